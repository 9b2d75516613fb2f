/*
 * Checks the constants module against rules and counts written out here by hand, so a changed
 * title, path or setting fails unless the matching table in the tests changes with it. The
 * data-heavy blocks hold small tables of edition, type and version, rebuild the expected rows from
 * them, and compare those with the module's own rows. Two helpers feed the wider checks: one lists
 * reachable objects for the freeze test, the other flattens an endpoint row into its path strings.
 * The tests share only the imported constants, which are frozen, so they do not depend on running
 * in a given order.
 */
import { describe, expect, it } from 'vitest';
import constants, {
  API_URI,
  CONTENT_HD_DROPDOWN_OPTIONS,
  CONTENT_HD_DROPDOWN_VALUES,
  CRAWL_SETTINGS,
  CSV_DATA_GRID_CONFIG,
  EDITION_KEYS,
  ERROR_HANDLING_URL,
  FATAL_ERROR_MESSAGE,
  FUNCTION_NAME_2,
  GA_STEP_NAME_2,
  PROPERTY_NAME,
  RENEW_TOKEN_FAILED_LOGOUT_STATUS,
  SERVER_ERROR_MESSAGE,
  isEditionKey,
} from './index';
import * as named from './index';
import type { ApiEndpointRow, EditionKey } from './index';

/**
 * The order counts, because the list is compared as an array with the keys of the default export.
 * A new member must be added at its matching position. Helpers such as `isEditionKey` are exported
 * by name only and so do not belong here.
 */
const MODULE_KEYS = [
  'RENEW_TOKEN_INTERVAL',
  'RENEW_TOKEN_MAX_TIMES',
  'RENEW_TOKEN_FAILED_LOGOUT_STATUS',
  'UPLOAD_SUBMIT_CSV_BUCKET',
  'UPLOAD_IMAGE_BUCKET',
  'UPLOAD_IMAGE_RETRY_TIMES',
  'UPLOAD_IMAGE_RETRY_SLEEP_SECOND',
  'PROPERTY_NAME',
  'FUNCTION_NAME_2',
  'API_URI',
  'CONTENT_HD_DROPDOWN_OPTIONS',
  'CONTENT_HD_DROPDOWN_VALUES',
  'CSV_UPLOADER_CONFIG',
  'CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN',
  'CSV_UPLOAD_RESULT_ROW_ID_COLUMN',
  'LISTINGS_DATA_MAP',
  'LISTING_DATA_TO_V3_MAP',
  'CSV_DOWNLOADER_CONFIG',
  'CSV_DOWNLOADER_COLUMNS',
  'CSV_DOWNLOADER_COLUMNS_WIDTHS',
  'CATEGORY_CONFIG',
  'QUICK_EDITOR_CONFIG',
  'BATCH_OPEN_CLOSE_CONFIG',
  'CSV_DATA_GRID_CONFIG',
  'GA_STEP_NAME_2',
  'SERVER_ERROR_MESSAGE',
  'FATAL_ERROR_MESSAGE',
  'ERROR_HANDLING_URL',
  'ERROR_HANDLING_ANCHOR',
  'ErrorMessageMappings',
  'CRAWL_SETTINGS',
  'CSV_VALUE_NICKNAMES',
  'WEBVIEW_URI',
  'LOOKUP_CATEGORIES_CSV_URL',
];

/** Every object reachable from `value`, with the path that reaches it. */
function walkObjects(value: unknown, path = 'constants', out: [string, object][] = []): [string, object][] {
  // The null test is needed because `typeof null` is also 'object', and `Object.entries(null)`
  // would throw.
  if (value !== null && typeof value === 'object') {
    // The parent goes in before its members, and the same `out` array is handed down, so a single
    // list grows through the whole recursion. Nothing records visited objects: a shared object is
    // listed once per path that reaches it, and a cycle would never end.
    out.push([path, value]);
    // Array members come through `Object.entries` with their index as key, which is how a path
    // piece like `INPUTS.1` arises.
    for (const [key, member] of Object.entries(value)) walkObjects(member, `${path}.${key}`, out);
  }
  return out;
}

/** Every path string of an endpoint row, with the endpoint key it sits under. */
function rowPaths(row: ApiEndpointRow): { key: string; path: string }[] {
  const out: { key: string; path: string }[] = [];
  // The top-level endpoint key is passed down unchanged, so nested strings are reported under it
  // and not under their own key. `shelve_v2` of yahooauction, with open, close and delete, gives
  // three entries that all carry the key `shelve_v2`. Values that are neither strings nor objects
  // are passed over.
  const visit = (key: string, value: unknown): void => {
    if (typeof value === 'string') out.push({ key, path: value });
    else if (value && typeof value === 'object')
      for (const member of Object.values(value)) visit(key, member);
  };
  for (const [key, value] of Object.entries(row)) visit(key, value);
  return out;
}

describe('module shape', () => {
  it('offers the shared keys in module order, each also by name with the same value', () => {
    // Comparing key arrays checks three things at once: no key missing, none extra, and the order.
    expect(Object.keys(constants)).toEqual(MODULE_KEYS);
    for (const key of MODULE_KEYS) {
      // `toBe` compares identity, so for an object or list the named export must be the very same
      // instance as the member of the default export; an equal copy would fail. The second
      // argument to `expect` puts the key in the failure message.
      expect(named[key as keyof typeof named], key).toBe(constants[key as keyof typeof constants]);
    }
  });

  it('lists the six editions in table order and recognises exactly those keys', () => {
    expect(EDITION_KEYS).toEqual([
      'yahooauction',
      'yahoostore',
      'yahoobuy',
      'yahoobuystore',
      'shopee',
      'ruten',
    ]);
    for (const edition of EDITION_KEYS) expect(isEditionKey(edition)).toBe(true);
    // These are near misses: wrong case, a leading space, a bare prefix of real keys, and values
    // that are not strings. `COLUMN_WIDTH` matters because it sits beside the edition rows in
    // `CSV_DATA_GRID_CONFIG`, where `isEditionKey` is used to tell the two apart.
    for (const other of ['', 'Shopee', ' ruten', 'yahoo', 'COLUMN_WIDTH', undefined, null, 1, {}]) {
      expect(isEditionKey(other)).toBe(false);
    }
  });

  it('keeps the scalars the readers rely on', () => {
    expect(constants.RENEW_TOKEN_INTERVAL).toBe(1_800_000);
    expect(constants.RENEW_TOKEN_MAX_TIMES).toBe(10);
    expect(RENEW_TOKEN_FAILED_LOGOUT_STATUS).toEqual([400, 401, 404]);
    expect(constants.UPLOAD_IMAGE_RETRY_TIMES).toBe(3);
    expect(constants.UPLOAD_IMAGE_RETRY_SLEEP_SECOND).toBe(3);
    expect(FATAL_ERROR_MESSAGE).toBe('系統發生錯誤 (500)');
    expect(constants.UPLOAD_IMAGE_BUCKET).not.toBe('');
    expect(constants.UPLOAD_SUBMIT_CSV_BUCKET).not.toBe('');
  });
});

describe('read-only', () => {
  it('freezes every object and list reachable from the module', () => {
    const objects = walkObjects(constants);
    // Guards the check below against passing for nothing: if the walk stopped early, the list of
    // unfrozen objects would be empty too. This path lies deep and crosses two arrays, so reaching
    // it shows that nested lists are visited.
    expect(objects.map(([path]) => path)).toContain(
      'constants.CRAWL_SETTINGS.yahooauction.invoice.DIALOG_SETTING.0.INPUTS.1',
    );
    // Collects the paths of unfrozen objects instead of failing on the first, so a failure names
    // all the places that need freezing.
    const open = objects.filter(([, object]) => !Object.isFrozen(object)).map(([path]) => path);
    expect(open).toEqual([]);
  });

  // The casts strip the read-only types so that the writes compile; what is tested is the run-time
  // freeze. Plain assignments throw here only because ES modules run in strict mode, whereas
  // `Object.assign` and the array methods throw on frozen targets in any mode.
  it.each([
    ['a top-level key', () => Object.assign(constants, { RENEW_TOKEN_MAX_TIMES: 99 })],
    ['a scalar list', () => (RENEW_TOKEN_FAILED_LOGOUT_STATUS as number[]).push(500)],
    ['an edition row', () => ((PROPERTY_NAME as Record<string, string>).ruten = '別的')],
    [
      'a nested path',
      () => ((API_URI.yahooauction.validation as Record<string, string>).create_buynow = '/v9/x'),
    ],
    ['a deep list', () => (CRAWL_SETTINGS.shopee?.shopee?.FILTERS as string[]).splice(0, 1)],
    [
      'the initial dropdown route',
      () =>
        ((CONTENT_HD_DROPDOWN_VALUES.yahooauction as Record<string, string>)['大量新增商品'] =
          '/csv_uploader_1?type=create_bidding'),
    ],
    ['a new member', () => ((FUNCTION_NAME_2.ruten as Record<string, string>)['/x'] = 'x')],
  ])('refuses a write to %s', (_name, write) => {
    // `write` is passed uncalled, since `expect` has to make the call itself to catch the error.
    expect(write).toThrow(TypeError);
  });
});

describe('function titles and analytics step names', () => {
  // Typed by `EditionKey`, so a new edition does not compile until its count is given. The numbers
  // tie in with the derivation test further down: yahoobuystore has 68 titles because 7 of the 75
  // in yahoostore are store-export routes and are dropped.
  const titleCounts: Record<EditionKey, number> = {
    yahooauction: 74,
    yahoostore: 75,
    yahoobuy: 11,
    yahoobuystore: 68,
    shopee: 48,
    ruten: 21,
  };
  const stepCounts: Record<EditionKey, number> = {
    yahooauction: 49,
    yahoostore: 38,
    yahoobuy: 10,
    yahoobuystore: 35,
    shopee: 35,
    ruten: 10,
  };

  it('holds the stated number of route keys per edition and in all', () => {
    const count = (table: typeof FUNCTION_NAME_2) =>
      Object.fromEntries(EDITION_KEYS.map((edition) => [edition, Object.keys(table[edition]).length]));
    expect(count(FUNCTION_NAME_2)).toEqual(titleCounts);
    expect(count(GA_STEP_NAME_2)).toEqual(stepCounts);
    // Cross-checks the hand-written counts themselves: 74 + 75 + 11 + 68 + 48 + 21 = 297, and for
    // the steps 49 + 38 + 10 + 35 + 35 + 10 = 177. When a route is added, both the edition's count
    // and the total have to change.
    expect(Object.values(titleCounts).reduce((a, b) => a + b)).toBe(297);
    expect(Object.values(stepCounts).reduce((a, b) => a + b)).toBe(177);
  });

  it('gives every step of a page the same title', () => {
    for (const edition of EDITION_KEYS) {
      const titlesByPage = new Map<string, Set<string | undefined>>();
      for (const [key, title] of Object.entries(FUNCTION_NAME_2[edition])) {
        // Replaces the step digit only where the path ends or the query begins, so
        // `/csv_uploader_2?type=create_buynow` becomes `/csv_uploader_N?type=create_buynow`. The
        // query stays in the page key, so routes that differ in `type` or `by` are grouped apart
        // and may have different titles.
        const page = key.replace(/_\d(?=\?|$)/, '_N');
        // The set is created on the first step of a page and reused for later ones. Equal titles
        // collapse into one member, so a size above 1 means two steps disagree.
        titlesByPage.set(page, (titlesByPage.get(page) ?? new Set()).add(title));
      }
      for (const [page, titles] of titlesByPage) expect(titles.size, `${edition} ${page}`).toBe(1);
    }
  });

  it('derives yahoobuystore from yahoostore: no store export, and its own stock title', () => {
    const expected: Record<string, string | undefined> = {};
    for (const [key, title] of Object.entries(FUNCTION_NAME_2.yahoostore)) {
      // Routes with `type=yahoostore` have no counterpart in yahoobuystore and must be absent
      // there. The other keys carry over unchanged, and only the stock update gets a title of its
      // own, so a title edited in yahoostore has to show up in both editions.
      if (key.includes('type=yahoostore')) continue;
      expected[key] = key.includes('type=update_stock') ? '大量更新庫存' : title;
    }
    expect(FUNCTION_NAME_2.yahoobuystore).toEqual(expected);
  });

  // The analytics step name follows from the page and its step alone.
  function expectedStepName(routeKey: string): string {
    const [path, query = ''] = routeKey.split('?');
    const by = new URLSearchParams(query).get('by');
    // Pages without a trailing digit give NaN, which equals neither 1 nor 2 below and is never
    // used as an index for them, because the numbered patterns do not match such paths.
    const step = Number(/_(\d)$/.exec(path)?.[1]);
    // Steps count from 1 and the arrays from 0, hence `step - 1`: `/csv_uploader_2` gives 'edit'.
    // A step past the end gives undefined, which no real step name equals, so an unexpected fourth
    // step fails the test.
    if (/^\/(csv_uploader|csv_images_downloader)_\d$/.test(path))
      return ['import', 'edit', 'upload'][step - 1];
    if (/^\/csv_downloader_\d$/.test(path)) return ['search', 'preview', 'download'][step - 1];
    if (/^\/quick_editor_\d$/.test(path)) return ['search', 'edit', 'preview', 'update'][step - 1];
    // The only page whose name also depends on `by`. Step 1 is 'index' without it, and otherwise
    // takes the value of `by` when that is 'search' or 'external_auth'. Step 2 is 'download'
    // without `by` or with 'search'. Other combinations, such as step 2 with 'external_auth', fall
    // through to the last return.
    if (/^\/crawl_process_\d$/.test(path)) {
      if (step === 2 && (by === null || by === 'search')) return 'download';
      if (step === 1 && by === null) return 'index';
      if (step === 1 && (by === 'search' || by === 'external_auth')) return by;
    }
    if (/^\/(batch_open_close|category_attribute_lookup|template_generator|add_proposal)$/.test(path)) {
      return 'index';
    }
    // This text can equal no step name, so an analytics key outside the rules fails the comparison
    // and shows its route in the message.
    return `no rule for ${routeKey}`;
  }

  it('names every analytics step by its page and step', () => {
    for (const edition of EDITION_KEYS) {
      for (const [key, name] of Object.entries(GA_STEP_NAME_2[edition])) {
        expect(name, `${edition} ${key}`).toBe(expectedStepName(key));
      }
    }
  });

  it('has no function title for /category_attribute_lookup, only an analytics step in yahooauction', () => {
    for (const edition of EDITION_KEYS) {
      expect(FUNCTION_NAME_2[edition]['/category_attribute_lookup'], edition).toBeUndefined();
      expect(GA_STEP_NAME_2[edition]['/category_attribute_lookup'], edition).toBe(
        edition === 'yahooauction' ? 'index' : undefined,
      );
    }
  });

  it('points every dropdown option and initial route at a titled step-1 page, the first option first', () => {
    for (const edition of EDITION_KEYS) {
      // An edition may lack either dropdown table, as ruten does, and then has nothing to loop
      // over.
      const values = CONTENT_HD_DROPDOWN_VALUES[edition] ?? {};
      const options = CONTENT_HD_DROPDOWN_OPTIONS[edition] ?? {};
      for (const [group, route] of Object.entries(values)) {
        expect(FUNCTION_NAME_2[edition][route ?? ''], `${edition} ${group}`).toBeDefined();
        // A group may have an initial route but no variants, so the order is checked only where
        // variants exist. Where they do, the first key must be the initial route; for
        // yahooauction's '大量新增商品' that is `/csv_uploader_1?type=create_buynow`. Reordering the
        // options therefore means changing the initial route as well.
        const variants = options[group];
        if (variants) expect(Object.keys(variants)[0], `${edition} ${group}`).toBe(route);
      }
      for (const [group, variants] of Object.entries(options)) {
        // The reverse direction: a group with variants but no initial route would be missed by the
        // loop above, which starts from the routes.
        expect(values[group], `${edition} ${group} has an initial route`).toBeDefined();
        for (const route of Object.keys(variants ?? {})) {
          expect(FUNCTION_NAME_2[edition][route], `${edition} ${route}`).toBeDefined();
        }
      }
    }
    // The two empty cases are kept distinct: shopee has an options table with no groups, while
    // ruten has no table at all. Readers must handle both.
    expect(CONTENT_HD_DROPDOWN_OPTIONS.shopee).toEqual({});
    expect(CONTENT_HD_DROPDOWN_OPTIONS.ruten).toBeUndefined();
    expect(CONTENT_HD_DROPDOWN_VALUES.ruten).toBeUndefined();
  });
});

describe('messages', () => {
  it('links the server-error message of every edition to its own troubleshooting page', () => {
    for (const edition of EDITION_KEYS) {
      const url = ERROR_HANDLING_URL[edition];
      // The host is left open, but the path must contain the edition itself, so a link copied from
      // another edition's row fails. The doubled backslash leaves `\.` in the pattern, which
      // matches a literal dot.
      expect(url).toMatch(new RegExp(`^https://[^/]+/${edition}/manual/error_handling\\.html$`));
      expect(SERVER_ERROR_MESSAGE[edition]).toBe(
        `內部伺服器連線失敗。解決辦法請參考<a href="${url}">疑難排解</a>。`,
      );
    }
  });
});

describe('edge cases', () => {
  const auctionTitles = FUNCTION_NAME_2.yahooauction;
  // Each row is a test name, an actual value and an expected one. The actual values are computed
  // while the tests are being collected, before any of them runs, so optional keys are read with
  // `?.`; an exception here would stop the whole block, not just one row.
  it.each<[string, unknown, unknown]>([
    // The query string is part of the route key.
    [
      'moving-mode create keeps its own title',
      auctionTitles['/csv_uploader_2?type=create_buynow&skip_validation=true'],
      '大量新增商品（直購-搬家模式）',
    ],
    ['plain create', auctionTitles['/csv_uploader_2?type=create_buynow'], '大量新增商品（直購）'],
    // Neither the step nor `by` changes the title.
    [
      'bidding download, step 3 by normal',
      auctionTitles['/csv_downloader_3?type=update_bidding_data&by=normal'],
      '下載商品資料（競標）',
    ],
    [
      'bidding download, step 1 without by',
      auctionTitles['/csv_downloader_1?type=update_bidding_data'],
      '下載商品資料（競標）',
    ],
    [
      'category lookup title per edition',
      EDITION_KEYS.map((edition) => FUNCTION_NAME_2[edition]['/lookup_categories']),
      ['查詢類別及屬性', undefined, undefined, undefined, '查詢分類代碼和屬性', '分類查詢'],
    ],
    [
      'page title is a plain concatenation',
      PROPERTY_NAME.yahoostore + FUNCTION_NAME_2.yahoostore['/template_generator'],
      '超級商城新增範本產生器',
    ],
    [
      'download preview step',
      GA_STEP_NAME_2.yahooauction['/csv_downloader_2?type=update_buynow_data&by=attributes'],
      'preview',
    ],
    [
      'download sheet step',
      GA_STEP_NAME_2.yahooauction['/csv_downloader_3?type=update_bidding_data&by=description'],
      'download',
    ],
    [
      'grid numbers sit beside the edition rows',
      [
        CSV_DATA_GRID_CONFIG.COLUMN_WIDTH,
        CSV_DATA_GRID_CONFIG.ROW_HEIGHT,
        Object.keys(CSV_DATA_GRID_CONFIG).filter(isEditionKey),
      ],
      [150, 35, ['yahooauction', 'yahoostore', 'yahoobuy', 'yahoobuystore', 'shopee']],
    ],
    [
      'ruten server error links to the ruten page',
      SERVER_ERROR_MESSAGE.ruten.includes(`href="${ERROR_HANDLING_URL.ruten}"`) &&
        ERROR_HANDLING_URL.ruten.endsWith('/ruten/manual/error_handling.html'),
      true,
    ],
    [
      'dropdown start route stays the table value',
      CONTENT_HD_DROPDOWN_VALUES.yahooauction?.['大量新增商品'],
      '/csv_uploader_1?type=create_buynow',
    ],
    // Endpoint table.
    [
      'shelve_v2 actions share one path',
      API_URI.yahooauction.shelve_v2,
      {
        open: '/v2/yahooauction/shelve',
        close: '/v2/yahooauction/shelve',
        delete: '/v2/yahooauction/shelve',
      },
    ],
    [
      'store export path holds the auction key',
      API_URI.yahoostore.crawler_export?.yahoostore,
      '/v3/yahooauction/crawler_export/yahoostore/create_buynow',
    ],
    [
      'ruten renews at version 1, the others at version 3',
      EDITION_KEYS.map((edition) => API_URI[edition].renew_token),
      [
        '/api/v3/yahooauction/renew_token',
        '/api/v3/yahoostore/renew_token',
        '/api/v3/yahoobuy/renew_token',
        '/api/v3/yahoobuystore/renew_token',
        '/api/v3/shopee/renew_token',
        '/api/v1/ruten/renew_token',
      ],
    ],
    [
      'description download ends in its fixed query',
      API_URI.yahooauction.csvdownload?.update_buynow_data?.download.description,
      '/v1/yahooauction/csvdownload/update_buynow_data_v2?description=1',
    ],
    [
      'shopee image update upload ends in its fixed query',
      API_URI.shopee.upload_image?.update_image,
      '/v2/shopee/upload_remote_item_image/upload_img_for_update?allow_empty_images=true',
    ],
    [
      'store image update validates at v2 and submits to v1 fake_success_submit',
      (['yahoostore', 'yahoobuystore'] as const).map((edition) => [
        API_URI[edition].validation?.update_image,
        API_URI[edition].submit?.update_image,
      ]),
      [
        ['/v2/yahoostore/validation/update_image', '/v1/yahoostore/fake_success_submit/update_image'],
        ['/v2/yahoobuystore/validation/update_image', '/v1/yahoobuystore/fake_success_submit/update_image'],
      ],
    ],
    [
      'invoice export key joins source and variant',
      API_URI.yahooauction.crawler_export?.invoice_ecpay,
      '/v2/yahooauction/crawler_export/yahooauction/ezpay_receipt',
    ],
    ['shopee shelve is a plain path', API_URI.shopee.shelve, '/v1/shopee/shelve'],
    ['no fallback to another type', API_URI.ruten.upload_image, undefined],
  ])('%s', (_name, actual, expected) => {
    // Structural equality lets one table hold strings, lists and objects alike.
    expect(actual).toEqual(expected);
  });
});

describe('endpoint paths', () => {
  const FIXED_QUERIES = [
    '?ProductType=Addon',
    '?ProductType=Freebie',
    '?description=1',
    '?allow_empty_images=true',
  ];

  it('gives every path the versioned form on the API host, apart from the listed exceptions', () => {
    const fixedQueryPaths = new Set<string>();
    for (const edition of EDITION_KEYS) {
      for (const { key, path } of rowPaths(API_URI[edition])) {
        const where = `${edition} ${key} ${path}`;
        // Token renewal starts with `/api` and so cannot match the general pattern below. It is
        // compared exactly and then skipped, with ruten on v1 and the others on v3.
        if (key === 'renew_token') {
          expect(path, where).toBe(`/api/${edition === 'ruten' ? 'v1' : 'v3'}/${edition}/renew_token`);
          continue;
        }
        // This path carries no version at all, so it too is compared whole and skipped.
        if (key === 'get_token_by_code') {
          expect(path, where).toBe(`/${edition}/get_token_by_code`);
          continue;
        }
        const query = path.includes('?') ? path.slice(path.indexOf('?')) : '';
        if (query) {
          expect(FIXED_QUERIES, where).toContain(query);
          fixedQueryPaths.add(`${edition} ${path}`);
        }
        // The store export listed under yahoostore is addressed with the auction key, as in
        // `/v3/yahooauction/crawler_export/yahoostore/create_buynow`. Elsewhere the path must name
        // its own edition, which catches rows copied without renaming.
        const owner = edition === 'yahoostore' && key === 'crawler_export' ? 'yahooauction' : edition;
        // The query is cut off first because the pattern is anchored at the end. Only the segments
        // after the first may contain digits, as in `update_buynow_data_v2`, and there may be
        // none, as in `/v1/shopee/shelve`.
        expect(path.slice(0, path.length - query.length), where).toMatch(
          new RegExp(`^/v[123]/${owner}/[a-z_]+(/[a-z0-9_]+)*$`),
        );
      }
    }
    // The set holds edition and path together, so a path used twice within an edition counts once.
    // A new path with a fixed query has to raise this number.
    expect(fixedQueryPaths.size).toBe(7);
  });

  // Upload and quick-edit family: edition, upload type, version n, backend name N.
  const UPLOAD_FAMILY: [EditionKey, string, number, string][] = [
    ['yahooauction', 'create_buynow', 3, 'create_buynow'],
    ['yahooauction', 'create_bidding', 2, 'create_bidding'],
    ['yahooauction', 'update_buynow_data_v2', 2, 'update_buynow_data'],
    ['yahooauction', 'update_bidding_data_v2', 2, 'update_bidding_data'],
    ['yahooauction', 'update_category_attributes', 1, 'update_category_attributes'],
    ['yahooauction', 'update_payments_shippings', 1, 'update_payments_shippings'],
    ['yahooauction', 'update_presale', 1, 'update_presale_info'],
    ...(['yahoostore', 'yahoobuystore'] as const).flatMap(
      (edition): [EditionKey, string, number, string][] => [
        ...[
          'create_main',
          'create_addon',
          'create_freebie',
          'update_main',
          'update_addon',
          'update_freebie',
          'update_price',
          'update_stock',
          'update_image',
        ].map((type): [EditionKey, string, number, string] => [edition, type, 2, type]),
        [edition, 'create_template', 1, 'create_template'],
      ],
    ),
    ['yahoobuy', 'create_proposal', 1, 'create_proposal'],
    ['yahoobuy', 'create_evoucher', 1, 'create_evoucher'],
    ['yahoobuy', 'create_template', 1, 'create_template'],
    ['yahoobuy', 'replace_desc', 1, 'convert_proposal_desc_image'],
    ['shopee', 'create_item_v2', 2, 'create_item'],
    ['shopee', 'update_item', 3, 'update_item_data'],
    ['shopee', 'update_price', 1, 'update_item_price'],
    ['shopee', 'update_stock', 1, 'update_item_stock'],
    ['shopee', 'update_image', 1, 'update_item_image'],
    ['shopee', 'update_attributes', 1, 'update_item_attributes'],
    ['ruten', 'create_item', 1, 'create_product'],
    ['ruten', 'update_item', 1, 'update_product'],
    ['ruten', 'update_stock', 1, 'update_quantity_price'],
  ];

  it('builds the upload and quick-edit family from version and backend name, with its exceptions', () => {
    for (const edition of EDITION_KEYS) {
      const expected: Record<
        'validation' | 'ndjsonValidation' | 'submit' | 'merge_files',
        Record<string, string>
      > = { validation: {}, ndjsonValidation: {}, submit: {}, merge_files: {} };
      // Rows are keyed by upload type but the path ends in the backend name, and the two can
      // differ: shopee's `create_item_v2` with version 2 and name `create_item` gives
      // `/v2/shopee/validation/create_item`.
      for (const [rowEdition, type, n, name] of UPLOAD_FAMILY) {
        if (rowEdition !== edition) continue;
        expected.validation[type] = `/v${n}/${edition}/validation/${name}`;
        expected.ndjsonValidation[type] = `/v${n}/${edition}/validation_ndjson/${name}`;
        // For the two store editions the image update is validated at v2, yet its submit path is a
        // fixed v1 one that ignores the row's version. This case must come before the general
        // branch, which would otherwise build `/v2/.../submit/update_image`. The types
        // `create_template` and `replace_desc` reach neither branch and must have no submit entry.
        if (type === 'update_image' && (edition === 'yahoostore' || edition === 'yahoobuystore')) {
          expected.submit[type] = `/v1/${edition}/fake_success_submit/update_image`;
        } else if (type !== 'create_template' && type !== 'replace_desc') {
          expected.submit[type] = `/v${n}/${edition}/submit/${name}`;
        }
        if (edition === 'yahooauction' && (type === 'create_buynow' || type === 'create_bidding')) {
          expected.merge_files[type] = `/v${n}/${edition}/merge_files/${name}`;
        }
      }
      const row = API_URI[edition];
      expect(row.validation, edition).toEqual(expected.validation);
      expect(row.ndjsonValidation, edition).toEqual(expected.ndjsonValidation);
      expect(row.submit, edition).toEqual(expected.submit);
      // Only yahooauction has merge paths; a row without the key counts as empty here, whereas the
      // three groups above must be present in all editions.
      expect(row.merge_files ?? {}, edition).toEqual(expected.merge_files);
    }
  });

  // Maps an endpoint key to the segment used in its path. They are not interchangeable:
  // `extract_image` becomes `extract_images`, and `validation_image` shares the plain `validation`
  // segment with the upload family.
  const IMAGE_KEYS = {
    validation_image: 'validation',
    upload_image: 'upload_remote_item_image',
    extract_image: 'extract_images',
    replace_csv_meta: 'replace_csv_meta',
    remapping_images: 'remapping_images',
  } as const;
  type ImageKey = keyof typeof IMAGE_KEYS;
  const FIRST_FOUR: ImageKey[] = ['validation_image', 'upload_image', 'extract_image', 'replace_csv_meta'];
  // Image family: edition, upload type, version m, image name I, keys present.
  const IMAGE_FAMILY: [EditionKey, string, number, string, ImageKey[]][] = [
    ['yahooauction', 'create_buynow', 1, 'upload_image_remote', FIRST_FOUR],
    ['yahooauction', 'create_bidding', 1, 'upload_image_remote', FIRST_FOUR],
    ...(['yahoostore', 'yahoobuystore'] as const).flatMap(
      (edition): [EditionKey, string, number, string, ImageKey[]][] => [
        [edition, 'create_main', 1, 'upload_main_image_remote', FIRST_FOUR],
        [edition, 'create_addon', 1, 'upload_addon_image_remote', FIRST_FOUR],
        [edition, 'create_freebie', 1, 'upload_freebie_image_remote', FIRST_FOUR],
        [edition, 'update_image', 1, 'upload_update_image_remote', FIRST_FOUR],
      ],
    ),
    ['yahoobuy', 'create_proposal', 1, 'upload_proposal_image_remote', FIRST_FOUR],
    ['yahoobuy', 'create_evoucher', 1, 'upload_evoucher_image_remote', FIRST_FOUR],
    [
      'yahoobuy',
      'replace_desc',
      1,
      'convert_proposal_desc_image',
      ['extract_image', 'replace_csv_meta', 'remapping_images'],
    ],
    ['shopee', 'create_item_v2', 2, 'upload_item_image', FIRST_FOUR],
    ['shopee', 'update_image', 2, 'upload_img_for_update', FIRST_FOUR],
    ['ruten', 'create_item', 1, 'upload_product_image', ['extract_image', 'replace_csv_meta']],
  ];

  it('builds the image family from version and image name, and has no entry for unlisted types', () => {
    for (const edition of EDITION_KEYS) {
      const expected: Partial<Record<ImageKey, Record<string, string>>> = {};
      for (const [rowEdition, type, m, name, keys] of IMAGE_FAMILY) {
        if (rowEdition !== edition) continue;
        for (const key of keys) {
          // The inner table is created on first use, so an endpoint key that no type of the
          // edition lists stays out of `expected` altogether.
          (expected[key] ??= {})[type] = `/v${m}/${edition}/${IMAGE_KEYS[key]}/${name}`;
        }
      }
      // Appended after the loop because the entry must already exist. The result is
      // `/v2/shopee/upload_remote_item_image/upload_img_for_update?allow_empty_images=true`; the
      // other shopee image paths carry no query.
      if (edition === 'shopee') expected.upload_image!.update_image += '?allow_empty_images=true';
      // Picks just the five image endpoints out of the row, so that its other keys do not disturb
      // the comparison, while an image entry missing from the table above still shows up as extra.
      const actual = Object.fromEntries(
        (Object.keys(IMAGE_KEYS) as ImageKey[])
          .filter((key) => API_URI[edition][key] !== undefined)
          .map((key) => [key, API_URI[edition][key]]),
      );
      expect(actual, edition).toEqual(expected);
    }
  });

  it('places the web-host keys in every edition and the access-data key only where the uploads need it', () => {
    expect(EDITION_KEYS.filter((edition) => API_URI[edition].access_token !== undefined)).toEqual([
      'yahooauction',
      'yahoobuystore',
      'ruten',
    ]);
    expect(EDITION_KEYS.filter((edition) => API_URI[edition].csvdownload !== undefined)).toEqual([
      'yahooauction',
      'yahoostore',
      'yahoobuystore',
      'shopee',
      'ruten',
    ]);
    // The yahoobuystore download rows must be the yahoostore rows with the edition name swapped.
    // Going through JSON text swaps it at any depth and yields a fresh object, leaving the frozen
    // source alone. A change to one edition's download paths has to be made in the other as well.
    expect(API_URI.yahoobuystore.csvdownload).toEqual(
      JSON.parse(JSON.stringify(API_URI.yahoostore.csvdownload).replaceAll('yahoostore', 'yahoobuystore')),
    );
  });
});

describe('listing download and quick-edit rows', () => {
  it('gives every edition a quick-editor and batch entry, and the download types their first defaults', () => {
    for (const edition of EDITION_KEYS) {
      expect(named.QUICK_EDITOR_CONFIG[edition], edition).toBeDefined();
      expect(named.BATCH_OPEN_CLOSE_CONFIG[edition], edition).toBeDefined();
    }
    const store = named.CSV_DOWNLOADER_CONFIG.yahoostore.LISTINGS_PARAMS_MAP?.STATUS;
    expect(Object.keys(store?.update_main ?? {})[0]).toBe('');
    // The first key is what counts, so the order in which the status options are written is part
    // of the contract.
    expect(Object.keys(store?.update_addon ?? {})[0]).toBe('Online');
    // Keys that look like integers are enumerated in ascending order however they are written, so
    // this checks which statuses exist, with no '4' among them, and not their order in the source.
    expect(
      Object.keys(
        named.CSV_DOWNLOADER_CONFIG.yahooauction.LISTINGS_PARAMS_MAP?.STATUS?.update_buynow_data ?? {},
      ),
    ).toEqual(['0', '1', '2', '3', '5']);
    expect(named.CSV_DOWNLOADER_CONFIG.yahoobuy).toEqual({});
  });

  it('has a width for every preview column of each download type, the auction "_v3" columns included', () => {
    for (const [edition, types] of Object.entries(named.CSV_DOWNLOADER_COLUMNS_WIDTHS)) {
      for (const [type, widths] of Object.entries(types ?? {})) {
        // A download type and its `_v3` variant share one width table, stored under the plain
        // type, so the columns of both lists are looked up there. A type without one of the lists
        // adds nothing.
        const columns = [
          ...(named.CSV_DOWNLOADER_COLUMNS[edition as EditionKey]?.[type] ?? []),
          ...(named.CSV_DOWNLOADER_COLUMNS[edition as EditionKey]?.[`${type}_v3`] ?? []),
        ];
        // A column added to either list needs its own width entry; without one the lookup gives
        // undefined and the message names the edition, type and column.
        for (const column of columns) expect(widths?.[column], `${edition} ${type} ${column}`).toBe(240);
      }
    }
  });
});
