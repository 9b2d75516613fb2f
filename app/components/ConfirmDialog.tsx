import { useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Alert, Button, Form, Modal } from 'react-bootstrap';
import { hideConfirm, resetConfirm, setIsConfirmed } from '../store/confirm';
import { resetErrors, setFieldValues, setFormModalErrors } from '../store/listingDownloads';
import type { FormModalParamsState } from '../store/listingDownloads';
import { ExternalLink } from './ExternalLink';
import type { ExternalLinkTarget } from './ExternalLink';
import { useAppDispatch, useAppSelector, useAppStore } from './storeHooks';

export interface ConfirmDialogProps {
  titleText: string;
  /** A text, or page content such as lines with line breaks. */
  bodyText?: ReactNode;
  /** Shown in the danger colour below the body when not empty. */
  warningText?: string;
  externalLink?: ExternalLinkTarget | null;
  isShowing: boolean;
  confirmHandler: () => void;
  cancelHandler: () => void;
  confirmButtonText?: string;
  cancelButtonText?: string;
  /** Only `false` removes the cancel button. */
  hasCancelButton?: boolean;
  testingRef?: string;
  confirmButtonTestingRef?: string;
}

interface DialogFrameProps extends ConfirmDialogProps {
  /** Content above the body text. */
  before?: ReactNode;
  /** Content between the warning and the external link. */
  fields?: ReactNode;
  confirmDisabled?: boolean;
  cancelButtonTestingRef?: string;
}

// One frame for both dialogs: shown and hidden only by `isShowing`; neither the backdrop nor Escape closes it.
function DialogFrame({
  titleText,
  bodyText,
  warningText,
  externalLink,
  isShowing,
  confirmHandler,
  cancelHandler,
  confirmButtonText = '確定',
  cancelButtonText = '取消',
  hasCancelButton,
  testingRef,
  confirmButtonTestingRef = '確定',
  cancelButtonTestingRef,
  before,
  fields,
  confirmDisabled = false,
}: DialogFrameProps) {
  const titleId = useId();
  return (
    <Modal
      show={isShowing}
      animation={false}
      backdrop="static"
      keyboard={false}
      aria-labelledby={titleId}
      data-testing-ref={testingRef}
    >
      <Modal.Header>
        <Modal.Title id={titleId}>{titleText}</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {before}
        {bodyText}
        {warningText ? <div className="text-danger">{warningText}</div> : null}
        {fields}
        {externalLink ? <ExternalLink {...externalLink} /> : null}
      </Modal.Body>
      <Modal.Footer>
        <Button
          variant="primary"
          onClick={confirmHandler}
          disabled={confirmDisabled}
          data-testing-ref={confirmButtonTestingRef}
        >
          {confirmButtonText}
        </Button>
        {hasCancelButton === false ? null : (
          <Button variant="secondary" onClick={cancelHandler} data-testing-ref={cancelButtonTestingRef}>
            {cancelButtonText}
          </Button>
        )}
      </Modal.Footer>
    </Modal>
  );
}

/** A modal confirmation that closes only through its buttons (the page hides it). */
export function ConfirmDialog(props: ConfirmDialogProps) {
  return <DialogFrame {...props} />;
}

/** The page's texts for the bound dialog; visibility and handlers come from the `confirm` slice. */
export type ConfirmProps = Omit<ConfirmDialogProps, 'isShowing' | 'confirmHandler' | 'cancelHandler'>;

/**
 * `ConfirmDialog` over the confirmation gate: confirming sets `isConfirmed`, hides the dialog and releases
 * the parked action (it passes the middleware chain again, now confirmed); cancelling drops it.
 */
export function Confirm(props: ConfirmProps) {
  const isShowing = useAppSelector((state) => state.confirm.isShowing);
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const confirm = () => {
    dispatch(setIsConfirmed(true));
    dispatch(hideConfirm());
    const parked = store.getState().confirm.actionWhenConfirmed;
    if (Object.keys(parked).length > 0) {
      dispatch(parked as { type: string });
      dispatch(resetConfirm());
    }
  };
  const cancel = () => {
    dispatch(hideConfirm());
    dispatch(resetConfirm());
  };
  return <DialogFrame {...props} isShowing={isShowing} confirmHandler={confirm} cancelHandler={cancel} />;
}

/** One field of the form dialog; only inputs of type "text" are shown. */
export interface FormModalInput {
  name: string;
  type: string;
  label: string;
  required?: boolean;
}

export interface ConfirmFormModalProps extends ConfirmDialogProps {
  cancelButtonTestingRef?: string;
  inputs?: readonly FormModalInput[];
}

type FormValues = Record<string, string>;

function valuesFromSlice(
  inputs: readonly FormModalInput[] | undefined,
  slice: FormModalParamsState,
): FormValues {
  const values: FormValues = {};
  const fields = slice as unknown as Readonly<Record<string, unknown>>;
  for (const input of inputs ?? []) {
    const value = fields[input.name];
    values[input.name] = typeof value === 'string' ? value : '';
  }
  return values;
}

// Pages write their input lists inline; only a change of their content rebuilds the form.
function inputsKey(inputs: readonly FormModalInput[] | undefined): string {
  return JSON.stringify(inputs ?? null);
}

/**
 * `ConfirmDialog` with a small form over `formModalParams`: confirming checks the required fields
 * (each empty one reported as its label followed by "不能為空"), stores the values and only then calls
 * `confirmHandler`; cancelling drops what was typed.
 */
export function ConfirmFormModal({ inputs, confirmHandler, cancelHandler, ...props }: ConfirmFormModalProps) {
  const slice = useAppSelector((state) => state.formModalParams);
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const idPrefix = useId();
  const [form, setForm] = useState<FormValues>(() => valuesFromSlice(inputs, slice));
  const key = inputsKey(inputs);
  const builtFor = useRef(key);
  useEffect(() => {
    if (builtFor.current === key) return;
    builtFor.current = key;
    setForm(valuesFromSlice(inputs, store.getState().formModalParams));
  }, [key, inputs, store]);

  const type = (name: string, value: string) => {
    setForm((current) => ({ ...current, [name]: value }));
    dispatch(resetErrors());
  };
  const confirm = () => {
    const errors = (inputs ?? [])
      .filter((input) => input.required === true && (form[input.name] ?? '') === '')
      .map((input) => `${input.label}不能為空`);
    dispatch(setFormModalErrors(errors));
    if (errors.length > 0) return;
    dispatch(setFieldValues({ ...form } as Partial<FormModalParamsState>));
    confirmHandler();
  };
  const cancel = () => {
    setForm(valuesFromSlice(inputs, store.getState().formModalParams));
    cancelHandler();
  };

  const errorAlert =
    slice.errors.length > 0 ? (
      <Alert variant="danger" data-testing-ref="錯誤訊息">
        {slice.errors.join('、')}
      </Alert>
    ) : null;
  const fields = (inputs ?? [])
    .filter((input) => input.type === 'text')
    .map((input) => (
      <Form.Group key={input.name} className="form-group" controlId={`${idPrefix}-${input.name}`}>
        <Form.Label>{input.label}</Form.Label>
        <Form.Control
          type="text"
          placeholder={input.label}
          value={form[input.name] ?? ''}
          onChange={(event) => type(input.name, event.target.value)}
          data-testing-ref={input.label}
        />
      </Form.Group>
    ));
  return (
    <DialogFrame
      {...props}
      cancelButtonTestingRef={props.cancelButtonTestingRef ?? '取消'}
      confirmHandler={confirm}
      cancelHandler={cancel}
      confirmDisabled={slice.errors.length > 0}
      before={errorAlert}
      fields={fields}
    />
  );
}
