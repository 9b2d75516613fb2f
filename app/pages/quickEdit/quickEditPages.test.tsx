// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { Middleware, UnknownAction } from 'redux';
import { afterEach, describe, expect, it } from 'vitest';
import type { EditionKey } from '../../../libs/constants';
import { KitServicesProvider } from '../../components/kitServices';
import { FrameProvider } from '../../frame/frameContext';
import { makeFrameServices, makeProbePages } from '../../frame/fixtures/frameHarness';
import { useFrameLocation, useNavigationKind, usePageHistory } from '../../frame/routedPage';
import type { RoutedPage } from '../../frame/routedPage';
import { createAppStore } from '../../store/createStore';
import { setSearchResultTotal } from '../../store/listings';
import { setMessages } from '../../store/messages';
import { initProgress } from '../../store/progress';
import { initPayments, initShippings, setId, setPresaleType, setUseDefault } from '../../store/quickEditor';
import { QuickEditor1 } from './QuickEditor1';
import { QuickEditor2 } from './QuickEditor2';
import { QuickEditor3 } from './QuickEditor3';
import { QuickEditor4 } from './QuickEditor4';
import { presaleInputsEnabled, shippingSelectOptions, visiblePaymentOptions } from './quickEditForms';

/**
 * The pages take location, history and navigation kind as props, so this wrapper reads them from
 * the router's hooks. It has to render inside MemoryRouter.
 */
function Routed({ page: Page }: { page: RoutedPage }) {
  return (
    <Page location={useFrameLocation()} history={usePageHistory()} navigationType={useNavigationKind()} />
  );
}

/**
 * Puts the current path and query into the document for the tests to read. It stands beside
 * Routes, not inside it, so it stays mounted when a page redirects.
 */
function Where() {
  const location = useFrameLocation();
  return <output data-testing-ref="where">{location.pathname + location.search}</output>;
}

/** The four pages over a store whose chain only records the quick-edit actions it sees. */
function renderPages(edition: EditionKey, route: string) {
  // Returned by reference: the middleware goes on appending after the render, so a test sees later
  // actions in the same array.
  const seen: string[] = [];
  // Quick-edit actions stop here, so no search, validation or run follows from them. Tests put the
  // state such work would leave into the store themselves.
  const recorder: Middleware = () => (next) => (action) => {
    const { type } = action as UnknownAction;
    // The slice actions the tests dispatch, such as setId, do not carry this prefix and so still
    // reach the reducers.
    if (type.startsWith('quickEditor/')) {
      seen.push(type);
      return undefined;
    }
    // Everything else must go on, or the store would never change and the pages would not
    // rerender.
    return next(action);
  };
  const store = createAppStore([{ name: 'recorder', middleware: recorder }]);
  const services = makeFrameServices();
  render(
    <Provider store={store}>
      <FrameProvider value={{ edition, services, pages: makeProbePages([]) }}>
        <KitServicesProvider services={services}>
          <MemoryRouter initialEntries={[route]}>
            <Where />
            <Routes>
              <Route path="/quick_editor_1" element={<Routed page={QuickEditor1} />} />
              <Route path="/quick_editor_2" element={<Routed page={QuickEditor2} />} />
              <Route path="/quick_editor_3" element={<Routed page={QuickEditor3} />} />
              <Route path="/quick_editor_4" element={<Routed page={QuickEditor4} />} />
            </Routes>
          </MemoryRouter>
        </KitServicesProvider>
      </FrameProvider>
    </Provider>,
  );
  // The store comes back with the list so that a test can both change the state and check what the
  // pages dispatched.
  return { store, seen };
}

/**
 * The cast hides a null: a missing element gives null, so absence is checked with toBeNull, while
 * reading a property of it throws. Buttons and selects pass through the same type because they
 * have `disabled` too.
 */
const byRef = (ref: string) => document.querySelector(`[data-testing-ref="${ref}"]`) as HTMLInputElement;
/**
 * A function, so each call reads the route as it is at that moment.
 */
const where = () => byRef('where').textContent;

/**
 * One active and one inactive method with the ".pctc" prefix, and one without it, so that prefix
 * and activation are tested apart.
 */
const PAYMENTS = [
  { type: { id: '.pctc', title: '信用卡' }, isPreferred: true, isActivated: true },
  { type: { id: '.pctc_cc_3', title: '分 3 期' }, isPreferred: true, isActivated: false },
  { type: { id: '.cod', title: '貨到付款' }, isPreferred: false, isActivated: true },
];
/**
 * The closed method stands in the middle, so its move to the end of the select can be seen.
 */
const SHIPPINGS = [
  { type: { id: '.hilife', title: '萊爾富' }, isAllowed: true },
  { type: { id: '.blackcat', title: '黑貓' }, isAllowed: false },
  { type: { id: '.post', title: '郵局' }, isAllowed: true },
];

describe('the form option rules', () => {
  it('shows only the ".pctc" payments', () => {
    expect(visiblePaymentOptions(PAYMENTS).map((option) => (option.type as { id: string }).id)).toEqual([
      '.pctc',
      '.pctc_cc_3',
    ]);
  });

  it('leaves out the methods other rows chose and lists the closed ones last, marked and disabled', () => {
    // Only row 0 has a choice; the blank rows must not count as having taken anything from the
    // others.
    const ids = { 0: '.hilife', 1: '', 2: '', 3: '', 4: '', 5: '' };
    const row = (index: number) =>
      shippingSelectOptions(SHIPPINGS, ids, index).map((option) => [
        option.value,
        option.title,
        option.isDisabled,
      ]);
    // Row 0 still offers .hilife, since a row's own choice is not counted as taken; without it the
    // select could not show its value.
    expect(row(0)).toEqual([
      ['', '--請選擇運送方式--', false],
      ['.hilife', '萊爾富', false],
      ['.post', '郵局', false],
      ['.blackcat', '黑貓（未開通）', true],
    ]);
    // For row 1 .hilife is gone. The blank choice stays although other rows are blank, because it
    // is added outside the filter.
    expect(row(1).map(([value]) => value)).toEqual(['', '.post', '.blackcat']);
  });

  // The kind may be a number or a text; 1 and "1" must give the same answer.
  it.each([
    [1, false, false],
    ['1', false, false],
    ['2', true, false],
    ['3', false, true],
  ])('presale type %j enables the date %s and the days %s', (type, date, days) => {
    expect(presaleInputsEnabled(type)).toEqual({ date, days });
  });
});

describe('the quick-edit pages', () => {
  // byRef searches the whole document, so a page left over from an earlier test could be found in
  // place of the current one.
  afterEach(cleanup);

  it('step 1 resets on entry; its next button needs 1 to 5000 listings', () => {
    const { store, seen } = renderPages('yahooauction', '/quick_editor_1?type=payments_shippings');
    // Render flushes the mount effects, so the reset is already recorded here without waiting.
    expect(seen).toEqual(['quickEditor/RESET']);
    expect(screen.getByText('快速修改金物流（套用萊爾富）')).toBeTruthy();
    const next = () => byRef('下一步').disabled;
    const states: boolean[] = [];
    // Both edges of the range with their outer neighbours: 0 and 5001 disable the button, 1 and
    // 5000 enable it.
    for (const total of [0, 1, 5000, 5001]) {
      act(() => void store.dispatch(setSearchResultTotal(total)));
      states.push(next());
    }
    expect(states).toEqual([true, false, false, true]);
    // The search icon is drawn, not a glyph that needs an emoji font.
    expect(byRef('搜尋').querySelector('svg.kit-icon-search')).not.toBeNull();
    // The icon must add no text of its own to the button.
    expect(byRef('搜尋').textContent?.trim()).toBe('搜尋');
    fireEvent.click(byRef('搜尋'));
    expect(seen).toEqual(['quickEditor/RESET', 'quickEditor/SEARCH']);
  });

  it('the Shopee step 1 shows the status and keyword filters only', () => {
    renderPages('shopee', '/quick_editor_1?type=batch_open_close');
    expect(['商品狀態', '商品類型', '價格區間', '關鍵字'].map((label) => !!byRef(`filter-${label}`))).toEqual(
      [true, false, false, true],
    );
  });

  it('the Shopee step 2 passes on to step 3, numbered 2, without a validation', () => {
    const { seen } = renderPages('shopee', '/quick_editor_2?type=batch_open_close');
    // The route has already moved on when render returns; the page needs no click for it.
    expect(where()).toBe('/quick_editor_3?type=batch_open_close');
    // Comparing the whole list also proves that no VALIDATE was sent.
    expect(seen).toEqual(['quickEditor/GET_INFOR']);
    expect(screen.getByText(/確認修改資訊/).textContent).toContain('➋');
  });

  it('the payments form: inactive options disabled but ticked, the rows disabled under the shop rule', () => {
    const { store, seen } = renderPages('yahooauction', '/quick_editor_2?type=payments_shippings');
    expect(seen).toEqual(['quickEditor/GET_INFOR']);
    // GET_INFOR was swallowed, so the options it would bring are put in by hand, inside act so
    // that the page rerenders before the checks.
    act(() => {
      store.dispatch(initPayments(PAYMENTS, ['.pctc', '.pctc_cc_3']));
      store.dispatch(initShippings(SHIPPINGS));
    });
    expect(byRef('payment-.cod')).toBeNull();
    // Ticked follows the chosen ids and disabled follows isActivated, so an inactive method can be
    // both.
    expect([byRef('payment-.pctc_cc_3').disabled, byRef('payment-.pctc_cc_3').checked]).toEqual([true, true]);
    fireEvent.click(byRef('payment-.pctc'));
    // Removal goes by the exact id: ".pctc" is also the start of ".pctc_cc_3", which must stay.
    expect(store.getState().payments.ids).toEqual(['.pctc_cc_3']);
    // After initShippings the shop rule is on, which disables the rows until the other radio is
    // clicked.
    expect(byRef('shipping-method-0').disabled).toBe(true);
    fireEvent.click(byRef('本商品運費設定'));
    expect(store.getState().shippings.useDefault).toBe(false);
    expect(byRef('shipping-method-0').disabled).toBe(false);
    fireEvent.change(byRef('shipping-method-0'), { target: { value: '.hilife' } });
    fireEvent.change(byRef('shipping-price-0'), { target: { value: '60' } });
    // Only slot 0 is compared, and the fee is kept as the typed text, not as a number.
    expect(store.getState().shippings).toMatchObject({ ids: { 0: '.hilife' }, prices: { 0: '60' } });
    expect(byRef('shipping-method-1').querySelector('option[value=".hilife"]')).toBeNull();
  });

  it('the presale form starts on ordinary sale with both inputs disabled and empty', () => {
    const { store } = renderPages('yahooauction', '/quick_editor_2?type=presale');
    expect((screen.getByLabelText('一般新增') as HTMLInputElement).checked).toBe(true);
    expect([byRef('presale-date').disabled, byRef('presale-after-days').disabled]).toEqual([true, true]);
    // An unset number of days shows as an empty field, not as 0.
    expect(byRef('presale-after-days').value).toBe('');
    act(() => void store.dispatch(setPresaleType('3')));
    expect(byRef('presale-after-days').disabled).toBe(false);
    fireEvent.change(byRef('presale-after-days'), { target: { value: '14' } });
    expect(store.getState().shippings.presaleAfterDays).toBe('14');
  });

  it('step 3 validates on entry, returns to the form on a message and locks its buttons during a run', () => {
    const { store, seen } = renderPages('yahooauction', '/quick_editor_3?type=payments_shippings');
    expect(seen).toEqual(['quickEditor/VALIDATE']);
    act(() => {
      store.dispatch(initShippings(SHIPPINGS));
      // The row stores only the id; the title 萊爾富 checked below is looked up in the options loaded
      // just before.
      store.dispatch(setId(0, '.hilife'));
    });
    // The shop rule is on: the slots do not show.
    expect(byRef('運送與運費修改為').textContent).toBe('套用全店運費設定');
    act(() => void store.dispatch(setUseDefault(false)));
    // No fee was entered, so nothing stands between the two blanks before 元.
    expect(byRef('運送與運費修改為').textContent).toBe('本商品運費設定萊爾富 =  元');
    // Setting up a progress of three is enough to count as a running job for the page.
    act(() => void store.dispatch(initProgress(3)));
    expect([byRef('確認送出').disabled, byRef('回上一步').disabled]).toEqual([true, true]);
    act(() => void store.dispatch(setMessages('DANGER', ['超取運費僅能為0或60元'])));
    // The back marker tells step 2 that the seller is returning, not arriving anew.
    expect(where()).toBe('/quick_editor_2?type=payments_shippings&back=1');
    // Back on the form: no new details request.
    expect(seen).toEqual(['quickEditor/VALIDATE']);
  });

  it('step 4 starts a run on arrival and its done button starts step 1 afresh', () => {
    const { seen } = renderPages('yahooauction', '/quick_editor_4?type=presale');
    expect(seen).toEqual(['quickEditor/UPDATE']);
    fireEvent.click(byRef('完成'));
    expect(where()).toBe('/quick_editor_1?type=presale');
    // Exactly one UPDATE: going to step 1 does not start the run again.
    expect(seen).toEqual(['quickEditor/UPDATE', 'quickEditor/RESET']);
  });
});
