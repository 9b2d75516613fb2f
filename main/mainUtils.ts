/**
 * Reads and derives from the main process's state: the edition, folders, page addresses, the logger
 * configuration and the session values. Start-up builds it once and hands it round in its context.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ShellApp } from '../shell/port';
import { type EnvironmentSource, isSet, loadEnvFile as loadEnvironmentFile } from './environment';
import {
  editionPackageInfo,
  packageRecord as shippedPackageRecord,
  type PackageRecord,
} from './packageRecord';
import type { LoginTokenLike, ProcessState, SessionSecretLike } from './processState';
import type { LoggerConfig } from '../libs/shared/loggerConfig';

/** The edition every build falls back to when none is given. */
export const DEFAULT_PROPERTY = 'yahooauction';

/** The asset base that stands for the packaged renderer folder. */
export const PACKAGED_ASSET_BASE = './dist';

/** Start route of each edition's page, after "#/csv_uploader_1". */
const START_TYPE: Record<string, string> = {
  yahooauction: '?type=create_buynow',
  yahoostore: '?type=create_main',
  yahoobuy: '?type=create_proposal',
  yahoobuystore: '?type=create_main',
  shopee: '?type=create_item_v2',
};

/** Which edition's product title each edition's windows carry; editions not listed have no title. */
const WINDOW_TITLE_EDITION: Record<string, string> = {
  yahooauction: 'yahooauction',
  yahoostore: 'yahoostore',
  yahoobuy: 'yahoobuy',
  yahoobuystore: 'yahoostore',
};

/** Login refusals the backend marks in its 403 answers, in the order they are looked for. */
const LOGIN_ERROR_MARKERS: readonly (readonly [string, string])[] = [
  ['invalid auth (001)', '登入發生錯誤 (001)'],
  ['invalid auth (002)', '登入發生錯誤 (002)'],
  ['invalid auth (003)', '登入發生錯誤，請確認電腦時間是否正確，時區是否為台灣'],
  ['invalid auth (004)', '登入發生錯誤，登入逾時 (004)'],
  ['invalid auth (005)', '登入發生錯誤 (005)'],
  ['invalid auth (006)', '登入發生錯誤，登入逾時 (006)'],
  ['invalid auth (007)', '登入發生錯誤，登入資訊與使用者不一致'],
  ['invalid auth (008)', '登入發生錯誤，無法找到使用者'],
];

export const DEFAULT_LOGIN_ERROR = '發生錯誤，請稍後再試';

export interface MainUtilsDependencies {
  app: ShellApp;
  env: EnvironmentSource;
  state: ProcessState;
  /** Development mode as the runtime utilities decide it. */
  isDevelopment: () => boolean;
  packageRecord?: PackageRecord;
  /** Where the optional ".env" file is looked for. */
  resourcesPath?: string;
  workingDirectory?: string;
  fileExists?: (filePath: string) => boolean;
}

/** The utility object over the process state. */
export interface MainUtils {
  getApp(): ShellApp;
  /** The application path joined with "app" when that folder holds a package.json; else the application path. */
  getAppDirectory(): string;
  /** The packaged renderer folder. */
  getRendererDirectory(): string;
  /** The path of a packaged renderer file; a leading "./dist/" or "/dist/" (either separator) is dropped. */
  getRendererFilePath(fileName?: unknown): string;
  /**
   * The file of a packaged page: its renderer file path, with ".html" added when the name has no ending
   * (browsers type local files by their ending, so the packaged pages are written as HTML files).
   */
  getPackagedPagePath(pageName: string): string;
  /** The bridge script both windows load. */
  getBridgeScriptPath(): string;
  getProcessGlobal(name?: string): unknown;
  /** Loads the optional environment file; never replaces a variable already set. */
  loadEnvFile(): string | null;
  /** The edition key (`PROPERTY`, else "yahooauction"); also stored as `running_property`. */
  getRunningProperty(): string;
  getWindowTitle(): string;
  getMainAppVersion(): string;
  getStoreId(): string | undefined;
  getUserId(): string | undefined;
  getTokenProperty(): string | undefined;
  /** Copies the four secret fields into the stored secret, which must exist. */
  setSecret(secret: SessionSecretLike): void;
  getSecret(): SessionSecretLike | undefined;
  /** The asset base: an address under which the pages lie, or "./dist" for the packaged folder. */
  getAssetUrl(): string;
  /** The edition page's address with its start route. */
  getHtmlURL(property: string): string;
  getAssetVersion(): string | undefined;
  getCodeLoginEnable(): boolean | undefined;
  getLoggingCredential(): unknown;
  getMainLoggerConfig(): LoggerConfig;
  getMainSessionToken(): string | undefined;
  /** The text shown for a failed login. */
  parserLoginError(error: unknown): string;
}

export function createMainUtils(deps: MainUtilsDependencies): MainUtils {
  const { app, env, state } = deps;
  const record = deps.packageRecord ?? shippedPackageRecord;
  const fileExists = deps.fileExists ?? existsSync;

  const nonEmpty = (value: unknown): string | undefined =>
    value === undefined || value === null || value === '' ? undefined : String(value);
  const token = (): LoginTokenLike | undefined => state.get('token');
  const config = () => state.get('config');

  const getAppDirectory = (): string => {
    const appPath = app.getAppPath();
    const nested = path.join(appPath, 'app');
    return fileExists(path.join(nested, 'package.json')) ? nested : appPath;
  };

  const getRendererDirectory = (): string => path.join(getAppDirectory(), 'dist');

  const getAssetUrl = (): string => {
    const assetUrl = env.get('ASSET_URL');
    if (isSet(env, 'ASSET_URL') && deps.isDevelopment()) return assetUrl as string;
    if (isSet(env, 'RENDERER_DEV_URL')) return env.get('RENDERER_DEV_URL') as string;
    if (isSet(env, 'TEST_REMOTE') && isSet(env, 'ASSET_URL')) return assetUrl as string;
    if (isSet(env, 'LOCAL')) return PACKAGED_ASSET_BASE;
    const configured = config()?.asset_url;
    if (typeof configured === 'string' && isHttpsAddress(configured)) return configured;
    return PACKAGED_ASSET_BASE;
  };

  const utils: MainUtils = {
    getApp: () => app,
    getAppDirectory,
    getRendererDirectory,
    getRendererFilePath: (fileName) => {
      const name = fileName === undefined || fileName === null ? '' : String(fileName);
      const rest = name.replace(/^\.?[/\\]dist[/\\]/, '').replace(/^\//, '');
      return path.join(getRendererDirectory(), rest);
    },
    getPackagedPagePath: (pageName) => {
      const filePath = utils.getRendererFilePath(pageName);
      return path.extname(filePath) === '' ? `${filePath}.html` : filePath;
    },
    getBridgeScriptPath: () => path.join(getAppDirectory(), 'build', 'windowBridge.js'),
    getProcessGlobal: (name) => (name ? state.read(name) : undefined),
    loadEnvFile: () =>
      loadEnvironmentFile(env, {
        resourcesPath: deps.resourcesPath ?? path.join(app.getAppPath(), 'resources'),
        workingDirectory: deps.workingDirectory ?? '.',
      }),
    getRunningProperty: () => {
      const property = isSet(env, 'PROPERTY') ? (env.get('PROPERTY') as string) : DEFAULT_PROPERTY;
      state.set('running_property', property);
      return property;
    },
    getWindowTitle: () => {
      const edition = WINDOW_TITLE_EDITION[utils.getRunningProperty()];
      return edition ? (editionPackageInfo(record, edition)?.productName ?? '') : '';
    },
    getMainAppVersion: () => {
      const mode = env.get('NODE_ENV');
      return mode === 'development' || mode === 'test' ? record.version : app.getVersion();
    },
    getStoreId: () => nonEmpty(token()?.store_id),
    getUserId: () => nonEmpty(token()?.user_id),
    getTokenProperty: () => nonEmpty(token()?.property),
    setSecret: (secret) => {
      const stored = state.get('secret');
      if (!stored) throw new Error('no session secret is loaded');
      stored.session_id = secret.session_id;
      stored.h_secret = secret.h_secret;
      stored.s_session_id = secret.s_session_id;
      stored.hs_secret = secret.hs_secret;
    },
    getSecret: () => state.get('secret'),
    getAssetUrl,
    getHtmlURL: (property) => {
      const route =
        property === 'ruten'
          ? '#/crawl_process_1?type=ruten'
          : `#/csv_uploader_1${START_TYPE[property] ?? ''}`;
      return `${getAssetUrl()}/index_${property}${route}`;
    },
    getAssetVersion: () => config()?.asset_version,
    getCodeLoginEnable: () => config()?.code_login_enable,
    getLoggingCredential: () => config()?.logging_cred,
    getMainLoggerConfig: () => ({
      property: utils.getTokenProperty(),
      assetVersion: config()?.asset_version,
      storeId: utils.getStoreId(),
      userId: utils.getUserId(),
      loggingCred: config()?.logging_cred,
    }),
    getMainSessionToken: () => nonEmpty(token()?.token),
    parserLoginError,
  };
  return utils;
}

/** The text shown for a failed login: a marked 403 refusal gives its own text, anything else the default. */
export function parserLoginError(error: unknown): string {
  const response = (error as { response?: { status?: unknown; statusCode?: unknown; data?: unknown } } | null)
    ?.response;
  const status = response?.status ?? response?.statusCode;
  if (status !== 403 || typeof response?.data !== 'string') return DEFAULT_LOGIN_ERROR;
  const data = response.data;
  return LOGIN_ERROR_MARKERS.find(([marker]) => data.includes(marker))?.[1] ?? DEFAULT_LOGIN_ERROR;
}

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** True when an asset base stands for the packaged renderer folder. */
export function isPackagedAssetBase(base: string): boolean {
  return base.includes(PACKAGED_ASSET_BASE);
}
