/// <reference lib="dom" />
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoCatalog } from '../sandbox/backend/listingCatalog';
import { listingRouteSettings } from '../sandbox/backend/listingRoutes';
import { appPerTest, browserExecutable, screenshotFolder, signInAndOpen } from './harness';

/**
 * Without a browser executable the suite is skipped instead of failing at launch.
 */
const describeWithBrowser = browserExecutable ? describe : describe.skip;

describeWithBrowser('the quick editor in Chromium', () => {
  const startTestApp = appPerTest();

  it('auction: search, change the shipping, validate, update, and the listings are changed', async () => {
    const running = await startTestApp({ buildProperty: 'yahooauction' });
    // Three listings with the same state and sale type; the counts of 3 in the search result and
    // the final message follow from this number.
    const listings = demoCatalog('yahooauction', 3).map((listing) => ({
      ...listing,
      state: 'shelve' as const,
      saleType: 'basic' as const,
    }));
    // The backend gets this very array, not a copy, so the assertions at the end read what the
    // update wrote into these objects. It is set before the search so that the search finds them.
    listingRouteSettings(running.sandbox.backend).listings.yahooauction = listings;
    const main = await signInAndOpen(running, 'yahooauction', '#/quick_editor_1?type=payments_shippings');
    // The notice opens over the page, so it is dismissed before the form is used.
    await main.click('.modal .modal-footer button');

    await main.click('[data-testing-ref="搜尋"]');
    // The enabled button marks the end of the search; the alert is read once, without retrying.
    await main.waitForSelector('[data-testing-ref="下一步"]:not([disabled])');
    expect(await main.textContent('.alert')).toContain('搜尋結果共 3 筆。');
    await main.click('[data-testing-ref="下一步"]');

    await main.waitForSelector('[data-testing-ref="payment-.pctc"]');
    await main.check('[data-testing-ref="本商品運費設定"]');
    // The option's value is also the key the price is saved under: 60 filled in below ends up as
    // '.hilife': '60'.
    await main.selectOption('[data-testing-ref="shipping-method-0"]', '.hilife');
    await main.fill('[data-testing-ref="shipping-price-0"]', '60');
    await main.click('[data-testing-ref="下一步"]');

    await main.waitForSelector('[data-testing-ref="確認送出"]:not([disabled])');
    expect(await main.textContent('[data-testing-ref="運送與運費修改為"]')).toBe(
      '本商品運費設定萊爾富取貨 = 60 元',
    );
    await main.click('[data-testing-ref="確認送出"]');

    await main.waitForSelector('text=修改完成：共 3 筆修改成功。');
    await main.screenshot({ path: path.join(screenshotFolder, 'quick-edit-yahooauction.png') });
    const page = (await main.textContent('body')) ?? '';
    for (const listing of listings) expect(page).toContain(`商品 ${listing.id} 修改成功。`);
    for (const listing of listings) {
      // Other keys are ignored here. The test never clicks '.pctc' itself, yet expects it to be
      // saved as 'true'.
      expect(listing.paymentsShippings).toMatchObject({
        '.pctc': 'true',
        isPreferenceShippingRuleApplied: 'false',
        '.hilife': '60',
        '.seven': '',
      });
    }
  });
});
