/*
 * Feeds sample listing records to the row parsers and compares complete preview rows, then checks
 * how a large download is cut into numbered batches. Cells are bound to their headers by position
 * alone, so the tests fix the order and number of cells as well as their values. Most numeric
 * cells pass through printInt, whose table comes first because the later expectations rest on its
 * rules, above all that zero becomes an empty cell. The last group takes whole replies through
 * record selection, parsing and header lookup together.
 */
import { describe, expect, it } from 'vitest';
import { AUCTION_ITEM_PAGE_BASE, CSV_DOWNLOADER_COLUMNS } from '../constants';
import {
  calculate_batch_options,
  downloaderUtils,
  ORDER_WITHOUT_PRICE_MESSAGE,
  parse_value_from_listings,
  parser_order_detail,
  printInt,
} from './downloaderUtils';

describe('printInt', () => {
  // Digits are read from the start up to the first other character, so "12.9" is cut to "12" and
  // not rounded, while "a12" gives nothing. Signs survive only as a minus, and zero in any form is
  // empty. The 21-digit id would lose digits if it were ever turned into a number.
  it.each([
    ['12', '12'],
    [12, '12'],
    ['12.9', '12'],
    [12.9, '12'],
    ['0012', '12'],
    ['-5', '-5'],
    ['+7', '7'],
    ['  42abc', '42'],
    ['-0', ''],
    ['0', ''],
    [0, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
    ['a12', ''],
    [NaN, ''],
    [{}, ''],
    ['123456789012345678901', '123456789012345678901'],
  ])('printInt(%j) is %j', (value, text) => {
    expect(printInt(value)).toBe(text);
  });
});

/**
 * Builds the expected title cell from the same base constant the parser uses, so a changed base
 * address does not break these tests.
 */
const link = (id: string, text: string) => ({
  type: 'link',
  url: `${AUCTION_ITEM_PAGE_BASE}/item/${id}`,
  text,
});

describe('auction listing rows', () => {
  // Three price situations: both prices present, an empty original with a selling price, and no
  // original with a selling price of 0. The last record also carries codes that the word tables do
  // not know.
  const buynow = [
    {
      id: 'a100',
      title: '手工皂',
      hashtags: ['a', 'b'],
      status: 'shelve',
      type: 'basic',
      price: { original: '500', selling: 300 },
      extra: 'ignored',
    },
    { id: 'a101', title: '香皂', status: 'close', type: 'bid', price: { original: '', selling: '300' } },
    { id: 'a102', title: '肥皂', hashtags: [], status: 'unknown', type: 'other', price: { selling: 0 } },
  ];

  // When the original price is missing or empty, the selling price moves into the list-price cell
  // and the sale cell stays empty: a101 gives "300" and "" instead of "" and "300". Unknown status
  // and type codes give empty cells, not the raw code.
  it('fills the buy-now columns: tags, status and type words, list and sale price', () => {
    const rows = parse_value_from_listings.update_buynow_data_v3(buynow);
    expect(rows).toEqual([
      ['a100', link('a100', '手工皂'), '#a,#b', '已上架', '直購', '500', '300'],
      ['a101', link('a101', '香皂'), '', '已下架', '競標', '300', ''],
      ['a102', link('a102', '肥皂'), '', '', '', '', ''],
    ]);
    // A row wider or narrower than its header list would shift or lose cells in the table without
    // any error, hence the check on length.
    for (const row of rows)
      expect(row).toHaveLength(CSV_DOWNLOADER_COLUMNS.yahooauction!.update_buynow_data_v3!.length);
  });

  // The start price "100.5" is cut to "100" and the reserve of 0 becomes empty. A record without a
  // bid passes through the nested reads as undefined and still gives a full-width row.
  it('fills the bidding columns from the start and reserve price, empty cells for a listing without bid', () => {
    const rows = parse_value_from_listings.update_bidding_data_v3([
      { id: 'b1', title: '古董', status: 'new', type: 'bid', bid: { price: { start: '100.5', reserve: 0 } } },
      { id: 'b2', title: '舊書', status: 'delete', type: 'bid' },
    ]);
    expect(rows).toEqual([
      ['b1', link('b1', '古董'), '', '預約上架', '競標', '100', ''],
      ['b2', link('b2', '舊書'), '', '已刪除', '競標', '', ''],
    ]);
  });
});

describe('store product rows', () => {
  // The keys must match what the parser reads character for character, including the trailing
  // space in 'SpecDescription ' and the spelling of SaftyStock; a tidied key would simply read as
  // undefined.
  const mainProduct = {
    Main: {
      '@Id': 'p-1',
      Name: '保溫杯',
      SalePrice: '399.00',
      CostPrice: '0',
      Spec: [
        {
          '@Id': '0088',
          'SpecDescription ': '紅色',
          CustomizeId: 'SKU-R',
          CurrentStock: '12',
          SaftyStock: '2',
        },
        {
          '@Id': '0089',
          'SpecDescription ': '藍色',
          CustomizeId: 'SKU-B',
          CurrentStock: '5',
          SaftyStock: '1',
        },
      ],
    },
  };

  // Both listing types share one parser. Only the first spec is used, so the blue one never
  // appears, and its id "0088" loses the leading zeros.
  it.each(['update_main', 'update_main_all'])('%s gives one row per product, from its first spec', (type) => {
    expect(parse_value_from_listings[type]([mainProduct])).toEqual([
      ['p-1', '保溫杯', '399', '', '88', '紅色', 'SKU-R', '12', '2'],
    ]);
  });

  it('reads a single spec record as a list of one, and leaves the spec cells empty without a spec', () => {
    const single = { Main: { ...mainProduct.Main, Spec: mainProduct.Main.Spec[0] } };
    // Covers a missing spec, an empty list and a spec that is plain text. None of them may throw,
    // since one odd product would otherwise take the whole list down.
    const rows = parse_value_from_listings.update_main([
      single,
      { Main: { '@Id': 'p-2', Name: '無規格杯', SalePrice: '120' } },
      { Main: { '@Id': 'p-3', Name: '空規格杯', Spec: [] } },
      { Main: { '@Id': 'p-4', Name: '怪規格杯', Spec: '單一' } },
    ]);
    expect(rows[0]).toEqual(['p-1', '保溫杯', '399', '', '88', '紅色', 'SKU-R', '12', '2']);
    // The two kinds of emptiness are deliberate here: number cells go through printInt and become
    // empty text, while the copied description and custom id stay undefined.
    const empty = ['', undefined, undefined, '', '']; // 規格編號 … 安全庫存最低警告量
    expect(rows.slice(1).map((row) => row.slice(4))).toEqual([empty, empty, empty]);
    expect(rows.slice(1).map((row) => row.slice(0, 3))).toEqual([
      ['p-2', '無規格杯', '120'],
      ['p-3', '空規格杯', ''],
      ['p-4', '怪規格杯', ''],
    ]);
  });

  it('fills the add-on and freebie columns', () => {
    // These records are flat, with no Main wrapper, and keep the name under _Name. One record
    // serves both parsers: the freebie row leaves out the sale price, and the stock of "0" is
    // empty in both.
    const attached = { '@Id': 'ad-1', _Name: '加購袋', SalePrice: '20', CostPrice: '8', CurrentStock: '0' };
    expect(parse_value_from_listings.update_addon([attached])).toEqual([['ad-1', '加購袋', '20', '8', '']]);
    expect(parse_value_from_listings.update_freebie([attached])).toEqual([['ad-1', '加購袋', '8', '']]);
  });
});

describe('marketplace item rows', () => {
  it('update_item prints id, price and stock as integer text', () => {
    expect(
      parse_value_from_listings.update_item([
        { item_id: 9001, name: '耳機', item_sku: 'EP-1', original_price: '1290.5', stock: 3 },
      ]),
    ).toEqual([['9001', '耳機', 'EP-1', '1290', '3']]);
  });

  // The second price entry of 1 is ignored. An empty list and an absent one both end as undefined
  // before printInt, so they give the same empty cell, while the empty item_sku is copied as it
  // is.
  it('update_item_v2 reads the first price and stock entries; missing or empty lists and a zero stock are empty', () => {
    expect(
      parse_value_from_listings.update_item_v2([
        {
          item_id: '123',
          item_name: '行動電源',
          item_sku: 'PB',
          price_info: [{ original_price: 599 }, { original_price: 1 }],
          stock_info: [{ normal_stock: 0 }],
        },
        { item_id: 124, item_name: '線材', item_sku: '', price_info: [] },
      ]),
    ).toEqual([
      ['123', '行動電源', 'PB', '599', ''],
      ['124', '線材', '', '', ''],
    ]);
  });

  it('update_ruten_items gives id and name', () => {
    expect(
      parse_value_from_listings.update_ruten_items([{ item_id: '0021', name: '杯墊', other: 1 }]),
    ).toEqual([['21', '杯墊']]);
  });

  it('every parser gives no rows for no records', () => {
    // Runs over the lookup table itself, so a parser added there later is covered without touching
    // this test.
    for (const parser of Object.values(parse_value_from_listings)) expect(parser([])).toEqual([]);
    expect(parser_order_detail([])).toEqual([]);
  });
});

describe('parser_order_detail', () => {
  // Amounts are copied, not passed through printInt, so 1500 stays a number and "80" stays a text.
  // O-2 remains first because the rows are not sorted.
  it('gives order id and amount per order, in order', () => {
    expect(
      parser_order_detail([
        { orderId: 'O-2', price: { orderAmount: 1500 } },
        { orderId: 'O-1', price: { orderAmount: '80' } },
      ]),
    ).toEqual([
      ['O-2', 1500],
      ['O-1', '80'],
    ]);
  });

  // One bad order fails the whole call, even though the order before it is complete; no partial
  // rows come back.
  it('throws on an order without a price', () => {
    expect(() =>
      parser_order_detail([{ orderId: 'O-1', price: { orderAmount: 1 } }, { orderId: 'O-2' }]),
    ).toThrow(ORDER_WITHOUT_PRICE_MESSAGE);
  });
});

describe('calculate_batch_options', () => {
  // Worked through for 65 with a limit of 30: the total divided by the limit rounds up to 3
  // batches, and the last one starts at 61 and is capped at 65 instead of 90. A total one above a
  // full batch gives a batch of a single listing, such as "5001-5001".
  it.each([
    [0, 5000, []],
    [1, 5000, ['1-1']],
    [5000, 5000, ['1-5000']],
    [5001, 5000, ['1-5000', '5001-5001']],
    [10000, 5000, ['1-5000', '5001-10000']],
    [10001, 5000, ['1-5000', '5001-10000', '10001-10001']],
    [65, 30, ['1-30', '31-60', '61-65']],
  ])('total %i with limit %i gives %j', (total, limit, labels) => {
    const options = calculate_batch_options(total, limit);
    // Comparing the key list checks order too. Objects keep text keys in insertion order, and the
    // dash stops a label from being sorted as an integer key.
    expect(Object.keys(options)).toEqual(labels);
    for (const label of labels) expect(options[label]).toBe(label);
  });

  it('keeps the batches in order for a large total', () => {
    const labels = Object.keys(calculate_batch_options(1_234_567, 5000));
    // 1,234,567 divided by 5000 is a little over 246.9, hence 247 batches. The one at index 245 is
    // the last full one, and index 246 holds the remaining 4,567 listings.
    expect(labels).toHaveLength(247);
    expect(labels[0]).toBe('1-5000');
    expect(labels[245]).toBe('1225001-1230000');
    expect(labels[246]).toBe('1230001-1234567');
  });

  it('refuses a limit that is not a positive whole number', () => {
    // A limit of 0 would make the batch count infinite and the loop would never end, so the limit
    // is checked before anything is computed.
    for (const limit of [0, -1, 2.5, NaN])
      expect(() => calculate_batch_options(10, limit)).toThrow(RangeError);
  });

  it('is one of the module object members', () => {
    expect(downloaderUtils.calculate_batch_options).toBe(calculate_batch_options);
  });
});

describe('preview rows under their column sets', () => {
  type Reply = Record<string, unknown>;
  // Pairs each header with the cell at the same index. Only the headers are walked, so cells
  // beyond the last header are dropped, just as the narrower column sets below expect.
  const shown = (edition: string, columnType: string, row: unknown[]) => {
    const headers = (CSV_DOWNLOADER_COLUMNS as Record<string, Record<string, readonly string[]>>)[edition][
      columnType
    ];
    return Object.fromEntries(headers.map((header, index) => [header, row[index]]));
  };

  // Each row holds the edition, the listing type that selects the parser, the column set shown, a
  // whole reply, the function that digs the records out of it, and the expected cells by header.
  // Listing type and column set are separate because they can differ: the shopee case is parsed as
  // update_item_v2 but shown under shopee_update_item_v3, where three of the five cells remain.
  it.each<[string, string, string, Reply, (reply: Reply) => unknown[], Record<string, unknown>]>([
    [
      'yahooauction',
      'update_bidding_data_v3',
      'update_bidding_data_v3',
      {
        items: [
          {
            id: 'x9',
            title: '郵票',
            hashtags: ['集郵'],
            status: 'cancel',
            type: 'bid',
            bid: { price: { start: 50, reserve: '80' } },
          },
        ],
      },
      (reply) => reply.items as unknown[],
      {
        商品編號: 'x9',
        商品名稱: link('x9', '郵票'),
        標籤: '#集郵',
        商品狀態: '違規下架',
        商品類型: '競標',
        起標價格: '50',
        拍賣底價: '80',
      },
    ],
    [
      'shopee',
      'update_item_v2',
      'shopee_update_item_v3',
      {
        listingsData: {
          listings: [
            { item_id: 77, item_name: '髮夾', item_sku: 'H-1', price_info: [{ original_price: 49 }] },
          ],
        },
      },
      (reply) => (reply.listingsData as Reply).listings as unknown[],
      { 商品編號: '77', 商品名稱: '髮夾', 商品貨號: 'H-1' },
    ],
    [
      'yahoobuystore',
      'update_freebie',
      'update_freebie',
      {
        Response: {
          ProductList: { Product: [{ '@Id': 'f1', _Name: '贈品', CostPrice: '10.0', CurrentStock: '3' }] },
        },
      },
      (reply) => ((reply.Response as Reply).ProductList as Reply).Product as unknown[],
      { 商品編號: 'f1', 商品名稱: '贈品', 成本價: '10', 商品目前庫存量: '3' },
    ],
    [
      'ruten',
      'update_item',
      'update_item',
      {
        data: { items: [{ item_id: '2100', name: '露營燈', item_sku: 'L', original_price: 800, stock: 2 }] },
      },
      (reply) => (reply.data as Reply).items as unknown[],
      { 商品編號: '2100', 商品名稱: '露營燈' },
    ],
    [
      'yahooauction',
      'invoice',
      'invoice',
      { orders: [{ orderId: 'A1', price: { orderAmount: 990 } }] },
      (reply) => reply.orders as unknown[],
      { 訂單編號: 'A1', 總價: 990 },
    ],
  ])('%s %s', (edition, type, columnType, reply, records, golden) => {
    // Invoices have no entry in the parser table, as they come from orders and not listings, so
    // they need the order parser called directly.
    const rows =
      type === 'invoice'
        ? parser_order_detail(records(reply))
        : parse_value_from_listings[type](records(reply));
    expect(rows.map((row) => shown(edition, columnType, row))).toEqual([golden]);
  });
});
