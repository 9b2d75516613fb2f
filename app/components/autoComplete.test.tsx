// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setOptions } from '../store/listingDownloads';
import { AutoCompleteTextFormControl } from './AutoCompleteTextFormControl';
import { makeStore, renderKit } from './testSupport';

// Screen queries search the whole document, so a field left mounted by one test would make the
// placeholder lookup in the next find two inputs and throw.
afterEach(cleanup);

/**
 * Renders the control over a fresh store that already holds the given options, and returns the
 * field together with helpers for typing and for reading its state.
 */
function categories(
  options: Record<string, string>,
  props: { hasValidate?: boolean; highlightOnlyResult?: boolean } = {},
) {
  const store = makeStore();
  store.store.dispatch(setOptions(options));
  // Drops the setup dispatch from the record, so `types()` lists only what rendering and using the
  // field dispatch.
  store.actions.length = 0;
  const view = renderKit(
    <AutoCompleteTextFormControl {...props} placeholder="請輸入商品歸類" emptyLabel="無符合之商品歸類" />,
    { store },
  );
  const input = screen.getByPlaceholderText('請輸入商品歸類') as HTMLInputElement;
  // A function rather than a stored element, so the class list is read from the wrapper as it
  // stands after the latest render.
  const wrapper = () => input.closest('.rbt') as HTMLElement;
  const type = (text: string) => {
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: text } });
  };
  return { ...view, input, wrapper, type };
}

describe('AutoCompleteTextFormControl', () => {
  it('matches options by title and stores the chosen one', () => {
    // Integer-like keys of an object are iterated in ascending order and come back as strings,
    // hence 帽子 (11) before 帽T (13) below and the id '13' in the selection.
    const { store, type } = categories({ 11: '帽子', 12: '鞋子', 13: '帽T' });
    type('帽');
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['帽子', '帽T']);
    fireEvent.click(screen.getByRole('option', { name: '帽T' }));
    expect(store.store.getState().autoComplete.selectedValue).toEqual([{ id: '13', label: '帽T' }]);
    // The stored text stays what was typed, not the picked label: picking dispatches the selection
    // alone, as the two recorded actions show.
    expect(store.store.getState().autoComplete.inputText).toBe('帽');
    expect(store.types()).toEqual(['autoComplete/SET_INPUT_TEXT', 'autoComplete/SET_SELECTED_VALUE']);
  });

  it('clearing the field empties the selection and the typed text', () => {
    const { store, type, input } = categories({ 11: '帽子', 12: '鞋子' });
    type('鞋');
    fireEvent.click(screen.getByRole('option', { name: '鞋子' }));
    expect(input.value).toBe('鞋子');
    type('');
    const state = store.store.getState().autoComplete;
    expect(state.selectedValue).toEqual([]);
    expect(state.inputText).toBe('');
  });

  it('shows the page text when nothing matches', () => {
    const { type } = categories({ 11: '帽子' });
    type('沒有');
    expect(screen.getByText('無符合之商品歸類')).toBeTruthy();
    expect(screen.queryByRole('option', { name: '帽子' })).toBeNull();
  });

  it('with validation, marks typed text without a pick until an option is picked or the text emptied', () => {
    const { type, wrapper } = categories({ 11: '帽子', 12: '鞋子' }, { hasValidate: true });
    expect(wrapper().classList.contains('auto-complete-alert')).toBe(false);
    type('帽');
    expect(wrapper().classList.contains('auto-complete-alert')).toBe(true);
    fireEvent.click(screen.getByRole('option', { name: '帽子' }));
    expect(wrapper().classList.contains('auto-complete-alert')).toBe(false);
    // Emptying drops the earlier pick as well, so the "x" typed next counts as text without a pick
    // and brings the mark back.
    type('');
    type('x');
    expect(wrapper().classList.contains('auto-complete-alert')).toBe(true);
    type('');
    expect(wrapper().classList.contains('auto-complete-alert')).toBe(false);
  });

  it('without validation never marks the field', () => {
    const { type, wrapper } = categories({ 11: '帽子' });
    type('x');
    expect(wrapper().classList.contains('auto-complete-alert')).toBe(false);
  });

  it('leaving the field picks the only option, and picks nothing among two', () => {
    const one = categories({ 11: '帽子' });
    // "x" matches nothing, yet 帽子 is picked on blur: what counts is that the store holds a single
    // option, not how many options match the text.
    one.type('x');
    act(() => {
      fireEvent.blur(one.input);
    });
    expect(one.store.store.getState().autoComplete.selectedValue).toEqual([{ id: '11', label: '帽子' }]);
    // The second render needs an empty document, because `categories` looks the input up by a
    // placeholder both fields share.
    cleanup();
    const two = categories({ 11: '帽子', 12: '鞋子' });
    // The reverse case: 帽 matches one option, but two are loaded, so leaving the field selects
    // nothing.
    two.type('帽');
    fireEvent.blur(two.input);
    expect(two.store.store.getState().autoComplete.selectedValue).toEqual([]);
  });

  it('highlights a single match only when the page asks for it', () => {
    const asked = categories({ 11: '帽子', 12: '鞋子' }, { highlightOnlyResult: true });
    asked.type('鞋');
    expect(screen.getByRole('option', { name: '鞋子' }).className).toContain('active');
    cleanup();
    const plain = categories({ 11: '帽子', 12: '鞋子' });
    plain.type('鞋');
    expect(screen.getByRole('option', { name: '鞋子' }).className).not.toContain('active');
  });
});
