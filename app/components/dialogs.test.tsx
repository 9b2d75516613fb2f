// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActionWhenConfirmed, setIsConfirmed, showConfirm } from '../store/confirm';
import { setFieldValues, setFormModalErrors } from '../store/listingDownloads';
import { Confirm, ConfirmDialog, ConfirmFormModal } from './ConfirmDialog';
import type { FormModalInput } from './ConfirmDialog';
import { Toast } from './Toast';
import { makeStore, renderKit } from './testSupport';

// Several tests find the dialog by role alone, which throws when two are mounted, so each test has
// to start from an empty document.
afterEach(cleanup);

/**
 * Both lookups are functions, so they query the document at the moment of use and throw if the
 * element is absent or not unique.
 */
const dialog = () => screen.getByRole('dialog');
const button = (name: string) => screen.getByRole('button', { name });

describe('ConfirmDialog', () => {
  it('lays out title, body, warning and link, and calls its handlers', () => {
    const confirmHandler = vi.fn();
    const cancelHandler = vi.fn();
    const { services } = renderKit(
      <ConfirmDialog
        titleText="拍賣大量上下架"
        bodyText="確定大量上架 3 件商品？"
        warningText="（可能會產生上架費用）"
        externalLink={{ url: 'https://help.example/fee', text: '查看刊登費用說明', iconName: 'info-circle' }}
        isShowing
        confirmHandler={confirmHandler}
        cancelHandler={cancelHandler}
        testingRef="上架確認"
      />,
    );
    expect(dialog().getAttribute('aria-labelledby')).toBeTruthy();
    // The dialog takes its accessible name from the title: `aria-labelledby` has to hold the id of
    // the very element that shows the title text.
    expect(screen.getByText('拍賣大量上下架').id).toBe(dialog().getAttribute('aria-labelledby'));
    expect(screen.getByText('（可能會產生上架費用）').className).toBe('text-danger');
    // The link hands its address to the `openExternal` service, which is what the test can observe
    // without leaving the page.
    fireEvent.click(screen.getByRole('link', { name: '查看刊登費用說明' }));
    expect(services.openExternal).toHaveBeenCalledWith('https://help.example/fee');
    // No ref was given for the button, so it carries its own text as the testing ref; the
    // `testingRef` prop marks the dialog itself.
    expect(button('確定').getAttribute('data-testing-ref')).toBe('確定');
    fireEvent.click(button('確定'));
    // Cancel can still be clicked after confirm because neither mock changes `isShowing`, so the
    // dialog stays open between the two clicks.
    fireEvent.click(button('取消'));
    expect(confirmHandler).toHaveBeenCalledTimes(1);
    expect(cancelHandler).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-testing-ref="上架確認"]')).not.toBeNull();
  });

  it('is closed only by its props: neither Escape nor the backdrop closes it', () => {
    const cancelHandler = vi.fn();
    renderKit(
      <ConfirmDialog titleText="t" isShowing confirmHandler={vi.fn()} cancelHandler={cancelHandler} />,
    );
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    // If no backdrop element is found the click lands on the dialog instead; in both cases the
    // dialog must stay and the cancel handler must not run.
    fireEvent.click(document.querySelector('.modal-backdrop') ?? dialog());
    expect(dialog()).toBeTruthy();
    expect(cancelHandler).not.toHaveBeenCalled();
  });

  // Leaving the prop out counts as true; only an explicit false removes the cancel button.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('with hasCancelButton %s shows the cancel button: %s', (hasCancelButton, shown) => {
    renderKit(
      <ConfirmDialog
        titleText="t"
        isShowing
        hasCancelButton={hasCancelButton}
        externalLink={null}
        confirmButtonText="完成設定"
        confirmHandler={vi.fn()}
        cancelHandler={vi.fn()}
      />,
    );
    // `queryByRole` returns null where `getByRole` would throw, so presence can be compared with
    // the expected flag.
    expect(screen.queryByRole('button', { name: '取消' }) !== null).toBe(shown);
    expect(screen.getByRole('button', { name: '完成設定' })).toBeTruthy();
    // A null `externalLink` is accepted and renders no link.
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('renders nothing while not showing', () => {
    renderKit(
      <ConfirmDialog titleText="t" isShowing={false} confirmHandler={vi.fn()} cancelHandler={vi.fn()} />,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('Confirm (the confirmation gate)', () => {
  // A plain action object, held in the store until the user decides.
  const parked = { type: 'batchOpenClosed/SUBMIT', payload: { type: 'open' } };

  // Builds the state the gate is in while it waits: not confirmed, an action parked, the dialog
  // asked for. The setup dispatches are then cleared, so the tests see only what a button click
  // causes.
  function armed() {
    const store = makeStore();
    store.store.dispatch(setIsConfirmed(false));
    store.store.dispatch(setActionWhenConfirmed(parked));
    store.store.dispatch(showConfirm());
    store.actions.length = 0;
    return store;
  }

  it('confirming marks the step confirmed, hides the dialog and releases the parked action', () => {
    const store = armed();
    renderKit(<Confirm titleText="確認" bodyText="確定？" />, { store });
    fireEvent.click(button('確定'));
    // The order matters: the flag is set before the parked action is released, and the reset
    // follows the release, because it empties the place the action is kept in.
    expect(store.types()).toEqual([
      'confirm/SET_IS_CONFIRMED',
      'confirm/HIDE',
      'batchOpenClosed/SUBMIT',
      'confirm/RESET',
    ]);
    // The released action passes the chain after the step is already confirmed.
    expect(store.actions[2]).toEqual(parked);
    // `isConfirmed` is still true after the reset, which here leaves only the parked action
    // emptied.
    expect(store.store.getState().confirm).toEqual({
      actionWhenConfirmed: {},
      isConfirmed: true,
      shouldShow: false,
      isShowing: false,
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with nothing parked, confirming only sets the flag and hides', () => {
    // Only `showConfirm` is dispatched, so `actionWhenConfirmed` keeps its initial value, and
    // confirming has nothing to release and sends no reset.
    const store = makeStore();
    store.store.dispatch(showConfirm());
    store.actions.length = 0;
    renderKit(<Confirm titleText="確認" />, { store });
    fireEvent.click(button('確定'));
    expect(store.types()).toEqual(['confirm/SET_IS_CONFIRMED', 'confirm/HIDE']);
  });

  it('cancelling drops the parked action and never dispatches it', () => {
    const store = armed();
    renderKit(<Confirm titleText="確認" />, { store });
    fireEvent.click(button('取消'));
    // The full list of actions is compared, so the absence of the parked type shows that it was
    // dropped rather than released.
    expect(store.types()).toEqual(['confirm/HIDE', 'confirm/RESET']);
    // The flag is still the false that `armed` put there; cancelling does not touch it.
    expect(store.store.getState().confirm.isConfirmed).toBe(false);
    expect(store.store.getState().confirm.actionWhenConfirmed).toEqual({});
  });
});

describe('ConfirmFormModal', () => {
  // One required text input, one optional, and one of type number. The last gets no field in the
  // modal but still has a key among the stored values.
  const inputs: FormModalInput[] = [
    { name: 'merchantId', type: 'text', label: '商店代號', required: true },
    { name: 'ezpayStoreId', type: 'text', label: '商店 ID', required: false },
    { name: 'hidden', type: 'number', label: '數量', required: false },
  ];

  // The defaults are evaluated on each call, so every opened modal has its own store and mocks
  // unless the test passes them in.
  function open(store = makeStore(), confirmHandler = vi.fn(), cancelHandler = vi.fn()) {
    const view = renderKit(
      <ConfirmFormModal
        titleText="匯出電子發票"
        isShowing
        inputs={inputs}
        confirmHandler={confirmHandler}
        cancelHandler={cancelHandler}
      />,
      { store },
    );
    return { ...view, confirmHandler, cancelHandler };
  }

  it('shows one labelled field per text input, filled from the slice', () => {
    const store = makeStore();
    // The value is stored before the modal is rendered, so the field starts out with it.
    store.store.dispatch(setFieldValues({ merchantId: 'M1' }));
    open(store);
    const field = screen.getByLabelText('商店代號') as HTMLInputElement;
    expect(field.value).toBe('M1');
    expect(field.placeholder).toBe('商店代號');
    expect(field.getAttribute('data-testing-ref')).toBe('商店代號');
    // The number input renders no field, so its label is not found.
    expect(screen.queryByLabelText('數量')).toBeNull();
    expect(screen.getByRole('button', { name: '取消' }).getAttribute('data-testing-ref')).toBe('取消');
  });

  it('keeps an empty required field from confirming until the user types', () => {
    const { store, confirmHandler } = open();
    fireEvent.click(button('確定'));
    expect(confirmHandler).not.toHaveBeenCalled();
    // The message is the input's label followed by 不能為空, and it is kept in the slice rather than
    // in the modal. The confirm button stays disabled while the list has an entry.
    expect(store.store.getState().formModalParams.errors).toEqual(['商店代號不能為空']);
    expect(document.querySelector('[data-testing-ref="錯誤訊息"]')!.textContent).toBe('商店代號不能為空');
    expect((button('確定') as HTMLButtonElement).disabled).toBe(true);
    expect(dialog()).toBeTruthy();

    // The typing happens in the other field, and 商店代號 is still empty. Any edit clears the errors
    // and enables the button again; the required check runs anew on the next confirm.
    fireEvent.change(screen.getByLabelText('商店 ID'), { target: { value: 'S9' } });
    expect(store.store.getState().formModalParams.errors).toEqual([]);
    expect((button('確定') as HTMLButtonElement).disabled).toBe(false);
    expect(document.querySelector('[data-testing-ref="錯誤訊息"]')).toBeNull();
  });

  it('joins several errors with "、" and counts blanks as filled', () => {
    const store = makeStore();
    // The errors are put straight into the slice, which shows that the modal displays whatever is
    // stored there and not only its own findings.
    store.store.dispatch(setFormModalErrors(['商店代號不能為空', '商店 ID不能為空']));
    open(store);
    expect(document.querySelector('[data-testing-ref="錯誤訊息"]')!.textContent).toBe(
      '商店代號不能為空、商店 ID不能為空',
    );
    // Two spaces pass the required check, since the value is compared untrimmed. The edit itself
    // clears the two stored errors, and confirming adds none.
    fireEvent.change(screen.getByLabelText('商店代號'), { target: { value: '  ' } });
    fireEvent.click(button('確定'));
    expect(store.store.getState().formModalParams.errors).toEqual([]);
  });

  it('stores the typed values before it calls the confirm handler', () => {
    const store = makeStore();
    const seen: unknown[] = [];
    // Takes a snapshot of the slice at the moment the handler runs, so a handler called before the
    // values were stored would record the old ones.
    const confirmHandler = vi.fn(() => seen.push(store.store.getState().formModalParams));
    open(store, confirmHandler);
    store.actions.length = 0;
    fireEvent.change(screen.getByLabelText('商店代號'), { target: { value: 'M2' } });
    fireEvent.click(button('確定'));
    // The edit sends only the error reset. The typed text reaches the store on confirm, after the
    // check has written its empty error list.
    expect(store.types()).toEqual([
      'formModalParams/RESET_ERRORS',
      'formModalParams/SET_ERRORS',
      'formModalParams/SET_FIELD_VALUES',
    ]);
    // Inputs that were never filled are stored as empty strings, including the number input that
    // has no field.
    expect(seen).toEqual([{ merchantId: 'M2', ezpayStoreId: '', hidden: '', errors: [] }]);
  });

  it('cancelling drops what was typed', () => {
    const { cancelHandler } = open();
    const field = screen.getByLabelText('商店代號') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'typed' } });
    fireEvent.click(button('取消'));
    expect(cancelHandler).toHaveBeenCalledTimes(1);
    // The modal is still showing, as the mock leaves `isShowing` alone, so the same field can be
    // read. It is back to the slice's value, which is empty here.
    expect(field.value).toBe('');
  });

  it('without inputs shows no field and confirms with an empty error list and empty values', () => {
    const store = makeStore();
    const confirmHandler = vi.fn();
    renderKit(
      <ConfirmFormModal
        titleText="t"
        isShowing
        hasCancelButton={false}
        confirmHandler={confirmHandler}
        cancelHandler={vi.fn()}
      />,
      { store },
    );
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    fireEvent.click(button('確定'));
    // Only the last two actions are compared, so anything dispatched on opening does not matter.
    // The check and the storing run even with no inputs.
    expect(store.actions.slice(-2)).toEqual([
      { type: 'formModalParams/SET_ERRORS', errors: [] },
      { type: 'formModalParams/SET_FIELD_VALUES', fields: {} },
    ]);
    expect(confirmHandler).toHaveBeenCalledTimes(1);
  });

  it('keeps what was typed when the page re-renders with an equal input list', () => {
    const store = makeStore();
    const view = open(store);
    // Looked up afresh on each use, since a re-render may replace the element.
    const field = () => screen.getByLabelText('商店代號') as HTMLInputElement;
    fireEvent.change(field(), { target: { value: 'typed' } });
    const rerender = (list: FormModalInput[]) =>
      view.rerender(
        <ConfirmFormModal
          titleText="匯出電子發票"
          isShowing
          inputs={list}
          confirmHandler={vi.fn()}
          cancelHandler={vi.fn()}
        />,
      );
    // The copies are equal in content but are new objects in a new array, as when a page builds
    // its list inline. A comparison by identity would refill the form here and lose the typed
    // text.
    rerender(inputs.map((input) => ({ ...input })));
    expect(field().value).toBe('typed');
    // This dispatch comes from outside any event, so `act` is needed to apply the resulting
    // updates before the test goes on.
    act(() => {
      store.store.dispatch(setFieldValues({ merchantId: 'FROM-SLICE' }));
    });
    // One input instead of three is a real change of the list, so the fields are filled from the
    // slice again and the typed text gives way.
    rerender([inputs[0]]);
    expect(field().value).toBe('FROM-SLICE');
  });
});

describe('Toast', () => {
  it('shows its line with the clickable confirm text and a close control', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const { rerender } = renderKit(
      <Toast show body="類別清單已下載，" confirmText="開啟檔案" onConfirm={onConfirm} onCancel={onCancel} />,
    );
    // No `variant` is passed, so the success colours are the default. The notice is found by its
    // alert role.
    const toast = screen.getByRole('alert');
    expect(toast.className).toContain('bg-success-subtle');
    expect(toast.textContent).toContain('類別清單已下載，開啟檔案');
    fireEvent.click(screen.getByRole('button', { name: '開啟檔案' }));
    // The close control is still there after the confirm click, because the toast is hidden only
    // through `show`, which the callbacks do not change.
    fireEvent.click(screen.getByRole('button', { name: '關閉' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    rerender(<Toast show variant="danger" body="下載失敗" />);
    expect(screen.getByRole('alert').className).toContain('text-danger');
    // With `show` false the component renders nothing, so the alert is gone at once and there is
    // no closing animation to wait for.
    rerender(<Toast show={false} body="下載失敗" />);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
