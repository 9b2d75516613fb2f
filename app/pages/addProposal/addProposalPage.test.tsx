// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { Middleware, UnknownAction } from 'redux';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRoutedPages } from '../../frame/fixtures/frameHarness';
import { createAppStore } from '../../store/createStore';
import * as p from '../../store/proposal';
import { setSpecCount, setTemplateParamsErrors } from '../../store/templateParams';
import { AddProposal } from './AddProposal';
import { specChecks, specItemsOf } from './proposalPage';

/** The page over a store whose chain swallows the run's page-flow actions. */
function renderPage() {
  const seen: string[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    const { type } = action as UnknownAction;
    seen.push(type);
    // Returning without `next` stops the action here, so no reducer gets it. The type has been
    // noted by then, which is how a test can still find the reset in `seen`. The tests build the
    // state a run would leave by dispatching plain store actions.
    if (type.startsWith('addProposal/')) return undefined;
    return next(action);
  };
  const store = createAppStore([{ name: 'recorder', middleware: recorder }]);
  renderRoutedPages(store, 'yahoobuy', '/add_proposal', { '/add_proposal': AddProposal });
  // Dispatches the actions in the order given inside one `act`, so React has applied the resulting
  // renders before the next assertion reads the DOM.
  const run = (...actions: UnknownAction[]) => act(() => actions.forEach((action) => store.dispatch(action)));
  return { store, seen, run };
}

/**
 * Gives the first match or null, which lets a test assert absence. The cast calls every hit an
 * input, so a test that wants a button casts again through `unknown`.
 */
const byRef = (ref: string) =>
  document.querySelector(`[data-testing-ref="${ref}"]`) as HTMLInputElement | null;
const rowShown = (label: string) => byRef(`row_${label}`) !== null;

/**
 * "10" is written before "2", but JavaScript enumerates integer-like keys in rising numeric order,
 * so "2" comes out first; sorting the keys as texts would put "10" first. The entries differ in
 * `hasESD`, so that the ESD input can be seen both disabled and enabled.
 */
const SUB_SITES = {
  '10': { categoryId: '10', categoryDropdownLabel: '美妝 - 王小明 (pm1)', hasESD: true },
  '2': { categoryId: '2', categoryDropdownLabel: '生活 - 李小華 (pm2)', hasESD: false },
};

/**
 * The record has no `categoryId`; `cascadeValueOf` takes the `id` and gives "9001". The checkbox
 * value is part of its input's reference, `attribute_容量_50ml`.
 */
const CLUSTER_A = {
  id: 9001,
  name: '乳液屬性',
  attributes: [{ name: '容量', required: true, values: ['50ml'], constraints: { type: 'checkbox' } }],
};
/**
 * A text attribute has no value in its reference, so its input is `attribute_功效`. The name differs
 * from the one in `CLUSTER_A`, so a value left from an earlier choice would show as a stray key.
 */
const CLUSTER_B = {
  id: 9002,
  name: '精華屬性',
  attributes: [{ name: '功效', required: false, values: [], constraints: { type: 'text' } }],
};

describe('the proposal page', () => {
  // `byRef` searches the whole document, so a page left mounted could answer for the one of the
  // next test.
  afterEach(cleanup);

  it('resets on entry, enables the category button and "ESD" by the chosen sub-site', () => {
    const { seen, run } = renderPage();
    expect(seen).toContain('addProposal/RESET');
    expect(screen.getByText('新增提案產生器')).toBeTruthy();
    expect((byRef('選擇商品刊登類別') as unknown as HTMLButtonElement).disabled).toBe(true);
    expect(byRef('配送方式_ESD')?.disabled).toBe(true);
    // Sub-site "2" separates the two conditions: having a sub-site at all enables the category
    // button, while ESD also needs `hasESD`, which is false here and true for "10".
    run(p.setProposalSubSiteOptions(SUB_SITES), p.proposalStatus('2'));
    expect((byRef('選擇商品刊登類別') as unknown as HTMLButtonElement).disabled).toBe(false);
    expect(byRef('配送方式_ESD')?.disabled).toBe(true);
    run(p.proposalStatus('10'));
    expect(byRef('配送方式_ESD')?.disabled).toBe(false);
    // Sub-sites in rising numeric key order.
    const labels = [...document.querySelectorAll('[data-testing-ref="提案子站"] option')].map(
      (o) => o.textContent,
    );
    expect(labels).toEqual(['-- 請選擇 --', '(2) 生活 - 李小華 (pm2)', '(10) 美妝 - 王小明 (pm1)']);
  });

  it('clears the earlier category attribute values when a category is chosen again', () => {
    const { store, run } = renderPage();
    // Fills the three levels in turn, options before value. Levels 0 and 1 hold categories and
    // level 2 holds the cluster, whose numeric id is passed as text because that is how
    // `clusterById` compares ids.
    const choose = (cluster: typeof CLUSTER_A) =>
      run(
        p.showProposalCategoryModal(),
        p.setProposalCategoryListsOptions(0, [{ categoryId: '300', name: '保養' }]),
        p.setProposalCategoryListsValue(0, '300'),
        p.setProposalCategoryListsOptions(1, [{ categoryId: '301', name: '乳液' }]),
        p.setProposalCategoryListsValue(1, '301'),
        p.setProposalCategoryListsOptions(2, [cluster]),
        p.setProposalCategoryListsValue(2, String(cluster.id)),
      );
    choose(CLUSTER_A);
    fireEvent.click(screen.getByText('確定'));
    expect(byRef('category_path')?.textContent).toContain('保養 > 乳液');
    fireEvent.click(byRef('attribute_容量_50ml') as HTMLInputElement);
    // Ticked values are kept as a list under the attribute's name, in the group at index 0.
    expect(store.getState().proposalSelect.proposalCategoryInputGroup[0]).toEqual({ 容量: ['50ml'] });

    choose(CLUSTER_B);
    fireEvent.click(screen.getByText('確定'));
    const s = store.getState().proposalSelect;
    // One empty group remains, not an empty list: the new cluster has its place, and the "50ml" of
    // the first choice is gone.
    expect(s.proposalCategoryInputGroup).toEqual([{}]);
    expect(s.specValues).toEqual([]);
    expect(byRef('attribute_功效')).not.toBeNull();
  });

  it('refuses an empty category choice in the dialog', () => {
    const { store, run } = renderPage();
    run(p.showProposalCategoryModal());
    fireEvent.click(screen.getByText('確定'));
    expect(store.getState().modalMessages.texts).toEqual(['尚未選擇任何類別。']);
    // A refused choice must leave the dialog open, so that the user can still pick a category.
    expect(store.getState().proposalCategory.isCategoryModalShown).toBe(true);
  });

  it('shows the delivery rows of each type and keeps typed values across a type switch', () => {
    const { store, run } = renderPage();
    expect(byRef('DeliveryDetailForm')).toBeNull();
    run(p.setDeliverType('快速到貨'));
    expect(
      ['商品材積', '商品重量', '大型商品設定', '保存期限', '買斷商品', '最小包裝數'].every(rowShown),
    ).toBe(true);
    // This row depends on the deadline choice and not on the delivery type alone; it appears once
    // `deadline_Y` is clicked below.
    expect(rowShown('即期品')).toBe(false);
    expect(byRef('delivery_miniPackage')?.value).toBe('1');
    fireEvent.change(byRef('delivery_length') as HTMLInputElement, { target: { value: '30' } });
    fireEvent.click(byRef('deadline_Y') as HTMLInputElement);
    expect(rowShown('即期品')).toBe(true);
    expect(byRef('delivery_saveDays')).not.toBeNull();
    run(p.setDeliverType('直店配'));
    expect(rowShown('商品材積') && rowShown('商品重量')).toBe(true);
    // With `||` the expectation holds only if both rows are hidden; `&&` would also pass with one
    // of them still showing.
    expect(rowShown('大型商品設定') || rowShown('最小包裝數')).toBe(false);
    run(p.setDeliverType('ESD'));
    expect(byRef('DeliveryDetailForm')).toBeNull();
    run(p.setDeliverType('快速到貨'));
    // The ESD type removed the whole form in between, so the "30" can't come from a surviving
    // input. It comes back from the store, as the next line confirms.
    expect(byRef('delivery_length')?.value).toBe('30');
    expect(store.getState().proposalDelivery.deliverType.volume.length).toBe('30');
  });

  it('shows the inventory by spec count and the custom bar-code input only while chosen', () => {
    const { run } = renderPage();
    expect(byRef('inventory_0_quantity')?.value).toBe('0');
    expect(byRef('inventory_0_系統產生')?.checked).toBe(true);
    fireEvent.click(byRef('inventory_0_自訂條碼') as HTMLInputElement);
    expect(byRef('inventory_0_barCodeInput')).not.toBeNull();
    run(setSpecCount(1));
    expect(screen.getByText('尚未設定商品規格')).toBeTruthy();
    // Two ticked values give two items, so inventory indexes 0 and 1 exist. The `?? []` is there
    // for the type: `specItemsOf` gives undefined only when nothing is ticked and the text is
    // empty.
    run(p.proposalValue('顏色'), p.addValues(specItemsOf(['紅', '藍'], '') ?? []));
    expect(screen.getByText('顏色')).toBeTruthy();
    expect(byRef('inventory_1_quantity')).not.toBeNull();
    // `newSpecItem` leaves `barCodeGenerate` empty, so an item from the spec dialog starts with no
    // bar-code choice, unlike the inventory without specs, which starts on 系統產生.
    expect(byRef('inventory_1_系統產生')?.checked).toBe(false);
  });

  it('uses the shared brand typeahead: case-sensitive offers, "其他品牌" always, a brand only by a choice', () => {
    const { store, run } = renderPage();
    run(p.setProposalBrands(['其他品牌', 'Nike', '木之森']));
    const input = document.querySelector('[data-testing-ref="商品品牌"] input') as HTMLInputElement;
    expect(input.placeholder).toBe('選擇品牌');
    // A function, so that the menu is read afresh after each change of the text.
    const offered = () =>
      [...document.querySelectorAll('.rbt-menu .dropdown-item')].map((o) => o.textContent);
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'nik' } });
    // "nik" doesn't match "Nike" because case counts; "其他品牌" is offered although it doesn't
    // contain the typed text.
    expect(offered()).toEqual(['其他品牌']);
    fireEvent.change(input, { target: { value: 'Nik' } });
    expect(offered()).toEqual(['其他品牌', 'Nike']);
    // Leaving the field picks nothing, and the typed text goes with it.
    fireEvent.keyDown(input, { key: 'Tab' });
    fireEvent.blur(input);
    expect(store.getState().proposalBrand.selectedValue).toBe('');
    expect(input.value).toBe('');
    // The field shows the brand the form holds.
    run(p.setSelectedBrand('木之森'));
    expect(input.value).toBe('木之森');
    run(p.resetSelectedBrand());
    expect(input.value).toBe('');
    // The spec count is the template page's control.
    fireEvent.click(byRef('一規格') as HTMLInputElement);
    expect(store.getState().templateParams.specCount).toBe(1);
  });

  it('shows each error text once, at each line whose keyword it contains', () => {
    const { run } = renderPage();
    // Texts a and b are equal and must collapse into one, c contains two keywords and must show at
    // both lines, and d contains no keyword that the page has a line for.
    run(
      setTemplateParamsErrors([
        { error_index: 'a', error_msg: '商品規格1:項目內容 必填' },
        { error_index: 'b', error_msg: '商品規格1:項目內容 必填' },
        { error_index: 'c', error_msg: '賣場名稱與提案子站不符' },
        { error_index: 'd', error_msg: '其他錯誤' },
      ]),
    );
    // With the `g` flag `match` returns all hits, so a length of 1 proves that the repeated text
    // is shown once.
    expect(byRef('errors_商品規格')?.textContent?.match(/必填/g)).toHaveLength(1);
    expect(byRef('errors_賣場名稱')?.textContent).toContain('賣場名稱與提案子站不符');
    expect(byRef('errors_提案子站')?.textContent).toContain('賣場名稱與提案子站不符');
    expect(document.body.textContent).not.toContain('其他錯誤');
  });
});

describe('the spec dialog items', () => {
  // The rows fix the precedence and the splitting: ticked values win over any text, pieces keep
  // their spaces, and ",," gives an empty title. Nothing ticked and no text gives undefined, not
  // an empty list, and `specChecks` relies on that difference.
  it.each([
    [[], 'a,b', ['a', 'b']],
    [[], ' a,,b', [' a', '', 'b']],
    [['紅', '藍'], 'x', ['紅', '藍']],
    [[], '', undefined],
  ])('ticked %j with text %j gives %j', (ticked, text, titles) => {
    expect(specItemsOf(ticked, text)?.map((item) => item.title)).toEqual(titles);
  });

  it('checks the spec name first, then the items', () => {
    // Both failures are reported together, so the user sees everything that is missing after one
    // attempt.
    expect(specChecks('', undefined)).toEqual(['規格名稱不得為空。', '每個規格至少需填寫一個項目。']);
    expect(specChecks('顏色', specItemsOf([], 'a'))).toEqual([]);
  });
});
