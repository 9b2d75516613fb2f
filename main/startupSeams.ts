/**
 * What the main process's start-up hands around: the context every start-up collaborator receives, and the
 * collaborators themselves (`StartupSeams`), one function each. The start-up runs its steps in their fixed
 * order and reaches every collaborator through this record, so each can be built and tested on its own.
 * The composition of a run (`wiring.ts`) fills every collaborator.
 */
import type {
  HeaderRecord,
  IpcMainEvent,
  MenuItemTemplate,
  RequestDetails,
  ShellPort,
  ShellWebContents,
  ShellWindow,
} from '../shell/port';
import type { MainFileService } from '../ipc/main/mainFileService';
import type { RegisterIpcHandlerOptions } from '../ipc/main/register';
import type { PlainChannel } from '../ipc/shared/bridgeTypes';
import type {
  BrowserViewService,
  CsvService,
  DiagnosticsService,
  ImageService,
  IpcServices,
  LoggingService,
  NetworkService,
  RuntimeService,
  StartupService,
  UploadService,
  XlsxService,
} from '../ipc/shared/services';
import type { UsageLogger } from '../libs/logger';
import type { EnvironmentSource } from './environment';
import type { MainUtils } from './mainUtils';
import type { LoggerConfig } from '../libs/shared/loggerConfig';
import type { ProcessState } from './processState';
import type { MainWindowServices } from './mainWindowServices';
import type { RemoteSettings } from './remoteSettings';

/** The console lines of the main process. */
export type MainConsole = Pick<Console, 'log' | 'warn' | 'error'>;

/** The runtime utilities' host and mode readers, as the main process uses them. */
export interface RuntimeHosts {
  /** The maker's web origin. */
  getHost(): string;
  /** The backend API host: `api_host` of the stored configuration, empty before it is loaded. */
  getRemoteApiHost(): string;
  /** Development mode as the runtime utilities decide it. */
  isDevelopment(): boolean;
}

export type { LogLevel } from '../ipc/shared/schemas';

/** A usage logger bound to one step: one method per level; logging never fails towards its caller. */
export type { UsageLogger } from '../libs/logger';

export interface CheckResult {
  type: 'server' | 'api' | 'time';
  isChecked: boolean;
  isOk: boolean;
}

/** The server self-check: three results and the two checks that fill them; the checks never fail. */
export interface ServerCheckerLike {
  check: { server: CheckResult; api: CheckResult; time: CheckResult };
  checkServerAndTime(): Promise<void>;
  checkApi(apiHost: string): Promise<void>;
}

/**
 * What start-up hands to the router's registration: both windows, the logging service, every service group
 * and the trusted origins. The shell's messaging and the console are the composition's own.
 */
export type RouterRegistration = Omit<RegisterIpcHandlerOptions, 'ipcMain' | 'console' | 'services'> & {
  services: IpcServices;
};

/** Who may open developer tools, and which open by themselves. */
export interface DevToolsFlags {
  isDevelopmentRuntime: boolean;
  isExplicitDebugRuntime: boolean;
  useDevTools: boolean;
  autoOpenDevTools: boolean;
  useLoginDevTools: boolean;
}

/** The main process's start-up state, shared with its collaborators. One per process. */
export interface MainContext {
  readonly shell: ShellPort;
  readonly env: EnvironmentSource;
  readonly state: ProcessState;
  readonly utils: MainUtils;
  readonly console: MainConsole;
  readonly hosts: RuntimeHosts;
  readonly remoteSettings: RemoteSettings;
  /** The edition key the build fixes. */
  readonly buildProperty: string;
  /** Whether this process holds the single-instance lock (always true in test runs). */
  readonly gotSingleInstanceLock: boolean;
  /** The one self-check object, made at module start. */
  readonly serverChecker: ServerCheckerLike;
  /** The deep link waiting for delivery. */
  pendingDeepLinkUrl: string | null;
  /** The login window; null before it exists and after it closed. */
  readonly loginWindow: ShellWindow | null;
  /** The main window; null before it exists and after it closed. */
  readonly mainWindow: ShellWindow | null;
  /** The main process's usage logger for the step "main"; replaced at each login. */
  google_logging: UsageLogger | null;
  readonly loggingService: LoggingService | null;
  readonly fileService: MainFileService | null;
  /** The trusted renderer origins handed to the router. */
  readonly allowedRendererOrigins: ReadonlySet<string>;
  readonly devTools: DevToolsFlags | null;
  /** The application menu's template, once set. */
  readonly menuTemplate: MenuItemTemplate[] | null;
}

/** The start-up's collaborators. Each receives the context first. */
export interface StartupSeams {
  /** Installs the diagnostics log hooks; effective once per process. */
  initializeDiagnostics(context: MainContext): void | Promise<void>;
  /** Subscribes the diagnostics log to a page's trouble events. */
  attachWebContentsDiagnostics(context: MainContext, name: string, page: ShellWebContents): void;
  /** A cloud usage logger for one step. May throw for an unusable credential. */
  createMainLogger(step: string, config: LoggerConfig): UsageLogger;
  /** The usage-logging service of the router. */
  createLoggingService(options: {
    createLogger: (step: string, config: LoggerConfig) => UsageLogger;
    getLoggerConfig: () => LoggerConfig;
  }): LoggingService;
  /** The file service (the router's file group, and the picked files). */
  createFileService(options: { getRemoteApiHost: () => string; getTempPath: () => string }): MainFileService;
  /** The router's csv group's readers; they read only files the file service lets through (the order-sheet
   * write is wired beside them). */
  createCsvService(
    context: MainContext,
    options: { fileService: MainFileService },
  ): Omit<CsvService, 'writeFile'>;
  /** The router's xlsx group; it reads only files the file service lets through, under their canonical path. */
  createXlsxService(context: MainContext, options: { fileService: MainFileService }): XlsxService;
  createImageService(context: MainContext): ImageService;
  /** The router's upload group, built once; the sheet backup reads only files the file service lets through. */
  createUploadService(
    context: MainContext,
    options: {
      fileService: MainFileService;
      getRunningProperty: () => string;
      getRemoteApiHost: () => string;
    },
  ): UploadService;
  createNetworkService(context: MainContext): NetworkService;
  createStartupService(options: {
    serverChecker: ServerCheckerLike;
    continueAfterServerCheck: () => Promise<void>;
  }): StartupService;
  createDiagnosticsService(context: MainContext): DiagnosticsService;
  createBrowserViewService(options: {
    appWindow: ShellWindow;
    attachDiagnostics: (name: string, page: ShellWebContents) => void;
    refreshAuth: () => void | Promise<void>;
    applyAuthHeaders: (details: RequestDetails) => Promise<{ requestHeaders: HeaderRecord }>;
  }): BrowserViewService;
  /** The renderer start-up members of the runtime group. */
  createRuntimeService(
    context: MainContext,
  ): Pick<RuntimeService, 'initializeRenderer' | 'getBootstrapSnapshot'>;
  /** The main window's service groups; the dialog registers picked files with the file service. */
  createMainWindowServices(
    context: MainContext,
    options: { fileService: MainFileService },
  ): MainWindowServices;
  /** Installs the request hook of the maker's pages on a window's session. */
  handleAuth(context: MainContext, window: ShellWindow): void | Promise<void>;
  /** The headers a request to the maker's pages goes out with. */
  applyAuthHeaders(context: MainContext, details: RequestDetails): Promise<{ requestHeaders: HeaderRecord }>;
  /** Registers the application as the operating system's handler of the scheme. */
  setAsDefaultProtocolClient(context: MainContext, scheme: string): void;
  /** Makes a deep link pending and tries to deliver it; answers whether it was delivered. */
  queueDeepLink(context: MainContext, url: string): boolean;
  /** Tries to deliver the pending deep link; answers whether it was delivered. */
  flushDeepLink(context: MainContext): boolean;
  /** Opens the remote login page in the login window. */
  navigateToLoginPage(context: MainContext, lastAssetVersion: unknown): Promise<void>;
  /** The rule for child windows that pages of the login window ask for. */
  installLoginChildWindowRule(context: MainContext, loginWindow: ShellWindow): void;
  /** The self-check object, made once at module start. */
  createServerChecker(context: MainContext): ServerCheckerLike;
  /** Goes on from the server-check page to the login page. */
  continueAfterServerCheck(context: MainContext): Promise<void>;
  /** The menu templates, for macOS and for the other platforms. */
  getMenu(context: MainContext, mainWindow: ShellWindow): MenuItemTemplate[];
  getDarwinMenu(context: MainContext, mainWindow: ShellWindow): MenuItemTemplate[];
  /** The router's registration of both windows and every service. */
  registerIpcHandler(registration: RouterRegistration): unknown;
  /** The sender rule of the plain channels: whether a message on the channel may act. */
  acceptsPlainMessage(context: MainContext, channel: PlainChannel, event: IpcMainEvent): boolean;
  /** The login session's handlers. */
  handleLogin(context: MainContext, json: unknown): void | Promise<void>;
  handleLoginByCode(context: MainContext, event: IpcMainEvent, payload: unknown): void | Promise<void>;
  handleLogoutRequest(context: MainContext, event: IpcMainEvent): void | Promise<void>;
  /** The in-process watermark request of the main process's own image code. */
  watermarkImageFromLocalHandler(context: MainContext, request: unknown): unknown;
}
