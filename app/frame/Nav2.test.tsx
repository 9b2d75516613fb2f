// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EditionKey } from '../../libs/constants';
import { setContentHdDropdownValue } from '../store/contentHdDropdownValues';
import { demoConfigs, makeFrameServices, renderFrame } from './fixtures/frameHarness';
import { normaliseActiveTitle } from './Nav2';
import { AUCTION_LOGIN_COOKIE_NAME, AUCTION_MAIN_WEB_ADDRESS } from '../../libs/constants';

// The tests query the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Waits one timer turn inside `act`, so that promise callbacks already queued have run and the
 * state updates they cause are rendered before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * The manual addresses expected below start with this, so it has to equal the host the menu
 * resolves, without its trailing slash.
 */
const HOST = 'https://maker.test';
/**
 * Matches by the prefix of the test attribute. The version line is a link in the same menu but
 * carries no such attribute, so it is not in the list.
 */
const entryLinks = () => [
  ...document.querySelectorAll<HTMLAnchorElement>('.frame-nav [data-testing-ref^="導覽__"]'),
];
/**
 * Matches the whole label, which matters where one label begins with another, as `大量新增商品` and
 * `大量新增商品(新)` do. An unknown label gives null despite the `!`, and the test then fails at its
 * first use.
 */
const entry = (label: string) =>
  document.querySelector<HTMLAnchorElement>(`[data-testing-ref="導覽__${label}"]`)!;

// Label, target ("#" and a route, a manual address, or "#" for the action) and whether it carries "new".
type MenuRow = [string, string, boolean?];
/**
 * The rows are written out instead of being derived from `NAV_MENUS`, so a change to a menu has to
 * be made here too, and the `Record` type demands a list for each edition. An action entry has an
 * empty url, which the menu renders as `#` plus nothing, hence the bare `#` of `下載所有分類資訊檔`. An
 * entry that remembers a variant is listed with its initial target.
 */
const MENUS: Record<EditionKey, MenuRow[]> = {
  yahooauction: [
    ['大量新增商品', '#/csv_uploader_1?type=create_buynow'],
    ['大量新增（搬家模式）', '#/csv_uploader_1?type=create_buynow&skip_validation=true', true],
    ['下載商品資料', '#/csv_downloader_1?type=update_buynow_data'],
    ['大量更新商品及價格', '#/csv_uploader_1?type=update_buynow_data_v2'],
    ['大量更新商品屬性', '#/csv_uploader_1?type=update_category_attributes'],
    ['露天商品下載', '#/crawl_process_1?type=ruten'],
    ['蝦皮商品下載', '#/crawl_process_1?type=shopee'],
    ['快速修改金物流（套用萊爾富）', '#/quick_editor_1?type=payments_shippings'],
    ['快速修改預購資訊', '#/quick_editor_1?type=presale'],
    ['大量上下架', '#/batch_open_close?type=open'],
    ['查詢類別及屬性', '#/lookup_categories'],
    ['下載所有分類資訊檔', '#'],
    ['下載新增競標範本', `${HOST}/yahooauction/manual/download_bidding_template.html`],
    ['下載新增直購範本', `${HOST}/yahooauction/manual/download_buynow_template.html`],
    ['使用手冊', `${HOST}/yahooauction/manual`],
    ['常見問題', `${HOST}/yahooauction/manual/faq.html`],
  ],
  yahoostore: [
    ['大量新增商品', '#/csv_uploader_1?type=create_main'],
    ['大量更新商品', '#/csv_uploader_1?type=update_main'],
    ['大量更新價格', '#/csv_uploader_1?type=update_price'],
    ['大量更新庫存與條碼', '#/csv_uploader_1?type=update_stock'],
    ['大量更新商品圖片', '#/csv_uploader_1?type=update_image'],
    ['匯出商品資料', '#/crawl_process_1?type=yahoostore'],
    ['下載商品資料', '#/csv_downloader_1?type=update_main'],
    ['下載全部商品資料', '#/csv_downloader_1?type=update_main_all', true],
    ['新增範本產生器', '#/template_generator'],
    ['下載更新商品圖片範本', `${HOST}/yahoostore/manual/write_update_image.html`],
    ['下載新增主商品範本', `${HOST}/yahoostore/manual/write_create_main.html`],
    ['說明中心', `${HOST}/yahoostore/manual`],
    ['常見問題', `${HOST}/yahoostore/manual/faq.html`],
  ],
  yahoobuy: [
    ['大量新增提案', '#/csv_uploader_1?type=create_proposal'],
    ['新增提案產生器', '#/add_proposal'],
    ['置換商品詳情圖片', '#/csv_images_downloader_1?type=replace_desc'],
    ['下載新增提案範本', `${HOST}/yahoobuy/manual/write_create_proposal.html`],
    ['下載新增電子票券範本', `${HOST}/yahoobuy/manual/write_create_evoucher.html`],
    ['說明中心', `${HOST}/yahoobuy/manual/`],
  ],
  yahoobuystore: [
    ['大量新增商品', '#/csv_uploader_1?type=create_main'],
    ['大量更新商品', '#/csv_uploader_1?type=update_main'],
    ['大量更新價格', '#/csv_uploader_1?type=update_price'],
    ['大量更新庫存', '#/csv_uploader_1?type=update_stock'],
    ['大量更新商品圖片', '#/csv_uploader_1?type=update_image'],
    ['下載商品資料', '#/csv_downloader_1?type=update_main'],
    ['下載全部商品資料', '#/csv_downloader_1?type=update_main_all', true],
    ['新增範本產生器', '#/template_generator'],
    ['下載新增主商品範本', `${HOST}/yahoobuystore/manual/write_create_main.html`],
    ['下載更新商品圖片範本', `${HOST}/yahoobuystore/manual/write_update_image.html`],
    ['說明中心', `${HOST}/yahoobuystore/manual`],
    ['常見問題', `${HOST}/yahoobuystore/manual/faq.html`],
  ],
  shopee: [
    ['大量新增商品(新)', '#/csv_uploader_1?type=create_item_v2'],
    ['大量更新商品', '#/csv_uploader_1?type=update_item'],
    ['大量新增（搬家模式）', '#/csv_uploader_1?type=create_item_v2&skip_validation=true', true],
    ['大量更新價格', '#/csv_uploader_1?type=update_price'],
    ['大量更新庫存', '#/csv_uploader_1?type=update_stock'],
    ['大量更新圖片', '#/csv_uploader_1?type=update_image'],
    ['大量更新屬性', '#/csv_uploader_1?type=update_attributes'],
    ['大量上下架', '#/quick_editor_1?type=batch_open_close'],
    ['下載商品資料(新)', '#/csv_downloader_1?type=update_item_v2'],
    ['蝦皮資料匯出', '#/crawl_process_1?type=shopee'],
    ['查詢分類代碼和屬性', '#/lookup_categories'],
    ['帳務資訊', '#/account_info'],
    ['下載新增商品範本(新)', `${HOST}/shopee/manual/download_item_template_v2.html`],
    ['說明中心', `${HOST}/shopee/manual`],
    ['常見問題', `${HOST}/shopee/manual/faq.html`],
  ],
  ruten: [
    ['大量新增商品', '#/csv_uploader_1?type=create_item'],
    ['大量更新商品資料', '#/csv_uploader_1?type=update_item'],
    ['大量更新庫存資訊', '#/csv_uploader_1?type=update_stock'],
    ['露天資料匯出', '#/crawl_process_1?type=ruten'],
    ['下載商品資料', '#/csv_downloader_1?type=update_item'],
    ['分類查詢', '#/lookup_categories'],
  ],
};

describe('Nav2', () => {
  it.each(Object.entries(MENUS) as [EditionKey, MenuRow[]][])(
    'in %s lists its entries in order with their targets',
    async (edition, rows) => {
      renderFrame({ edition });
      await settle();
      const links = entryLinks();
      // Comparing the full list of labels first settles both order and length, so `rows[position]`
      // in the loop below exists for each link.
      expect(links.map((link) => link.getAttribute('data-testing-ref'))).toEqual(
        rows.map(([label]) => `導覽__${label}`),
      );
      links.forEach((link, position) => {
        // Rows without a third element count as not new.
        const [label, target, isNew = false] = rows[position];
        expect(link.getAttribute('href'), label).toBe(target);
        expect(link.getAttribute('tabindex'), label).toBe('-1');
        // A link without a badge yields undefined, which `?? null` turns into the null expected
        // for entries that are not new.
        expect(link.querySelector('.badge')?.textContent ?? null, label).toBe(isNew ? 'new' : null);
        // Route and action targets start with `#`, so only addresses on the manual host must show
        // the external-link icon.
        const isManual = target.startsWith('https:');
        expect(link.querySelector('.kit-icon-external-link') !== null, label).toBe(isManual);
      });
    },
  );

  it('moves to a route entry, and replaces the page shown when its own entry is chosen again', async () => {
    const frame = renderFrame({ edition: 'yahoostore', route: '/csv_uploader_1?type=create_main' });
    await settle();
    // The uid stands for one showing of a page; comparing it before and after a click tells
    // whether the page started over.
    const firstUid = frame.visits.at(-1)!.props.uid;
    // The target differs from the current path and the entry is not the highlighted one, so the
    // menu pushes a new history entry.
    fireEvent.click(entry('大量更新價格'));
    expect(frame.path()).toBe('/csv_uploader_1?type=update_price');
    expect(frame.visits.at(-1)!.props.navigationType).toBe('PUSH');
    const priceUid = frame.visits.at(-1)!.props.uid;
    // Now the entry's url equals the current path with its query, so `isCurrent` is true and the
    // same click replaces instead of pushing.
    fireEvent.click(entry('大量更新價格'));
    expect(frame.path()).toBe('/csv_uploader_1?type=update_price');
    expect(frame.visits.at(-1)!.props.navigationType).toBe('REPLACE');
    // The path alone cannot show that anything happened here, because it is the same before and
    // after; the changed uid can.
    expect(frame.visits.at(-1)!.props.uid).not.toBe(priceUid);
    expect(priceUid).not.toBe(firstUid);
    expect(frame.services.openExternal).not.toHaveBeenCalled();
  });

  // Both routes carry query parts the menu's url lacks, such as `&by=normal&back=1`, so comparing
  // urls finds no match. The entry counts as current only through the page title, which
  // `isActiveEntry` compares with the entry's name.
  it.each([
    ['a return from step 2', '/csv_downloader_1?type=update_buynow_data&by=normal&back=1', '下載商品資料'],
    ['the batch page after a search', '/batch_open_close?type=open&by=search', '大量上下架'],
  ])('replaces the page shown on the first click of its entry, also on %s', async (_case, route, label) => {
    const frame = renderFrame({ edition: 'yahooauction', route });
    await settle();
    const uid = frame.visits.at(-1)!.props.uid;
    // Without this check an undefined uid would let the later "not the same" assertion pass
    // without a page having been shown first.
    expect(uid).toBeDefined();
    fireEvent.click(entry(label));
    expect(frame.visits.at(-1)!.props.navigationType).toBe('REPLACE');
    expect(frame.visits.at(-1)!.props.uid).not.toBe(uid);
    // The href is `#` plus the route, so `slice(1)` gives the route. The extra query parts are
    // gone after the click, as the page restarts from the menu's own target.
    expect(frame.path()).toBe(entry(label).getAttribute('href')!.slice(1));
  });

  it('opens a manual entry in the system browser with one analytics event and stays on the page', async () => {
    const frame = renderFrame({ edition: 'yahooauction', route: '/csv_uploader_1?type=create_buynow' });
    await settle();
    fireEvent.click(entry('使用手冊'));
    // The link has a real https href; the handler prevents the default and returns before
    // `navigate`, so the route stays.
    expect(frame.path()).toBe('/csv_uploader_1?type=create_buynow');
    expect(frame.services.openExternal).toHaveBeenCalledWith(`${HOST}/yahooauction/manual`);
    // Comparing the full call list also rules out a second event. The label is the edition's name,
    // then `導覽 > `, then the entry's name.
    expect(frame.services.trackEvent.mock.calls).toEqual([
      [{ category: 'Nav', action: 'clickExternalLink', label: '拍賣導覽 > 使用手冊' }],
    ]);
  });

  it('gives the address of a manual entry the system could not open in the page’s message block', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const services = makeFrameServices();
    // The rejection takes the failure path: the menu's callback receives the address and hands it
    // to the open-failure report, which fills the messages slice.
    services.openExternal.mockRejectedValue(new Error('開啟外部連結失敗'));
    const frame = renderFrame({
      edition: 'yahooauction',
      route: '/csv_uploader_1?type=create_buynow',
      services,
    });
    await settle();
    fireEvent.click(entry('下載新增競標範本'));
    // The rejection is handled asynchronously after the click, so the store may be read only after
    // this second wait.
    await settle();
    // The slice is compared as a whole, so the block must hold this one text and no details. The
    // address stands in its own span so that the seller can copy it.
    expect(frame.store.getState().messages).toEqual({
      type: 'DANGER',
      texts: [
        `無法開啟連結，請複製以下網址，貼到瀏覽器開啟：<br><span class="kit-copyable">${HOST}/yahooauction/manual/download_bidding_template.html</span>`,
      ],
      detailTexts: [],
    });
    warn.mockRestore();
  });

  it('starts the category download from its entry without navigating', async () => {
    const frame = renderFrame({ edition: 'yahooauction', route: '/lookup_categories' });
    await settle();
    fireEvent.click(entry('下載所有分類資訊檔'));
    // Other actions may have been dispatched while the frame mounted, so the test looks for this
    // type among them instead of comparing the list.
    expect(frame.types()).toContain('category/DOWNLOAD_CATEGORY');
    // The entry's href is a bare `#`; the click handler has to prevent the default, or the link
    // would change the hash and leave the page.
    expect(frame.path()).toBe('/lookup_categories');
  });

  it('leads a remembered entry to the variant last chosen in its page title', async () => {
    const frame = renderFrame({ edition: 'yahooauction' });
    await settle();
    // The dispatch comes from outside React, so `act` is needed for the menu to have rendered
    // again before the href is read.
    act(() => {
      frame.store.dispatch(
        setContentHdDropdownValue('yahooauction', '大量新增商品', '/csv_uploader_1?type=create_bidding'),
      );
    });
    // The menu looks up the edition, then the group name, and falls back to the initial target
    // only when nothing is stored there.
    expect(entry('大量新增商品').getAttribute('href')).toBe('#/csv_uploader_1?type=create_bidding');
    fireEvent.click(entry('大量新增商品'));
    expect(frame.path()).toBe('/csv_uploader_1?type=create_bidding');
  });

  // `textContent` gives nothing for the line break, so `版本 3.0.84` and `V 1.9.3` run together as
  // `版本 3.0.84V 1.9.3`. With an empty asset version the second part is left out entirely,
  // including its `V`.
  it.each<[string, string, string]>([
    ['both versions', '1.9.3', '版本 3.0.84V 1.9.3'],
    ['an empty asset version', '', '版本 3.0.84'],
  ])('ends with the version line, given %s', async (_case, assetVersion, text) => {
    renderFrame({ services: makeFrameServices(demoConfigs({ assetVersion })) });
    await settle();
    const line = document.querySelector('.frame-nav-version')!;
    expect(line.textContent).toBe(text);
    expect(line.classList.contains('disabled')).toBe(true);
    // The break is rendered in both cases, even when no asset version follows it.
    expect(line.querySelector('br')).not.toBeNull();
  });

  // A title holding `搬家模式` loses only `直購-` or `競標-` and keeps its brackets. Other titles are cut
  // from the first opening bracket to the last closing one: in `甲（乙）丙（丁）戊` these are at 1 and 7,
  // so positions 0 and 8 remain and `丙` goes too. With an opening bracket and no closing one the
  // title comes back unchanged.
  it.each<[string, string]>([
    ['大量新增商品（直購）', '大量新增商品'],
    ['大量新增商品（直購-搬家模式）', '大量新增商品（搬家模式）'],
    ['大量新增商品（競標-搬家模式）', '大量新增商品（搬家模式）'],
    ['大量新增（搬家模式）', '大量新增（搬家模式）'],
    ['快速修改金物流（套用萊爾富）', '快速修改金物流'],
    ['甲（乙）丙（丁）戊', '甲戊'],
    ['只有開括號（', '只有開括號（'],
    ['', ''],
  ])('normalises the title "%s" to "%s"', (title, normalised) => {
    expect(normaliseActiveTitle(title)).toBe(normalised);
  });
});

describe('User', () => {
  // Columns are edition, badge, account text and logout item. In yahoostore and yahoobuystore the
  // toggle shows `S1024` and the name `ming` moves into the logout item; ruten also shows `S1024`
  // but keeps the plain `登出`.
  it.each<[EditionKey, string, string, string]>([
    ['yahooauction', '拍', 'ming', '登出'],
    ['yahoostore', '商', 'S1024', '登出 ming'],
    ['yahoobuystore', '購商', 'S1024', '登出 ming'],
    ['yahoobuy', '購', 'U77', '登出'],
    ['shopee', '蝦', '小明的店', '登出'],
    ['ruten', '露', 'S1024', '登出'],
  ])('in %s shows the badge %s, the account %s and the item "%s"', async (edition, badge, account, item) => {
    renderFrame({ edition });
    await settle();
    expect(document.querySelector('.frame-user-badge')?.textContent).toBe(badge);
    const toggle = document.querySelector('[data-testing-ref="User選單"]')!;
    expect(toggle.textContent).toBe(account);
    expect(toggle.getAttribute('tabindex')).toBe('-1');
    // The logout item is looked up only after the toggle is clicked, since it belongs to the
    // opened menu.
    fireEvent.click(toggle);
    expect(document.querySelector('[data-testing-ref="登出"]')?.textContent).toBe(item);
  });

  it('sends the drop-down events and logs out after the login cookie is removed', async () => {
    const services = makeFrameServices();
    // Both mocks write to this one list, which shows the sequence across them; separate call
    // counts would not.
    const order: string[] = [];
    // `push` returns the new length, and `void` drops it so that the mock resolves to nothing.
    services.removeCookie.mockImplementation(
      async ({ url, name }) => void order.push(`remove ${url} ${name}`),
    );
    services.logout.mockImplementation(() => order.push('logout'));
    renderFrame({ edition: 'yahooauction', services });
    await settle();
    // Closes the open hint before the menu is used. `getByRole` throws when there is no such
    // button or more than one, so exactly one has to be on the page.
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    fireEvent.click(document.querySelector('[data-testing-ref="User選單"]')!);
    fireEvent.click(document.querySelector('[data-testing-ref="登出"]')!);
    // Logging out waits for the cookie removal to resolve, so the order is complete only after
    // this.
    await settle();
    expect(services.trackEvent.mock.calls).toEqual([
      [{ category: 'Nav', action: 'clickDropdownButton', label: '拍賣導覽 > 使用者名稱' }],
      [{ category: 'Nav', action: 'clickDropdownOption', label: '拍賣導覽 > 使用者名稱 > 登出' }],
    ]);
    // The removal has to name both the main site's address and the login cookie, and `logout` has
    // to come second.
    expect(order).toEqual([`remove ${AUCTION_MAIN_WEB_ADDRESS} ${AUCTION_LOGIN_COOKIE_NAME}`, 'logout']);
  });

  it('sends no logout when the login cookie cannot be removed', async () => {
    const services = makeFrameServices();
    // The removal fails here, and the chain has to stop before `logout`.
    services.removeCookie.mockRejectedValue(new Error('cookie store locked'));
    renderFrame({ edition: 'ruten', services });
    await settle();
    fireEvent.click(document.querySelector('[data-testing-ref="User選單"]')!);
    fireEvent.click(document.querySelector('[data-testing-ref="登出"]')!);
    await settle();
    expect(services.logout).not.toHaveBeenCalled();
    // The failure is reported exactly once instead of being lost in the click handler.
    expect(services.reportFailure).toHaveBeenCalledTimes(1);
  });
});
