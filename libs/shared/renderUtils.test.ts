// The digest is checked against Node's own; only the module under test must stay free of Node.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { version as packageVersion } from '../../package.json';
import type { RuntimeBootstrap } from '../../ipc/shared/schemas';
import {
  APP_BRIDGE_GLOBAL,
  BOOTSTRAP_GLOBAL,
  DEFAULT_HOST,
  DEVELOPMENT_MODE_KEY,
  decodeQuery,
  getAppVersionInvoke,
  getBootstrapValue,
  getGaPath,
  getGaTitle,
  getGlobalVariable,
  getGlobalVariableInvoke,
  getGlobalVariableSync,
  getHost,
  getLoggerConfig,
  getLoggerConfigSync,
  getRemoteApiHost,
  getReporterConfigSync,
  getRouteKey,
  getTemplateXlsxPath,
  getUniqueFileNameFromUrl,
  getUnixTimestamp,
  getUsername,
  init,
  isDevelopment,
  isNumberAndGreaterThanZero,
  isRenderer,
  joinFilePath,
  md5,
  parseErrorMessage,
  removeZeroWidthSpace,
  setGlobalFallback,
  setRuntimeEnvironment,
  toDateFormatString,
} from './renderUtils';

/**
 * An alias of the global object the module reads through, typed loosely so that tests can set and
 * delete names on it. A value written here is seen by the module's very next read.
 */
const globals = globalThis as unknown as Record<string, unknown>;
/**
 * Each name that a test, or the module itself, may leave on the global object. "host" belongs here
 * because getHost stores its answer there when it runs outside a page with the default writer.
 */
const PAGE_GLOBALS = [BOOTSTRAP_GLOBAL, APP_BRIDGE_GLOBAL, 'window', 'location', 'PROPERTY', 'token', 'host'];

/**
 * Overrides replace whole top-level fields, not parts of them: passing token { token: 'renewed' }
 * leaves a token without store_id or email. A test that changes one configuration entry has to
 * spread the old config itself.
 */
function snapshot(overrides: Partial<RuntimeBootstrap> = {}): RuntimeBootstrap {
  return {
    appDir: '/opt/app',
    appPath: '/opt/app/resources',
    downloadsPath: '/home/seller/Downloads',
    documentsPath: '/home/seller/Documents',
    version: '9.9.9',
    property: 'yahooauction',
    host: 'https://pages.example',
    port: null,
    token: { token: 'jwt-1', store_id: 's1', store_name: '小店', user_id: 42, email: 'amy@shop.example' },
    secret: { session_id: 'sess-1' },
    config: { api_host: 'https://api.example', asset_version: 'v7', logging_cred: null, crash_report: null },
    invoiceSetting: { testMode: '1' },
    networkAllowedOrigin: 'https://category-api.marketplace.example',
    ...overrides,
  };
}

/** Plays a page: the load-time snapshot, a window, and optionally the bridge's fresh-snapshot member. */
function playPage(options: {
  loadTime?: RuntimeBootstrap;
  fresh?: () => Promise<RuntimeBootstrap>;
  hash?: string;
}) {
  // isRenderer needs both this window and the bridge object set below; with either one missing the
  // module takes its main-process branches.
  globals.window = globalThis;
  if (options.loadTime) globals[BOOTSTRAP_GLOBAL] = options.loadTime;
  // Without `fresh` the bridge still exists but has no getBootstrapSnapshot, so the page counts as
  // a renderer while asynchronous reads fall back to the load-time snapshot.
  globals[APP_BRIDGE_GLOBAL] = { runtime: options.fresh ? { getBootstrapSnapshot: options.fresh } : {} };
  globals.location = { hash: options.hash ?? '' };
  // getCurrentProperty takes this global ahead of running_property, so analytics path and title
  // follow it and not the snapshot's own field.
  globals.PROPERTY = options.loadTime?.property ?? 'yahooauction';
}

// The module keeps its reader, writer and environment in module-level variables, which outlive a
// test just as the globals do. Calling setGlobalFallback without arguments brings the globalThis
// defaults back, and the empty environment turns development mode off.
afterEach(() => {
  for (const name of PAGE_GLOBALS) delete globals[name];
  setGlobalFallback();
  setRuntimeEnvironment({});
});

describe('md5 and the error tag', () => {
  it('gives the known digest of "hello" and its 8-digit tag', () => {
    expect(md5('hello')).toBe('5d41402abc4b2a76b9719d911017c592');
    expect(md5('hello', 8)).toBe('5d41402a');
    // A limit of 0 is falsy and therefore means no cut: the full 32 digits come back, not an empty
    // text.
    expect(md5('hello', 0)).toBe('5d41402abc4b2a76b9719d911017c592');
  });

  // These texts hold characters of three and four UTF-8 bytes. A digest taken over UTF-16 code
  // units would agree with Node for "hello" but differ here.
  it.each(['商品名稱不可空白', '系統發生錯誤：資料庫連線逾時 (DB timeout)', '😀 表情符號'])(
    'hashes the UTF-8 bytes of %s like Node does',
    (text) => {
      const expected = createHash('md5').update(text, 'utf8').digest('hex');
      expect(md5(text)).toBe(expected);
      expect(md5(text, 8)).toBe(expected.slice(0, 8));
    },
  );
});

describe('parseErrorMessage', () => {
  // Builds the expected link tail. The fragment carries its own "#", so an empty one yields the
  // bare page address with no trailing "#".
  const anchored = (fragment: string) =>
    `解決辦法請參考<a href="${DEFAULT_HOST}/yahooauction/manual/error_handling.html${fragment}">疑難排解</a>。`;
  const hint = anchored('#csv_uploader');
  // The title is a lookup key, not just a label: the anchor table must map it to csv_uploader for
  // this edition, or the hint above no longer matches.
  const title = '大量新增商品（直購）';

  // The rows follow the branches of parseErrorMessage. The status is statusCode, else status; the
  // body is data, else response. Row errors count only for status 406 and return without the link.
  // Otherwise a non-empty top-level message is shown, with "。" added unless it already ends so,
  // and whatever remains gets the generic text with the status. A message nested under
  // error.message is not looked up, hence the generic text for that 500.
  it.each([
    {
      case: '406 with row errors, rows and errors in order, no hint',
      reply: {
        status: 406,
        data: {
          result: {
            errors: {
              '0': [{ error_index: '商品名稱', error_msg: '必填' }],
              '3': [
                { error_index: '售價', error_msg: '需為數字' },
                { error_index: '數量', error_msg: '超過上限' },
              ],
            },
          },
        },
      },
      text: '資料驗證失敗: 商品名稱:必填,售價:需為數字,數量:超過上限',
    },
    {
      case: '406 row errors under the reply’s response',
      reply: {
        statusCode: 406,
        response: { result: { errors: { '1': [{ error_index: '商品名稱', error_msg: '必填' }] } } },
      },
      text: '資料驗證失敗: 商品名稱:必填',
    },
    {
      case: '406 without row errors but a message',
      reply: { status: 406, data: { message: '格式錯誤' } },
      text: `格式錯誤。${hint}`,
    },
    {
      case: '500 whose error text sits under error.message',
      reply: { status: 500, data: { error: { message: 'db down' } } },
      text: `系統發生錯誤 (500)。${hint}`,
    },
    {
      case: 'record body with a message',
      reply: { status: 400, data: { message: '權限不足' } },
      text: `權限不足。${hint}`,
    },
    {
      case: 'record body without a message',
      reply: { status: 404, data: { detail: 'x' } },
      text: `系統發生錯誤 (404)。${hint}`,
    },
    {
      case: 'a message that already ends its sentence (the expired login)',
      reply: { status: 401, data: { message: '登入資訊已失效，請重新登入。' } },
      text: `登入資訊已失效，請重新登入。${hint}`,
    },
    {
      case: 'text body holding JSON with a message',
      reply: { status: 403, data: '{"message":"帳號停用"}' },
      text: `帳號停用。${hint}`,
    },
    {
      case: 'text body holding JSON without a message',
      reply: { status: 403, data: '{"code":1}' },
      text: `系統發生錯誤 (403)。${hint}`,
    },
    {
      case: 'text body that is not JSON',
      reply: { status: 502, data: '<html>Bad Gateway</html>' },
      text: `系統發生錯誤 (502)。${hint}`,
    },
    {
      case: 'statusCode wins over status',
      reply: { statusCode: 409, status: 200, data: 7 },
      text: `系統發生錯誤 (409)。${hint}`,
    },
    { case: 'no body at all', reply: { status: 418 }, text: `系統發生錯誤 (418)。${hint}` },
    { case: 'not a record', reply: null, text: `系統發生錯誤 ()。${hint}` },
  ])('$case', ({ reply, text }) => {
    expect(parseErrorMessage(reply, 'yahooauction', title)).toBe(text);
  });

  it('links the page without a section when the title has none', () => {
    expect(parseErrorMessage({ status: 400, data: {} }, 'yahooauction', '下載商品資料（直購）')).toBe(
      `系統發生錯誤 (400)。${anchored('')}`,
    );
  });
});

describe('route key, analytics path and title', () => {
  // The cut at the last "&" comes first, then the by= marker goes.
  // '/crawl_process_1?type=ruten&by=search&back=1' loses '&back=1', then '&by=search', leaving
  // '/crawl_process_1?type=ruten'. A hash without "&" only loses its "#".
  it.each([
    ['#/crawl_process_1?type=ruten&by=search&back=1', '/crawl_process_1?type=ruten'],
    ['#/csv_uploader_1?type=create_buynow', '/csv_uploader_1?type=create_buynow'],
    ['#/quick_editor_2?type=presale&by=submit&back=1', '/quick_editor_2?type=presale'],
    ['#/', '/'],
    ['', ''],
  ])('%s has the route key %s', (hash, key) => {
    expect(getRouteKey(hash)).toBe(key);
  });

  // The step name and function title are looked up by the full route key, step number included,
  // while the path drops that number. So '/csv_uploader_1?type=create_buynow' becomes
  // '/csv_uploader/create_buynow', and the key's step name adds '/import'.
  it.each([
    [
      '#/csv_uploader_1?type=create_buynow',
      '/yahooauction/csv_uploader/create_buynow/import',
      '拍賣大量新增商品（直購）',
    ],
    [
      '#/csv_downloader_2?type=update_buynow_data',
      '/yahooauction/csv_downloader/update_buynow_data/preview',
      '拍賣下載商品資料（直購）',
    ],
    ['#/batch_open_close?type=open', '/yahooauction/batch_open_close/open/index', '拍賣大量上下架（上架）'],
    // "/" has no step name and no function title: the path stops after "/home", the title is the name alone.
    ['#/', '/yahooauction/home', '拍賣'],
  ])('page %s: path %s, title %s', (hash, path, title) => {
    playPage({ loadTime: snapshot(), hash });
    expect(getGaPath()).toBe(path);
    expect(getGaTitle()).toBe(title);
  });

  it('uses the build’s edition key outside a page', () => {
    // With no PROPERTY global the edition comes from the reader. The route key is empty here, not
    // "/", so neither "/home" nor a step name is added and the path ends after the edition.
    setGlobalFallback((name) => (name === 'running_property' ? 'yahoostore' : undefined));
    expect(getGaTitle()).toBe('超級商城');
    expect(getGaPath()).toBe('/yahoostore');
  });
});

describe('snapshot reads', () => {
  it('maps names to snapshot fields and falls back to the global of the same name', () => {
    globals.token = { token: 'process-token' };
    // Null and absent are different cases: appDir null is returned as it is, while the deleted
    // token sends the read on to the global of that name.
    const bootstrap = { ...snapshot(), appDir: null } as Partial<RuntimeBootstrap>;
    delete bootstrap.token;
    expect(getBootstrapValue('running_property', bootstrap)).toBe('yahooauction');
    expect(getBootstrapValue('invoice_setting', bootstrap)).toEqual({ testMode: '1' });
    expect(getBootstrapValue('app_dir', bootstrap)).toBeNull();
    expect(getBootstrapValue('token', bootstrap)).toEqual({ token: 'process-token' });
    expect(getBootstrapValue('uploadImageToken', bootstrap)).toBeUndefined();
  });

  it('reads the load-time snapshot synchronously, an empty one when the loader left none', () => {
    // This has to run before playPage, and it relies on the cleanup having removed any "host" that
    // an earlier getHost call stored.
    expect(getGlobalVariableSync('host')).toBeUndefined();
    playPage({ loadTime: snapshot() });
    expect(getGlobalVariableSync('host')).toBe('https://pages.example');
  });

  it('asks the bridge for a fresh snapshot on every asynchronous read', async () => {
    const fresh = vi.fn(async () => snapshot({ token: { token: 'renewed' } }));
    playPage({ loadTime: snapshot(), fresh });
    expect(await getGlobalVariableInvoke('token')).toEqual({ token: 'renewed' });
    expect(await getGlobalVariable('token')).toEqual({ token: 'renewed' });
    // A fresh snapshot is used for its one read and never written back to the page global, so the
    // synchronous reader still gives the load-time token.
    expect(getGlobalVariableSync('token')).toMatchObject({ token: 'jwt-1' });
    expect(fresh).toHaveBeenCalledTimes(2);
  });

  it('fails an asynchronous read with the bridge’s error', async () => {
    playPage({ loadTime: snapshot(), fresh: () => Promise.reject(new Error('bridge timed out')) });
    // The rejection reaches the caller; there is no quiet fallback to the load-time token, which
    // might be outdated.
    await expect(getGlobalVariableInvoke('token')).rejects.toThrow('bridge timed out');
  });

  it('getGlobalVariable maps fewer names and reads the globals without a snapshot', async () => {
    globals.window = globalThis;
    globals[BOOTSTRAP_GLOBAL] = snapshot();
    // The snapshot does hold appDir, but getGlobalVariable's smaller table lacks "app_dir", so the
    // read goes to the global, which is unset.
    expect(await getGlobalVariable('app_dir')).toBeUndefined();
    expect(await getGlobalVariable('running_property')).toBe('yahooauction');
    delete globals[BOOTSTRAP_GLOBAL];
    setGlobalFallback((name) => `process:${name}`);
    expect(await getGlobalVariable('token')).toBe('process:token');
  });
});

describe('hosts and the environment', () => {
  it('takes the snapshot host in a page and never stores it', () => {
    const writer = vi.fn();
    setGlobalFallback(undefined, writer);
    playPage({ loadTime: snapshot() });
    expect(isRenderer()).toBe(true);
    expect(getHost()).toBe('https://pages.example');
    expect(writer).not.toHaveBeenCalled();
    expect(getRemoteApiHost()).toBe('https://api.example');
  });

  it('uses the default origin in the main process and stores it as the global host', () => {
    // Stands in for the main process's state. It has no host at first, so getHost falls to the
    // default and the writer stores that here, where a later getHost call would find it before
    // looking at the environment.
    const values: Record<string, unknown> = { config: { api_host: 'https://main-api.example' } };
    setGlobalFallback(
      (name) => values[name],
      (name, value) => (values[name] = value),
    );
    // HOST alone changes nothing: it is considered only in development mode, and neither NODE_ENV
    // nor DEV_MODE is set.
    setRuntimeEnvironment({ HOST: 'https://dev.example' });
    expect(isRenderer()).toBe(false);
    expect(getHost()).toBe(DEFAULT_HOST);
    expect(values.host).toBe(DEFAULT_HOST);
    expect(getRemoteApiHost()).toBe('https://main-api.example');
  });

  it.each([
    [{ NODE_ENV: 'development', HOST: 'https://dev.example' }, true, 'https://dev.example'],
    [{ DEV_MODE: DEVELOPMENT_MODE_KEY, HOST_URL: 'https://devurl.example' }, true, 'https://devurl.example'],
    [{ DEV_MODE: 'not-the-key', HOST: 'https://dev.example' }, false, DEFAULT_HOST],
    [{ NODE_ENV: 'production' }, false, DEFAULT_HOST],
  ])('environment %o: development %s, host %s', (environment, development, host) => {
    setRuntimeEnvironment(environment);
    expect(isDevelopment()).toBe(development);
    expect(getHost()).toBe(host);
  });

  it('has a 16-character Base64 development key', () => {
    expect(DEVELOPMENT_MODE_KEY).toMatch(/^[A-Za-z0-9+/]{16}$/);
  });
});

describe('init and the logger configuration', () => {
  it('builds the configs record from fresh reads, in order, and the load-time folders', async () => {
    const loadTime = snapshot();
    const renewed = snapshot({
      token: {
        store_id: 77,
        store_name: '新店名',
        user_id: 'u-9',
        email: 'bob@shop.example',
        settings: { parallel_limit: 4, ruten_store_white_list: '*', shopee_store_white_list: '1,2' },
      },
      secret: { session_id: 'sess-2' },
      config: {
        ...loadTime.config,
        asset_version: 'v8',
        upload_image_mode: 'local',
        custom_wm_mode: 'local',
      },
      invoiceSetting: { testMode: '0' },
    });
    const fresh = vi.fn(async () => renewed);
    playPage({ loadTime, fresh });

    const data = await init();
    // Four fresh reads: edition, token, secret and configuration. The invoice setting is read
    // synchronously, which is why invoiceTestMode below is the load-time '1' although the renewed
    // snapshot says '0'. Likewise both API host fields come from the load-time configuration,
    // while assetVersion 'v8' is fresh.
    expect(fresh).toHaveBeenCalledTimes(4);
    expect(data).toEqual({
      app: {
        version: '9.9.9',
        appPath: '/opt/app/resources',
        downloadsPath: '/home/seller/Downloads',
        documentsPath: '/home/seller/Documents',
        xlsxPath: '/opt/app/resources/template_xlsx/',
        host: 'https://pages.example',
        property: 'yahooauction',
        localApiHost: '',
        remoteApiHost: 'https://api.example',
        remoteLocationMappingUrl: 'https://pages.example/data/location_mappings.json',
      },
      user: {
        storeId: 77,
        storeName: '新店名',
        userId: 'u-9',
        email: 'bob@shop.example',
        username: 'bob',
        secret: { session_id: 'sess-2' },
      },
      setting: { parallellLimit: 4, whiteList: { ruten: '*', shopee: '1,2' } },
      config: {
        apiHost: 'https://api.example',
        assetVersion: 'v8',
        loggingCred: null,
        uploadImageMode: 'local',
        watermarkMode: 'local',
        invoiceTestMode: '1',
      },
    });
  });

  it('gives parallel limit 0 and no white lists when the token has no settings', async () => {
    playPage({ loadTime: snapshot() });
    const data = await init();
    expect(data.setting).toEqual({ parallellLimit: 0, whiteList: {} });
    expect(data.user.secret).toEqual({ session_id: 'sess-1' });
  });

  it('gives parallel limit 0 when the settings name none or an unreadable one', async () => {
    for (const parallel_limit of [undefined, 'many']) {
      const token = { ...snapshot().token, settings: { parallel_limit, ruten_store_white_list: '*' } };
      playPage({ loadTime: snapshot({ token }) });
      // init also sets shopee, to undefined; toEqual treats an undefined property as absent, so
      // the shorter record matches.
      expect((await init()).setting).toEqual({ parallellLimit: 0, whiteList: { ruten: '*' } });
    }
  });

  it('builds the logger configuration from the load-time and from fresh snapshots', async () => {
    const cred = { project_id: 'p1' };
    const loadTime = snapshot({
      config: { asset_version: 'v7', logging_cred: cred, crash_report: { enabled: true } },
    });
    playPage({ loadTime, fresh: async () => snapshot({ token: { store_id: 's2', user_id: 2 } }) });
    expect(getLoggerConfigSync()).toEqual({
      property: 'yahooauction',
      storeId: 's1',
      userId: 42,
      loggingCred: cred,
      assetVersion: 'v7',
    });
    // getLoggerConfig makes three separate fresh reads, so store and user come from the renewed
    // token, whereas the synchronous variant above stays with 's1' and 42.
    expect(await getLoggerConfig()).toMatchObject({ storeId: 's2', userId: 2, assetVersion: 'v7' });
    expect(getReporterConfigSync()).toEqual({ enabled: true });
  });
});

describe('main-process development and test runs', () => {
  it('give the package version and the working copy’s template folder', async () => {
    setRuntimeEnvironment({ NODE_ENV: 'test' });
    expect(await getAppVersionInvoke()).toBe(packageVersion);
    // In a test run outside a page the folder argument is ignored; only other environments build
    // the path from it.
    expect(getTemplateXlsxPath('/opt/app')).toBe('./app/template_xlsx/');
    setRuntimeEnvironment({ NODE_ENV: 'production' });
    expect(getTemplateXlsxPath('/opt/app')).toBe('/opt/app/template_xlsx/');
  });
});

describe('small helpers', () => {
  // At most one separator is stripped on each side, so '/data//' keeps one slash and gains the
  // joining one. Backslashes inside the folder stay, and an empty or missing file returns the
  // folder untouched, trailing slash included.
  it.each([
    ['C:\\shop\\images\\', '\\a.jpg', 'C:\\shop\\images/a.jpg'],
    ['/data/', '/b.png', '/data/b.png'],
    ['/data', 'c.png', '/data/c.png'],
    ['/data//', 'd.png', '/data//d.png'],
    ['/data/', '', '/data/'],
    ['/data/', undefined, '/data/'],
  ])('joinFilePath(%s, %s) is %s', (dir, file, joined) => {
    expect(joinFilePath(dir, file)).toBe(joined);
  });

  it.each([
    ['amy@shop.example', 'amy'],
    ['a@b@c', 'a'],
    ['no-at-sign', ''],
    ['', ''],
  ])('getUsername(%s) is %s', (email, name) => {
    expect(getUsername(email)).toBe(name);
  });

  // The check is on characters, not on value: "-3", "1.5" and " 4" fail for their sign, point and
  // space.
  it.each([
    ['', true],
    ['0', true],
    ['120', true],
    ['1.5', false],
    ['-3', false],
    [' 4', false],
  ])('isNumberAndGreaterThanZero(%s) is %s', (text, result) => {
    expect(isNumberAndGreaterThanZero(text)).toBe(result);
  });

  it('formats dates without leading zeros and gives nothing without one', () => {
    // Month 2 is March, since Date counts months from 0; the function adds the 1 back. Constructor
    // and getters both use local time, so the result holds in any time zone.
    expect(toDateFormatString(new Date(2024, 2, 5))).toBe('2024/3/5');
    expect(toDateFormatString(null)).toBeUndefined();
  });

  it('decodes form-encoded texts and leaves other values alone', () => {
    expect(decodeQuery('q=%E5%95%86%E5%93%81&page=1&page=2&name=a+b')).toEqual({
      q: '商品',
      page: '2',
      name: 'a b',
    });
    const record = { a: 1 };
    // toBe compares identity: a value that is not text comes back as the same object, not as a
    // copy.
    expect(decodeQuery(record)).toBe(record);
  });

  it('removes zero-width characters only', () => {
    expect(removeZeroWidthSpace('\uFEFF商\u200B品\u200C名\u200D稱 ok')).toBe('商品名稱 ok');
  });

  it('names files after the address path and refuses relative addresses', () => {
    // Only the path counts, so host, query and fragment vanish, and the path's leading "/" becomes
    // the leading "_".
    expect(getUniqueFileNameFromUrl('https://img.example/a/b/c.jpg?x=1#f')).toBe('_a_b_c.jpg');
    expect(() => getUniqueFileNameFromUrl('a/b.jpg')).toThrow();
  });

  it('counts whole seconds', () => {
    // The input lies 999 ms past the second; rounding to nearest would give 1_700_000_001.
    expect(getUnixTimestamp(1_700_000_000_999)).toBe(1_700_000_000);
  });
});
