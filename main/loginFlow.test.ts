/**
 * The whole way from start-up to the renderer and back, on the memory shell against the sandbox: the login
 * page opened with its query, the login page handing over a token or a code through the bridge, the edition
 * page asking for its start-up data, deep links waiting for the main window, and the logout.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWindowBridge } from '../ipc/bridge/windowBridge';
import { createIpcRegistry } from '../ipc/main/register';
import type { AppBridge } from '../ipc/shared/bridgeTypes';
import type { IpcServices, LoggingService } from '../ipc/shared/services';
import { ASSET_BASE_PATH } from '../sandbox/backend/assetRoutes';
import { resetConfigRouteSettings } from '../sandbox/backend/configRoutes';
import {
  DEMO_CODE_PATH,
  DEMO_TOKEN_PATH,
  loginPagePath,
  logoutPath,
} from '../sandbox/backend/loginPageRoutes';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { createMemoryShell, type MemoryPage, type MemoryWindow } from '../shell/memory/memoryShell';
import { createDeepLinks } from './deepLinks';
import { recordingLogger, settle, type UsageLine } from './fixtures/loginFixtures';
import { createLoginPage } from './loginPage';
import { createLoginSession, createMainQavApiFactory } from './loginSession';
import { startMain } from './mainEntry';
import { quietConsole } from '../test/support/recordingLogger';
import { sandboxMainDependencies } from '../test/support/sandboxMain';
import { createProcessState } from './processState';
import { createRuntimeService } from './runtimeBootstrap';
import type { MainFileService } from '../ipc/main/mainFileService';
import type { StartupSeams } from './startupSeams';
import { standInStartupSeams } from '../test/support/standInSeams';

/**
 * One server serves every test here, while each test boots a shell, state and windows of its own.
 * Only what the server remembers can therefore pass from one test to the next.
 */
let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(async () => {
  await sandbox.close();
});

// Faults and config settings live on the shared server, so a leftover would change the next test's
// start-up. Clearing them before each test, not after, also covers the first one.
beforeEach(() => {
  sandbox.backend.faults.clear();
  resetConfigRouteSettings(sandbox.backend);
});

/** Local storage per origin, as the pages of one web session share it. */
function originStorage() {
  // The map belongs to one handler, and boot makes a handler for each shell, so stored values
  // survive page changes within a run but never reach another test.
  const origins = new Map<string, Map<string, string>>();
  return (code: string, page: MemoryPage) => {
    const origin = page.url.startsWith('file:') ? 'file:' : new URL(page.url).origin;
    let stored = origins.get(origin);
    if (!stored) {
      stored = new Map();
      origins.set(origin, stored);
    }
    const storage = stored;
    const localStorage = {
      // A missing key must give null, as in a browser, not the undefined that Map.get returns.
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, String(value)),
    };
    // The code is placed behind "return", so it has to be a single expression; of several
    // statements only the first would run. Its `window` is the parameter and carries nothing but
    // localStorage.
    return new Function('window', `return ${code}`)({ localStorage }) as unknown;
  };
}

const quiet = quietConsole;

async function boot(options: { argv?: string[] } = {}) {
  const shell = createMemoryShell({ version: '3.0.84', argv: options.argv });
  // Installed before ready() so that a page loaded during start-up already has its storage.
  shell.driver.defaultScriptHandler = originStorage();
  const state = createProcessState();
  const usageLog: UsageLine[] = [];
  const registry = createIpcRegistry();
  const hooked: number[] = [];
  const deepLinks = createDeepLinks();
  const loginPage = createLoginPage();
  // The session gets the same deepLinks and loginPage objects as the seams below, so start-up,
  // login and logout work on one set.
  const session = createLoginSession({
    createTokenService: createMainQavApiFactory({ createLogger: (step) => recordingLogger(step, usageLog) }),
    createMainLogger: (step) => recordingLogger(step, usageLog),
    setAsDefaultProtocolClient: (context, scheme) => deepLinks.setAsDefaultProtocolClient(context, scheme),
    flushDeepLink: (context) => deepLinks.flushDeepLink(context),
    navigateToLogoutPage: (context) => loginPage.navigateToLogoutPage(context),
    stopTokenExpiryTest: () => undefined,
  });
  const seams: Partial<StartupSeams> = {
    initializeDiagnostics: () => undefined,
    createMainLogger: (step) => recordingLogger(step, usageLog),
    createLoggingService: () => ({ write: async () => ({ ok: true }) }),
    createFileService: () => ({}) as MainFileService,
    // Handlers are registered on the memory shell's ipcMain, which is how calls on a window's
    // bridge reach them.
    registerIpcHandler: (options) =>
      registry.registerIpcHandler({
        ...options,
        ipcMain: shell.ipcMain,
        loggingService: options.loggingService as LoggingService,
        services: options.services as unknown as IpcServices,
      }),
    // This must be the registry that registered the handlers, since it is the one that knows their
    // channels.
    acceptsPlainMessage: (_context, channel, event) => registry.acceptsPlainMessage(channel, event),
    // The real service runs, but installing the main window's hooks is replaced by noting the
    // window's id, which lets a test check how often and for which window it happened.
    createRuntimeService: (context) => ({
      ...createRuntimeService(context, { installMainWindowHooks: (window) => void hooked.push(window.id) }),
    }),
    handleLogin: session.handleLogin,
    handleLoginByCode: session.handleLoginByCode,
    handleLogoutRequest: session.handleLogoutRequest,
    navigateToLoginPage: loginPage.navigateToLoginPage,
    installLoginChildWindowRule: loginPage.installLoginChildWindowRule,
    setAsDefaultProtocolClient: deepLinks.setAsDefaultProtocolClient,
    queueDeepLink: deepLinks.queueDeepLink,
    flushDeepLink: deepLinks.flushDeepLink,
  };
  const main = startMain(
    sandboxMainDependencies({
      shell,
      state,
      sandbox,
      console: quiet,
      env: { TEST_REMOTE: '1', ASSET_URL: `${sandbox.backend.url}${ASSET_BASE_PATH}` },
      bridgeScript: createWindowBridge({ testRuntime: false }),
      seams: { ...standInStartupSeams(quiet), ...seams },
    }),
  );
  // ready() is raised only after startMain has been called, and the windows are read only after
  // whenStarted(): the casts below would hide a window that does not exist yet.
  shell.driver.ready();
  await main.whenStarted();
  const windows = {
    login: main.context.loginWindow as MemoryWindow,
    main: main.context.mainWindow as MemoryWindow,
  };
  // Looked up at each call instead of being kept, so the bridge comes from the page the window has
  // at that moment.
  const bridgeOf = (window: MemoryWindow) => shell.driver.page(window).globals.appBridge as AppBridge;
  return { shell, state, main, windows, bridgeOf, hooked, usageLog };
}

type Run = Awaited<ReturnType<typeof boot>>;

/**
 * Fetches demo credentials directly, outside the shell's web session. A cookie in the answer is
 * therefore not stored there; a test that needs it must set it itself. The path must not carry a
 * query, as one is appended.
 */
async function demo(path: string) {
  const response = await fetch(`${sandbox.backend.url}${path}?property=yahooauction`);
  return {
    body: (await response.json()) as Record<string, unknown>,
    cookie: response.headers.get('set-cookie') ?? '',
  };
}

/**
 * A function rather than a constant, because the sandbox's address is known only after beforeAll
 * has run.
 */
const editionPage = () =>
  `${sandbox.backend.url}${ASSET_BASE_PATH}/index_yahooauction#/csv_uploader_1?type=create_buynow`;

/**
 * Plays the login page handing over its token as JSON text. The bridge call gives nothing to wait
 * for, so the visible main window marks success, and settle() lets the work started behind it
 * finish.
 */
async function logInWithToken(run: Run) {
  const { body } = await demo(DEMO_TOKEN_PATH);
  run.bridgeOf(run.windows.login).login(JSON.stringify(body));
  await vi.waitFor(() => expect(run.windows.main.isVisible()).toBe(true));
  await settle();
  return body;
}

describe('login flow', () => {
  it('opens the login page with its exact query after the loading page', async () => {
    const run = await boot();
    // The secret differs from run to run, so the expected address is built from the state.
    // `last_asset_version` is empty because this run's storage starts empty.
    const secret = run.state.get('secret');
    expect(run.windows.login.webContents.loadedUrls).toEqual([
      `${sandbox.backend.url}${ASSET_BASE_PATH}/loading`,
      `${sandbox.backend.url}${loginPagePath('yahooauction')}?code_login=1&v=37&session_id=${secret?.session_id}&use_jwt_token=true` +
        `&mode=client&app_version=3.0.84&last_asset_version=&code_c=${secret?.h_secret}&s_code_c=${secret?.hs_secret}`,
    ]);
  });

  it('logs in with a token, starts the renderer and logs out again', async () => {
    const run = await boot();
    const { windows, bridgeOf, state } = run;
    const body = await logInWithToken(run);
    expect(windows.login.isVisible()).toBe(false);
    expect(windows.main.webContents.loadedUrls).toEqual([editionPage()]);

    const started = await bridgeOf(windows.main).config.ready();
    expect(started.assetUrl).toBe(`${sandbox.backend.url}${ASSET_BASE_PATH}`);
    expect(started.bootstrap).toMatchObject({
      property: 'yahooauction',
      host: sandbox.backend.url,
      token: { token: body.token, store_id: 'demo-store-1', error: { status: null, refreshTimes: 0 } },
      secret: { session_id: state.get('secret')?.session_id },
      config: { asset_version: '3.0.0-sandbox', logging_cred: null },
    });
    // Searching the whole serialized snapshot also finds the word in nested keys and values, which
    // toMatchObject would let pass.
    expect(JSON.stringify(started.bootstrap)).not.toContain('credentials');
    expect(run.hooked).toEqual([windows.main.id]);
    expect(
      await windows.main.webContents.executeJavaScript(
        'window.localStorage.getItem("yahooauction_last_asset_v")',
      ),
    ).toBe('3.0.0-sandbox');

    // Kept before the logout, which replaces the stored secret, so that the new session id can be
    // compared with the old one.
    const sessionId = state.get('secret')?.session_id;
    bridgeOf(windows.main).logout();
    // The three addresses are the loading page, the start form and the logout form.
    await vi.waitFor(() => expect(windows.login.webContents.loadedUrls).toHaveLength(3));
    expect(sandbox.backend.requestsTo(`GET ${logoutPath('yahooauction')}`)).toHaveLength(1);
    const secret = state.get('secret');
    expect(secret?.session_id).not.toBe(sessionId);
    // With login by code enabled, the logout form orders its keys differently from the start form
    // and leaves out `last_asset_version`.
    expect(windows.login.webContents.loadedUrls[2]).toBe(
      `${sandbox.backend.url}${loginPagePath('yahooauction')}?code_login=1&session_id=${secret?.session_id}&s_code_c=${secret?.hs_secret}` +
        `&use_jwt_token=true&mode=client&app_version=3.0.84&code_c=${secret?.h_secret}&v=37`,
    );
    expect(windows.main.isVisible()).toBe(false);
    // The hidden main window keeps its page, which now sees no session.
    expect((await bridgeOf(windows.main).runtime.getBootstrapSnapshot()).token).toEqual({});

    // The next login reloads that page.
    await logInWithToken(run);
    // The same address appears twice: showing the hidden window again would not be enough, as its
    // page was left without a session.
    expect(windows.main.webContents.loadedUrls).toEqual([editionPage(), editionPage()]);
  });

  it('logs in with a code that the login page handed over with its cookie', async () => {
    const run = await boot();
    const { body, cookie } = await demo(DEMO_CODE_PATH);
    // Keeps the pair before the first ";" and drops the attributes: "a=b; Path=/" gives a and b.
    // This relies on a cookie value without "=".
    const [name, value] = cookie.split(';')[0].split('=');
    // The cookie has to be in the shell's session before the code is handed over, since the code
    // was issued together with it.
    await run.shell.sessions.defaultSession.cookies.set({ url: `${sandbox.backend.url}/`, name, value });
    // The blanks around the code are intended: the login has to succeed in spite of them.
    run.bridgeOf(run.windows.login).loginByCode({ code: `  ${String(body.code)} ` });
    await vi.waitFor(() => expect(run.windows.main.isVisible()).toBe(true));
    expect(run.state.get('token')).toMatchObject({ store_id: 'demo-store-1', error: { refreshTimes: 0 } });
  });

  it('refuses a login from the main window', async () => {
    const run = await boot();
    await run.windows.main.loadURL(`${sandbox.backend.url}${ASSET_BASE_PATH}/index_yahooauction`);
    run.bridgeOf(run.windows.main).login(JSON.stringify({ token: 'forged' }));
    // A refusal gives no signal. Waiting for a missing token would succeed at once, as there is
    // none at the start, so pending work is finished first.
    await settle();
    expect(run.state.get('token')).toBeUndefined();
  });

  it('delivers a deep link that arrived before the login once the edition page has loaded', async () => {
    const run = await boot({ argv: ['/opt/app/app', 'KVO://www.ardevo.example/yahooauction/notice?id=3'] });
    // URL parsing of web addresses reads the backslash as a slash, so the host here is
    // evil.example, although the text after "@" looks like the allowed one.
    run.shell.driver.openUrl('kvo://evil.example\\@www.ardevo.example/x');
    run.shell.driver.openUrl('kvo://www.ardevo.example/yahooauction/notice?id=4');
    // One link is held, not a list: the link with id=4 has taken the place of id=3 from the
    // command line.
    expect(run.main.context.pendingDeepLinkUrl).toBe('kvo://www.ardevo.example/yahooauction/notice?id=4');
    await logInWithToken(run);
    // The link comes second, after the edition page, and is loaded as https instead of kvo.
    expect(run.windows.main.webContents.loadedUrls).toEqual([
      editionPage(),
      'https://www.ardevo.example/yahooauction/notice?id=4',
    ]);
    expect(run.main.context.pendingDeepLinkUrl).toBeNull();
  });
});
