// The crawl exports' sheets: each is the create template of the upload it leads to, filled from the records
// as each crawler hands them over, and passes that upload's checks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_URI } from '../../libs/constants';
import { startBackend } from '../backend';
import type { DemoEdition } from '../demoData';
import type { StandIn } from '../standIn';
import { resetCrawlerExportSettings } from './crawlerExportRoutes';
import { issueSessionToken } from './tokenRoutes';
import { cellErrors, missingColumns, UPLOAD_SHEETS } from './uploadSheets';

let backend: StandIn;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  resetCrawlerExportSettings(backend);
});

async function exportPage(edition: DemoEdition, path: string, data: unknown) {
  const { token } = issueSessionToken(backend, edition);
  const reply = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ data: JSON.stringify(data) }),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as {
    headers: string[];
    values: unknown[][];
    column_styles: Record<string, unknown>;
    data_validation: Record<string, unknown>;
  };
}

/** A record of the Ruten web crawler: no id of its own, the item id ends its page address. */
const rutenWebRecord = {
  category_id: '11000100010003',
  title: '露天示範商品 2',
  price: 102,
  condition: 'new',
  item_url: 'http://127.0.0.1:1/item/show?21000000000002',
  location: '台北市',
  stock: 20,
  images: { 1: '_images_21000000000002_1.jpg', 2: '_images_21000000000002_2.jpg' },
  images_url: ['http://127.0.0.1:1/images/21000000000002/1.jpg'],
  description: '<p>好物 &amp; 實用</p><img src="http://127.0.0.1:1/images/21000000000002/desc.jpg" alt="圖">',
};

/** A record of the Ruten API crawler: the backend's item with the marketplace's item id. */
const rutenApiRecord = {
  item_id: '21000000000003',
  id: 'ruten-3',
  name: '露天示範商品 3',
  price: 103,
  stock: 0,
  status: 'on',
  category_id: '0011000100010003',
  item_url: 'http://127.0.0.1:1/item/show?21000000000003',
  images: { 1: '_images_21000000000003_1.jpg' },
};

/** A record of the Shopee crawler, with variations and no stock of its own. */
const shopeeRecord = {
  orginal_data: { shopid: '880001', itemid: 10000000001 },
  title: '手工皂 <禮盒>',
  price: 350,
  category_id: 100644,
  description: '天然 & 手工\n"第二段"\n',
  specs: {
    1: { lv1_name: '薰衣草', lv2_name: '小', stock: 1 },
    2: { lv1_name: '玫瑰', lv2_name: '大', stock: 4 },
  },
  images: { 1: '_shopee_file_a1.jpeg', 2: '_shopee_file_a2.jpeg' },
};

/** A record of the store-mall crawler: a sale price under the market price. */
const storeRecord = {
  orginal_data: { shopid: 'demo', itemid: 'p-2001' },
  title: '保溫瓶 500ml',
  price: 1000,
  sale_price: 800,
  category_id: '5566',
  description: '<p>保冷保溫 12 小時</p>',
  specs: { 1: { lv1_name: '紅', lv2_name: '小', stock: 2 } },
  images: { 1: '_store_img_p-2001-1.jpeg' },
};

describe('crawl exports', () => {
  // Each case: the crawling edition, the export path, the upload (edition and type) its sheet is for.
  it.each<[string, DemoEdition, string, [DemoEdition, string], unknown, Record<string, unknown>]>([
    [
      'auction, Ruten web crawl',
      'yahooauction',
      API_URI.yahooauction.crawler_export!.ruten!,
      ['yahooauction', 'create_buynow'],
      rutenWebRecord,
      {
        商品編號: '21000000000002',
        商品名稱: '露天示範商品 2',
        商品分類: '11000100010003',
        售價: 102,
        數量: 20,
        // The description is kept whole, its picture on a web host included.
        商品描述: rutenWebRecord.description,
        商品圖片: '_images_21000000000002_1.jpg,_images_21000000000002_2.jpg',
      },
    ],
    [
      'auction, Shopee crawl',
      'yahooauction',
      API_URI.yahooauction.crawler_export!.shopee!,
      ['yahooauction', 'create_buynow'],
      shopeeRecord,
      {
        商品編號: '10000000001',
        數量: 5,
        商品分類: '100644',
        商品圖片: '_shopee_file_a1.jpeg,_shopee_file_a2.jpeg',
      },
    ],
    [
      // The store mall's own products become an auction sheet, priced at their sale price.
      'store mall',
      'yahoostore',
      API_URI.yahoostore.crawler_export!.yahoostore!,
      ['yahooauction', 'create_buynow'],
      storeRecord,
      {
        商品編號: 'p-2001',
        商品名稱: '保溫瓶 500ml',
        商品分類: '5566',
        售價: 800,
        數量: 2,
        商品描述: '<p>保冷保溫 12 小時</p>',
        商品圖片: '_store_img_p-2001-1.jpeg',
      },
    ],
    [
      'Shopee',
      'shopee',
      API_URI.shopee.crawler_export!.shopee!,
      ['shopee', 'create_item_v2'],
      shopeeRecord,
      { 商品名稱: '手工皂 <禮盒>', 商品描述: '天然 & 手工\n"第二段"\n', 售價: 350 },
    ],
    [
      'Ruten API crawl, out of stock',
      'ruten',
      API_URI.ruten.crawler_export!.ruten!,
      ['ruten', 'create_item'],
      rutenApiRecord,
      {
        商品編號: '21000000000003',
        商品名稱: '露天示範商品 3',
        數量: 1,
        商品圖片: '_images_21000000000003_1.jpg',
      },
    ],
  ])(
    '%s: the create template, filled and passing its checks',
    async (_, edition, path, [uploadEdition, type], record, cells) => {
      const page = await exportPage(edition, path, { result: [record, {}], seller_id: 'demo' });
      const template = UPLOAD_SHEETS[uploadEdition][type]!;
      expect(page.headers).toEqual(['商品編號', ...template.columns]);
      const [row, empty] = page.values;
      expect(Object.fromEntries(page.headers.map((title, i) => [title, row![i]]))).toMatchObject(cells);
      expect(missingColumns(template, page.headers)).toEqual([]);
      expect(cellErrors(template, page.headers, row!)).toEqual([]);
      // A record without data still answers a row of the template's width.
      expect(empty).toHaveLength(page.headers.length);
      // The id column stays text; the price column holds whole numbers above zero.
      expect(page.column_styles.A).toEqual({ numFmt: '@' });
      expect(Object.values(page.data_validation)).toContainEqual(
        expect.objectContaining({ type: 'whole', operator: 'greaterThan' }),
      );
    },
  );

  it('answers the e-invoice export with its order rows', async () => {
    const page = await exportPage('yahooauction', API_URI.yahooauction.crawler_export!.invoice_ecpay!, {
      result: { account: { merchant_id: 'M-1' }, orders: [{ order_id: 'O1', amount: 10 }] },
    });
    expect(page.headers).toEqual(['商品編號', '商品名稱', '售價']);
    expect(page.values).toEqual([['O1', '', 10]]);
  });
});
