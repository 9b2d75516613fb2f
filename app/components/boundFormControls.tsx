import { useId } from 'react';
import type { ReactNode } from 'react';
import { Form } from 'react-bootstrap';
import { setPriceFrom, setPriceTo, setQ, setQtype } from '../store/listings';
import {
  clearImagesFolderFilename,
  setBypassImageUploadFailed,
  setHasImagesFolder,
} from '../store/uploadWizard';
import { CheckboxInput, RangeInputGroup, SearchInputGroup } from './formControls';
import type { CheckboxInputProps, OptionsMap } from './formControls';
import { useAppDispatch, useAppSelector } from './storeHooks';

/** The upload wizard's "skip missing images" box over `bypassImageUploadFailed`. */
export function BypassImageUploadFailedCheckboxInput(
  props: Omit<CheckboxInputProps, 'value' | 'isChecked' | 'isDisabled' | 'onChangeHandler'>,
) {
  const isChecked = useAppSelector((state) => state.bypassImageUploadFailed);
  const dispatch = useAppDispatch();
  return (
    <CheckboxInput
      {...props}
      value=""
      isChecked={isChecked}
      isDisabled={false}
      onChangeHandler={(_value, checked) => dispatch(setBypassImageUploadFailed(checked))}
    />
  );
}

export interface HasImagesFolderRadioProps {
  /** "yes": upload with an images folder; "no": no images. */
  value: 'yes' | 'no';
  /** The button's label; the "yes" button usually has none (it sits beside the folder picker). */
  label?: ReactNode;
  testingRef?: string;
  isInline?: boolean;
}

/**
 * One of the two "images folder" radio buttons over `hasImagesFolder`. Choosing "no" also empties the folder
 * path and turns the image bypass on; choosing "yes" turns the bypass off.
 */
export function HasImagesFolderRadio({
  value,
  label,
  testingRef,
  isInline = false,
}: HasImagesFolderRadioProps) {
  const hasImagesFolder = useAppSelector((state) => state.hasImagesFolder);
  const dispatch = useAppDispatch();
  const id = useId();
  const onChange = (checked: boolean) => {
    const flag = value === 'yes' ? checked : !checked;
    dispatch(setHasImagesFolder(flag));
    if (flag) {
      dispatch(setBypassImageUploadFailed(false));
    } else {
      dispatch(clearImagesFolderFilename());
      dispatch(setBypassImageUploadFailed(true));
    }
  };
  return (
    <Form.Check
      type="radio"
      id={id}
      name="hasImagesFolder"
      value={value}
      inline={isInline}
      label={label}
      checked={value === 'yes' ? hasImagesFolder : !hasImagesFolder}
      onChange={(event) => onChange(event.target.checked)}
      data-testing-ref={testingRef}
    />
  );
}

export interface QSearchInputGroupProps {
  /** The edition's search scopes; a keyword field alone without it. */
  menuItemsMap?: OptionsMap;
  menuTestingRef?: string;
  textTestingRef?: string;
}

/** The listing search's scope menu and keyword field over `listingsParams`. */
export function QSearchInputGroup(props: QSearchInputGroupProps) {
  const qtype = useAppSelector((state) => state.listingsParams.qtype);
  const q = useAppSelector((state) => state.listingsParams.q);
  const dispatch = useAppDispatch();
  return (
    <SearchInputGroup
      {...props}
      menuItemsValue={qtype}
      menuItemsOnSelectHandler={(key) => dispatch(setQtype(key))}
      textValue={q}
      textOnChangeHandler={(text) => dispatch(setQ(text))}
    />
  );
}

/** The listing search's price range over `listingsParams`. */
export function PriceRangeInputGroup(props: { fromTestingRef?: string; toTestingRef?: string }) {
  const priceFrom = useAppSelector((state) => state.listingsParams.priceFrom);
  const priceTo = useAppSelector((state) => state.listingsParams.priceTo);
  const dispatch = useAppDispatch();
  return (
    <RangeInputGroup
      {...props}
      fromValue={priceFrom}
      toValue={priceTo}
      fromOnChangeHandler={(text) => dispatch(setPriceFrom(text))}
      toOnChangeHandler={(text) => dispatch(setPriceTo(text))}
    />
  );
}
