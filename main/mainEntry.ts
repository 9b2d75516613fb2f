/**
 * The main process's entry: module start (edition, environment, switches, single-instance lock, crash
 * reporting, application events) and the ready handler `onAppReady`, which fetches the configuration, builds
 * the services, creates both windows hidden, registers the router, shows the loading page, fetches the session
 * secret, installs the plain channels and goes on to the login page, and sets the menu. Closing either window
 * closes the other; the application quits when no window is left.
 *
 * Everything outside comes in through `MainDependencies`; the collaborators of the ready handler are the
 * `StartupSeams`, so the whole start runs on the memory shell against the sandbox in tests.
 */
import { existsSync } from 'node:fs';
import type { BridgeScript, ShellPort } from '../shell/port';
import { buildProperty as defaultBuildProperty, fixEditionAroundEnvFile } from './buildProperty';
import type { CrashReporter } from './crashReporting';
import { findDeepLinkUrl, protocolLauncherArg, protocolSchema } from './deepLinkScheme';
import { type EnvironmentSource, isSet } from './environment';
import { createMainUtils } from './mainUtils';
import type { LoggerConfig } from '../libs/shared/loggerConfig';
import {
  editionPackageInfo,
  packageRecord as shippedPackageRecord,
  type PackageRecord,
} from './packageRecord';
import { createProcessState, type ProcessState } from './processState';
import {
  createRemoteSettings,
  type RemoteConfig,
  type SettingsClock,
  type SettingsFetch,
} from './remoteSettings';
import { createRouterServices } from './routerServices';
import { CONNECTION_LIMIT_SWITCH, JS_FLAGS_SWITCH } from './runSwitches';
import { loadLoadingPage, goToLoginPage } from './loginWindowPages';
import { installPlainChannels } from './mainPlainChannels';
import { createStartupFailures } from './startupFailures';
import {
  alive,
  bringForward,
  getDevToolsFlags,
  installWindowHooks,
  trustedRendererOrigins,
  windowOptions,
} from './startupWindows';
import {
  type MainConsole,
  type MainContext,
  type RuntimeHosts,
  type ServerCheckerLike,
  type StartupSeams,
} from './startupSeams';

export { getDevToolsFlags } from './startupWindows';

/** What the main process is built from. */
export interface MainDependencies {
  shell: ShellPort;
  env: EnvironmentSource;
  state?: ProcessState;
  /** The HTTP client of the configuration and secret requests. */
  fetch: SettingsFetch;
  /** The system's name lookup, used by the network diagnosis. */
  lookup: (hostname: string) => Promise<unknown>;
  crashReporter: CrashReporter;
  /** Builds the host and mode readers once the environment is settled (after the environment file). */
  createRuntimeHosts: (env: EnvironmentSource, state: ProcessState) => RuntimeHosts;
  console?: MainConsole;
  clock?: SettingsClock;
  /** The edition key the build fixes. */
  buildProperty?: string;
  packageRecord?: PackageRecord;
  /** Where the optional ".env" file is looked for first, and then. */
  resourcesPath?: string;
  workingDirectory?: string;
  fileExists?: (filePath: string) => boolean;
  /** The maker's web host name that the network diagnosis resolves. */
  diagnosisHostName?: string;
  /** The bridge script loaded into every page of both windows. */
  bridgeScript?: BridgeScript;
  /** The time limit of one configuration or secret request. */
  requestTimeoutMs?: number;
  /** Every collaborator of the ready handler (`createWiredSeams` in a run). */
  seams: StartupSeams;
}

/** A started main process. */
export interface MainProcess {
  readonly context: MainContext;
  /** Settles when the ready handler, and the login-page step it leaves running, have ended. */
  whenStarted(): Promise<void>;
}

type MutableContext = { -readonly [K in keyof MainContext]: MainContext[K] };

/** Runs module start and registers the application events; `onAppReady` runs when the shell is ready. */
export function startMain(deps: MainDependencies): MainProcess {
  const { shell, env } = deps;
  const app = shell.app;
  const state = deps.state ?? createProcessState();
  const sink: MainConsole = deps.console ?? console;
  const { seams } = deps;
  const buildProperty = deps.buildProperty ?? defaultBuildProperty;
  const record = deps.packageRecord ?? shippedPackageRecord;
  const fileExists = deps.fileExists ?? existsSync;
  let hosts: RuntimeHosts | null = null;
  const requireHosts = (): RuntimeHosts => {
    if (!hosts) throw new Error('the runtime hosts are not set up yet');
    return hosts;
  };

  const utils = createMainUtils({
    app,
    env,
    state,
    isDevelopment: () => hosts?.isDevelopment() ?? false,
    packageRecord: record,
    resourcesPath: deps.resourcesPath,
    workingDirectory: deps.workingDirectory,
    fileExists,
  });
  const remoteSettings = createRemoteSettings({
    fetch: deps.fetch,
    getVersion: () => utils.getMainAppVersion(),
    console: sink,
    clock: deps.clock,
    requestTimeoutMs: deps.requestTimeoutMs,
  });

  let serverChecker: ServerCheckerLike | null = null;
  const context: MutableContext = {
    shell,
    env,
    state,
    utils,
    console: sink,
    get hosts() {
      return requireHosts();
    },
    remoteSettings,
    buildProperty,
    get serverChecker() {
      if (!serverChecker) throw new Error('the server checker is not made yet');
      return serverChecker;
    },
    gotSingleInstanceLock: true,
    pendingDeepLinkUrl: null,
    loginWindow: null,
    mainWindow: null,
    google_logging: null,
    loggingService: null,
    fileService: null,
    allowedRendererOrigins: new Set<string>(),
    devTools: null,
    menuTemplate: null,
  };

  // --- Module start, in order ---

  // 1. The build's edition wins over the environment file and the caller's environment.
  fixEditionAroundEnvFile(env, buildProperty, () => utils.loadEnvFile());
  // 2. Switches for the page engine.
  app.commandLine.appendSwitch(JS_FLAGS_SWITCH.name, JS_FLAGS_SWITCH.value);
  app.commandLine.appendSwitch(CONNECTION_LIMIT_SWITCH.name, CONNECTION_LIMIT_SWITCH.value);
  // 3. Application directory, the self-check object, the last-window rule.
  state.set('app_dir', utils.getAppDirectory());
  serverChecker = seams.createServerChecker(context);
  app.on('window-all-closed', () => app.quit());
  // 4. A deep link among the start arguments waits for the main window.
  context.pendingDeepLinkUrl = findDeepLinkUrl(app.argv) ?? null;
  // 5. Test runs take no lock, so any number of them can run at once.
  context.gotSingleInstanceLock = env.get('NODE_ENV') === 'test' ? true : app.requestSingleInstanceLock();
  // 6. A start through the development registration of the scheme runs as development.
  if (app.argv.includes(protocolLauncherArg) && !isSet(env, 'NODE_ENV')) env.set('NODE_ENV', 'development');
  hosts = deps.createRuntimeHosts(env, state);
  // 7. The invoice crawler's test mode.
  const invoiceTestMode = env.get('INVOICE_TEST_MODE');
  state.set('invoice_setting', invoiceTestMode === undefined ? {} : { testMode: invoiceTestMode });
  // 8. The running edition.
  const property = utils.getRunningProperty();
  sink.log('property?', property);
  // 9. Crash reporting with the edition's address.
  if (env.get('NODE_ENV') !== 'development' || env.get('ENABLE_CRASH_REPORT_DEV') === '1') {
    const dsn = editionPackageInfo(record, property)?.crashReporter?.dsn;
    if (dsn) deps.crashReporter.start(dsn);
  }
  // 10. The second process leaves; the running one gets the second-instance event.
  if (!context.gotSingleInstanceLock) app.quit();

  // --- The ready handler ---

  let readyRun: Promise<void> = Promise.resolve();
  let loginStep: Promise<void> = Promise.resolve();

  const quit = () => app.quit();
  const { failConfiguration, failSecret, failStartup } = createStartupFailures({
    shell,
    console: sink,
    lookup: deps.lookup,
    diagnosisHostName: deps.diagnosisHostName,
    usageLogger: () => context.google_logging,
    quit,
  });

  const installCoreTextFilter = (): void => {
    const original = sink.error;
    sink.error = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].includes('CoreText note')) return;
      original.apply(sink, args);
    };
  };

  const installCrashEventFilter = (config: RemoteConfig): void => {
    const crashReport = config.crash_report;
    if (!crashReport) {
      sink.log('config無crash report 相關設定');
      return;
    }
    const enabled = crashReport.enabled === true;
    deps.crashReporter.setEventFilter(() => enabled);
  };

  // A window can be gone before the closing rules exist (the shell could not open its page): the other one
  // then closes as the rules would have closed it, so no hidden window keeps the application running.
  const closeWindowLeftAlone = (): void => {
    if (context.loginWindow && !alive(context.loginWindow)) {
      context.loginWindow = null;
      if (alive(context.mainWindow)) context.mainWindow.close();
    } else if (context.mainWindow && !alive(context.mainWindow)) {
      context.mainWindow = null;
      if (alive(context.loginWindow)) context.loginWindow.close();
    }
  };

  const optionsOf = (devTools: boolean) =>
    windowOptions(shell, { title: utils.getWindowTitle(), bridgeScript: deps.bridgeScript, devTools });

  const onAppReady = async (): Promise<void> => {
    // 1.
    if (!context.gotSingleInstanceLock) return;
    // 2. Only the console is silenced: the diagnostics hooks installed next still see these lines.
    if (env.get('NODE_ENV') !== 'development') installCoreTextFilter();
    // 3.
    await seams.initializeDiagnostics(context);
    // 4.
    let config: RemoteConfig;
    try {
      config = await remoteSettings.get_config(requireHosts().getHost(), utils.getRunningProperty());
    } catch (error) {
      await failConfiguration(error);
      return;
    }
    state.set('config', config);
    installCrashEventFilter(config);
    // 5. A credential the logger cannot use is a configuration failure, reported the same way.
    const loggerConfig = (): LoggerConfig => utils.getMainLoggerConfig();
    try {
      context.google_logging = seams.createMainLogger('main', loggerConfig());
    } catch (error) {
      await failConfiguration(error);
      return;
    }
    // 6. A page can never log under another edition.
    const loggingService = seams.createLoggingService({
      createLogger: (step, loggerConfiguration) => seams.createMainLogger(step, loggerConfiguration),
      getLoggerConfig: () => ({ ...loggerConfig(), property: utils.getRunningProperty() }),
    });
    context.loggingService = loggingService;
    // 7.
    const fileService = seams.createFileService({
      getRemoteApiHost: () => requireHosts().getRemoteApiHost(),
      getTempPath: () => app.getPath('temp'),
    });
    context.fileService = fileService;
    // 8.
    seams.setAsDefaultProtocolClient(context, protocolSchema);
    // 9.
    const flags = getDevToolsFlags(env, app.argv);
    context.devTools = flags;
    // 10.
    const loginWindow = shell.createWindow(optionsOf(true));
    context.loginWindow = loginWindow;
    const mainWindow = shell.createWindow(optionsOf(flags.useDevTools));
    context.mainWindow = mainWindow;
    // 11.
    const origins = trustedRendererOrigins([utils.getAssetUrl(), config.login_url]);
    context.allowedRendererOrigins = origins;
    // 12.
    await seams.registerIpcHandler({
      mainWindow,
      loginWindow,
      loggingService,
      services: createRouterServices({ context, seams, fileService, mainWindow }),
      allowedOrigins: origins,
    });
    // 13.–16. Diagnostics, deep-link delivery, showing the login window, developer tools.
    installWindowHooks(context, seams, { loginWindow, mainWindow }, flags);
    // 17. Not awaited: the secret is fetched while the loading page comes up.
    if (!alive(context.loginWindow)) {
      closeWindowLeftAlone();
      return;
    }
    loadLoadingPage(context, loginWindow, fileExists);
    // 18.
    try {
      state.set('secret', await remoteSettings.get_secret(requireHosts().getRemoteApiHost()));
    } catch (error) {
      failSecret(error);
      return;
    }
    // 19.
    installPlainChannels(context, seams);
    // 20. The read and what follows run after the remaining hooks and the menu are in place.
    if (alive(context.loginWindow)) loginStep = goToLoginPage(context, seams, context.loginWindow, config);
    // 21.
    seams.installLoginChildWindowRule(context, loginWindow);
    // 22.
    loginWindow.on('closed', () => {
      context.loginWindow = null;
      if (alive(context.mainWindow)) context.mainWindow.close();
    });
    mainWindow.on('closed', () => {
      context.mainWindow = null;
      if (alive(context.loginWindow)) context.loginWindow.close();
    });
    closeWindowLeftAlone();
    // 23.
    const template =
      app.platform === 'darwin'
        ? seams.getDarwinMenu(context, mainWindow)
        : seams.getMenu(context, mainWindow);
    shell.menu.setApplicationMenu(template);
    context.menuTemplate = template;
  };

  // --- Application events ---

  app.on('ready', () => {
    readyRun = onAppReady().catch(failStartup);
  });
  app.on('open-url', (event, url) => {
    event.preventDefault();
    seams.queueDeepLink(context, url);
  });
  app.on('second-instance', (_event, argv) => {
    const link = findDeepLinkUrl(argv);
    if (link !== undefined) seams.queueDeepLink(context, link);
    if (alive(context.mainWindow)) bringForward(context.mainWindow);
    seams.flushDeepLink(context);
  });

  return {
    context,
    whenStarted: async () => {
      await readyRun;
      await loginStep;
    },
  };
}
