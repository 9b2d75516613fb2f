import { describe, expect, it } from 'vitest';
import {
  DEFAULT_NETWORK_ALLOWED_ORIGIN,
  runtimeBootstrapSchema,
  runtimeInitializationSchema,
} from '../ipc/shared/schemas';
import type { ShellWindow } from '../shell/port';
import { createTestContext } from './fixtures/loginFixtures';
import { createRuntimeService, getRuntimeBootstrapSnapshot } from './runtimeBootstrap';

const CONFIG = {
  api_host: 'https://api.ardevo.example',
  asset_url: 'https://assets.ardevo.example/r',
  asset_version: '3.0.1',
  login_url: 'https://login.ardevo.example/login',
  code_login_enable: true,
  self_check_enable: false,
  upload_image_mode: 'gcs',
  custom_wm_mode: 'local',
  logging_cred: {
    project_id: 'ardevo-logs',
    credentials: { client_email: 'x@ardevo.example', private_key: '-----BEGIN PRIVATE KEY-----abc' },
    ts: 1,
  },
  crash_report: { dsn: 'https://k@crash.ardevo.example/1', ts: 1, enabled: true },
};

describe('getRuntimeBootstrapSnapshot', () => {
  it('carries paths, version, session and the six public configuration fields', () => {
    const { context, state } = createTestContext({ host: 'https://www.ardevo.example' });
    state.set('app_dir', '/opt/app');
    state.set('config', structuredClone(CONFIG));
    state.set('secret', { session_id: 'S1', h_secret: 'H1', s_session_id: 'SS1', hs_secret: 'HS1' });
    state.set('token', { token: 'T1', store_id: '9', error: { status: null, refreshTimes: 0 } });
    state.set('invoice_setting', { testMode: '1' });
    const snapshot = getRuntimeBootstrapSnapshot(context);
    expect(snapshot).toEqual({
      appDir: '/opt/app',
      appPath: '/opt/app',
      downloadsPath: '/home/seller/Downloads',
      documentsPath: '/home/seller/Documents',
      version: '3.0.84',
      property: 'yahooauction',
      host: 'https://www.ardevo.example',
      port: null,
      token: { token: 'T1', store_id: '9', error: { status: null, refreshTimes: 0 } },
      secret: { session_id: 'S1', h_secret: 'H1', s_session_id: 'SS1', hs_secret: 'HS1' },
      config: {
        api_host: 'https://api.ardevo.example',
        asset_version: '3.0.1',
        logging_cred: null,
        upload_image_mode: 'gcs',
        custom_wm_mode: 'local',
        crash_report: { dsn: 'https://k@crash.ardevo.example/1', ts: 1, enabled: true },
      },
      invoiceSetting: { testMode: '1' },
      networkAllowedOrigin: DEFAULT_NETWORK_ALLOWED_ORIGIN,
    });
    expect(JSON.stringify(snapshot)).not.toMatch(/PRIVATE KEY|client_email|login_url|asset_url/);
    expect(runtimeBootstrapSchema.parse(snapshot)).toEqual(snapshot);
  });

  it('fills what is absent with empty records, empty texts and nulls', () => {
    const { context, state } = createTestContext({ host: 'https://host.example', property: 'ruten' });
    state.delete('running_property');
    state.set('token', 'not a record' as never);
    state.set('config', { api_host: 'https://api.ardevo.example' } as never);
    expect(getRuntimeBootstrapSnapshot(context)).toMatchObject({
      appDir: null,
      property: 'ruten',
      host: 'https://host.example',
      port: null,
      token: {},
      secret: {},
      config: {
        api_host: 'https://api.ardevo.example',
        asset_version: '',
        logging_cred: null,
        upload_image_mode: null,
        custom_wm_mode: null,
        crash_report: null,
      },
      invoiceSetting: {},
    });
    state.delete('config');
    expect(getRuntimeBootstrapSnapshot(context).config).toEqual({
      api_host: '',
      asset_version: '',
      logging_cred: null,
      upload_image_mode: null,
      custom_wm_mode: null,
      crash_report: null,
    });
  });

  it('reads the process state anew each time and hands out copies', () => {
    const { context, state } = createTestContext();
    const token = { token: 'T1', error: { status: null as number | null, refreshTimes: 0 } };
    state.set('token', token);
    const first = getRuntimeBootstrapSnapshot(context);
    token.error = { status: 401, refreshTimes: 3 };
    (first.token as { token: string }).token = 'changed by the page';
    expect(getRuntimeBootstrapSnapshot(context).token).toEqual({
      token: 'T1',
      error: { status: 401, refreshTimes: 3 },
    });
    state.delete('token');
    expect(getRuntimeBootstrapSnapshot(context).token).toEqual({});
  });
});

describe('initializeRenderer', () => {
  function setUp(config: Record<string, unknown>) {
    const test = createTestContext();
    test.state.set('config', config as never);
    const hooked: ShellWindow[] = [];
    const service = createRuntimeService(test.context, {
      installMainWindowHooks: (window) => void hooked.push(window),
    });
    return { ...test, service, hooked };
  }

  /** Runs a storage script of the main window against a plain storage record. */
  function runStorageScript(script: string) {
    const stored = new Map<string, string>();
    const localStorage = {
      setItem: (key: string, value: string) => void stored.set(key, value),
      getItem: (key: string) => stored.get(key) ?? null,
    };
    new Function('window', `return ${script}`)({ localStorage });
    return stored;
  }

  it('answers the asset base, records the asset version and installs the window hooks', async () => {
    const version = `3.0.1"); alert('x'); ("`;
    const { service, context, mainWindow, hooked, lines } = setUp({ ...CONFIG, asset_version: version });
    const answer = await service.initializeRenderer();
    expect(runtimeInitializationSchema.parse(answer)).toEqual(answer);
    expect(answer.assetUrl).toBe('https://assets.ardevo.example/r');
    expect(answer.bootstrap).toEqual(getRuntimeBootstrapSnapshot(context));
    expect(hooked).toEqual([mainWindow]);
    expect(lines[0]).toEqual({ level: 'log', args: ['index頁面載入完成'] });
    const [script] = mainWindow.webContents.executedScripts;
    expect([...runStorageScript(script)]).toEqual([['yahooauction_last_asset_v', version]]);
  });

  it('gives the renderer folder as a file address for the packaged folder', async () => {
    const { service } = setUp({ api_host: 'https://api.ardevo.example' });
    const answer = await service.initializeRenderer();
    expect(answer.assetUrl).toBe('file:///opt/app/dist');
  });

  it('writes no version when the configuration has none, and still starts when the write fails', async () => {
    const { service, mainWindow } = setUp({ api_host: 'x' });
    await service.initializeRenderer();
    expect(mainWindow.webContents.executedScripts).toEqual([]);

    const failing = setUp(CONFIG);
    await failing.mainWindow.loadURL('https://assets.ardevo.example/r/index_yahooauction');
    failing.mainWindow.webContents.scriptHandler = () => {
      throw new Error('page gone');
    };
    await expect(failing.service.initializeRenderer()).resolves.toMatchObject({ assetUrl: CONFIG.asset_url });
    expect(failing.lines.some((line) => line.level === 'warn')).toBe(true);
  });

  it('serves a fresh snapshot on its own', () => {
    const { service, state } = setUp(CONFIG);
    state.set('token', { token: 'T9' });
    expect(service.getBootstrapSnapshot().token).toEqual({ token: 'T9' });
  });

  it("carries the run's allowed network origin in both snapshots", async () => {
    const test = createTestContext();
    const sandboxOrigin = 'http://127.0.0.1:43117';
    const service = createRuntimeService(test.context, {
      installMainWindowHooks: () => undefined,
      networkAllowedOrigin: sandboxOrigin,
    });
    expect(service.getBootstrapSnapshot().networkAllowedOrigin).toBe(sandboxOrigin);
    const answer = await service.initializeRenderer();
    expect(runtimeInitializationSchema.parse(answer).bootstrap.networkAllowedOrigin).toBe(sandboxOrigin);
  });
});
