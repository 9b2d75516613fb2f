/**
 * The composition of the main process: which real module fills each start-up collaborator. Start-up reaches
 * its collaborators through `StartupSeams`; this module builds the whole record, typed so that a collaborator
 * left out fails the type check.
 *
 * A router service group is wired in here: its `createXxxService` entry below builds the group from
 * `ipc/main/services/<group>Service.ts` (typed by the group's interface in `ipc/shared/services.ts`), and
 * `createRouterServices` (`routerServices.ts`) hands it to the router.
 */
import path from 'node:path';
import { createIpcRegistry, injectMainCrawlerLoggerConfig } from '../ipc/main/register';
import { createCsvService } from '../ipc/main/services/csvService';
import { createDiagnosticsService } from '../ipc/main/services/diagnosticsService';
import { createFileService } from '../ipc/main/services/fileService';
import { createImageService } from '../ipc/main/services/imageService';
import { createLoggingService } from '../ipc/main/services/loggingService';
import { createNetworkService } from '../ipc/main/services/networkService';
import { createStartupService } from '../ipc/main/services/startupService';
import { createUploadService } from '../ipc/main/services/uploadService';
import { createXlsxService } from '../ipc/main/services/xlsxService';
import { MainQavApi } from '../libs/backend/mainQavApi';
import type { EditionKey } from '../libs/constants/editions';
import { createStampAhead } from '../libs/images/stampAhead';
import { createStampCache } from '../libs/images/stampCache';
import { createStampPool, type StampPoolOptions } from '../libs/images/stampPool';
import { answerWatermarkRequest, askMainWatermark } from '../libs/images/watermark';
import { createMainLogger, type MainLoggerDeps } from '../libs/logger';
import { createCloudStorageUploads } from '../libs/upload/uploadFileToGcs';
import { createUploaderTable } from '../libs/upload/uploaderTable';
import type { ShellPort } from '../shell/port';
import {
  AUTH_URL_PREFIXES,
  createAuthHeaderHooks,
  type AuthHeaderHooks,
  type FrameAccess,
} from './authHeaders';
import { createBrowserViewService } from '../ipc/main/services/browserViewService';
import { createDeepLinks } from './deepLinks';
import { createLoginPage } from './loginPage';
import { createLoginSession, createMainQavApiFactory } from './loginSession';
import type { LoggerConfig } from '../libs/shared/loggerConfig';
import { createRuntimeService } from './runtimeBootstrap';
import { initializeDiagnostics, type MainDiagnostics } from './diagnosticsLog';
import {
  createMainWindowServices,
  resolveShopAuthCodeKey,
  type CrawlerServicePort,
} from './mainWindowServices';
import { createTokenExpiryTest, getDarwinMenu, getMenu, type TokenExpiryTest } from './menus';
import { packageRecord } from './packageRecord';
import type { UploadEndpoints } from './runSettings';
import { createCrawlerService } from '../libs/crawler/crawlerService';
import {
  DEFAULT_CRAWLER_ORIGINS,
  storeFrameOrigins,
  type CrawlerOrigins,
} from '../libs/crawler/crawlerConfigs';
import type { QueuePacing } from '../libs/crawler/crawlerBase';
import { createProcessCache } from '../libs/crawler/locationMapping';
import { createContinueAfterServerCheck, createServerChecker } from './serverCheck';
import type { MainConsole, MainContext, ServerCheckerLike, StartupSeams } from './startupSeams';

export interface WiringOptions {
  /** The shell the windows live in; the router listens on its messaging. */
  shell: ShellPort;
  console?: MainConsole;
  /** Where the diagnostics log files go; a "logs" folder of the user's data folder by default. */
  logDirectory?: (context: MainContext) => string;
  /** The brand tree's address for `network.request`; the brand-tree path on the allowed origin by default. */
  brandTreeUrl?: string;
  /** The one origin `network.request` may reach (the sandbox's in a sandbox run); the category service's by default. */
  networkAllowedOrigin?: string;
  /** Replaces the crawler service built here (tests). */
  crawlers?: CrawlerServicePort;
  /** The marketplaces' origins and the request pacing of the crawlers (the stand-ins' in a sandbox run). */
  crawlerSettings?: { origins?: CrawlerOrigins; queuePacing?: QueuePacing };
  /** Where usage logs go besides the standard output (the cloud-logging stand-in in a sandbox run). */
  logging?: MainLoggerDeps;
  /** Where the uploads go (the sandbox's stand-ins in a sandbox run); the marketplaces' own by default. */
  uploadEndpoints?: UploadEndpoints;
  /** The helpers that stamp ahead of an upload run's rows; as many as the cores allow by default. */
  stampPool?: StampPoolOptions;
}

/** The frames of a page, as the auth headers reach the maker's framed pages. */
const shellFrames: FrameAccess = {
  onFrameFinishLoad: (page, listener) => page.on('did-frame-finish-load', listener),
  fromId: (page, processId, routingId) => page.frameFromId(processId, routingId),
  childFrames: (page) => page.childFrames(),
};

/** The object-storage endpoint of a region: the setting with "<region>" replaced by the region's name. */
function s3EndpointOf(template: string): (region: string) => string {
  return (region) => template.replaceAll('<region>', region);
}

const MAKER_ORIGINS = new Set(AUTH_URL_PREFIXES.map((prefix) => prefix.origin));

/** Whether an address lies on one of the origins of the maker's authenticated pages. */
export function isMakerOrigin(address: string): boolean {
  try {
    return MAKER_ORIGINS.has(new URL(address).origin);
  } catch {
    return false;
  }
}

/** The start-up collaborators of this build. `overrides` (tests) win over what is built here. */
export function createWiredSeams(
  options: WiringOptions,
  overrides: Partial<StartupSeams> = {},
): StartupSeams {
  const sink = options.console ?? console;
  let diagnostics: MainDiagnostics | null = null;
  const authHooks = new WeakMap<MainContext, AuthHeaderHooks>();
  const expiryTests = new WeakMap<MainContext, TokenExpiryTest>();
  const liveExpiryTests = new Set<TokenExpiryTest>();

  const authHooksOf = (context: MainContext): AuthHeaderHooks => {
    let hooks = authHooks.get(context);
    if (!hooks) {
      hooks = createAuthHeaderHooks({
        sessions: context.shell.sessions,
        getSessionToken: () => context.utils.getMainSessionToken(),
        getSecret: () => context.utils.getSecret(),
        frames: shellFrames,
        console: sink,
        ownOrigin: context.hosts.getHost(),
        framedStoreOrigins: storeFrameOrigins(options.crawlerSettings?.origins ?? DEFAULT_CRAWLER_ORIGINS),
      });
      authHooks.set(context, hooks);
    }
    return hooks;
  };

  const menuDependencies = (context: MainContext) => {
    let expiryTest = expiryTests.get(context);
    if (!expiryTest) {
      expiryTest = createTokenExpiryTest({
        state: context.state,
        renewToken: (token: string) => session.renewToken(context, token),
        console: sink,
      });
      expiryTests.set(context, expiryTest);
      liveExpiryTests.add(expiryTest);
    }
    return {
      shell: context.shell,
      isDevelopment: context.env.get('NODE_ENV') === 'development',
      productName: packageRecord.productName,
      tokenExpiryTest: expiryTest,
      console: sink,
    };
  };

  // One registration per composed main process (tests may compose several in one process).
  const registry = createIpcRegistry();
  const createLogger = (step: string, config: LoggerConfig) =>
    createMainLogger(step, config, options.logging);
  // One registry of crawlers per composed main process, with the process-wide location cache.
  const crawlerServices = new WeakMap<MainContext, CrawlerServicePort>();
  const crawlersOf = (context: MainContext): CrawlerServicePort => {
    if (options.crawlers) return options.crawlers;
    let crawlers = crawlerServices.get(context);
    if (!crawlers) {
      crawlers = createCrawlerService({
        // The places a crawler writes to and the hosts it sends tokens to are the main process's own.
        settings: {
          getHost: () => context.hosts.getHost(),
          getDownloadsPath: () => context.shell.app.getPath('downloads'),
          getRemoteApiHost: () => context.hosts.getRemoteApiHost(),
        },
        cache: createProcessCache(),
        ...options.crawlerSettings,
        createLogger,
        console: { info: (...args) => sink.log(...args), error: (...args) => sink.error(...args) },
      });
      crawlerServices.set(context, crawlers);
    }
    return crawlers;
  };
  const deepLinks = createDeepLinks();
  const loginPage = createLoginPage();
  const session = createLoginSession({
    createTokenService: createMainQavApiFactory({ createLogger }),
    createMainLogger: createLogger,
    setAsDefaultProtocolClient: deepLinks.setAsDefaultProtocolClient,
    flushDeepLink: deepLinks.flushDeepLink,
    navigateToLogoutPage: loginPage.navigateToLogoutPage,
    stopTokenExpiryTest: () => {
      for (const test of liveExpiryTests) test.stopTimer();
    },
  });

  const wired: StartupSeams = {
    handleLogin: session.handleLogin,
    handleLoginByCode: session.handleLoginByCode,
    handleLogoutRequest: session.handleLogoutRequest,
    navigateToLoginPage: loginPage.navigateToLoginPage,
    installLoginChildWindowRule: loginPage.installLoginChildWindowRule,
    setAsDefaultProtocolClient: deepLinks.setAsDefaultProtocolClient,
    queueDeepLink: deepLinks.queueDeepLink,
    flushDeepLink: deepLinks.flushDeepLink,
    createRuntimeService: (context) =>
      createRuntimeService(context, {
        installMainWindowHooks: (window) => {
          const hooks = authHooksOf(context);
          hooks.handleIframeHeader(window);
          hooks.handleAuth(window);
        },
        ...(options.networkAllowedOrigin ? { networkAllowedOrigin: options.networkAllowedOrigin } : {}),
      }),
    // The main window's hidden view; credentials for the maker's pages only while it shows one of them.
    createBrowserViewService: (viewOptions) =>
      createBrowserViewService({
        ...viewOptions,
        createView: (viewCreation) => options.shell.createBrowserView(viewCreation),
        isMakerOrigin: isMakerOrigin,
        console: sink,
      }),
    createMainLogger: createLogger,
    createLoggingService: ({ getLoggerConfig }) =>
      createLoggingService({
        getLoggerConfig,
        createLogger,
      }),
    initializeDiagnostics: async (context) => {
      const logDirectory =
        options.logDirectory?.(context) ?? path.join(context.shell.app.getPath('userData'), 'logs');
      diagnostics = await initializeDiagnostics({ shell: context.shell, logDirectory });
    },
    attachWebContentsDiagnostics: (_context, name, page) => {
      diagnostics?.attachWebContentsDiagnostics(name, page);
    },
    createDiagnosticsService: () =>
      createDiagnosticsService({
        reportRenderer: (payload, sender) => diagnostics?.logRendererDiagnosticPayload(payload, sender),
        reportWebview: (payload, sender) => diagnostics?.logWebviewDiagnosticPayload(payload, sender),
      }),
    createNetworkService: () =>
      createNetworkService({
        ...(options.brandTreeUrl ? { brandTreeUrl: options.brandTreeUrl } : {}),
        ...(options.networkAllowedOrigin ? { allowedOrigin: options.networkAllowedOrigin } : {}),
      }),
    createStartupService: (startupOptions) => createStartupService(startupOptions),
    // Files, sheets, images and uploads: every path a page names is checked against the seller's picks (or the
    // downloads and documents folders for written sheets) by the one file service of the process.
    createFileService: (fileOptions) => createFileService(fileOptions),
    createCsvService: (_context, { fileService }) =>
      createCsvService({ assertReadable: (filePath) => fileService.assertSelectedFile(filePath) }),
    createXlsxService: (context, { fileService }) =>
      createXlsxService({
        assertReadable: (filePath) => fileService.assertSelectedFile(filePath),
        getWritableFolders: () => [
          context.shell.app.getPath('downloads'),
          context.shell.app.getPath('documents'),
        ],
        getTemplateFolders: () => [path.join(context.shell.app.getAppPath(), 'template_xlsx')],
        logger: sink,
      }),
    createImageService: () => createImageService(),
    createUploadService: (context, { fileService, getRunningProperty, getRemoteApiHost }) => {
      const endpoints = options.uploadEndpoints ?? {};
      const storageOrigin = endpoints.cloudStorageOrigin;
      const shell = context.shell;
      // Rows that name the same picture with the same mark share one stamp, across both upload paths; the
      // pictures of a run's later rows are stamped ahead, by helper processes, once the run knows its setting.
      // The helpers start on the first stamp made ahead.
      const stamps = createStampCache({
        stamp: (request) =>
          askMainWatermark(request, (channel, message) => shell.ipcMain.invokeLocal(channel, message)),
        getTempPath: () => shell.app.getPath('temp'),
        pool: createStampPool(options.stampPool),
      });
      const watermarkImage = stamps.watermarkImage;
      const getSessionToken = () => context.utils.getMainSessionToken();
      const cloudStorage = createCloudStorageUploads({
        createTokenClient: () =>
          new MainQavApi(
            getRunningProperty() as EditionKey,
            () => context.hosts.getHost(),
            () => context.utils.getMainLoggerConfig(),
            { createLogger, console: sink },
          ),
        getSessionToken,
        getProperty: getRunningProperty,
        watermarkImage,
        ...(storageOrigin ? { getStorageOrigin: () => storageOrigin } : {}),
        tokenCache: {
          get: () => context.state.get('uploadImageToken'),
          set: (token) => context.state.set('uploadImageToken', token),
        },
        console: sink,
      });
      return createUploadService({
        getRunningProperty,
        getRemoteApiHost,
        getSecret: () => context.utils.getSecret(),
        getSessionToken,
        cloudStorage,
        files: { assertSelectedFile: (filePath) => fileService.assertSelectedFile(filePath) },
        stampAhead: createStampAhead({ cache: stamps }),
        uploaders: createUploaderTable({
          watermarkImage,
          auctionApiHost: endpoints.auctionApiOrigin,
          storeApiHost: endpoints.storeApiOrigin,
          rutenPartnerApiHost: endpoints.rutenPartnerApiOrigin,
          ...(endpoints.videoS3Endpoint ? { videoS3Endpoint: s3EndpointOf(endpoints.videoS3Endpoint) } : {}),
          console: sink,
        }),
      });
    },
    // Only the main process's own uploaders reach this channel (installed right after the session secret).
    watermarkImageFromLocalHandler: (_context, request) =>
      answerWatermarkRequest(request, {
        console: {
          info: (...args) => sink.log(...args),
          warn: (...args) => sink.warn(...args),
          error: (...args) => sink.error(...args),
        },
      }),
    createServerChecker: (context) => {
      // The checker is made at module start, before the hosts are settled: build it on first use.
      let checker: ServerCheckerLike | null = null;
      const real = () =>
        (checker ??= createServerChecker({
          webHost: context.hosts.getHost(),
          console: sink,
        }));
      return {
        get check() {
          return real().check;
        },
        checkServerAndTime: () => real().checkServerAndTime(),
        checkApi: (apiHost) => real().checkApi(apiHost),
      };
    },
    continueAfterServerCheck: async (context) => {
      const proceed = createContinueAfterServerCheck({
        getLoginWindow: () => context.loginWindow,
        getRunningProperty: () => context.utils.getRunningProperty(),
        getAssetVersion: () => context.utils.getAssetVersion(),
        navigateToLoginPage: (lastAssetVersion) => seams.navigateToLoginPage(context, lastAssetVersion),
        console: sink,
      });
      await proceed();
    },
    handleAuth: (context, window) => {
      const hooks = authHooksOf(context);
      hooks.handleAuth(window);
      hooks.handleIframeHeader(window);
    },
    applyAuthHeaders: async (context, details) => {
      const applied = await authHooksOf(context).applyAuthHeaders(details);
      return { requestHeaders: applied.requestHeaders };
    },
    getMenu: (context, mainWindow) => getMenu(mainWindow, menuDependencies(context)),
    getDarwinMenu: (context, mainWindow) => getDarwinMenu(mainWindow, menuDependencies(context)),
    createMainWindowServices: (context, { fileService }) =>
      createMainWindowServices({
        shell: context.shell,
        fileService,
        openExternalAuthUrl: (url) => deepLinks.openAuthDeepLink(context, url),
        crawlers: crawlersOf(context),
        injectMainCrawlerLoggerConfig: (payload) =>
          injectMainCrawlerLoggerConfig(payload, context.utils.getLoggingCredential()),
        shopAuthCodeKey: resolveShopAuthCodeKey(context.env),
        console: sink,
      }),
    registerIpcHandler: (registration) =>
      registry.registerIpcHandler({
        ipcMain: options.shell.ipcMain,
        mainWindow: registration.mainWindow,
        loginWindow: registration.loginWindow,
        loggingService: registration.loggingService,
        services: registration.services,
        allowedOrigins: registration.allowedOrigins,
        console: sink,
      }),
    acceptsPlainMessage: (_context, channel, event) => registry.acceptsPlainMessage(channel, event),
  };

  const seams: StartupSeams = { ...wired, ...overrides };
  return seams;
}
