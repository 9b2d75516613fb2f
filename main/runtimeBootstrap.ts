/**
 * The renderer's start: the snapshot of paths, version, edition, hosts, session, the network service's allowed
 * origin and the public part of the configuration that the edition page's loader receives (`RuntimeBootstrap`),
 * and `initializeRenderer`, which also gives the asset location, records the asset version for the next login
 * page and installs the main window's hooks for the maker's pages.
 *
 * The snapshot is built afresh on every request, so a renewed token or a changed `TokenError` shows at once.
 * It never carries the cloud-logging credential: the renderer logs through the main process.
 */
import { pathToFileURL } from 'node:url';
import {
  DEFAULT_NETWORK_ALLOWED_ORIGIN,
  type RuntimeBootstrap,
  type RuntimeInitialization,
} from '../ipc/shared/schemas';
import type { ShellWindow } from '../shell/port';
import { isPackagedAssetBase } from './mainUtils';
import { lastAssetVersionKey, localStorageScript } from './serverCheck';
import type { MainContext } from './startupSeams';
import { errorMessage, isPlainRecord } from '../libs/shared/values';

/** What the snapshot reads of the start-up context. */
export type BootstrapContext = Pick<MainContext, 'shell' | 'state' | 'utils' | 'hosts'>;

/** What `initializeRenderer` reads of the start-up context. */
export type RuntimeServiceContext = BootstrapContext & Pick<MainContext, 'console' | 'mainWindow'>;

export interface RuntimeServiceDependencies {
  /**
   * Installs on the main window, at most once each, the response hook that lets the maker's pages be framed
   * and the request hook that adds the seller's login to their requests.
   */
  installMainWindowHooks(window: ShellWindow): void | Promise<void>;
  /** The one origin `network.request` may reach in this run; `DEFAULT_NETWORK_ALLOWED_ORIGIN` when absent. */
  networkAllowedOrigin?: string;
}

/** The renderer start-up members of the router's runtime group. */
export interface RendererStartService {
  /**
   * The asset base as an address (the renderer folder's file address for the packaged folder) and a fresh
   * snapshot; first records the configuration's asset version in the main window's storage and installs the
   * window's hooks for the maker's pages.
   */
  initializeRenderer(): Promise<RuntimeInitialization>;
  /** A fresh snapshot of the process state. */
  getBootstrapSnapshot(): RuntimeBootstrap;
}

type AnyRecord = Record<string, unknown>;

/** A copy of a record from the process state; anything else counts as absent. */
function recordOrEmpty(value: unknown): AnyRecord {
  return isPlainRecord(value) ? (structuredClone(value) as AnyRecord) : {};
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function nullIfAbsent(value: unknown): unknown {
  return value === undefined ? null : structuredClone(value);
}

/** The six configuration fields the renderer receives; the logging credential goes as null. */
function publicConfig(config: unknown): AnyRecord {
  const source = isPlainRecord(config) ? config : {};
  return {
    api_host: textOr(source.api_host, ''),
    asset_version: textOr(source.asset_version, ''),
    // The renderer logs through the main process; it never needs the credential's key material.
    logging_cred: null,
    upload_image_mode: nullIfAbsent(source.upload_image_mode),
    custom_wm_mode: nullIfAbsent(source.custom_wm_mode),
    crash_report: nullIfAbsent(source.crash_report),
  };
}

/**
 * A fresh snapshot of the process state for the renderer. `networkAllowedOrigin` is the network service's
 * allowed origin, so the pages address their public requests where the main process lets them go.
 */
export function getRuntimeBootstrapSnapshot(
  context: BootstrapContext,
  networkAllowedOrigin: string = DEFAULT_NETWORK_ALLOWED_ORIGIN,
): RuntimeBootstrap {
  const { shell, state, utils, hosts } = context;
  const appDir = state.get('app_dir');
  const property = state.get('running_property');
  const host = state.get('host');
  return {
    appDir: typeof appDir === 'string' ? appDir : null,
    appPath: shell.app.getAppPath(),
    downloadsPath: shell.app.getPath('downloads'),
    documentsPath: shell.app.getPath('documents'),
    version: shell.app.getVersion(),
    property: typeof property === 'string' && property !== '' ? property : utils.getRunningProperty(),
    host: typeof host === 'string' && host !== '' ? host : hosts.getHost(),
    port: null,
    token: recordOrEmpty(state.get('token')),
    secret: recordOrEmpty(state.get('secret')),
    config: publicConfig(state.get('config')),
    invoiceSetting: recordOrEmpty(state.get('invoice_setting')),
    networkAllowedOrigin,
  };
}

/** The asset base as an address: the renderer folder's file address when it is the packaged folder. */
export function rendererAssetUrl(context: Pick<MainContext, 'utils'>): string {
  const base = context.utils.getAssetUrl();
  return isPackagedAssetBase(base) ? pathToFileURL(context.utils.getRendererDirectory()).href : base;
}

/** The runtime group's renderer start-up members over the start-up context. */
export function createRuntimeService(
  context: RuntimeServiceContext,
  deps: RuntimeServiceDependencies,
): RendererStartService {
  const recordAssetVersion = async (window: ShellWindow): Promise<void> => {
    const assetVersion = context.state.get('config')?.asset_version;
    if (assetVersion === undefined || assetVersion === null) return;
    const key = lastAssetVersionKey(context.utils.getRunningProperty());
    try {
      await window.webContents.executeJavaScript(localStorageScript(key, String(assetVersion)));
    } catch (error) {
      // The renderer still starts; the next login page only learns an older version.
      context.console.warn('[last-asset-version-write-failed]', errorMessage(error));
    }
  };

  const snapshot = (): RuntimeBootstrap => getRuntimeBootstrapSnapshot(context, deps.networkAllowedOrigin);

  return {
    initializeRenderer: async () => {
      context.console.log('index頁面載入完成');
      const assetUrl = rendererAssetUrl(context);
      const mainWindow = context.mainWindow;
      if (mainWindow !== null && !mainWindow.isDestroyed()) {
        await recordAssetVersion(mainWindow);
        await deps.installMainWindowHooks(mainWindow);
      }
      return { assetUrl, bootstrap: snapshot() };
    },
    getBootstrapSnapshot: () => snapshot(),
  };
}
