// The renderer's listing API client against the listing routes of the backend stand-in.
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  API_MANAGER_TIMEOUT_MS,
  ApiManager,
  createApiManager,
  type ApiManagerFor,
  type RequestData,
} from '../../app/api/apiManager';
import { buildNdjsonPayload, parseNdjsonValidationResponse } from '../../app/api/ndjsonValidationResult';
import { API_URI } from '../../libs/constants/apiUri';
import type { EditionKey } from '../../libs/constants/editions';
import {
  ApiRequestErrorException,
  NON200ErrorException,
  ServerErrorException,
} from '../../libs/shared/apiExceptions';
import { md5, parseErrorMessage } from '../../libs/shared/renderUtils';
import type { LoggerConfig } from '../../libs/shared/loggerConfig';
import { EDITIONS } from '../demoData';
import { manualClock, recordingLogger, until } from './fixtures/clientSupport';
import { demoListingId } from './listingCatalog';
import { listingRouteSettings, resetListingRouteSettings } from './listingRoutes';
import { issueSessionToken } from './tokenRoutes';
import { useBackendSession } from './fixtures/backendSession';

/**
 * `property` deliberately matches no edition: the log assertion further down expects
 * 'yahooauction', which shows that the client puts its own edition in place of the given value.
 */
const LOGGER_CONFIG: LoggerConfig = {
  property: 'someone-else',
  assetVersion: '3.0.0',
  storeId: 'demo-store-1',
  userId: 'demo-user-1',
};

/** A method call: its name, the arguments after `requestData`, the verb and the table path it must reach. */
type Operation = [method: string, args: string[], verb: 'GET' | 'POST', path: string];

const T = API_URI;

/** The `Common` methods whose table entries the edition has, for one type of each kind. */
function commonOperations(
  edition: EditionKey,
  type: string,
  downloadType?: string,
  by?: string,
): Operation[] {
  const row = T[edition];
  const operations: Operation[] = [];
  // Editions differ in what their table offers. An entry that is missing gives no operation, so
  // the calling test does not try an endpoint the edition lacks.
  const add = (method: string, args: string[], verb: 'GET' | 'POST', path: string | undefined) => {
    if (path !== undefined) operations.push([method, args, verb, path]);
  };
  add('getAccessToken', [], 'POST', row.access_token);
  add('validation', [type], 'POST', row.validation?.[type]);
  add('validationNdjson', [type], 'POST', row.ndjsonValidation?.[type]);
  add('validationImage', [type], 'POST', row.validation_image?.[type]);
  add('submit', [type], 'POST', row.submit?.[type]);
  add('uploadImage', [type], 'POST', row.upload_image?.[type]);
  add('extractImage', [type], 'POST', row.extract_image?.[type]);
  add('replaceMeta', [type], 'POST', row.replace_csv_meta?.[type]);
  // Both the download type and the variant are needed to find an export path. 'yahoobuy' passes
  // neither and so gets no download operations.
  if (downloadType && by) {
    add('csvdownload', [downloadType, by], 'GET', row.csvdownload?.[downloadType]?.download[by]);
    add('csvListing', [downloadType], 'GET', row.csvdownload?.[downloadType]?.listings);
  }
  return operations;
}

const auction = T.yahooauction;
/**
 * Two tests depend on this table being complete. One sends each row to the backend, the other
 * derives from it the method names a client may have, so a method added to an edition's class
 * needs a row here. 'yahoobuy' takes its common rows for 'replace_desc' and adds the
 * 'create_evoucher' ones filtered down to `submit`, which avoids repeating the rest.
 */
const OPERATIONS: Record<EditionKey, Operation[]> = {
  yahooauction: [
    ...commonOperations('yahooauction', 'create_buynow', 'update_buynow_data', 'description'),
    ['getShippingPayment', ['payments_shippings'], 'GET', auction.payments_shippings!],
    ['categoryTreeAc', [], 'GET', auction.category_tree_ac!],
    ['searchCategory', [], 'GET', auction.search_category!],
    ['isStoreUser', [], 'GET', auction.is_store_user!],
    ['storeInfo', [], 'GET', auction.store_info!],
    ['shelve', ['close'], 'POST', (auction.shelve as Record<string, string>).close],
    ['shelveV2', ['delete'], 'POST', auction.shelve_v2!.delete],
    ['crawlerExport', ['shopee'], 'POST', auction.crawler_export!.shopee!],
    ['batchOpenCloseListing', [], 'GET', auction.batch_open_close!.listings],
    ['batchOpenCloseListingV3', [], 'GET', auction.batch_open_close_v3!.listings],
    ['listings', [], 'GET', auction.listings!],
    ['listingsV3', [], 'GET', auction.listings_v3!],
  ],
  shopee: [
    ...commonOperations('shopee', 'update_image', 'update_item_v2', 'attributes'),
    ['crawlerExport', ['shopee'], 'POST', T.shopee.crawler_export!.shopee!],
    ['listingsV3', [], 'GET', T.shopee.listings_v3!],
    ['shelve', [], 'POST', T.shopee.shelve as string],
    ['prefetchShopCategory', [], 'GET', T.shopee.prefetch_shop_category!],
  ],
  yahoobuy: [
    ...commonOperations('yahoobuy', 'replace_desc'),
    ...commonOperations('yahoobuy', 'create_evoucher').filter(([method]) => method === 'submit'),
    ['getUserCategories', [], 'GET', T.yahoobuy.get_usercategories!],
    ['getCategories', [], 'GET', T.yahoobuy.get_categories!],
    ['getUser', [], 'GET', T.yahoobuy.get_user!],
    ['getDataStructure', [], 'GET', T.yahoobuy.get_datastructure!],
    ['remappingImages', ['replace_desc'], 'POST', T.yahoobuy.remapping_images!.replace_desc!],
    ['createTemplate', [], 'POST', T.yahoobuy.create_template!],
  ],
  yahoobuystore: [
    ...commonOperations('yahoobuystore', 'update_image', 'update_addon', 'stock'),
    ['getMallCategory', [], 'GET', T.yahoobuystore.get_mall_category!],
    ['getMallCategoryDetail', [], 'GET', T.yahoobuystore.get_mall_category_detail!],
    ['getStoreCategory', [], 'GET', T.yahoobuystore.get_store_category!],
    ['getShippingPayment', ['get_shipping_payment'], 'GET', T.yahoobuystore.get_shipping_payment!],
    ['listings', [], 'GET', T.yahoobuystore.listings!],
    ['createTemplate', [], 'POST', T.yahoobuystore.create_template!],
  ],
  yahoostore: [
    ...commonOperations('yahoostore', 'create_freebie', 'update_main_all', 'price'),
    ['getMallCategory', [], 'GET', T.yahoostore.get_mall_category!],
    ['getMallCategoryDetail', [], 'GET', T.yahoostore.get_mall_category_detail!],
    ['getStoreCategory', [], 'GET', T.yahoostore.get_store_category!],
    ['getShippingPayment', ['get_shipping_payment'], 'GET', T.yahoostore.get_shipping_payment!],
    ['createTemplate', [], 'POST', T.yahoostore.create_template!],
    ['crawlerExport', ['yahoostore'], 'POST', T.yahoostore.crawler_export!.yahoostore!],
  ],
  ruten: [
    ...commonOperations('ruten', 'create_item', 'update_item', 'description'),
    ['crawlerExport', ['ruten'], 'POST', T.ruten.crawler_export!.ruten!],
  ],
};

/**
 * These names are expected on the client of each edition, even where the table has no entry for
 * the method; such a call is rejected when made. They are also all that a client for an unknown
 * edition has.
 */
const COMMON_METHODS = [
  'getAccessToken',
  'validation',
  'validationNdjson',
  'validationImage',
  'csvdownload',
  'csvListing',
  'submit',
  'uploadImage',
  'extractImage',
  'replaceMeta',
];

/** The HTTP instance is a function too, so the merge copies it along with the methods. */
function methodNames(api: object): string[] {
  // `Object.entries` sees only an object's own enumerable members. The check therefore depends on
  // the methods being copied onto the client; one that stayed on a class prototype would be
  // missing from the list.
  return Object.entries(api)
    .filter(([name, value]) => typeof value === 'function' && name !== 'apiRequest')
    .map(([name]) => name)
    .sort();
}

/**
 * A common signature that lets the table call methods by name. It gives up the per-method argument
 * types, so a wrong argument in a row shows only when the test runs.
 */
type AnyMethod = (
  requestData: RequestData | null,
  ...args: string[]
) => Promise<{ status: number; data: unknown }>;
/**
 * The method is returned detached from its client, and callers run it as a plain function. The
 * client's methods must therefore work without `this` being supplied by the call.
 */
const call = (api: object, method: string) => (api as Record<string, AnyMethod>)[method];

/**
 * The space, the `&` and the Chinese text make encoding matter: an unescaped `&` would split the
 * keyword into two parameters on the backend.
 */
const QUERY = { offset: '0', limit: '2', keyword: '測試 商品&價格' };
/**
 * The form is sent URL-encoded, so `&` and `=` inside a value would break it apart if they were
 * not escaped.
 */
const FORM = { data: JSON.stringify(['item-1', 'item-2']), note: '甲 & 乙 = 丙' };
const NDJSON = buildNdjsonPayload(['商品名稱', '售價'], { 2: ['好物', '100'] });

describe('the listing API client against the backend stand-in', () => {
  const stand = useBackendSession({
    reset: (backend) => {
      resetListingRouteSettings(backend);
    },
    clearRequests: true,
  });

  function clientFor<E extends EditionKey>(edition: E, host = stand.backend.url) {
    const { token } = issueSessionToken(stand.backend, edition);
    const logs = recordingLogger();
    const clock = manualClock();
    const api: ApiManagerFor<E> = createApiManager(edition, host, LOGGER_CONFIG, {
      createLogger: logs.createLogger,
      clock: clock.clock,
    });
    // The backend wants both values: a token issued for the edition and a session code that is
    // live. The store check test below changes one at a time.
    const headers = { Authorization: `Bearer ${token}`, 'X-AUTH-SESSIONCODE': stand.secret.session_id };
    return { api, logs, clock, headers, token };
  }

  it.each(EDITIONS)(
    '%s has the Common methods and its own class’s, nothing of the other editions',
    (edition) => {
      const { api } = clientFor(edition);
      // The common names are removed here and added back whole in the next line, because the table
      // lacks those for which an edition has no endpoint.
      const own = OPERATIONS[edition].map(([method]) => method).filter((m) => !COMMON_METHODS.includes(m));
      expect(methodNames(api)).toEqual([...new Set([...COMMON_METHODS, ...own])].sort());
      // An edition name the client does not know gives the common methods and nothing more,
      // instead of an error.
      expect(
        methodNames(
          new ApiManager('not-an-edition', stand.backend.url, LOGGER_CONFIG, {
            createLogger: () => ({ error: () => undefined }),
          }),
        ),
      ).toEqual([...COMMON_METHODS].sort());
    },
  );

  it.each(EDITIONS)('%s: every operation sends its verb, path, query, form and headers', async (edition) => {
    const { api, headers, token } = clientFor(edition);
    for (const [method, args, verb, tablePath] of OPERATIONS[edition]) {
      // Emptied for each operation, so that the list compared below must hold exactly one request.
      stand.backend.requests.length = 0;
      // Query, form and NDJSON body are all given to each method, although none uses all three.
      // The assertions then show that each takes the right ones, for example that
      // `validationNdjson` sends the NDJSON text and leaves the form out.
      const requestData: RequestData = { headers, qs: QUERY, formData: FORM, ndjsonBody: NDJSON };
      const response = await call(api, method)(requestData, ...args);
      // The method name goes along as the assertion message, since one test covers a whole table
      // and a failure would not otherwise tell which row it was.
      expect(response.status, method).toBe(200);

      // Some table paths bring a query of their own. It must arrive together with the caller's
      // parameters, so it is split off here and merged into the expected query below.
      const [path, fixedQuery] = tablePath.split('?');
      expect(
        stand.backend.requests.map((r) => `${r.method} ${r.path}`),
        method,
      ).toEqual([`${verb} ${path}`]);
      const [received] = stand.backend.requests;
      expect(received.headers.authorization, method).toBe(`Bearer ${token}`);
      expect(received.headers['x-auth-sessioncode'], method).toBe(stand.secret.session_id);
      // `storeInfo` is the exception: it sends none of the caller's query parameters.
      const expectedQuery = method === 'storeInfo' ? {} : QUERY;
      expect(received.query, method).toEqual({
        ...Object.fromEntries(new URLSearchParams(fixedQuery)),
        ...expectedQuery,
      });
      // A GET has no body to compare, so the form checks below are for POST only.
      if (verb === 'GET') continue;
      if (method === 'validationNdjson') {
        expect(received.headers['content-type'], method).toBe('application/x-ndjson');
        expect(String(received.body)).toBe(NDJSON);
      } else {
        // The semicolon at the end belongs to the value the client sends, and the comparison is
        // exact. The backend still reads the form with it.
        expect(received.headers['content-type'], method).toBe('application/x-www-form-urlencoded;');
        expect(received.body, method).toEqual(FORM);
      }
    }
  });

  // The Ruten list counts its offsets from 1, the others from 0: each row asks for the sixth listing on.
  it.each<[EditionKey, string, string[], (data: unknown) => unknown, number]>([
    ['yahooauction', 'listingsV3', [], (d) => d, 5],
    ['yahooauction', 'batchOpenCloseListingV3', [], (d) => d, 5],
    ['shopee', 'listingsV3', [], (d) => (d as { listingsData: unknown }).listingsData, 5],
    ['yahoostore', 'csvListing', ['update_main'], (d) => (d as { Response: unknown }).Response, 5],
    ['ruten', 'csvListing', ['update_item'], (d) => (d as { data: unknown }).data, 6],
  ])(
    '%s %s pages by offset and limit in the edition’s answer shape',
    async (edition, method, args, page, offset) => {
      const { api, headers } = clientFor(edition);
      // The catalogue holds 7 listings, so a page of 5 that starts at the sixth has only two left.
      // Counting from 0, offset 5 skips five listings; Ruten names the sixth directly and needs 6.
      const response = await call(api, method)({ headers, qs: { offset, limit: 5 } }, ...args);
      const body = page(response.data) as Record<string, unknown>;
      // The list and the total have different names in each answer shape, so the first one present
      // is taken. `page` has already removed the outer wrapper where the edition has one.
      const items = (body.items ??
        body.listings ??
        (body.ProductList as { Product: unknown } | undefined)?.Product) as Record<string, unknown>[];
      // The total counts the whole catalogue and not the two listings on this page.
      expect(body.resultsTotal ?? body.total ?? body.TotalCount).toBe(7);
      // Each edition names its listings in its own record shape.
      const idOf = (item: Record<string, unknown>) =>
        String(item.id ?? item.item_id ?? (item.Main as Record<string, unknown> | undefined)?.['@Id']);
      // The same ids as the exported sheets name them (Shopee's numeric, Ruten's the marketplace's item ids).
      expect(items.map(idOf)).toEqual([demoListingId(edition, 6), demoListingId(edition, 7)]);
    },
  );

  it('answers the store check and refuses a token of another edition or a session code that is not live', async () => {
    const { api, headers } = clientFor('yahooauction');
    listingRouteSettings(stand.backend).storeUser = false;
    expect((await api.storeInfo({ headers })).data).toEqual({ store_user: false });

    // These headers come from a Ruten client, so the token is live but belongs to another edition.
    // The session code is the same for both, which leaves the token as the only reason for the
    // refusal.
    const other = clientFor('ruten');
    // Catching turns the rejection into a value to examine. If the call succeeded by mistake, the
    // answer would land here instead and fail the `toBeInstanceOf` check.
    const wrongEdition = await api.storeInfo({ headers: other.headers }).catch((e: unknown) => e);
    expect(wrongEdition).toBeInstanceOf(NON200ErrorException);
    expect(wrongEdition).toMatchObject({
      message: '登入資訊已失效，請重新登入。',
      response: { status: 401 },
    });

    // Now the token is right and only the session code is wrong. The different message tells the
    // two refusals apart, although both are a 401.
    const staleCode = await api
      .storeInfo({ headers: { ...headers, 'X-AUTH-SESSIONCODE': 'gone' } })
      .catch((e: unknown) => e);
    expect(staleCode).toMatchObject({ message: '工作階段已失效，請重新登入。', response: { status: 401 } });
  });

  it('round-trips an NDJSON validation: the answer parses into required and row errors', async () => {
    const { api, headers } = clientFor('shopee');
    // The body below has a name column and a quantity column but no '售價', so that one is reported
    // as a missing column. Row 0 has an empty name and gets a row error. Row 1 is filled in and
    // does not appear in the result.
    listingRouteSettings(stand.backend).requiredColumns = ['商品名稱', '售價'];
    const body = buildNdjsonPayload(['商品名稱', '數量'], { 0: ['', '1'], 1: ['好物', '2'] });
    const response = await api.validationNdjson({ headers, ndjsonBody: body }, 'create_item_v2');
    expect(response.headers['content-type']).toContain('application/x-ndjson');
    // A missing column and an empty cell are reported separately: the first has no row number, the
    // second is keyed by its row. `is_complete` tells that the answer was read to its end.
    expect(parseNdjsonValidationResponse(String(response.data))).toEqual({
      required_errors: [{ error_index: '售價' }],
      errors: { 0: [{ error_index: '商品名稱', error_msg: '商品名稱不可空白' }] },
      warnings: {},
      is_complete: true,
      has_parse_error: false,
    });
  });

  describe('failures', () => {
    const listingsPath = auction.listings_v3!;

    it('a 500 with an error part: ServerErrorException with the answer, logged with the error tag', async () => {
      const { api, headers, logs, token } = clientFor('yahooauction');
      stand.backend.faults.set(`GET ${listingsPath}`, {
        status: 500,
        body: { error: { message: '資料庫忙碌' } },
      });
      // The query mixes an ordinary parameter with three that must not be logged. `keyword` has to
      // survive in the entry below while the other three are replaced.
      const failure = await api
        .listingsV3({ headers, qs: { keyword: 'k', session_id: 's-1', code: 'c-1', token: 't-1' } })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ServerErrorException);
      expect(failure).toMatchObject({
        message: '500 Server Error',
        response: { status: 500, data: { error: { message: '資料庫忙碌' } } },
      });

      expect(logs.entries).toHaveLength(1);
      const [entry] = logs.entries;
      expect(entry).toMatchObject({
        step: 'api_manager',
        level: 'error',
        config: { property: 'yahooauction' },
      });
      // The tag carries the first 8 characters of the message's md5, the same short hash that the
      // download page shows for a 500, so a user's screen can be matched to this line.
      expect(entry.args).toEqual([
        `[ERROR] ${md5('資料庫忙碌', 8)} with 資料庫忙碌 while getting from ${stand.backend.url}${listingsPath} with qs`,
        { params: { keyword: 'k', session_id: '[redacted]', code: '[redacted]', token: '[redacted]' } },
      ]);
      // The whole entry is searched as text, not just the arguments, so a token or session code
      // that slipped in through the headers or the config would be found too.
      const logged = JSON.stringify(logs.entries);
      for (const secretText of [token, stand.secret.session_id, 's-1', 'c-1', 't-1'])
        expect(logged).not.toContain(secretText);
    });

    it('keeps a login code sent in the access-token form out of the error log, beside a member "name"', async () => {
      const { api, headers, logs } = clientFor('yahooauction');
      stand.backend.faults.set(`POST ${auction.access_token}`, {
        status: 500,
        body: { error: { message: 'x' } },
      });
      await api
        .getAccessToken({ headers, formData: { name: '拍賣', code: 'c0de-4f9a', verify_code: 'v-77' } })
        .catch(() => undefined);
      expect(logs.entries).toHaveLength(1);
      const logged = JSON.stringify(logs.entries);
      for (const secretText of ['c0de-4f9a', 'v-77']) expect(logged).not.toContain(secretText);
      // The ordinary member must still be there. Otherwise a log that left the form out altogether
      // would pass the two checks above.
      expect(logged).toContain('拍賣');
    });

    it('a 406 with result.errors: NON200ErrorException with the body’s message and the answer', async () => {
      const { api, headers, logs } = clientFor('yahooauction');
      // Errors are keyed by row number, so this gives row 3 one error in its price column.
      listingRouteSettings(stand.backend).validationErrors = {
        3: [{ error_index: '售價', error_msg: '必須是數字' }],
      };
      const formData = { data: JSON.stringify({ 3: { 售價: 'x' } }) };
      const failure = await api.validation({ headers, formData }, 'create_buynow').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(NON200ErrorException);
      expect(failure).toMatchObject({ message: '資料驗證失敗', response: { status: 406 } });
      // The thrown exception keeps the whole answer, and the readable text is built from it
      // afterwards: the message first, then each column with its error.
      expect(parseErrorMessage((failure as NON200ErrorException).response, 'yahooauction', '')).toBe(
        '資料驗證失敗: 售價:必須是數字',
      );
      const path = auction.validation!.create_buynow;
      // A refused request is logged as '[ERROR_INFO]' with the complete answer, where a 500 gets
      // '[ERROR]' and a hash. The wording 'getting from … with qs' is the same for a POST, but the
      // second argument holds the form under `data` instead of `params`.
      expect(logs.entries.map((e) => e.args)).toEqual([
        [
          `[ERROR_INFO] Non200Error Occurred with ${JSON.stringify({
            message: '資料驗證失敗',
            result: { errors: { 3: [{ error_index: '售價', error_msg: '必須是數字' }] } },
          })} while getting from ${stand.backend.url}${path} with qs`,
          { data: formData },
        ],
      ]);
    });

    // The exception takes its message from the body if there is one. Otherwise axios's own text
    // with the status code stands in, both for JSON without a message and for plain text. `data`
    // keeps the body in either form.
    it.each<[string, { status: number; body: unknown; headers?: Record<string, string> }, string, unknown]>([
      [
        'a 404 with a message',
        { status: 404, body: { message: '找不到商品' } },
        '找不到商品',
        { message: '找不到商品' },
      ],
      [
        'a 403 without a message',
        { status: 403, body: { reason: 'x' } },
        'Request failed with status code 403',
        { reason: 'x' },
      ],
      [
        'a 502 with a text body',
        { status: 502, body: 'Bad Gateway', headers: { 'content-type': 'text/plain' } },
        'Request failed with status code 502',
        'Bad Gateway',
      ],
    ])('%s: NON200ErrorException carrying the answer', async (_name, fault, message, data) => {
      const { api, headers, logs } = clientFor('yahooauction');
      stand.backend.faults.set(`GET ${listingsPath}`, fault);
      const failure = await api.listingsV3({ headers }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(NON200ErrorException);
      expect(failure).toMatchObject({ message, response: { status: fault.status, data } });
      expect(String(logs.entries[0].args[0])).toMatch(/^\[ERROR_INFO\] Non200Error Occurred with /);
    });

    // In the cut case the answer has begun before the connection breaks. It is still treated as no
    // answer, so code that handles this exception must not expect a status.
    it.each<[string, { drop?: boolean; cut?: boolean }]>([
      ['no answer', { drop: true }],
      ['a connection cut in the middle of the body', { cut: true }],
    ])('%s: ApiRequestErrorException without a response, logged as a request error', async (_name, fault) => {
      const { api, headers, logs } = clientFor('yahooauction');
      stand.backend.faults.set(`GET ${listingsPath}`, fault);
      const failure = await api.listingsV3({ headers, qs: { code: 'c-9' } }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiRequestErrorException);
      expect((failure as ApiRequestErrorException).response).toBeUndefined();
      expect(logs.entries).toHaveLength(1);
      // The reason varies with the platform, so the pattern leaves it open and fixes only what
      // surrounds it. The query is logged here without the `params` wrapper that the 500 entry
      // has, and the code is redacted all the same.
      expect(logs.entries[0].args).toEqual([
        expect.stringMatching(
          new RegExp(
            `^\\[ERROR_INFO\\] ApiRequestError Occurred with .+ while getting from ${stand.backend.url}${listingsPath} with qs$`,
          ),
        ),
        { code: '[redacted]' },
      ]);
    });

    it('abandons a request after 180,000 ms as a request without answer', async () => {
      const { api, headers, clock } = clientFor('shopee');
      // The delay only has to outlast the steps below, so that no answer arrives before the
      // time-out is fired.
      stand.backend.faults.set(`GET ${T.shopee.listings_v3}`, { delayMs: 300 });
      // The catch is attached at once. The rejection comes while the test is busy elsewhere and
      // would otherwise be reported as unhandled.
      const pending = api.listingsV3({ headers }).catch((e: unknown) => e);
      await until(() => stand.backend.requests.length === 1);
      // The exact list shows that one timer was set and with what length. The clock is driven by
      // hand, so firing it ends the request without waiting three minutes.
      expect(clock.pending()).toEqual([API_MANAGER_TIMEOUT_MS]);
      clock.fireAll();
      const failure = await pending;
      expect(failure).toBeInstanceOf(ApiRequestErrorException);
      expect((failure as Error).message).toBe('AxiosError: timeout of 180000ms exceeded');
      expect((failure as ApiRequestErrorException).response).toBeUndefined();
    });

    it('with the network down every method rejects with ApiRequestErrorException and no response', async () => {
      // Listening on port 0 makes the system pick a free port, and closing the server leaves that
      // port with nobody behind it. Connections to it are then refused at once instead of hanging.
      const closed = net.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const { port } = closed.address() as net.AddressInfo;
      await new Promise((resolve) => closed.close(resolve));

      for (const edition of EDITIONS) {
        const { api, headers } = clientFor(edition, `http://127.0.0.1:${port}`);
        for (const [method, args] of OPERATIONS[edition]) {
          // No query, form or body is given, so this also shows that the methods get as far as
          // sending without them.
          const failure = await call(api, method)({ headers }, ...args).catch((e: unknown) => e);
          expect(failure, `${edition} ${method}`).toBeInstanceOf(ApiRequestErrorException);
          expect((failure as ApiRequestErrorException).response).toBeUndefined();
        }
      }
    });

    it('fails before sending on a bad requestData, an unknown export source or a type the table lacks', async () => {
      const shopee = clientFor('shopee');
      for (const method of ['shelve', 'listingsV3', 'prefetchShopCategory'] as const) {
        // `call` is used because the methods' own types would not accept null. An `Error` given to
        // `toThrow` compares the full message, while the strings and patterns below need only part
        // of it.
        await expect(call(shopee.api, method)(null)).rejects.toThrow(new Error('Invalid requestData'));
      }
      const ruten = clientFor('ruten');
      // 'shopee' is a valid source in other editions, but Ruten's table lists 'ruten' for this
      // export, so the lookup has to be made per edition.
      await expect(ruten.api.crawlerExport({ headers: ruten.headers }, 'shopee')).rejects.toThrow(
        new Error('Invalid queryType: shopee or crawler_export configuration not found'),
      );
      await expect(ruten.api.validation({ headers: ruten.headers }, 'no_such_type')).rejects.toThrow(
        'no endpoint validation.no_such_type in the ruten edition',
      );
      // A plain lookup of '__proto__' would find the object's prototype and take it for an entry.
      // It must count as a type the table lacks.
      await expect(ruten.api.submit({}, '__proto__')).rejects.toThrow(/no endpoint/);
      // All of the calls above were rejected before a request was made, so the backend has seen
      // nothing.
      expect(stand.backend.requests).toEqual([]);
    });

    it('sends an absent Shopee shelve form as an empty body, and missing headers and query as empty', async () => {
      const { api, headers } = clientFor('shopee');
      // Without a form there are no items to work on, and the backend answers with an empty list
      // instead of refusing the request.
      expect((await api.shelve({ headers })).data).toEqual([]);
      // The call is sent even without headers, and the refusal comes from the backend as a 401.
      // That differs from the null `requestData` above, which stops in the client.
      const refused = await api.listingsV3({}).catch((e: unknown) => e);
      expect(refused).toMatchObject({ response: { status: 401 } });
      expect(stand.backend.requests.map((r) => [r.method, r.query])).toEqual([
        ['POST', {}],
        ['GET', {}],
      ]);
    });
  });
});
