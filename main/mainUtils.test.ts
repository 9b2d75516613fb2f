/*
 * Checks how the main-process utilities derive the edition, folders, page addresses, window
 * titles, logger values and login texts. The `setup` helper builds one utility object over a
 * memory shell, a recorded environment and a fresh process state, and hands the last two back so
 * that a case can seed them or read what a call stored. Environment values go in through `setup`,
 * while configuration, token and secret are put into the state before the call under test. Cases
 * about ".env" files and the nested app folder write real files into new temporary folders.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryShell } from '../shell/memory/memoryShell';
import { fixEditionAroundEnvFile } from './buildProperty';
import { recordEnvironment } from './environment';
import {
  createMainUtils,
  DEFAULT_LOGIN_ERROR,
  parserLoginError,
  type MainUtilsDependencies,
} from './mainUtils';
import { packageRecord } from './packageRecord';
import { createProcessState } from './processState';

/**
 * `extra` is spread last, so a case can replace a default given here or add the folders searched
 * for ".env". Each call makes its own environment and state, so nothing stored by one case reaches
 * another.
 */
function setup(env: Record<string, string> = {}, extra: Partial<MainUtilsDependencies> = {}) {
  const shell = createMemoryShell({ appPath: '/opt/app', version: '9.9.9' });
  const environment = recordEnvironment(env);
  const state = createProcessState();
  // Reads the recorded environment at each call instead of fixing the answer at set-up, so it
  // follows the same NODE_ENV that decides the reported version.
  const isDevelopment = () => environment.get('NODE_ENV') === 'development';
  const utils = createMainUtils({
    app: shell.app,
    env: environment,
    state,
    isDevelopment,
    // Answers no for the nested "app/package.json", which keeps the application folder at /opt/app
    // whatever the disk of the test machine holds.
    fileExists: () => false,
    ...extra,
  });
  return { utils, env: environment, state };
}

describe('edition key', () => {
  it('falls back to the auction edition and stores what it read', () => {
    const { utils, state } = setup();
    expect(utils.getRunningProperty()).toBe('yahooauction');
    // Depends on the call above: `getRunningProperty` writes `running_property` as a side effect
    // of reading the edition.
    expect(state.get('running_property')).toBe('yahooauction');
    const ruten = setup({ PROPERTY: 'ruten' });
    expect(ruten.utils.getRunningProperty()).toBe('ruten');
  });

  it('keeps the build edition when the environment file or the caller sets another', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'env-'));
    writeFileSync(path.join(folder, '.env'), 'PROPERTY=shopee\nLOCAL=1\n');
    // Three editions compete here: yahoobuy in the environment, shopee in the file and yahoostore
    // from the build. Because they differ, the final value shows which one won.
    const { utils, env } = setup(
      { PROPERTY: 'yahoobuy' },
      { resourcesPath: folder, workingDirectory: '/nonexistent' },
    );
    fixEditionAroundEnvFile(env, 'yahoostore', () => utils.loadEnvFile());
    expect(utils.getRunningProperty()).toBe('yahoostore');
    // Proves that the file really was loaded, so the edition held although PROPERTY was in the
    // file, not because the file was skipped.
    expect(env.get('LOCAL')).toBe('1');
  });
});

describe('environment file', () => {
  it('reads the resources folder first, then the working directory, and never replaces a set variable', () => {
    const resources = mkdtempSync(path.join(tmpdir(), 'res-'));
    const working = mkdtempSync(path.join(tmpdir(), 'cwd-'));
    writeFileSync(path.join(working, '.env'), 'FROM_CWD=yes\nNODE_ENV=development\n');
    // The resources folder has no ".env" yet, so the search moves on to the working directory.
    // NODE_ENV stands both in the environment and in that file, which makes the surviving "test"
    // the proof that a set variable wins.
    const onlyWorking = setup({ NODE_ENV: 'test' }, { resourcesPath: resources, workingDirectory: working });
    expect(onlyWorking.utils.loadEnvFile()).toBe(path.join(working, '.env'));
    expect(onlyWorking.env.get('FROM_CWD')).toBe('yes');
    expect(onlyWorking.env.get('NODE_ENV')).toBe('test');

    writeFileSync(path.join(resources, '.env'), 'FROM_RESOURCES="引號 值"\n');
    // The working directory still has its file, so the undefined FROM_CWD below shows that the
    // search stops at the first file found and does not merge the two. The double quotes around
    // the value are dropped on reading.
    const both = setup({}, { resourcesPath: resources, workingDirectory: working });
    both.utils.loadEnvFile();
    expect(both.env.get('FROM_RESOURCES')).toBe('引號 值');
    expect(both.env.get('FROM_CWD')).toBeUndefined();
  });

  it('is no error when missing', () => {
    const { utils } = setup({}, { resourcesPath: '/nonexistent/a', workingDirectory: '/nonexistent/b' });
    expect(utils.loadEnvFile()).toBeNull();
  });
});

describe('asset base', () => {
  const https = { asset_url: 'https://assets.example/app' };
  // The first source that applies wins: ASSET_URL in development, RENDERER_DEV_URL, ASSET_URL
  // under TEST_REMOTE, LOCAL, an https configuration address, then "./dist". With TEST_REMOTE and
  // LOCAL set but no ASSET_URL, the third step does not apply and LOCAL answers "./dist" before
  // the https configuration is looked at.
  it.each([
    [
      'development with ASSET_URL',
      { NODE_ENV: 'development', ASSET_URL: 'http://localhost:5173' },
      https,
      'http://localhost:5173',
    ],
    ['RENDERER_DEV_URL', { RENDERER_DEV_URL: 'http://localhost:3000' }, https, 'http://localhost:3000'],
    [
      'remote test with ASSET_URL',
      { TEST_REMOTE: '1', ASSET_URL: 'https://test.example' },
      https,
      'https://test.example',
    ],
    ['remote test without ASSET_URL falls to LOCAL', { TEST_REMOTE: '1', LOCAL: '1' }, https, './dist'],
    [
      'remote test without ASSET_URL falls to the configuration',
      { TEST_REMOTE: '1' },
      https,
      'https://assets.example/app',
    ],
    [
      'ASSET_URL outside development is ignored',
      { ASSET_URL: 'https://evil.example' },
      https,
      'https://assets.example/app',
    ],
    ['LOCAL', { LOCAL: '1' }, https, './dist'],
    ['plain http configuration is not used', {}, { asset_url: 'http://assets.example' }, './dist'],
    ['empty configuration address', {}, { asset_url: '' }, './dist'],
    ['no configuration yet', {}, undefined, './dist'],
  ])('%s', (_name, env, config, expected) => {
    const { utils, state } = setup(env as Record<string, string>);
    if (config) state.set('config', config);
    expect(utils.getAssetUrl()).toBe(expected);
  });
});

describe('renderer file path', () => {
  // One leading "dist" folder is removed if a separator stands before it, then one leading slash.
  // So "./dist/index_ruten" becomes "index_ruten", while "dist/x" has no separator in front and
  // ends up as /opt/app/dist/dist/x. An undefined name gives the renderer folder itself.
  it.each([
    ['./dist/index_ruten', 'index_ruten'],
    ['/dist/loading', 'loading'],
    ['.\\dist\\loading', 'loading'],
    ['\\dist\\x', 'x'],
    ['dist/x', 'dist/x'],
    ['/server_check', 'server_check'],
    ['bundle.js', 'bundle.js'],
    [undefined, ''],
  ])('%s names %s in the renderer folder', (input, rest) => {
    const { utils } = setup();
    expect(utils.getRendererFilePath(input)).toBe(path.join('/opt/app/dist', rest));
  });

  it.each([
    ['./dist/index_ruten', 'index_ruten.html'],
    ['loading', 'loading.html'],
    ['bundle.js', 'bundle.js'],
  ])('the packaged page %s is the file %s', (name, file) => {
    const { utils } = setup();
    expect(utils.getPackagedPagePath(name)).toBe(path.join('/opt/app/dist', file));
  });

  it('uses the nested app folder when it holds a package.json', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'app-'));
    mkdirSync(path.join(root, 'app'));
    writeFileSync(path.join(root, 'app', 'package.json'), '{}');
    const shell = createMemoryShell({ appPath: root });
    // No `fileExists` is passed, so the default `existsSync` looks for the real package.json
    // written above; the stub in `setup` would have hidden it.
    const utils = createMainUtils({
      app: shell.app,
      env: recordEnvironment(),
      state: createProcessState(),
      isDevelopment: () => false,
    });
    expect(utils.getAppDirectory()).toBe(path.join(root, 'app'));
    expect(utils.getRendererDirectory()).toBe(path.join(root, 'app', 'dist'));
  });
});

describe('edition page address and window title', () => {
  // The address starts with "./dist" because no asset source is set. Titles come from a separate
  // table in which yahoobuystore borrows the title of yahoostore, and an edition absent from it
  // gets an empty title. The unknown edition "other" keeps the upload route but has no start type.
  it.each([
    ['yahooauction', './dist/index_yahooauction#/csv_uploader_1?type=create_buynow', '大量Ardevo'],
    ['yahoostore', './dist/index_yahoostore#/csv_uploader_1?type=create_main', 'Corvane'],
    ['yahoobuy', './dist/index_yahoobuy#/csv_uploader_1?type=create_proposal', 'Pimbrax'],
    ['yahoobuystore', './dist/index_yahoobuystore#/csv_uploader_1?type=create_main', 'Corvane'],
    ['shopee', './dist/index_shopee#/csv_uploader_1?type=create_item_v2', ''],
    ['ruten', './dist/index_ruten#/crawl_process_1?type=ruten', ''],
    ['other', './dist/index_other#/csv_uploader_1', ''],
  ])('%s', (edition, address, title) => {
    // The edition is given twice: `getWindowTitle` takes no argument and reads PROPERTY, while
    // `getHtmlURL` uses just its parameter.
    const { utils } = setup({ PROPERTY: edition });
    expect(utils.getHtmlURL(edition)).toBe(address);
    expect(utils.getWindowTitle()).toBe(title);
  });

  it('puts the edition page under a remote asset base', () => {
    const { utils, state } = setup();
    state.set('config', { asset_url: 'https://assets.example/v3' });
    expect(utils.getHtmlURL('ruten')).toBe(
      'https://assets.example/v3/index_ruten#/crawl_process_1?type=ruten',
    );
  });
});

describe('session values', () => {
  it('builds the logger configuration before and after login', () => {
    const { utils, state } = setup();
    state.set('config', { asset_version: '3.1.0', logging_cred: { project_id: 'p' } });
    expect(utils.getMainLoggerConfig()).toEqual({
      property: undefined,
      assetVersion: '3.1.0',
      storeId: undefined,
      userId: undefined,
      loggingCred: { project_id: 'p' },
    });
    state.set('token', { token: 't', store_id: 's1', user_id: 'u1', property: 'yahooauction' });
    expect(utils.getMainLoggerConfig()).toMatchObject({
      property: 'yahooauction',
      storeId: 's1',
      userId: 'u1',
    });
    expect(utils.getMainSessionToken()).toBe('t');
    // Replaces the whole token. Its empty strings must read as absent, so that callers have one
    // "not logged in" value, undefined, to test for.
    state.set('token', { token: '', store_id: '' });
    expect(utils.getStoreId()).toBeUndefined();
    expect(utils.getMainSessionToken()).toBeUndefined();
  });

  it('copies the four secret fields into the stored secret, which must exist', () => {
    const { utils, state } = setup();
    expect(() => utils.setSecret({ session_id: 'x' })).toThrow();
    const stored = { session_id: 'a', h_secret: 'b', s_session_id: 'c', hs_secret: 'd' };
    state.set('secret', stored);
    utils.setSecret({
      session_id: '1',
      h_secret: '2',
      s_session_id: '3',
      hs_secret: '4',
      extra: 'no',
    } as never);
    // Checks identity, not equality: `setSecret` writes into the object already stored, so code
    // holding a reference to it sees the new values. The surplus `extra` field stays out because
    // the four fields are assigned by name.
    expect(utils.getSecret()).toBe(stored);
    expect(stored).toEqual({ session_id: '1', h_secret: '2', s_session_id: '3', hs_secret: '4' });
  });

  it('reports the package version in development and test runs, the shell version otherwise', () => {
    expect(setup({ NODE_ENV: 'test' }).utils.getMainAppVersion()).toBe(packageRecord.version);
    expect(setup({ NODE_ENV: 'development' }).utils.getMainAppVersion()).toBe(packageRecord.version);
    // "9.9.9" is the version `setup` gives the memory shell, so this result can be traced to the
    // shell and not to the package record.
    expect(setup({ NODE_ENV: 'production' }).utils.getMainAppVersion()).toBe('9.9.9');
  });
});

describe('login error text', () => {
  const refusal = (data: unknown, status = 403) => ({ response: { status, data } });
  // Markers are tried in table order, not in the order of the text, so an answer naming (008) and
  // then (001) gives the (001) text. Both a 403 status and string data are required: the same
  // marker under 401, or inside an object, falls to the default.
  it.each([
    [refusal('{"error":"invalid auth (003)"}'), '登入發生錯誤，請確認電腦時間是否正確，時區是否為台灣'],
    [refusal('invalid auth (008) and invalid auth (001)'), '登入發生錯誤 (001)'],
    [refusal('invalid auth (007)'), '登入發生錯誤，登入資訊與使用者不一致'],
    [refusal('invalid auth (003)', 401), DEFAULT_LOGIN_ERROR],
    [refusal({ error: 'invalid auth (003)' }), DEFAULT_LOGIN_ERROR],
    [refusal('forbidden'), DEFAULT_LOGIN_ERROR],
    [new Error('network'), DEFAULT_LOGIN_ERROR],
    [null, DEFAULT_LOGIN_ERROR],
  ])('%#', (error, text) => {
    expect(parserLoginError(error)).toBe(text);
  });
});

describe('package record', () => {
  it('holds one edition record per edition, with analytics shared only by the two marketplaces', () => {
    const editions = ['yahooauction', 'yahoostore', 'yahoobuy', 'yahoobuystore', 'shopee', 'ruten'] as const;
    expect(packageRecord.name).toBe('Brisklet');
    expect(packageRecord.productName).toBe('大量Ardevo');
    const tracking = editions.map((e) => packageRecord[e].gaConfig.trackingID);
    // Six editions with five distinct ids means that exactly one pair shares an id, and the next
    // assertion shows the pair to be shopee and ruten. Crash reporting has no such pair, hence six
    // distinct values.
    expect(new Set(tracking).size).toBe(5);
    expect(packageRecord.shopee.gaConfig).toEqual(packageRecord.ruten.gaConfig);
    expect(new Set(editions.map((e) => packageRecord[e].crashReporter.dsn)).size).toBe(6);
  });
});
