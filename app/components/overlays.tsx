import { useEffect, useRef, useState } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import { Button, Overlay, Popover, ProgressBar } from 'react-bootstrap';
import { stopProgress } from '../store/progress';
import { gaLabel } from './gaLabel';
import { Icon } from './Icon';
import { useKitServices } from './kitServices';
import { useAppDispatch, useAppSelector, useSampledSelector } from './storeHooks';

// The layer over the whole window (below only the toast): half-transparent over the side menu, a white
// panel over the content area. Nothing below it can be clicked while it is shown.
function WindowOverlay({
  label,
  role,
  testingRef,
  children,
}: {
  label: string;
  role: 'status' | 'dialog';
  testingRef?: string;
  children: ReactNode;
}) {
  return (
    <div
      className="kit-overlay"
      role={role}
      aria-modal={role === 'dialog' ? true : undefined}
      aria-live={role === 'status' ? 'polite' : undefined}
      aria-busy="true"
      aria-label={label}
      data-testing-ref={testingRef}
    >
      <div className="kit-overlay-panel">{children}</div>
    </div>
  );
}

export interface LoadingOverlayProps {
  isShowing: boolean;
  description: string;
  testingRef?: string;
}

/** A busy overlay with a turning gear and the description; nothing while `isShowing` is false. */
export function LoadingOverlay({ isShowing, description, testingRef }: LoadingOverlayProps) {
  if (!isShowing) return null;
  return (
    <WindowOverlay label={description} role="status" testingRef={testingRef}>
      <div className="kit-overlay-content text-muted">
        <Icon name="cog" size={3} spin />
        <div style={{ marginTop: 10 }}>{description}</div>
      </div>
    </WindowOverlay>
  );
}

/** `LoadingOverlay` shown while the `isLoading` slice is true. */
export function IsLoadingOverlay(props: Omit<LoadingOverlayProps, 'isShowing'>) {
  const isShowing = useAppSelector((state) => state.isLoading);
  return <LoadingOverlay {...props} isShowing={isShowing} />;
}

export interface ProgressCounts {
  defaultCount: number;
  successCount: number;
  warningCount: number;
  dangerCount: number;
  unprocessedCount: number;
  totalCount: number;
}

export interface ProgressBarOverlayProps extends ProgressCounts {
  description: string;
  unit: string;
  isStoppable?: boolean;
  stopButtonText?: string;
  stopHandler?: () => void;
  testingRef?: string;
  /** Marker of the stop button. */
  testingStopCheckRef?: string;
  /** Marker of the stop popover's confirm button. */
  testingStopClickRef?: string;
}

const SEGMENTS = [
  ['defaultCount', 'primary'],
  ['successCount', 'success'],
  ['warningCount', 'warning'],
  ['dangerCount', 'danger'],
  ['unprocessedCount', 'info'],
] as const;

/**
 * The progress of a batch run over the whole window: the done count against the total, one stacked bar
 * and, when stoppable, a stop button behind its own confirmation. Nothing while `totalCount` is 0; stopping
 * does not hide it (the run's owner resets the counts).
 */
export function ProgressBarOverlay(props: ProgressBarOverlayProps) {
  const { description, unit, totalCount, isStoppable = false, stopButtonText = '', stopHandler } = props;
  const services = useKitServices();
  const [show, setShow] = useState(false);
  const [target, setTarget] = useState<HTMLElement | null>(null);
  const footer = useRef<HTMLDivElement>(null);
  // A popover left open when the run ended must not reappear over the next run.
  useEffect(() => {
    if (totalCount === 0) setShow(false);
  }, [totalCount]);
  if (totalCount === 0) return null;

  const done = Math.min(
    props.defaultCount + props.successCount + props.warningCount + props.dangerCount + props.unprocessedCount,
    totalCount,
  );
  const line = `${description}（${done}/${totalCount} ${unit}）`;
  const toggle = (event: MouseEvent<HTMLButtonElement>) => {
    setTarget(event.currentTarget);
    setShow((shown) => !shown);
  };
  const answer = (choice: '確定' | '取消') => {
    services.trackEvent({
      category: 'ProgressBarOverlay',
      action: 'clickPopoverOption',
      label: gaLabel(stopButtonText, choice),
    });
    setShow(false);
    if (choice === '確定') stopHandler?.();
  };

  return (
    <WindowOverlay label={description} role="dialog" testingRef={props.testingRef}>
      <div className="kit-overlay-content kit-progress">
        <div aria-live="polite">{line}</div>
        <div
          role="progressbar"
          aria-label={description}
          aria-valuemin={0}
          aria-valuemax={totalCount}
          aria-valuenow={done}
          aria-valuetext={line}
        >
          <ProgressBar aria-hidden="true">
            {SEGMENTS.map(([count, variant]) => (
              <ProgressBar
                key={count}
                striped
                animated
                variant={variant}
                now={(props[count] / totalCount) * 100}
              />
            ))}
          </ProgressBar>
        </div>
        {isStoppable ? (
          <div className="text-end" ref={footer} style={{ marginTop: 10 }}>
            <Button variant="outline-danger" onClick={toggle} data-testing-ref={props.testingStopCheckRef}>
              <Icon name="exclamation-triangle" /> {stopButtonText}
            </Button>
            <Overlay show={show} target={target} placement="left" container={footer} transition={false}>
              <Popover id="kit-progress-stop">
                <Popover.Body>
                  <p>
                    所有尚未處理的商品將被略過，
                    <br />
                    確定要{stopButtonText}？
                  </p>
                  <div className="text-center">
                    <Button
                      variant="primary"
                      size="sm"
                      onClick={() => answer('確定')}
                      data-testing-ref={props.testingStopClickRef}
                    >
                      確定
                    </Button>{' '}
                    <Button variant="light" size="sm" onClick={() => answer('取消')}>
                      取消
                    </Button>
                  </div>
                  .
                </Popover.Body>
              </Popover>
            </Overlay>
          </div>
        ) : null}
      </div>
    </WindowOverlay>
  );
}

/**
 * How often, at most, the bound overlay draws its counts while they change: a run may end a hundred rows a
 * second, and drawing the bar and its line for each would take the page's time from the rows themselves.
 */
export const PROGRESS_DRAW_INTERVAL_MS = 250;

/**
 * `ProgressBarOverlay` over the `progress` slice, whose stop button dispatches "progress/STOP". The counts are
 * drawn at most every `PROGRESS_DRAW_INTERVAL_MS` (the last ones always); a new total is drawn at once.
 */
export function BoundProgressBarOverlay(
  props: Omit<ProgressBarOverlayProps, keyof ProgressCounts | 'stopHandler'>,
) {
  const progress = useSampledSelector(
    (state) => state.progress,
    PROGRESS_DRAW_INTERVAL_MS,
    (before, after) => before.totalCount !== after.totalCount,
  );
  const dispatch = useAppDispatch();
  return (
    <ProgressBarOverlay
      {...props}
      defaultCount={progress.defaultCount}
      successCount={progress.successCount}
      warningCount={progress.warningCount}
      dangerCount={progress.dangerCount}
      unprocessedCount={progress.unprocessedCount}
      totalCount={progress.totalCount}
      stopHandler={() => dispatch(stopProgress())}
    />
  );
}
