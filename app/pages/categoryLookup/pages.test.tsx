// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeStore, onPage, renderKit } from '../../components/testSupport';
import type { FrameLocation, NavigationKind } from '../../frame/routedPage';
import { initConfigs } from '../../store/configs';
import { getEmptyState as emptyConfigs } from '../../store/configs';
import { categoryLoadFailed, initCategory } from '../../store/categoryLookup';
import { CATEGORY_LIST_FAILED_TEXT, CategoryAttributeLookup } from './CategoryAttributeLookup';
import { CategoryLookupServicesProvider } from './pageServices';
import type { CategoryLookupPageServices } from './pageServices';
import { WebViewPage, webViewAddress } from './WebViewPage';

afterEach(cleanup);

/**
 * A zero timeout fires after the promise callbacks already queued, so chained awaits on the mocked
 * services have settled by then; act lets React apply the resulting updates before the next
 * expectation.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

function location(pathname: string, search = ''): FrameLocation {
  return { pathname, search, hash: '', state: null, key: 'k', query: {} };
}

/**
 * The answer is the whole reply body, by default one with an empty attribute list. The refresh
 * rejects in every test, so a page that loads its list does so in spite of that failure.
 */
function pageServices(answer: unknown = { category: { clusterAttribute: [] } }) {
  return {
    getRequestHeader: vi.fn(() => Promise.resolve({ Authorization: 'Bearer t' })),
    getJson: vi.fn(() => Promise.resolve(answer)),
    refreshBrowserViewAuth: vi.fn(() => Promise.reject(new Error('no view'))),
  } satisfies CategoryLookupPageServices;
}

function withHosts() {
  const store = makeStore();
  const app = {
    ...emptyConfigs().configs.app,
    host: 'https://www.maker.example',
    remoteApiHost: 'https://api.maker.example',
  };
  store.store.dispatch(initConfigs({ ...emptyConfigs().configs, app } as never));
  // Drops the set-up's own configuration dispatch from the record, so a test can compare the
  // complete list of action types with what the page itself dispatched.
  store.actions.length = 0;
  return store;
}

function renderLookup(
  services: CategoryLookupPageServices,
  props: { pathname?: string; navigationType?: NavigationKind; uid?: string } = {},
  store = withHosts(),
) {
  // Building the element from props lets a rerender reuse the same component tree: the page stays
  // mounted and just sees a new navigation, which the reload test depends on.
  const page = (p: typeof props) => (
    <CategoryLookupServicesProvider services={services}>
      <CategoryAttributeLookup
        location={location(p.pathname ?? '/category_attribute_lookup')}
        history={{ push: () => undefined, replace: () => undefined }}
        navigationType={p.navigationType ?? 'PUSH'}
        uid={p.uid}
      />
    </CategoryLookupServicesProvider>
  );
  const view = renderKit(page(props), { store });
  // The next props replace the earlier ones and are not merged, so a pathname left out falls back
  // to the default route.
  return { ...view, rerenderWith: (next: typeof props) => view.rerender(page(next)) };
}

describe('CategoryAttributeLookup', () => {
  // Traced by key: mounting with a loads once; REPLACE with the same key a does nothing; a new key
  // b with PUSH does nothing; a new key c with REPLACE loads again. That makes two loads.
  it('loads on mount and again after a replacing navigation with a new key', () => {
    onPage('ruten', '#/lookup_categories');
    const view = renderLookup(pageServices(), { pathname: '/lookup_categories', uid: 'a' });
    expect(screen.getByText('分類查詢')).toBeTruthy();
    view.rerenderWith({ pathname: '/lookup_categories', uid: 'a', navigationType: 'REPLACE' });
    view.rerenderWith({ pathname: '/lookup_categories', uid: 'b', navigationType: 'PUSH' });
    view.rerenderWith({ pathname: '/lookup_categories', uid: 'c', navigationType: 'REPLACE' });
    expect(view.store.types().filter((type) => type === 'categoryLookup/INIT')).toHaveLength(2);
    // Ruten offers no attributes, and its download button.
    expect(screen.queryByText('屬性')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '下載所有分類' }));
    expect(view.store.types()).toContain('category/DOWNLOAD_CATEGORY');
  });

  it('shows the chosen code, the attributes with the required one locked, and their code text', async () => {
    onPage('yahooauction', '#/category_attribute_lookup');
    const services = pageServices({
      category: {
        clusterAttribute: [
          { title: '顏色', type: 'checkbox', value: ['紅', '藍'], required: true },
          { title: '備註', type: 'text', value: [], required: false },
        ],
      },
    });
    const store = withHosts();
    // The list has to be in the store before typing, since the typed id is matched against it.
    store.store.dispatch(initCategory([{ cat_id: '2084', path: '服飾(2084)', value: '服飾' }]));
    renderLookup(services, {}, store);
    expect(screen.getByText('無')).toBeTruthy();
    const input = screen.getByPlaceholderText('關鍵字、編號');
    // No menu entry is clicked: typing the id and leaving the field is enough to make the choice.
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '2084' } });
    fireEvent.blur(input);
    // The handler awaits the headers and then the reply before it stores the attributes, so
    // nothing below holds until both have settled.
    await flush();
    expect(services.getJson).toHaveBeenCalledWith(
      'https://api.maker.example',
      '/v1/yahooauction/category_node',
      { catId: '2084' },
      { Authorization: 'Bearer t' },
    );
    // Relies on document order, category code first. The attribute element is read again after the
    // click further down, so it must stay the same node across that update.
    const [categoryCode, attributeCode] = [...document.querySelectorAll('textarea')];
    expect(categoryCode.value).toBe('2084');
    expect(attributeCode.value).toBe('顏色+:紅,藍');
    const required = screen.getByLabelText('顏色（必填）') as HTMLInputElement;
    // A required attribute starts checked and cannot be unchecked, which is why its text is in the
    // code before anything is clicked.
    expect([required.checked, required.disabled]).toEqual([true, true]);
    fireEvent.click(screen.getByLabelText('備註'));
    expect(attributeCode.value).toBe('顏色+:紅,藍\t備註:');
  });
});

describe('CategoryAttributeLookup after a failed list load', () => {
  it('says the list could not be loaded, not that nothing matches, and offers a retry', () => {
    onPage('ruten', '#/lookup_categories');
    const store = withHosts();
    // The failure is recorded before rendering, so the page mounts with an empty list that means
    // "not loaded" and not "no match".
    store.store.dispatch(categoryLoadFailed());
    const view = renderLookup(pageServices(), { pathname: '/lookup_categories', uid: 'a' }, store);
    const input = document.querySelector('[data-testing-ref="CategoryTypeahead"] input') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '上衣' } });
    expect(document.querySelector('.rbt-menu')?.textContent).toBe(CATEGORY_LIST_FAILED_TEXT);
    expect(screen.queryByText('無符合關鍵字/編號之類別')).toBeNull();
    const loads = () => view.store.types().filter((type) => type === 'categoryLookup/INIT').length;
    // Mounting has already dispatched a load of its own, so the retry is measured as one more than
    // this count.
    const before = loads();
    fireEvent.click(screen.getByRole('button', { name: '重新載入分類' }));
    expect(loads()).toBe(before + 1);
    // A list that arrives later ends the failed state, and the retry button goes with it.
    act(() => void store.store.dispatch(initCategory([{ cat_id: '1', path: '上衣 (1)', value: '上衣' }])));
    expect(screen.queryByRole('button', { name: '重新載入分類' })).toBeNull();
  });
});

describe('WebViewPage', () => {
  it('frames the maker’s page for the route and loads the list after the refresh, even a failed one', async () => {
    onPage('yahooauction', '#/lookup_categories');
    const services = pageServices();
    const view = renderKit(
      <CategoryLookupServicesProvider services={services}>
        <WebViewPage
          location={location('/lookup_categories')}
          history={{ push: () => undefined, replace: () => undefined }}
          navigationType="PUSH"
        />
      </CategoryLookupServicesProvider>,
      { store: withHosts() },
    );
    // The frame is there before the flush: its address comes from the store and the route during
    // render and does not wait for the authentication refresh.
    const frame = view.container.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://www.maker.example/yahooauction/categories');
    expect(screen.getByText('Excel 貼上教學')).toBeTruthy();
    await flush();
    expect(services.refreshBrowserViewAuth).toHaveBeenCalledTimes(1);
    // The rejected refresh is swallowed and the load still follows. The exact comparison also
    // proves that the page dispatched nothing else.
    expect(view.store.types()).toEqual(['categoryLookup/INIT']);
  });

  it.each([
    ['shopee', 'https://www.maker.example', '/account_info', 'https://www.maker.example/shopee/account_info'],
    ['yahoostore', 'https://www.maker.example', '/lookup_categories', undefined],
    ['yahooauction', '', '/lookup_categories', undefined],
  ])('address in %s at %s%s', (edition, host, pathname, address) => {
    expect(webViewAddress(edition, host, pathname)).toBe(address);
  });
});
