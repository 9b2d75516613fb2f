import { useMemo } from 'react';
import { Typeahead } from 'react-bootstrap-typeahead';
import type { TypeaheadComponentProps } from 'react-bootstrap-typeahead';
import { setInputText, setSelectedValue } from '../store/listingDownloads';
import type { AutoCompleteOption } from '../store/listingDownloads';
import { useAppDispatch, useAppSelector } from './storeHooks';

type Controlled =
  | 'options'
  | 'selected'
  | 'highlightOnlyResult'
  | 'paginate'
  | 'id'
  | 'className'
  | 'onChange'
  | 'onInputChange'
  | 'onBlur';

export interface AutoCompleteTextFormControlProps extends Omit<TypeaheadComponentProps, Controlled> {
  /** Highlights a single matching option. */
  highlightOnlyResult?: boolean;
  /** Marks the field while text is typed but no option picked. */
  hasValidate?: boolean;
}

/** The class that marks a typed but unpicked value. */
export const AUTO_COMPLETE_ALERT_CLASS = 'auto-complete-alert';

/**
 * The typeahead over `autoComplete`: options matched by title, the selection and the typed text kept in
 * the slice. Leaving the field while the slice offers exactly one option picks it.
 */
export function AutoCompleteTextFormControl({
  highlightOnlyResult,
  hasValidate,
  ...typeaheadProps
}: AutoCompleteTextFormControlProps) {
  const { options, selectedValue, inputText } = useAppSelector((state) => state.autoComplete);
  const dispatch = useAppDispatch();
  const choices = useMemo<AutoCompleteOption[]>(
    () => Object.entries(options).map(([id, label]) => ({ id, label })),
    [options],
  );
  const alert = hasValidate === true && inputText !== '' && selectedValue.length === 0;
  return (
    <Typeahead
      {...typeaheadProps}
      id="autocomplete"
      options={choices}
      selected={[...selectedValue]}
      highlightOnlyResult={highlightOnlyResult === true}
      paginate={false}
      className={alert ? AUTO_COMPLETE_ALERT_CLASS : ''}
      onChange={(selected) => dispatch(setSelectedValue(selected as AutoCompleteOption[]))}
      onInputChange={(text) => dispatch(setInputText(text))}
      onBlur={() => {
        if (choices.length === 1) dispatch(setSelectedValue([choices[0]]));
      }}
    />
  );
}
