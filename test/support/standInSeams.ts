/**
 * Start-up collaborators that stand in for the real ones in tests of start-up itself. None of them pretends to
 * succeed: a service fails with the service-missing message, a check counts as failed, a handler refuses, and
 * what cannot fail says on the console that it is missing.
 */
import type { MainFileService } from '../../ipc/main/mainFileService';
import type { LogLevel } from '../../ipc/shared/schemas';
import {
  UNAVAILABLE_SERVICE_MESSAGE,
  unavailableService,
  unavailableServices,
  type IpcServices,
} from '../../ipc/shared/services';
import type { CheckResult, MainConsole, StartupSeams, UsageLogger } from '../../main/startupSeams';

/** The stand-in of one service group: each of its methods fails with the service-missing message. */
function standInGroup<G extends keyof IpcServices>(group: G): IpcServices[G] {
  return unavailableServices[group];
}

/** A file service whose every member fails with the service-missing message. */
const standInFileService: MainFileService = Object.freeze({
  ...unavailableServices.file,
  authorizeSelectedFiles: unavailableService,
  assertSelectedFile: unavailableService,
  getTempDirectory: unavailableService,
});

function unavailable(): Promise<never> {
  return Promise.reject(new Error(UNAVAILABLE_SERVICE_MESSAGE));
}

/** A usage logger that only says on the console that cloud logging is missing; it never fails. */
function consoleOnlyLogger(step: string, sink: MainConsole): UsageLogger {
  const write = (level: LogLevel) => (message?: unknown) => {
    // Only the leading text: further arguments may carry details that must not reach the console.
    sink.warn(`[usage-log-unavailable] ${step} ${level}: ${typeof message === 'string' ? message : ''}`);
  };
  return {
    trace: write('trace'),
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    fatal: write('fatal'),
  };
}

function failedCheck(type: CheckResult['type']): CheckResult {
  return { type, isChecked: false, isOk: false };
}

/** Stand-ins of every collaborator, for tests that start the main process with only some of its own. */
export function standInStartupSeams(sink: MainConsole = console): StartupSeams {
  return {
    initializeDiagnostics: () => {
      sink.warn('[diagnostics-unavailable] the diagnostics log is not installed');
    },
    attachWebContentsDiagnostics: () => undefined,
    createMainLogger: (step) => consoleOnlyLogger(step, sink),
    createLoggingService: () => ({ write: () => Promise.reject(new Error('logging service unavailable')) }),
    createFileService: () => standInFileService,
    createCsvService: () => standInGroup('csv'),
    createXlsxService: () => standInGroup('xlsx'),
    createImageService: () => standInGroup('image'),
    createUploadService: () => standInGroup('upload'),
    createNetworkService: () => standInGroup('network'),
    createStartupService: () => standInGroup('startup'),
    createDiagnosticsService: () => standInGroup('diagnostics'),
    createBrowserViewService: () => standInGroup('browserView'),
    createRuntimeService: () => standInGroup('runtime'),
    createMainWindowServices: () => ({
      shell: standInGroup('shell'),
      dialog: standInGroup('dialog'),
      clipboard: standInGroup('clipboard'),
      lifecycle: standInGroup('lifecycle'),
      crawler: standInGroup('crawler'),
    }),
    handleAuth: () => {
      sink.warn('[auth-headers-unavailable] the request hook of the maker pages is not installed');
    },
    // Without the header rule a request goes out with its own headers and nothing added.
    applyAuthHeaders: async (_context, details) => ({ requestHeaders: details.requestHeaders }),
    setAsDefaultProtocolClient: (_context, scheme) => {
      sink.warn(`[deep-link-unavailable] the scheme ${scheme} is not registered`);
    },
    // A link stays pending and is never delivered.
    queueDeepLink: () => false,
    flushDeepLink: () => false,
    navigateToLoginPage: () => Promise.reject(new Error('login page navigation is not available')),
    installLoginChildWindowRule: (_context, loginWindow) => {
      loginWindow.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    },
    // Checks that cannot run count as run and failed, so the server-check page shows instead of the login.
    createServerChecker: () => {
      const check = { server: failedCheck('server'), api: failedCheck('api'), time: failedCheck('time') };
      return {
        check,
        checkServerAndTime: async () => {
          sink.warn('[server-check-unavailable] the server and time checks cannot run');
          check.server.isChecked = true;
          check.time.isChecked = true;
        },
        checkApi: async () => {
          sink.warn('[server-check-unavailable] the API check cannot run');
          check.api.isChecked = true;
        },
      };
    },
    continueAfterServerCheck: () => Promise.reject(new Error('server check continuation is not available')),
    getMenu: () => [],
    getDarwinMenu: () => [],
    registerIpcHandler: () => {
      sink.warn('[router-unavailable] the router is not registered; page calls will fail');
    },
    // Until the sender rule exists, no page message acts.
    acceptsPlainMessage: () => false,
    handleLogin: () => {
      sink.error('[login-unavailable] login is not available');
    },
    handleLoginByCode: () => {
      sink.error('[login-unavailable] login by code is not available');
    },
    handleLogoutRequest: () => {
      sink.error('[logout-unavailable] logout is not available');
    },
    watermarkImageFromLocalHandler: () => unavailable(),
  };
}
