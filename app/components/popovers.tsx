/*
 * Shows a dismissible hint bubble beside whatever element is wrapped. One private component owns
 * the open state, the anchor and the button handler; the exported hints only map their own key
 * prop onto it and fix the header, the analytics category and the label text. The store-bound
 * variants read the slice and take dispatch from the hooks, then pass both down as props. The
 * slice value decides the first render, local state decides from then on, and the button ends the
 * hint by updating both.
 */
import { useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Button, Overlay, Popover } from 'react-bootstrap';
import type { Dispatch, UnknownAction } from 'redux';
import { offNewFeaturesDisplay } from '../store/newFeaturesDisplay';
import type { NewFeaturesDisplayState } from '../store/newFeaturesDisplay';
import { gaLabel } from './gaLabel';
import { useKitServices } from './kitServices';
import { useAppDispatch, useAppSelector } from './storeHooks';

export type PopoverPlacement = 'top' | 'right' | 'bottom' | 'left';

interface OneTimePopoverProps {
  description: string;
  placement: PopoverPlacement;
  /**
   * Used both to look the hint up in `newFeaturesDisplay` and as the argument of the off action,
   * so the key that opened the hint is the one switched off.
   */
  hintKey: string;
  header: string;
  category: string;
  keyLabel: string;
  newFeaturesDisplay: NewFeaturesDisplayState;
  dispatch: Dispatch<UnknownAction>;
  children?: ReactNode;
}

// Opened only by its own state, read once at mount; neither hover nor click on the wrapped element opens it.
function OneTimePopover({
  description,
  placement,
  hintKey,
  header,
  category,
  keyLabel,
  newFeaturesDisplay,
  dispatch,
  children,
}: OneTimePopoverProps) {
  const services = useKitServices();
  // The strict comparison makes a key that is absent from the slice count as off. A later change
  // of the slice or of `hintKey` does not reopen or close a mounted hint.
  const [show, setShow] = useState(() => newFeaturesDisplay[hintKey] === true);
  // The ref sits on a wrapping span because `children` may be text, several nodes or a component
  // without a ref, while the overlay needs one DOM element to position against.
  const anchor = useRef<HTMLSpanElement>(null);
  const id = useId();
  // The dispatch alone would not close the popover, since `show` no longer follows the slice after
  // mount; `setShow(false)` does that.
  const acknowledge = () => {
    dispatch(offNewFeaturesDisplay(hintKey));
    setShow(false);
    services.trackEvent({ category, action: 'clickPopoverOption', label: gaLabel(keyLabel, '我知道了') });
  };
  return (
    <>
      <span ref={anchor} className="d-inline-block">
        {children}
      </span>
      <Overlay show={show} target={anchor} placement={placement} transition={false}>
        <Popover id={id}>
          <Popover.Header>{header}</Popover.Header>
          <Popover.Body>
            {description}
            <div className="text-center" style={{ marginTop: 5 }}>
              <Button variant="primary" size="sm" onClick={acknowledge}>
                我知道了
              </Button>
            </div>
          </Popover.Body>
        </Popover>
      </Overlay>
    </>
  );
}

export interface NewFeaturePopover1Props {
  description: string;
  placement: PopoverPlacement;
  newFeatureKey: string;
  newFeaturesDisplay: NewFeaturesDisplayState;
  dispatch: Dispatch<UnknownAction>;
  /** The element the popover points at. */
  children?: ReactNode;
}

/** A one-time "新功能" hint pointing at the element it wraps, shown while its key is on. */
export function NewFeaturePopover1({ newFeatureKey, ...props }: NewFeaturePopover1Props) {
  // The fixed props come after the spread. For the key `abc` the label passed on is `新功能（abc）`.
  return (
    <OneTimePopover
      {...props}
      hintKey={newFeatureKey}
      header="新功能"
      category="NewFeaturePopover"
      keyLabel={`新功能（${newFeatureKey}）`}
    />
  );
}

/** `NewFeaturePopover1` over the `newFeaturesDisplay` slice. */
export function NewFeaturePopover(props: Omit<NewFeaturePopover1Props, 'newFeaturesDisplay' | 'dispatch'>) {
  const newFeaturesDisplay = useAppSelector((state) => state.newFeaturesDisplay);
  const dispatch = useAppDispatch();
  return <NewFeaturePopover1 {...props} newFeaturesDisplay={newFeaturesDisplay} dispatch={dispatch} />;
}

export interface GuidancePopoverProps extends Omit<NewFeaturePopover1Props, 'newFeatureKey'> {
  guidanceKey: string;
}

/** A one-time "功能說明" hint pointing at the element it wraps, shown while its key is on. */
export function GuidancePopover({ guidanceKey, ...props }: GuidancePopoverProps) {
  // Here the label is the bracketed key alone, so `abc` gives `（abc）` with no words before it.
  return (
    <OneTimePopover
      {...props}
      hintKey={guidanceKey}
      header="功能說明"
      category="guidancePopover"
      keyLabel={`（${guidanceKey}）`}
    />
  );
}

/** `GuidancePopover` over the `newFeaturesDisplay` slice. */
export function BoundGuidancePopover(props: Omit<GuidancePopoverProps, 'newFeaturesDisplay' | 'dispatch'>) {
  const newFeaturesDisplay = useAppSelector((state) => state.newFeaturesDisplay);
  const dispatch = useAppDispatch();
  return <GuidancePopover {...props} newFeaturesDisplay={newFeaturesDisplay} dispatch={dispatch} />;
}
