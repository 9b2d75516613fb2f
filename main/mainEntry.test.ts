/*
 * Boots the main process on an in-memory shell, with its HTTP requests going to a local sandbox
 * backend, and checks the order of start-up, its failures, and what it does on later application
 * events. A test calls `boot`, which runs module start at once and returns the recordings;
 * `start()` then fires the ready event and waits for the rest. Steps, console lines, usage lines
 * and windows belong to one `boot` call, while the sandbox is shared between tests, so its faults
 * and route settings are reset before each one. Backend settings must be in place before
 * `start()`, because the configuration and the secret are fetched there.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configRouteSettings, resetConfigRouteSettings } from '../sandbox/backend/configRoutes';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { createResolvingFetch, createSandboxNameLookup, type SandboxNameLookup } from '../sandbox/nameLookup';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../shell/memory/memoryShell';
import type { MenuItemTemplate, ShellWindow } from '../shell/port';
import type { CrashReporter } from './crashReporting';
import { recordEnvironment } from './environment';
import { getDevToolsFlags, startMain, type MainDependencies } from './mainEntry';
import { createProcessState } from './processState';
import { applyRunSwitches, runSwitches } from './runSwitches';
import type { MainFileService } from '../ipc/main/mainFileService';
import { unavailableServices } from '../ipc/shared/services';
import { standInStartupSeams } from '../test/support/standInSeams';
import { recordingLogger, type UsageLine } from '../test/support/recordingLogger';
import type {
  CheckResult,
  RouterRegistration,
  ServerCheckerLike,
  StartupSeams,
  UsageLogger,
} from './startupSeams';

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let sandbox: Sandbox;
/**
 * Serves as both the resources folder and the working directory by default, so no environment file
 * from the developer's machine or the checkout gets into a run. A test that needs one passes its
 * own `resourcesPath`.
 */
const emptyFolder = mkdtempSync(path.join(tmpdir(), 'main-entry-'));
const BACKEND_NAME = 'backend.ardevo.test';

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(async () => {
  await sandbox.close();
});

// Both settings live on the one shared backend. Without this reset, a 503 or a self-check switched
// on by one test would carry over into the next.
beforeEach(() => {
  sandbox.backend.faults.clear();
  resetConfigRouteSettings(sandbox.backend);
});

interface BootOptions {
  /**
   * Merged over `NODE_ENV: 'test'`. A key given as `undefined` still replaces the default, which
   * is how a test starts with no NODE_ENV at all.
   */
  env?: Record<string, string | undefined>;
  argv?: string[];
  platform?: 'darwin' | 'win32' | 'linux';
  lockHeldElsewhere?: boolean;
  seams?: Partial<StartupSeams>;
  lookup?: SandboxNameLookup;
  resourcesPath?: string;
  fileExists?: (filePath: string) => boolean;
  checker?: ServerCheckerLike;
  /** Runs on the shell before module start (what the entry does first). */
  beforeMain?: (shell: MemoryShell) => void;
}

/**
 * Builds a checker whose results start unchecked and take the given outcome when the matching
 * check runs. The steps go to the array the caller passes, so they can be kept apart from the
 * steps of the run.
 */
function recordingChecker(outcome: { server: boolean; api: boolean; time: boolean }, steps: string[]) {
  const result = (type: CheckResult['type']): CheckResult => ({ type, isChecked: false, isOk: false });
  // These three objects are changed in place by the checks below. The login step reads
  // `checker.check` after awaiting both calls, so it sees the new values without the checker
  // handing anything back.
  const check = { server: result('server'), api: result('api'), time: result('time') };
  return {
    check,
    checkServerAndTime: async () => {
      steps.push('checkServerAndTime');
      // One call settles two results, server and time. The API result stays unchecked until
      // `checkApi`, and the server-check page needs all three checked and at least one not ok.
      Object.assign(check.server, { isChecked: true, isOk: outcome.server });
      Object.assign(check.time, { isChecked: true, isOk: outcome.time });
    },
    checkApi: async (apiHost: string) => {
      // Notes only whether a host was passed, not which one, so the expected step does not depend
      // on the sandbox's address.
      steps.push(`checkApi ${apiHost === '' ? '(none)' : 'api_host'}`);
      Object.assign(check.api, { isChecked: true, isOk: outcome.api });
    },
  } satisfies ServerCheckerLike;
}

/** Starts the main process on a memory shell against the sandbox, every collaborator recording its call. */
function boot(options: BootOptions = {}) {
  // The default argument list holds just the program path: no deep link, no debug flag. The
  // version is the one the runtime service is later expected to report.
  const shell: MemoryShell = createMemoryShell({
    argv: options.argv ?? ['/opt/app/app'],
    platform: options.platform,
    lockHeldElsewhere: options.lockHeldElsewhere,
    version: '3.0.84',
  });
  const env = recordEnvironment({ NODE_ENV: 'test', ...options.env });
  const state = createProcessState();
  const steps: string[] = [];
  const lines: { level: 'log' | 'warn' | 'error'; args: unknown[] }[] = [];
  const usageLog: UsageLine[] = [];
  // `filter` stays null until the main process installs one. That keeps "no filter was set" apart
  // from "a filter was set and refuses the event".
  const crash = { started: [] as string[], filter: null as ((event: unknown) => boolean) | null };
  const crashReporter: CrashReporter = {
    start: (dsn) => crash.started.push(dsn),
    setEventFilter: (filter) => {
      crash.filter = filter;
    },
  };
  // Two names resolve by default: the backend's, and the one the network diagnosis asks for. A
  // test passes its own lookup when it has to make one of them fail or inspect what was asked.
  const lookup =
    options.lookup ??
    createSandboxNameLookup({ [BACKEND_NAME]: '127.0.0.1', 'www.ardevo.example': '127.0.0.1' });
  const resolvingFetch = createResolvingFetch(lookup);
  // A snapshot taken at the moment the secret is requested. The state after start-up could not
  // show that the loading page came before the request and the channels after it.
  const atSecretRequest = { loginWindowLoads: [] as string[], channels: [] as string[] };
  // Joins one-way listeners and invoke handlers, sorted so that comparisons do not depend on
  // registration order. It is a function because the set is read both during start-up and after
  // it.
  const channels = () => [...shell.ipcMain.listeners.keys(), ...shell.ipcMain.handlers.keys()].sort();
  const registered: RouterRegistration[] = [];
  const logger = (step: string): UsageLogger => recordingLogger(step, usageLog);
  const menu: MenuItemTemplate[] = [{ label: '編輯', submenu: [{ role: 'copy' }] }];
  // These seams write their name, and sometimes an argument, into the one `steps` array. Since the
  // fetch below writes there too, a single list shows how requests and seam calls interleave.
  const recorder: Partial<StartupSeams> = {
    initializeDiagnostics: () => void steps.push('initializeDiagnostics'),
    attachWebContentsDiagnostics: (_context, name) => void steps.push(`attachWebContentsDiagnostics ${name}`),
    createMainLogger: (step) => {
      steps.push(`createMainLogger ${step}`);
      return logger(step);
    },
    createLoggingService: () => {
      steps.push('createLoggingService');
      return { write: async () => ({ ok: true }) };
    },
    createFileService: () => {
      steps.push('createFileService');
      return {} as MainFileService;
    },
    setAsDefaultProtocolClient: (_context, scheme) => void steps.push(`setAsDefaultProtocolClient ${scheme}`),
    registerIpcHandler: (registration) => {
      steps.push('registerIpcHandler');
      registered.push(registration);
    },
    navigateToLoginPage: async (_context, lastAssetVersion) => {
      steps.push(`navigateToLoginPage ${String(lastAssetVersion)}`);
    },
    installLoginChildWindowRule: () => void steps.push('installLoginChildWindowRule'),
    getMenu: () => {
      steps.push('getMenu');
      return menu;
    },
    getDarwinMenu: () => {
      steps.push('getDarwinMenu');
      return menu;
    },
    queueDeepLink: (_context, url) => {
      steps.push(`queueDeepLink ${url}`);
      return false;
    },
    flushDeepLink: () => {
      steps.push('flushDeepLink');
      return false;
    },
    // The default checker passes everything and writes to the run's own `steps`, so a self-check
    // that ran when it should not would show up in the exact step list.
    createServerChecker: () =>
      options.checker ?? recordingChecker({ server: true, api: true, time: true }, steps),
  };
  const sink = {
    log: (...args: unknown[]) => void lines.push({ level: 'log', args }),
    warn: (...args: unknown[]) => void lines.push({ level: 'warn', args }),
    error: (...args: unknown[]) => void lines.push({ level: 'error', args }),
  };
  const deps: MainDependencies = {
    shell,
    env,
    state,
    // Records the path without its query, then takes the snapshot before the request goes out. The
    // login window is expected at index 0; the fallback covers a request made with no window open.
    // The spread copies the list, so pages loaded later do not slip into the snapshot.
    fetch: async (url, init) => {
      const requestPath = new URL(url).pathname;
      steps.push(`fetch ${requestPath}`);
      if (requestPath === '/v1/get_secret') {
        atSecretRequest.loginWindowLoads = [...(shell.driver.windows[0]?.webContents.loadedUrls ?? [])];
        atSecretRequest.channels = channels();
      }
      return resolvingFetch(url, init);
    },
    lookup,
    crashReporter,
    // Both closures read their value when called. The API host is therefore an empty string until
    // the configuration has been stored in the process state, and the configured address
    // afterwards.
    createRuntimeHosts: (environment, processState) => ({
      getHost: () => `http://${BACKEND_NAME}:${sandbox.backend.port}`,
      getRemoteApiHost: () => processState.get('config')?.api_host ?? '',
      isDevelopment: () => environment.get('NODE_ENV') === 'development',
    }),
    console: sink,
    resourcesPath: options.resourcesPath ?? emptyFolder,
    workingDirectory: emptyFolder,
    // No nested "app" folder; every packaged page exists.
    fileExists: options.fileExists ?? ((filePath) => !filePath.endsWith('package.json')),
    seams: { ...standInStartupSeams(sink), ...recorder, ...options.seams },
  };
  // Answers the script that reads the last asset version from the page's local storage. Matching
  // only the end of the key makes it work for whichever property prefixes it; other scripts get
  // undefined. The value returns in the step `navigateToLoginPage 3.0.0-last`.
  shell.driver.defaultScriptHandler = (code) => (code.includes('_last_asset_v') ? '3.0.0-last' : undefined);
  // Has to come before `startMain`, which runs module start synchronously; a later call could not
  // stand for what the entry did beforehand.
  options.beforeMain?.(shell);
  const main = startMain(deps);
  // Ready must be fired first, since the start-up being awaited hangs on it. Start-up failures do
  // not reject here: the failure tests await this normally and then look at boxes, windows and the
  // quit flag.
  const start = async () => {
    shell.driver.ready();
    await main.whenStarted();
  };
  // Reads the context at call time. The casts hide that both fields become null once the windows
  // close, so a test that closes a window must fetch the pair first.
  const windows = () => ({
    login: main.context.loginWindow as MemoryWindow,
    main: main.context.mainWindow as MemoryWindow,
  });
  return {
    shell,
    env,
    state,
    main,
    steps,
    lines,
    usageLog,
    crash,
    atSecretRequest,
    channels,
    registered,
    menu,
    start,
    windows,
  };
}

/**
 * Sorted the same way as `channels()`, so the two lists can be compared directly.
 */
const PLAIN_CHANNELS = [
  'login',
  'login_by_code',
  'logout',
  'remove-cookie',
  'watermark-image-from-local',
].sort();

describe('onAppReady', () => {
  it('runs its steps in order: loading page before the secret, channels after it, menu set', async () => {
    // LOCAL is set and the configuration also asks for the self-check, so the test shows which one
    // wins: the checker must leave no step.
    const run = boot({ env: { LOCAL: '1' } });
    configRouteSettings(sandbox.backend).fields = { self_check_enable: true };
    await run.start();

    // Compares the whole list, so an extra, missing or moved step fails. The logger and the
    // services come after the configuration fetch, and the login page comes last, once the secret
    // is in and the menu is set.
    expect(run.steps).toEqual([
      'initializeDiagnostics',
      'fetch /api/v1/yahooauction/config',
      'createMainLogger main',
      'createLoggingService',
      'createFileService',
      'setAsDefaultProtocolClient kvo',
      'registerIpcHandler',
      'attachWebContentsDiagnostics loginWindow',
      'attachWebContentsDiagnostics mainWindow',
      'fetch /v1/get_secret',
      'installLoginChildWindowRule',
      'getMenu',
      // With LOCAL set there is no self-check: the login page opens with the version the page storage held.
      'navigateToLoginPage 3.0.0-last',
    ]);
    // At the secret request the login window has loaded exactly one page and no channel is
    // registered. The full set in the next check can therefore only have been registered after
    // that request.
    expect(run.atSecretRequest.loginWindowLoads).toEqual(['file:///opt/app/dist/loading.html']);
    expect(run.atSecretRequest.channels).toEqual([]);
    expect(run.channels()).toEqual(PLAIN_CHANNELS);
    expect(run.shell.menu.getApplicationMenu()).toBe(run.menu);
    expect(run.main.context.menuTemplate).toBe(run.menu);

    expect(run.state.get('config')?.api_host).toBe(sandbox.backend.url);
    expect(Object.keys(run.state.get('secret') ?? {}).sort()).toEqual([
      'h_secret',
      'hs_secret',
      's_session_id',
      'session_id',
    ]);
    expect(run.shell.app.quitRequested).toBe(false);
  });

  it('creates both windows hidden with their options; the login window shows once its page is ready', async () => {
    const run = boot();
    await run.start();
    const { login, main } = run.windows();
    const common = {
      width: 1366,
      height: 768,
      minWidth: 1024,
      minHeight: 768,
      maxWidth: 1920,
      maxHeight: 1040,
      show: false,
      webviewTag: true,
      backgroundThrottling: true,
    };
    // The two windows differ in `devTools`: with no debug setting the login window still permits
    // the tools, while the main window does not.
    expect(login.options).toMatchObject({ ...common, title: '大量Ardevo', devTools: true });
    expect(main.options).toMatchObject({ ...common, title: '大量Ardevo', devTools: false });
    expect(login.isVisible()).toBe(true);
    expect(main.isVisible()).toBe(false);
    expect(main.webContents.loadedUrls).toEqual([]);
  });

  it('hands the router both windows, the trusted origins and a service for every namespace', async () => {
    // Only the identity of this object matters: the three service seams below compare the file
    // service they receive with it.
    const fileService = {
      assertSelectedFile: async (filePath: string) => `/real${filePath}`,
    } as unknown as MainFileService;
    const handedTo: string[] = [];
    // Each sheet or upload seam notes its name only when handed that very file service. A second
    // instance built along the way would leave a gap in `handedTo`, and files selected through one
    // would be unknown to the other.
    const seams: Partial<StartupSeams> = {
      createFileService: () => fileService,
      createXlsxService: (_context, options) => {
        if (options.fileService === fileService) handedTo.push('xlsx');
        return unavailableServices.xlsx;
      },
      createCsvService: (_context, options) => {
        if (options.fileService === fileService) handedTo.push('csv');
        return unavailableServices.csv;
      },
      createUploadService: (_context, options) => {
        if (options.fileService === fileService) handedTo.push('upload');
        return unavailableServices.upload;
      },
    };
    const wired = boot({ seams });
    await wired.start();
    const [registration] = wired.registered;
    const { login, main } = wired.windows();
    expect(registration.mainWindow).toBe(main);
    expect(registration.loginWindow).toBe(login);
    // Two origins and no more: `file:` for the packaged pages, and the API host taken from the
    // fetched configuration. An added entry would widen what the router accepts, so the list is
    // compared exactly.
    expect([...registration.allowedOrigins]).toEqual(['file:', sandbox.backend.url]);
    expect(Object.keys(registration.services).sort()).toEqual(
      [
        'browserView',
        'clipboard',
        'crawler',
        'csv',
        'diagnostics',
        'dialog',
        'file',
        'image',
        'lifecycle',
        'network',
        'runtime',
        'shell',
        'startup',
        'upload',
        'xlsx',
      ].sort(),
    );
    const { runtime, upload } = registration.services;
    expect(runtime.getVersion()).toBe('3.0.84');
    expect(runtime.getPath('downloads')).toBe('/home/seller/Downloads');
    // @ts-expect-error the schema refuses any other folder; the service refuses it too.
    expect(() => runtime.getPath('home')).toThrow();
    // The sheet readers and the sheet backup consult the one file service the dialog feeds.
    expect(handedTo.sort()).toEqual(['csv', 'upload', 'xlsx']);
    // Each group is the one its collaborator built.
    expect(upload).toBe(unavailableServices.upload);
  });

  // The third column is either the last step expected or the marker `server_check`. With the clock
  // off, all three results are checked and one is not ok, so the login window loads the packaged
  // check page and the login page is never opened.
  it.each([
    ['all checks pass', { server: true, api: true, time: true }, 'navigateToLoginPage 3.0.0-last'],
    ['the clock is off', { server: true, api: true, time: false }, 'server_check'],
  ])('runs the self-check when the configuration asks for it: %s', async (_name, outcome, expected) => {
    // Separate from `run.steps`, so the checker's calls can be compared exactly without the
    // start-up steps around them.
    const steps: string[] = [];
    const run = boot({ checker: recordingChecker(outcome, steps) });
    configRouteSettings(sandbox.backend).fields = { self_check_enable: true };
    await run.start();
    expect(steps).toEqual(['checkServerAndTime', 'checkApi api_host']);
    const loginLoads = run.windows().login.webContents.loadedUrls;
    if (expected === 'server_check') {
      expect(loginLoads.at(-1)).toBe('file:///opt/app/dist/server_check.html');
      expect(run.steps).not.toContain('navigateToLoginPage 3.0.0-last');
    } else {
      expect(run.steps.at(-1)).toBe(expected);
    }
    // The three results are logged before the decision is made, so both rows expect the same lines
    // in the same order, even when the check page follows.
    expect(
      run.lines.filter((line) => String(line.args[0]).endsWith('check result?')).map((l) => l.args[0]),
    ).toEqual(['api check result?', 'server check result?', 'time check result?']);
  });

  it('logs a missing packaged loading page and loads it all the same', async () => {
    // `package.json` stays absent as in the default, which means no nested app folder; the loading
    // page is then the only added difference. The missing file is logged, but the load is still
    // tried.
    const run = boot({
      fileExists: (filePath) => !filePath.endsWith('package.json') && !filePath.endsWith('loading.html'),
    });
    await run.start();
    expect(run.lines).toContainEqual({
      level: 'log',
      args: ['找不到 loading:', '/opt/app/dist/loading.html'],
    });
    expect(run.windows().login.webContents.loadedUrls[0]).toBe('file:///opt/app/dist/loading.html');
  });

  it.each(['login', 'main'] as const)(
    'closes the other window when the %s window is gone before the closing rules, and quits',
    async (gone) => {
      // The shell destroys a window whose page it could not open, before start-up has its closing rules.
      let other: ShellWindow | null = null;
      const run = boot({
        seams: {
          // This seam is used as a hook because it receives both windows and runs before the
          // closing rules are attached. Destroying one here means no close handler sees it go, so
          // start-up has to notice the loss by itself.
          registerIpcHandler: ({ loginWindow, mainWindow }) => {
            const [goneWindow, otherWindow] =
              gone === 'login' ? [loginWindow, mainWindow] : [mainWindow, loginWindow];
            goneWindow?.destroy();
            // Kept outside the seam because the context no longer leads to the window after the
            // quit.
            other = otherWindow ?? null;
          },
        },
      });
      await run.start();
      expect(run.main.context[`${gone}Window`]).toBeNull();
      expect(other!.isDestroyed()).toBe(true);
      expect(run.shell.driver.windows).toEqual([]);
      expect(run.shell.app.quitRequested).toBe(true);
    },
  );

  it('reports a failure outside the two fetches with a box and quits', async () => {
    const run = boot({
      seams: {
        // A TypeError carries no code, so the box falls back to the error's name in capitals:
        // `TYPEERROR`. Both windows already exist at this point and must be gone afterwards.
        registerIpcHandler: () => {
          throw new TypeError('router broke');
        },
      },
    });
    await run.start();
    expect(run.shell.driver.errorBoxes).toEqual([
      { title: '發生錯誤', content: '啟動失敗，請再次嘗試(TYPEERROR)' },
    ]);
    expect(run.shell.app.quitRequested).toBe(true);
    expect(run.shell.driver.windows).toEqual([]);
  });
});

describe('configuration failure', () => {
  it('shows the message box, quits with no window and skips the diagnosis when cancelled', async () => {
    // The status ends up in the code shown to the user: 503 becomes `CONFIG_HTTP_503`. No answer
    // is queued for the box, so the shell gives the cancel button, index 1, and no diagnosis runs.
    sandbox.backend.faults.set('GET /api/v1/*', { status: 503 });
    const run = boot();
    await run.start();
    const [box] = run.shell.driver.messageBoxes;
    // The configuration is fetched before the windows are created, so the box has no window to
    // belong to.
    expect(box.parent).toBeNull();
    expect(box.options).toMatchObject({
      title: '發生錯誤',
      message: '設定檔取得發生錯誤，請再次嘗試(CONFIG_HTTP_503)',
      buttons: ['進行網路診斷', '取消'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(box.response).toBe(1);
    expect(run.shell.driver.errorBoxes).toEqual([]);
    expect(run.shell.app.quitRequested).toBe(true);
    expect(run.shell.driver.windows).toEqual([]);
    expect(run.steps).toEqual(['initializeDiagnostics', 'fetch /api/v1/yahooauction/config']);
    // The log line holds a code, a name and a status rather than the error itself, and the exact
    // match keeps it to those three fields.
    expect(run.lines).toContainEqual({
      level: 'error',
      args: ['[config-load-failed]', { code: 'CONFIG_HTTP_503', name: 'Error', status: undefined }],
    });
  });

  it.each([
    ['the host resolves', false, { title: 'DNS解析正確', content: '' }],
    ['the lookup fails', true, { title: 'DNS解析發生錯誤', content: 'getaddrinfo ENOTFOUND ' }],
  ])('runs the DNS check when chosen: %s', async (_name, failLookup, errorBox) => {
    // The connection is dropped without a response, so there is no status to report and the code
    // becomes `CONFIG_NETWORK_ERROR`.
    sandbox.backend.faults.set('GET /api/v1/*', { drop: true });
    const lookup = createSandboxNameLookup({
      [BACKEND_NAME]: '127.0.0.1',
      'www.ardevo.example': '127.0.0.1',
    });
    // Fails only the name the diagnosis asks for. The backend's name still resolves, so both rows
    // reach the same configuration failure and differ only in the diagnosis.
    if (failLookup) lookup.fail('www.ardevo.example');
    const run = boot({ lookup });
    // Must be queued before `start()`, which opens the box. Index 0 is the diagnosis button.
    run.shell.driver.answerNextMessageBox(0);
    await run.start();
    expect(run.shell.driver.messageBoxes[0].options.message).toBe(
      '設定檔取得發生錯誤，請再次嘗試(CONFIG_NETWORK_ERROR)',
    );
    expect(lookup.asked.at(-1)).toBe('www.ardevo.example');
    // The diagnosis reports success through an error box too, so the title is what tells the two
    // outcomes apart. The application quits in either case.
    expect(run.shell.driver.errorBoxes).toEqual([errorBox]);
    expect(run.shell.app.quitRequested).toBe(true);
    expect(run.shell.driver.windows).toEqual([]);
  });

  it('shows the name lookup failure with its own code, not a network code', async () => {
    const lookup = createSandboxNameLookup({ 'www.ardevo.example': '127.0.0.1' });
    // Here it is the backend's own name that fails, so no connection is attempted and the lookup's
    // code `ENOTFOUND` reaches the message unchanged.
    lookup.fail(BACKEND_NAME);
    const run = boot({ lookup });
    await run.start();
    expect(run.shell.driver.messageBoxes[0].options.message).toBe(
      '設定檔取得發生錯誤，請再次嘗試(ENOTFOUND)',
    );
  });

  it('reports a credential the usage logger refuses as a configuration failure', async () => {
    const run = boot({
      seams: {
        // The logger is created straight after the configuration arrives and before any window. An
        // error thrown here takes the configuration failure path, and its `code` is what the
        // message shows.
        createMainLogger: () => {
          throw Object.assign(new Error('logging credential has no project_id'), {
            code: 'LOGGING_PROJECT_MISSING',
          });
        },
      },
    });
    await run.start();
    expect(run.shell.driver.messageBoxes[0].options.message).toBe(
      '設定檔取得發生錯誤，請再次嘗試(LOGGING_PROJECT_MISSING)',
    );
    expect(run.shell.driver.windows).toEqual([]);
    expect(run.shell.app.quitRequested).toBe(true);
  });
});

describe('secret failure', () => {
  it('shows its error box, logs its line and quits', async () => {
    // By now the windows and the usage logger exist, unlike in a configuration failure. The error
    // therefore also reaches the usage log, the windows have to be closed, and the box offers no
    // diagnosis. Channels are still unregistered, and no secret is stored.
    sandbox.backend.faults.set('GET /v1/get_secret', { status: 500 });
    const run = boot();
    await run.start();
    expect(run.shell.driver.errorBoxes).toEqual([
      { title: '發生錯誤', content: '啟動失敗，請再次嘗試(SECRET_HTTP_500)' },
    ]);
    expect(run.usageLog).toEqual([
      { step: 'main', level: 'error', args: ['[ERROR] Start API Server fail (SECRET_HTTP_500)'] },
    ]);
    expect(run.lines).toContainEqual({
      level: 'error',
      args: ['[secret-load-failed]', { code: 'SECRET_HTTP_500', name: 'Error', status: undefined }],
    });
    expect(run.shell.app.quitRequested).toBe(true);
    expect(run.shell.driver.windows).toEqual([]);
    expect(run.channels()).toEqual([]);
    expect(run.state.get('secret')).toBeUndefined();
  });

  it('never writes the configuration, the request key or the secret to the console', async () => {
    const run = boot();
    await run.start();
    const printed = JSON.stringify(run.lines);
    // The request key is read from what the backend received, and the other texts from the process
    // state, so the values searched for are the ones this run really used.
    const [configRequest] = sandbox.backend.requestsTo('GET /api/v1/yahooauction/config');
    const config = run.state.get('config') as { logging_cred: { credentials: { client_email: string } } };
    for (const secretText of [
      String(configRequest.query.k),
      config.logging_cred.credentials.client_email,
      ...Object.values(run.state.get('secret') ?? {}),
    ]) {
      expect(printed).not.toContain(secretText);
    }
  });
});

describe('crash reporting', () => {
  it.each([
    ['test', undefined, true],
    ['production', undefined, true],
    ['development', undefined, false],
    ['development', '1', true],
  ])('NODE_ENV %s with ENABLE_CRASH_REPORT_DEV %s starts it: %s', (nodeEnv, devFlag, started) => {
    // There is no `start()` here: the decision to start crash reporting falls in module start,
    // before the ready event. Only development without the flag leaves it off.
    const run = boot({ env: { NODE_ENV: nodeEnv, ENABLE_CRASH_REPORT_DEV: devFlag } });
    expect(run.crash.started).toEqual(started ? ['https://edition1@crash.ardevo.example/1'] : []);
  });

  it.each([
    ['no crash_report', null, null],
    ['crash_report.enabled true', { enabled: true }, true],
    ['crash_report.enabled false', { enabled: false }, false],
  ])('with %s the event filter sends: %s', async (_name, crashReport, sends) => {
    // The section is part of the fetched configuration, so the filter can only be installed after
    // `start()`. With no section none is installed and a line is logged; with one, the filter
    // returns the value of `enabled`.
    configRouteSettings(sandbox.backend).crashReport = crashReport;
    const run = boot();
    await run.start();
    if (sends === null) {
      expect(run.crash.filter).toBeNull();
      expect(run.lines).toContainEqual({ level: 'log', args: ['config無crash report 相關設定'] });
    } else {
      expect(run.crash.filter?.({ message: 'crash' })).toBe(sends);
    }
  });
});

describe('module start', () => {
  it('takes no lock when NODE_ENV is "test", and a held lock ends the second process', async () => {
    expect(boot().shell.app.lockRequested).toBe(false);
    const production = boot({ env: { NODE_ENV: 'production' } });
    expect(production.shell.app.lockRequested).toBe(true);

    const second = boot({ env: { NODE_ENV: 'production' }, lockHeldElsewhere: true });
    expect(second.shell.app.quitRequested).toBe(true);
    // Even when the ready event arrives, the process that failed to get the lock does nothing: no
    // diagnostics, no request, no window hooks.
    await second.start();
    expect(second.steps).toEqual([]);
  });

  it('keeps the build edition when the environment file names another, and sets the process values', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'env-file-'));
    // The file and the process environment each name a different edition, and both lose to the
    // built one. The invoice mode appears only in this file, so finding it in the state proves the
    // file was read. It stays the string `1`.
    writeFileSync(path.join(folder, '.env'), 'PROPERTY=shopee\nINVOICE_TEST_MODE=1\n');
    const run = boot({ resourcesPath: folder, env: { PROPERTY: 'ruten' } });
    expect(run.env.get('PROPERTY')).toBe('yahooauction');
    expect(run.state.get('running_property')).toBe('yahooauction');
    expect(run.state.get('invoice_setting')).toEqual({ testMode: '1' });
    expect(run.state.get('app_dir')).toBe('/opt/app');
    expect(run.lines).toContainEqual({ level: 'log', args: ['property?', 'yahooauction'] });
    expect(run.shell.app.commandLine.getSwitchValue('js-flags')).toBe('--max-old-space-size=2048');
    expect(run.shell.app.commandLine.getSwitchValue('ignore-connections-limit')).toBe(
      'localhost,127.0.0.1,127.0.0.2',
    );
  });

  it.each([false, true])(
    'holds, once module start is done, the switches the entry launches the browser with (loopback only: %s)',
    (loopbackOnly) => {
      // The entry sets the switches first and module start runs afterwards. Comparing the complete
      // set, order included, means that a switch added, dropped or changed by module start fails
      // the test.
      const run = boot({ beforeMain: (shell) => applyRunSwitches(shell, { loopbackOnly }) });
      expect([...run.shell.app.switches]).toEqual(runSwitches({ loopbackOnly }));
    },
  );

  it('runs a start through the development registration as development, after the lock decision', () => {
    // Clearing NODE_ENV matters, since the default `test` would suppress the lock. The lock is
    // requested first, then the launcher argument turns the run into development, and that in turn
    // keeps crash reporting off.
    const run = boot({ env: { NODE_ENV: undefined }, argv: ['/opt/app/app', '--protocol-launcher'] });
    expect(run.shell.app.lockRequested).toBe(true);
    expect(run.env.get('NODE_ENV')).toBe('development');
    expect(run.crash.started).toEqual([]);
  });

  it('keeps the start arguments deep link pending', () => {
    const run = boot({ argv: ['/opt/app/app', '--flag', 'KVO://www.ardevo.example/a', 'kvo://b'] });
    expect(run.main.context.pendingDeepLinkUrl).toBe('KVO://www.ardevo.example/a');
  });

  it.each([
    ['test', true],
    ['development', false],
  ])('with NODE_ENV %s the console drops CoreText notes: %s', async (nodeEnv, dropped) => {
    const run = boot({ env: { NODE_ENV: nodeEnv } });
    await run.start();
    // Goes through the context's console, which wraps the recording one. Under `test` the font
    // note is dropped and the other error passes; under development both arrive.
    run.main.context.console.error('CoreText note: Client requested name ".SFNS"');
    run.main.context.console.error('real trouble');
    const errors = run.lines.filter((line) => line.level === 'error').map((line) => line.args[0]);
    expect(errors.includes('CoreText note: Client requested name ".SFNS"')).toBe(!dropped);
    expect(errors).toContain('real trouble');
  });
});

describe('application events', () => {
  it('a second instance restores, shows and focuses the main window and queues its deep link', async () => {
    const run = boot();
    await run.start();
    const { main } = run.windows();
    main.minimize();
    // Empties the array in place because the recorder holds the same one. Only the steps caused by
    // the event remain, which allows an exact comparison.
    run.steps.length = 0;
    run.shell.driver.secondInstance(['/opt/app/app', '--x', 'kvo://www.ardevo.example/page?a=1']);
    expect(run.steps).toEqual(['queueDeepLink kvo://www.ardevo.example/page?a=1', 'flushDeepLink']);
    expect(main.isMinimized()).toBe(false);
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
  });

  it('open-url is taken over and queued', async () => {
    const run = boot();
    await run.start();
    expect(run.shell.driver.openUrl('kvo://www.ardevo.example/x')).toEqual({ defaultPrevented: true });
    expect(run.steps).toContain('queueDeepLink kvo://www.ardevo.example/x');
  });

  it('flushes deep links after page loads of the visible main window only', async () => {
    const run = boot();
    await run.start();
    const { main } = run.windows();
    run.steps.length = 0;
    // The main window is still hidden, so this load must not flush. After `show()` the same load
    // flushes exactly once, which also shows that showing the window does not flush by itself.
    await main.loadURL('file:///opt/app/dist/index_yahooauction');
    expect(run.steps).toEqual([]);
    main.show();
    await main.loadURL('file:///opt/app/dist/index_yahooauction');
    expect(run.steps).toEqual(['flushDeepLink']);
  });

  it.each(['login', 'main'] as const)('closing the %s window closes the other and quits', async (which) => {
    const run = boot();
    await run.start();
    // Fetched before closing, since the context fields are null afterwards.
    const windows = run.windows();
    windows[which].close();
    expect(run.shell.driver.windows).toEqual([]);
    expect(run.main.context.loginWindow).toBeNull();
    expect(run.main.context.mainWindow).toBeNull();
    expect(run.shell.app.quitRequested).toBe(true);
  });

  it('builds the macOS menu on macOS', async () => {
    const run = boot({ platform: 'darwin' });
    await run.start();
    expect(run.steps).toContain('getDarwinMenu');
    expect(run.steps).not.toContain('getMenu');
  });
});

describe('plain channels', () => {
  it('act only under the sender rule; remove-cookie removes that one cookie', async () => {
    const accepted: string[] = [];
    let accept = false;
    const logins: unknown[] = [];
    const run = boot({
      seams: {
        // Records the channel even when the answer is no, so the list shows that the sender rule
        // was consulted for every message. `accept` is switched halfway through to try both
        // answers.
        acceptsPlainMessage: (_context, channel) => {
          accepted.push(channel);
          return accept;
        },
        handleLogin: (_context, json) => void logins.push(json),
      },
    });
    await run.start();
    const { login } = run.windows();
    const page = run.shell.driver.page(login);
    const cookies = run.shell.sessions.defaultSession.cookies;
    await cookies.set({ url: 'https://www.ardevo.example/', name: 'code_login_ts', value: '1' });
    await cookies.set({ url: 'https://www.ardevo.example/', name: 'other', value: '2' });

    // A refused one-way message has no reply: the only sign is that `handleLogin` is not called. A
    // refused invoke rejects with an error naming the channel.
    page.send('login', '{"token":"t"}');
    await expect(
      page.invoke('remove-cookie', { url: 'https://www.ardevo.example/', name: 'code_login_ts' }),
    ).rejects.toThrow('remove-cookie 請求來源不被允許');
    accept = true;
    page.send('login', '{"token":"t"}');
    await page.invoke('remove-cookie', { url: 'https://www.ardevo.example/', name: 'code_login_ts' });
    // The sender is accepted here, so the rejection comes from the parameter check that follows
    // the rule. That is why `remove-cookie` appears three times in the list of consulted channels.
    await expect(page.invoke('remove-cookie', { url: 'javascript:alert(1)', name: 'x' })).rejects.toThrow(
      'remove-cookie 參數不正確',
    );
    // `send` returns nothing to await, so one turn of the event loop lets pending handlers finish
    // before the records are read.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(logins).toEqual(['{"token":"t"}']);
    expect(accepted).toEqual(['login', 'remove-cookie', 'login', 'remove-cookie', 'remove-cookie']);
    expect((await cookies.get({ url: 'https://www.ardevo.example/' })).map((cookie) => cookie.name)).toEqual([
      'other',
    ]);
  });

  it('the watermark channel answers the main process only', async () => {
    const run = boot({
      seams: { watermarkImageFromLocalHandler: (_context, request) => ({ done: request }) },
    });
    await run.start();
    // The same request goes in twice, once from the main process and once from a page, so the
    // sender is the only difference between the answer and the rejection.
    await expect(run.shell.ipcMain.invokeLocal('watermark-image-from-local', 'job')).resolves.toEqual({
      done: 'job',
    });
    const page = run.shell.driver.page(run.windows().login);
    await expect(page.invoke('watermark-image-from-local', 'job')).rejects.toThrow(/只接受主程序/);
  });
});

describe('developer tools', () => {
  // The two OPEN settings count only when NODE_ENV is development or TEST is set: the sixth row
  // has both and still gets nothing. DEBUG_SHELL or `--debug` turns on all three flags without
  // needing the others.
  it.each([
    // env, argv, useDevTools, autoOpenDevTools, useLoginDevTools
    [{}, [], false, false, false],
    [{ NODE_ENV: 'development' }, [], true, false, false],
    [{ TEST: '1' }, [], true, false, false],
    [{ NODE_ENV: 'development', OPEN_DEVTOOLS: '1' }, [], true, true, false],
    [{ TEST: '1', OPEN_DEVTOOLS: '1', OPEN_LOGIN_DEVTOOLS: '1' }, [], true, true, true],
    [{ OPEN_DEVTOOLS: '1', OPEN_LOGIN_DEVTOOLS: '1' }, [], false, false, false],
    [{ DEBUG_SHELL: '1' }, [], true, true, true],
    [{}, ['--debug'], true, true, true],
  ] as const)('%j %j', (env, argv, useDevTools, autoOpenDevTools, useLoginDevTools) => {
    expect(getDevToolsFlags(recordEnvironment(env), argv)).toMatchObject({
      useDevTools,
      autoOpenDevTools,
      useLoginDevTools,
    });
  });

  it('opens the login tools at once and the main tools after the first page load', async () => {
    const run = boot({ argv: ['/opt/app/app', '--debug'] });
    await run.start();
    const { login, main } = run.windows();
    expect(main.options.devTools).toBe(true);
    expect(login.webContents.isDevToolsOpened()).toBe(true);
    // Start-up loads no page in the main window, so its tools are still closed here. They open
    // with the first load below, whereas the login window's tools do not wait for that.
    expect(main.webContents.isDevToolsOpened()).toBe(false);
    await main.loadURL('file:///opt/app/dist/index_yahooauction');
    expect(main.webContents.isDevToolsOpened()).toBe(true);
  });
});
