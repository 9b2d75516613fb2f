// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setImagesFolderFilename } from '../store/uploadWizard';
import {
  BypassImageUploadFailedCheckboxInput,
  HasImagesFolderRadio,
  PriceRangeInputGroup,
  QSearchInputGroup,
} from './boundFormControls';
import {
  CheckboxInput,
  RadioInput,
  RangeInputGroup,
  SearchInputGroup,
  SelectFormControl,
  SelectInput,
  TextFormControl,
  TextInput,
  TextInputWithAddon,
} from './formControls';
import { makeStore, renderKit } from './testSupport';

// The lookups below search the whole document, and refs such as "關鍵字" occur in more than one test,
// so a tree left mounted could answer for the wrong test.
afterEach(cleanup);

/**
 * Returns the first match in document order. The cast hides a null: a ref that is not rendered
 * fails at the next property access, not here. Refs may contain spaces, as "價格區間 From" does,
 * because the selector quotes them, but a double quote in a ref would end the selector early.
 */
const byRef = (ref: string) => document.querySelector(`[data-testing-ref="${ref}"]`) as HTMLInputElement;

// These controls keep no value of their own. The mocks don't feed a new value back, so the tests
// check what the callback receives, and a changed display needs a `rerender` with new props.
describe('plain controls', () => {
  it('CheckboxInput reports its value and new state, and shows its note after the title', () => {
    const onChange = vi.fn();
    const { rerender } = renderKit(
      <CheckboxInput
        title="貨到付款"
        note="（需另付手續費）"
        value="cod"
        isChecked={false}
        isDisabled={false}
        onChangeHandler={onChange}
        testingRef="付款"
      />,
    );
    expect(byRef('text_付款').textContent).toBe('貨到付款');
    expect(byRef('text_付款').nextElementSibling!.className).toBe('text-primary');
    // The label text is the title and note joined without a space, so this lookup also proves that
    // the note sits inside the label and belongs to the box's accessible name.
    fireEvent.click(screen.getByLabelText('貨到付款（需另付手續費）'));
    // `isChecked` is still false here. The `true` comes from the DOM event, which carries the
    // state the click asks for.
    expect(onChange).toHaveBeenCalledWith('cod', true);
    rerender(
      <CheckboxInput
        title="貨到付款"
        value="cod"
        isChecked
        isDisabled
        isInline
        onChangeHandler={onChange}
        testingRef="付款"
      />,
    );
    // This second render passes no `note`, so the title must be the label's last element; an empty
    // note span would fail here.
    expect(byRef('text_付款').nextElementSibling).toBeNull();
    expect(byRef('付款').disabled).toBe(true);
    expect(byRef('付款').closest('.form-check-inline')).not.toBeNull();
  });

  it('RadioInput reports its value', () => {
    const onChange = vi.fn();
    renderKit(
      <RadioInput
        title="直購"
        value="buynow"
        isChecked={false}
        isDisabled={false}
        isInline
        onChangeHandler={onChange}
        testingRef="直購"
      />,
    );
    // The button has to start unchecked, since clicking a radio that is already checked fires no
    // change event.
    fireEvent.click(screen.getByLabelText('直購'));
    expect(onChange).toHaveBeenCalledWith('buynow');
  });

  it('SelectInput lists its records, marks each, and keeps a disabled one from being chosen', () => {
    const onChange = vi.fn();
    renderKit(
      <SelectInput
        options={[
          { value: '1', title: '宅配' },
          { value: '2', title: '超商', isDisabled: true },
        ]}
        value="1"
        isDisabled={false}
        size={3}
        onChangeHandler={onChange}
        testingRef="運送"
      />,
    );
    // `byRef` is typed for inputs, so a select has to be cast through `unknown`.
    const select = byRef('運送') as unknown as HTMLSelectElement;
    expect(select.size).toBe(3);
    expect([...select.options].map((option) => option.getAttribute('data-testing-ref'))).toEqual([
      '運送__宅配',
      '運送__超商',
    ]);
    expect(select.options[1].disabled).toBe(true);
    // "1" is already the selected value. React still calls a select's handler for this event,
    // whereas it drops a change on a text field whose value stays the same.
    fireEvent.change(select, { target: { value: '1' } });
    expect(onChange).toHaveBeenCalledWith('1');
  });

  it('SelectFormControl lists whole-number keys first, in rising order, then the rest', () => {
    const onChange = vi.fn();
    renderKit(
      <SelectFormControl
        optionsMap={{ a: '甲', 10: '十', 2: '二' }}
        value="2"
        onChangeHandler={onChange}
        testingRef="s"
      />,
    );
    const select = byRef('s') as unknown as HTMLSelectElement;
    // The literal is written a, 10, 2. JavaScript lists whole-number keys first and by numeric
    // value, so 2 precedes 10, which a plain string sort would reverse.
    expect([...select.options].map((option) => option.value)).toEqual(['2', '10', 'a']);
    fireEvent.change(select, { target: { value: 'a' } });
    expect(onChange).toHaveBeenCalledWith('a');
  });

  it('SearchInputGroup without a menu shows only the field', () => {
    const onText = vi.fn();
    renderKit(<SearchInputGroup textValue="" textOnChangeHandler={onText} textTestingRef="關鍵字" />);
    // `queryByRole` answers null when nothing matches, where `getByRole` would throw. The menu's
    // toggle is the only button this group can render.
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.change(byRef('關鍵字'), { target: { value: '帽' } });
    expect(onText).toHaveBeenCalledWith('帽');
  });

  it('SearchInputGroup picks a scope from its menu without the click reaching the page', () => {
    const onScope = vi.fn();
    const outside = vi.fn();
    renderKit(
      <div onClick={outside}>
        <SearchInputGroup
          menuItemsMap={{ title: '商品名稱', id: '商品編號' }}
          menuItemsValue="id"
          menuItemsOnSelectHandler={onScope}
          menuTestingRef="搜尋範圍"
          textValue="x"
          textOnChangeHandler={vi.fn()}
        />
      </div>,
    );
    // The ref is on the div around the menu, so the toggle button is looked up inside it.
    const toggle = byRef('搜尋範圍').querySelector('button')!;
    expect(toggle.textContent).toBe('商品編號');
    fireEvent.click(toggle);
    // Menu entries carry their title as ref, while the callback receives the map key: "商品名稱" in,
    // "title" out.
    fireEvent.click(byRef('商品名稱'));
    expect(onScope).toHaveBeenCalledWith('title');
    // Covers both clicks, on the toggle and on the entry. The wrapper stops them on their way up,
    // after the menu's own handlers have run, so the choice still arrives.
    expect(outside).not.toHaveBeenCalled();
  });

  it('RangeInputGroup reports each bound unchecked', () => {
    const onFrom = vi.fn();
    const onTo = vi.fn();
    const { container } = renderKit(
      <RangeInputGroup
        fromValue=""
        toValue=""
        fromOnChangeHandler={onFrom}
        toOnChangeHandler={onTo}
        fromTestingRef="from"
        toTestingRef="to"
      />,
    );
    // Inputs add nothing to `textContent`, so only the separator is left. `toBe` does not trim, so
    // both spaces count.
    expect(container.textContent).toBe(' ~ ');
    fireEvent.change(byRef('from'), { target: { value: 'abc' } });
    fireEvent.change(byRef('to'), { target: { value: '-5' } });
    // The fields are of type text, so the DOM passes "abc" and "-5" on as typed; number fields
    // would discard "abc". Whoever receives the bounds has to validate them.
    expect(onFrom).toHaveBeenCalledWith('abc');
    expect(onTo).toHaveBeenCalledWith('-5');
  });

  it('TextInputWithAddon shows its add-ons around the field', () => {
    const onChange = vi.fn();
    const { container } = renderKit(
      <TextInputWithAddon
        value="100"
        isDisabled={false}
        onChangeHandler={onChange}
        addonAfter="元"
        style={{ textAlign: 'right' }}
        testingRef="價格"
      />,
    );
    const texts = container.querySelectorAll('.input-group-text');
    // `addonBefore` is not given, so exactly one add-on box may exist; an empty one in front would
    // add a second entry.
    expect([...texts].map((text) => text.textContent)).toEqual(['元']);
    expect(byRef('價格').style.textAlign).toBe('right');
    expect(byRef('價格').placeholder).toBe('');
    fireEvent.change(byRef('價格'), { target: { value: '120' } });
    expect(onChange).toHaveBeenCalledWith('120');
  });

  it('TextInput is a plain input and TextFormControl a form field; both report every change', () => {
    const onPlain = vi.fn();
    const onForm = vi.fn();
    renderKit(
      <>
        <TextInput value="a" onChangeHandler={onPlain} placeholder="p" testingRef="plain" />
        <TextFormControl onChangeHandler={onForm} testingRef="form" />
      </>,
    );
    expect(byRef('plain').className).toBe('');
    expect(byRef('form').className).toContain('form-control');
    // No `value` is passed. The field falls back to an empty string, which keeps it controlled
    // from the first render.
    expect(byRef('form').value).toBe('');
    fireEvent.change(byRef('plain'), { target: { value: 'ab' } });
    fireEvent.change(byRef('form'), { target: { value: 'x' } });
    expect(onPlain).toHaveBeenCalledWith('ab');
    expect(onForm).toHaveBeenCalledWith('x');
  });
});

// Here the controls read from and dispatch to a real store, so a click can be checked twice: in
// the recorded actions and in what is rendered afterwards.
describe('bound controls', () => {
  it('BypassImageUploadFailedCheckboxInput follows and sets the bypass flag', () => {
    const store = makeStore();
    renderKit(
      <BypassImageUploadFailedCheckboxInput
        title="資料夾內找不到商品圖時，不提示錯誤，直接略過上傳該圖檔。"
        testingRef="略過"
      />,
      {
        store,
      },
    );
    expect(byRef('略過').checked).toBe(false);
    fireEvent.click(byRef('略過'));
    // Comparing the whole list also proves that one click dispatches nothing else.
    expect(store.actions).toEqual([{ type: 'bypassImageUploadFailed/SET', value: true }]);
    expect(byRef('略過').checked).toBe(true);
  });

  it('HasImagesFolderRadio "no" empties the folder and turns the bypass on; "yes" turns it off again', () => {
    const store = makeStore();
    // A folder must be set first, or the clearing checked at the end would show no difference.
    store.store.dispatch(setImagesFolderFilename('/s/images'));
    // Empties the log in place, so the setup action above is not counted in the comparison below.
    store.actions.length = 0;
    renderKit(
      <>
        <HasImagesFolderRadio value="yes" testingRef="有圖片" />
        <HasImagesFolderRadio value="no" label="不上傳圖片" testingRef="無圖片" />
      </>,
      { store },
    );
    expect(byRef('有圖片').checked).toBe(true);
    expect(byRef('無圖片').checked).toBe(false);
    fireEvent.click(screen.getByLabelText('不上傳圖片'));
    expect(store.actions).toEqual([
      { type: 'hasImagesFolder/SET', value: false },
      { type: 'imagesFolderFilename/CLEAR' },
      { type: 'bypassImageUploadFailed/SET', value: true },
    ]);
    expect(byRef('有圖片').checked).toBe(false);
    store.actions.length = 0;
    // This works only after "no" was chosen, because "yes" has to be unchecked for the click to
    // count as a change.
    fireEvent.click(byRef('有圖片'));
    expect(store.actions).toEqual([
      { type: 'hasImagesFolder/SET', value: true },
      { type: 'bypassImageUploadFailed/SET', value: false },
    ]);
    // Going back to "yes" does not restore "/s/images": the path stays empty until a folder is
    // picked again, while the other two flags return to their earlier values.
    const state = store.store.getState();
    expect([state.hasImagesFolder, state.imagesFolderFilename, state.bypassImageUploadFailed]).toEqual([
      true,
      '',
      false,
    ]);
  });

  it('QSearchInputGroup and PriceRangeInputGroup write the listing filters and mark them changed', () => {
    const store = makeStore();
    renderKit(
      <>
        <QSearchInputGroup
          menuItemsMap={{ title: '商品名稱', id: '商品編號' }}
          menuTestingRef="範圍"
          textTestingRef="關鍵字"
        />
        <PriceRangeInputGroup fromTestingRef="價格區間 From" toTestingRef="價格區間 To" />
      </>,
      { store },
    );
    expect(byRef('範圍').querySelector('button')!.textContent).toBe('商品名稱');
    fireEvent.click(byRef('範圍').querySelector('button')!);
    fireEvent.click(byRef('商品編號'));
    fireEvent.change(byRef('關鍵字'), { target: { value: 'A1' } });
    fireEvent.change(byRef('價格區間 From'), { target: { value: '10' } });
    fireEvent.change(byRef('價格區間 To'), { target: { value: '99' } });
    // Four edits give four actions in the order made. None of them is a separate "changed" action,
    // so `isChanged` below must follow from these four alone.
    expect(store.types()).toEqual([
      'listingsParams/SET_QTYPE',
      'listingsParams/SET_Q',
      'listingsParams/SET_PRICE_FROM',
      'listingsParams/SET_PRICE_TO',
    ]);
    const params = store.store.getState().listingsParams;
    // The prices stay strings, as typed: "10" and "99", not numbers.
    expect([params.qtype, params.q, params.priceFrom, params.priceTo, params.isChanged]).toEqual([
      'id',
      'A1',
      '10',
      '99',
      true,
    ]);
    expect(byRef('關鍵字').value).toBe('A1');
  });
});
