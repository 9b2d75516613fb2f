import { useId } from 'react';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { Dropdown, DropdownButton, Form, InputGroup } from 'react-bootstrap';

/**
 * An ordered map from option value to title; whole-number keys come first, in rising order. A missing
 * title shows as an empty entry, so the settings' option tables can be passed as they are.
 */
export type OptionsMap = Readonly<Partial<Record<string, string>>>;

/** One entry of `SelectInput`. */
export interface SelectOption {
  value: string;
  title: string;
  isDisabled?: boolean;
}

export interface CheckboxInputProps {
  title: string;
  /** Shown after the title in the primary colour. */
  note?: string;
  value: string;
  isChecked: boolean;
  isDisabled: boolean;
  isInline?: boolean;
  /** Called with the box's value and its new checked state. */
  onChangeHandler: (value: string, isChecked: boolean) => void;
  testingRef?: string;
}

/** A check box labelled with its title and optional note. */
export function CheckboxInput({
  title,
  note,
  value,
  isChecked,
  isDisabled,
  isInline = false,
  onChangeHandler,
  testingRef,
}: CheckboxInputProps) {
  const id = useId();
  return (
    <Form.Check inline={isInline} id={id}>
      <Form.Check.Input
        type="checkbox"
        value={value}
        checked={isChecked}
        disabled={isDisabled}
        onChange={(event) => onChangeHandler(value, event.target.checked)}
        data-testing-ref={testingRef}
      />
      <Form.Check.Label>
        <span data-testing-ref={`text_${testingRef ?? ''}`}>{title}</span>
        {note ? <span className="text-primary">{note}</span> : null}
      </Form.Check.Label>
    </Form.Check>
  );
}

export interface RadioInputProps {
  title: string;
  value: string;
  isChecked: boolean;
  isDisabled: boolean;
  isInline: boolean;
  /** Called with the button's value. */
  onChangeHandler: (value: string) => void;
  testingRef?: string;
  /** The radio group the button belongs to. */
  name?: string;
}

/** A radio button labelled with its title. */
export function RadioInput({
  title,
  value,
  isChecked,
  isDisabled,
  isInline,
  onChangeHandler,
  testingRef,
  name,
}: RadioInputProps) {
  const id = useId();
  return (
    <Form.Check
      type="radio"
      id={id}
      name={name}
      inline={isInline}
      label={title}
      value={value}
      checked={isChecked}
      disabled={isDisabled}
      onChange={() => onChangeHandler(value)}
      data-testing-ref={testingRef}
    />
  );
}

export interface SelectInputProps {
  options: readonly SelectOption[];
  value: string;
  isDisabled: boolean;
  /** Visible rows; turns the select into a list box. */
  size?: number;
  /** Called with the chosen value. */
  onChangeHandler: (value: string) => void;
  testingRef?: string;
}

/** A select over option records, each entry marked `testingRef`, "__" and its title. */
export function SelectInput({
  options,
  value,
  isDisabled,
  size,
  onChangeHandler,
  testingRef,
}: SelectInputProps) {
  return (
    <Form.Select
      value={value}
      disabled={isDisabled}
      htmlSize={size}
      onChange={(event) => onChangeHandler(event.target.value)}
      data-testing-ref={testingRef}
    >
      {options.map((option) => (
        <option
          key={option.value}
          value={option.value}
          disabled={option.isDisabled === true}
          data-testing-ref={`${testingRef ?? ''}__${option.title}`}
        >
          {option.title}
        </option>
      ))}
    </Form.Select>
  );
}

export interface SelectFormControlProps {
  optionsMap?: OptionsMap;
  value?: string;
  /** Called with the chosen key. */
  onChangeHandler?: (value: string) => void;
  testingRef?: string;
}

/** A form-style select with one entry per map entry, in map order. */
export function SelectFormControl({
  optionsMap = {},
  value,
  onChangeHandler,
  testingRef,
}: SelectFormControlProps) {
  return (
    <Form.Select
      value={value}
      onChange={(event) => onChangeHandler?.(event.target.value)}
      data-testing-ref={testingRef}
    >
      {Object.entries(optionsMap).map(([key, title]) => (
        <option key={key} value={key}>
          {title}
        </option>
      ))}
    </Form.Select>
  );
}

export interface SearchInputGroupProps {
  /** The scope menu's entries; no menu without it. */
  menuItemsMap?: OptionsMap;
  menuItemsValue?: string;
  /** Called with the chosen scope's key. */
  menuItemsOnSelectHandler?: (key: string) => void;
  menuTestingRef?: string;
  textValue: string;
  /** Called with the new text. */
  textOnChangeHandler: (text: string) => void;
  textTestingRef?: string;
}

const keepClickInside = (event: MouseEvent) => event.stopPropagation();

/** A text field with an optional scope menu in front of it. */
export function SearchInputGroup({
  menuItemsMap,
  menuItemsValue,
  menuItemsOnSelectHandler,
  menuTestingRef,
  textValue,
  textOnChangeHandler,
  textTestingRef,
}: SearchInputGroupProps) {
  return (
    <InputGroup>
      {menuItemsMap ? (
        <div
          className="input-group-text p-0 border-0"
          onClick={keepClickInside}
          data-testing-ref={menuTestingRef}
        >
          <DropdownButton
            variant="outline-secondary"
            title={menuItemsValue === undefined ? '' : (menuItemsMap[menuItemsValue] ?? '')}
            onSelect={(key) => {
              if (key !== null) menuItemsOnSelectHandler?.(key);
            }}
          >
            {Object.entries(menuItemsMap).map(([key, title]) => (
              <Dropdown.Item key={key} eventKey={key} data-testing-ref={title}>
                {title}
              </Dropdown.Item>
            ))}
          </DropdownButton>
        </div>
      ) : null}
      <Form.Control
        type="text"
        value={textValue}
        onChange={(event) => textOnChangeHandler(event.target.value)}
        data-testing-ref={textTestingRef}
      />
    </InputGroup>
  );
}

export interface RangeInputGroupProps {
  fromValue: string;
  toValue: string;
  fromOnChangeHandler: (text: string) => void;
  toOnChangeHandler: (text: string) => void;
  fromTestingRef?: string;
  toTestingRef?: string;
}

/** Two short fields for a lower and an upper bound, separated by " ~ "; the values are not checked. */
export function RangeInputGroup({
  fromValue,
  toValue,
  fromOnChangeHandler,
  toOnChangeHandler,
  fromTestingRef,
  toTestingRef,
}: RangeInputGroupProps) {
  return (
    <div className="d-inline-flex align-items-center kit-range">
      <Form.Control
        type="text"
        className="kit-range-field"
        value={fromValue}
        onChange={(event) => fromOnChangeHandler(event.target.value)}
        data-testing-ref={fromTestingRef}
      />
      <span style={{ whiteSpace: 'pre' }}> ~ </span>
      <Form.Control
        type="text"
        className="kit-range-field"
        value={toValue}
        onChange={(event) => toOnChangeHandler(event.target.value)}
        data-testing-ref={toTestingRef}
      />
    </div>
  );
}

export interface TextInputWithAddonProps {
  value: string;
  isDisabled: boolean;
  onChangeHandler: (text: string) => void;
  /** The field's own style, for instance right alignment. */
  style?: CSSProperties;
  addonBefore?: ReactNode;
  addonAfter?: ReactNode;
  placeholder?: string;
  testingRef?: string;
}

/** A text field with short content before and after it (for instance the unit "元"). */
export function TextInputWithAddon({
  value,
  isDisabled,
  onChangeHandler,
  style,
  addonBefore,
  addonAfter,
  placeholder = '',
  testingRef,
}: TextInputWithAddonProps) {
  return (
    <InputGroup>
      {addonBefore ? <InputGroup.Text>{addonBefore}</InputGroup.Text> : null}
      <Form.Control
        type="text"
        value={value}
        disabled={isDisabled}
        style={style}
        placeholder={placeholder}
        onChange={(event) => onChangeHandler(event.target.value)}
        data-testing-ref={testingRef}
      />
      {addonAfter ? <InputGroup.Text>{addonAfter}</InputGroup.Text> : null}
    </InputGroup>
  );
}

export interface TextInputProps {
  value: string;
  onChangeHandler: (text: string) => void;
  placeholder?: string;
  testingRef?: string;
}

/** A plain text input without the form style. */
export function TextInput({ value, onChangeHandler, placeholder, testingRef }: TextInputProps) {
  return (
    <input
      type="text"
      value={value}
      placeholder={placeholder}
      onChange={(event) => onChangeHandler(event.target.value)}
      data-testing-ref={testingRef}
    />
  );
}

export interface TextFormControlProps {
  value?: string;
  onChangeHandler: (text: string) => void;
  placeholder?: string;
  testingRef?: string;
}

/** A text field in the form style. */
export function TextFormControl({ value, onChangeHandler, placeholder, testingRef }: TextFormControlProps) {
  return (
    <Form.Control
      type="text"
      value={value ?? ''}
      placeholder={placeholder}
      onChange={(event) => onChangeHandler(event.target.value)}
      data-testing-ref={testingRef}
    />
  );
}
