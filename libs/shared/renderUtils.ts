/**
 * Runtime toolbox shared by the renderer and the main process: reading the start-up snapshot by name, the
 * service hosts, analytics path and title, the user texts of backend errors, the error tag, the logger
 * configuration and the record that fills the `configs` slice.
 *
 * In a page the values come from the snapshot the loader put into `__briskletBootstrap` (and, for the
 * asynchronous readers, from a fresh snapshot asked of the main process). In the main process neither the
 * snapshot nor the bridge exists, so every read falls back to the process global of the same name, which the
 * main process supplies through `setGlobalFallback`.
 *
 * Nothing here touches the DOM or Node at import time: page globals are read through `globalThis`.
 */
import SparkMD5 from 'spark-md5';
import type { LoggerConfig } from './loggerConfig';
import { version as packageVersion } from '../../package.json';
import {
  ERROR_HANDLING_ANCHOR,
  ERROR_HANDLING_URL,
  FUNCTION_NAME_2,
  GA_STEP_NAME_2,
  MAKER_WEB_HOST,
  PROPERTY_NAME,
  isEditionKey,
} from '../constants';
import type { EditionKey } from '../constants';
import type { RuntimeBootstrap } from '../../ipc/shared/schemas';
import { appBridgeKey, bootstrapGlobalKey } from '../../ipc/shared/bridgeTypes';
import { isPlainRecord } from './values';

// ---------------------------------------------------------------------------------------------------------
// Settings

/** Page global under which the loader leaves the start-up snapshot. */
export const BOOTSTRAP_GLOBAL = bootstrapGlobalKey;

/** Page global under which the bridge script exposes `appBridge`. */
export const APP_BRIDGE_GLOBAL = appBridgeKey;

/**
 * The maker's web origin used when the snapshot names none. Setting: the same origin that the troubleshooting
 * addresses of the constants module are built on.
 */
export const DEFAULT_HOST: string = MAKER_WEB_HOST;

/**
 * The build's development key: `DEV_MODE` equal to this 16-character Base64 text turns development mode on
 * like `NODE_ENV` "development" does. Setting of the build.
 */
export const DEVELOPMENT_MODE_KEY = 'QnJpc2tsZXREZXYh';

/** Folder of the spreadsheet templates in development and test runs of the main process. */
const DEVELOPMENT_TEMPLATE_XLSX_PATH = './app/template_xlsx/';

// ---------------------------------------------------------------------------------------------------------
// Process hooks

/** Reads a process-wide value by name; the main process hands in its process-state reader. */
export type GlobalReader = (name: string) => unknown;
/** Stores a process-wide value by name (only `getHost` writes, and only outside a page). */
export type GlobalWriter = (name: string, value: unknown) => void;

const globalRecord = globalThis as unknown as Record<string, unknown>;
const defaultReader: GlobalReader = (name) => globalRecord[name];
const defaultWriter: GlobalWriter = (name, value) => {
  globalRecord[name] = value;
};

let readGlobal: GlobalReader = defaultReader;
let writeGlobal: GlobalWriter = defaultWriter;

/**
 * Replaces the source of the fallback reads (every name the snapshot lacks, and every read in the main
 * process). Without arguments the defaults come back: `globalThis[name]` for reading and writing.
 */
export function setGlobalFallback(reader?: GlobalReader, writer?: GlobalWriter): void {
  readGlobal = reader ?? defaultReader;
  writeGlobal = writer ?? defaultWriter;
}

/** The environment values this module looks at; only the configuration module reads `process.env`. */
export interface RuntimeEnvironment {
  NODE_ENV?: string;
  DEV_MODE?: string;
  HOST?: string;
  HOST_URL?: string;
}

// The renderer bundle never sets it, so in a page it stays empty and no environment rule applies.
let runtimeProcessEnv: Readonly<RuntimeEnvironment> = Object.freeze({});

/** Hands in the environment record (main process only); an empty record turns every environment rule off. */
export function setRuntimeEnvironment(environment: RuntimeEnvironment): void {
  runtimeProcessEnv = Object.freeze({
    NODE_ENV: environment.NODE_ENV,
    DEV_MODE: environment.DEV_MODE,
    HOST: environment.HOST,
    HOST_URL: environment.HOST_URL,
  });
}

/** The environment record this module works with (empty in the renderer). */
export function getRuntimeEnvironment(): Readonly<RuntimeEnvironment> {
  return runtimeProcessEnv;
}

// ---------------------------------------------------------------------------------------------------------
// Snapshot access

/** The start-up snapshot as a page holds it; an absent global gives an empty record. */
export type BootstrapSnapshot = Partial<RuntimeBootstrap>;

interface RuntimeBridge {
  runtime?: {
    getBootstrapSnapshot?: () => RuntimeBootstrap | Promise<RuntimeBootstrap>;
    onTokenChanged?: (listener: () => void) => () => void;
  };
}

type AnyRecord = Readonly<Record<string, unknown>>;

function getBridge(): RuntimeBridge | undefined {
  const bridge = globalRecord[APP_BRIDGE_GLOBAL];
  return isPlainRecord(bridge) ? (bridge as RuntimeBridge) : undefined;
}

function getSnapshotRequest(): (() => Promise<RuntimeBootstrap>) | undefined {
  const runtime = getBridge()?.runtime;
  if (typeof runtime?.getBootstrapSnapshot !== 'function') return undefined;
  return async () => runtime.getBootstrapSnapshot!();
}

function hasBootstrapGlobal(): boolean {
  return isPlainRecord(globalRecord[BOOTSTRAP_GLOBAL]);
}

/** The load-time snapshot, or an empty record when the loader left none. It never changes while the page lives. */
export function getRuntimeBootstrap(): BootstrapSnapshot {
  const snapshot = globalRecord[BOOTSTRAP_GLOBAL];
  return isPlainRecord(snapshot) ? (snapshot as BootstrapSnapshot) : {};
}

/** Twin of `getRuntimeBootstrap`. */
export const getRendererBootstrap = getRuntimeBootstrap;

const BOOTSTRAP_FIELDS: Readonly<Record<string, keyof RuntimeBootstrap>> = {
  app_dir: 'appDir',
  running_property: 'property',
  config: 'config',
  token: 'token',
  secret: 'secret',
  port: 'port',
  invoice_setting: 'invoiceSetting',
  host: 'host',
};

// `getGlobalVariable` maps fewer names: "app_dir" and "invoice_setting" always read the global.
const GLOBAL_VARIABLE_FIELDS: Readonly<Record<string, keyof RuntimeBootstrap>> = {
  token: 'token',
  secret: 'secret',
  config: 'config',
  running_property: 'property',
  host: 'host',
  port: 'port',
};

function readMapped(
  table: Readonly<Record<string, keyof RuntimeBootstrap>>,
  name: string,
  bootstrap: BootstrapSnapshot,
): unknown {
  const field = Object.hasOwn(table, name) ? table[name] : undefined;
  if (field !== undefined && bootstrap[field] !== undefined) return bootstrap[field];
  return readGlobal(name);
}

/**
 * The snapshot field behind `name` (see the name table); a name outside the table, or a field the snapshot
 * lacks, reads the global of that name. A field holding null gives null.
 */
export function getBootstrapValue(
  name: string,
  bootstrap: BootstrapSnapshot = getRuntimeBootstrap(),
): unknown {
  return readMapped(BOOTSTRAP_FIELDS, name, bootstrap);
}

/** `getBootstrapValue` over the load-time snapshot, synchronously. */
export function getGlobalVariableSync(name: string): unknown {
  return getBootstrapValue(name);
}

/**
 * Reads `name` from a fresh snapshot when the bridge offers one (so a token renewed in the main process is
 * seen at once), else from the load-time snapshot. Fails with the bridge's error when the request fails.
 */
export async function getGlobalVariableInvoke(name: string): Promise<unknown> {
  const request = getSnapshotRequest();
  if (request) return getBootstrapValue(name, await request());
  return getBootstrapValue(name);
}

/**
 * Like `getGlobalVariableInvoke` with the smaller name table: fresh snapshot through the bridge, else the
 * load-time snapshot when the page global exists, else the global of that name.
 */
export async function getGlobalVariable(name: string): Promise<unknown> {
  const request = getSnapshotRequest();
  if (request) return readMapped(GLOBAL_VARIABLE_FIELDS, name, await request());
  if (hasBootstrapGlobal()) return readMapped(GLOBAL_VARIABLE_FIELDS, name, getRuntimeBootstrap());
  return readGlobal(name);
}

/**
 * The page's bridge as an identity, with a subscription to the main process's notices of a changed session
 * token; undefined where the bridge sends no such notices (the main process, a page without the bridge).
 */
export function getTokenChangeSource():
  { bridge: object; subscribe: (listener: () => void) => () => void } | undefined {
  const bridge = getBridge();
  const runtime = bridge?.runtime;
  if (!bridge || typeof runtime?.onTokenChanged !== 'function') return undefined;
  const subscribe = runtime.onTokenChanged.bind(runtime);
  return { bridge, subscribe };
}

/** True when a page window exists and holds the bridge object. */
export function isRenderer(): boolean {
  return isPlainRecord(globalRecord.window) && getBridge() !== undefined;
}

/** True when `NODE_ENV` is "development" or `DEV_MODE` equals the build's development key. */
export function isDevelopment(): boolean {
  return runtimeProcessEnv.NODE_ENV === 'development' || runtimeProcessEnv.DEV_MODE === DEVELOPMENT_MODE_KEY;
}

// Main-process development and test runs read the package version and the working copy's templates.
function isMainDevelopmentOrTest(): boolean {
  if (isRenderer()) return false;
  return runtimeProcessEnv.NODE_ENV === 'development' || runtimeProcessEnv.NODE_ENV === 'test';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The application folder: the snapshot's `appPath`, else the global `app_dir`. */
export async function getAppPathInvoke(): Promise<string> {
  const appPath = getRuntimeBootstrap().appPath;
  if (appPath !== undefined) return appPath;
  return text(readGlobal('app_dir'));
}

/** "downloads" gives the snapshot's downloads folder, any other name its documents folder. */
export async function getPathInvoke(name: string): Promise<string> {
  const bootstrap = getRuntimeBootstrap();
  return text(name === 'downloads' ? bootstrap.downloadsPath : bootstrap.documentsPath);
}

/** The application version: the snapshot's `version`, else the package version. */
export async function getAppVersionInvoke(): Promise<string> {
  if (isMainDevelopmentOrTest()) return packageVersion;
  return getRuntimeBootstrap().version ?? packageVersion;
}

/** The part of an e-mail address before its first "@"; an empty text without "@". */
export function getUsername(email: unknown): string {
  const address = text(email);
  const at = address.indexOf('@');
  return at < 0 ? '' : address.slice(0, at);
}

/** Folder of the spreadsheet templates below the application folder. */
export function getTemplateXlsxPath(appPath: string): string {
  if (isMainDevelopmentOrTest()) return DEVELOPMENT_TEMPLATE_XLSX_PATH;
  return `${appPath}/template_xlsx/`;
}

// ---------------------------------------------------------------------------------------------------------
// Hosts

/**
 * The maker's web origin: the snapshot's `host`, else the default origin (replaced by `HOST`, else
 * `HOST_URL`, in development mode). Outside a page the answer is also stored as the global `host`.
 */
export function getHost(): string {
  const fromSnapshot = text(getBootstrapValue('host'));
  const host = fromSnapshot !== '' ? fromSnapshot : getDefaultHost();
  if (!isRenderer()) writeGlobal('host', host);
  return host;
}

function getDefaultHost(): string {
  if (!isDevelopment()) return DEFAULT_HOST;
  return runtimeProcessEnv.HOST || runtimeProcessEnv.HOST_URL || DEFAULT_HOST;
}

/** The listing API host: `api_host` of the configuration; an empty text when absent. */
export function getRemoteApiHost(): string {
  const config = getBootstrapValue('config');
  return isPlainRecord(config) ? text(config.api_host) : '';
}

/** Address of the marketplace location-mapping file on the maker's web host. */
export function getRemoteLocationMappingUrl(host: string): string {
  return `${host}/data/location_mappings.json`;
}

// ---------------------------------------------------------------------------------------------------------
// Edition, route key, analytics

/**
 * The running edition: the page global `PROPERTY` that each edition page defines, else (main process) the
 * build's edition key in the process global `running_property`. Undefined when neither names an edition.
 */
export function getCurrentProperty(): EditionKey | undefined {
  const page = globalRecord.PROPERTY;
  const property = typeof page === 'string' ? page : readGlobal('running_property');
  return isEditionKey(property) ? property : undefined;
}

function getLocationHash(): string {
  const location = globalRecord.location;
  return isPlainRecord(location) ? text(location.hash) : '';
}

/**
 * The route key of a page address's hash: the text after "#", cut before its last "&" when it holds one,
 * with the first "&by=search" and then the first "&by=submit" removed.
 */
export function getRouteKey(hash: string): string {
  const route = hash.startsWith('#') ? hash.slice(1) : hash;
  const lastAmpersand = route.lastIndexOf('&');
  if (lastAmpersand < 0) return route;
  return route.slice(0, lastAmpersand).replace('&by=search', '').replace('&by=submit', '');
}

/**
 * Analytics page path of the current page: "/" and the edition, then "/home" for "/" or the route key with
 * its step number dropped and "?type=" turned into "/", then "/" and the step name. A route without a step
 * name ends after the second segment.
 */
export function getGaPath(): string {
  const edition = getCurrentProperty();
  const routeKey = getRouteKey(getLocationHash());
  const page = routeKey === '/' ? '/home' : routeKey.replace(/_\d/, '').replace('?type=', '/');
  const step = edition ? GA_STEP_NAME_2[edition][routeKey] : undefined;
  return `/${edition ?? ''}${page}${step ? `/${step}` : ''}`;
}

/** Analytics page title: the marketplace name followed by the function title of the current route. */
export function getGaTitle(): string {
  const edition = getCurrentProperty();
  if (!edition) return '';
  const routeKey = getRouteKey(getLocationHash());
  return PROPERTY_NAME[edition] + (FUNCTION_NAME_2[edition][routeKey] ?? '');
}

// ---------------------------------------------------------------------------------------------------------
// Backend error texts and the error tag

function troubleshootingHint(edition: string, title: string): string {
  const url = isEditionKey(edition) ? ERROR_HANDLING_URL[edition] : '';
  const anchor = isEditionKey(edition) ? ERROR_HANDLING_ANCHOR[edition][title] : undefined;
  const target = anchor ? `${url}#${anchor}` : url;
  return `解決辦法請參考<a href="${target}">疑難排解</a>。`;
}

function hasMessage(body: unknown): body is { message: unknown } {
  return isPlainRecord(body) && body.message !== undefined && body.message !== null && body.message !== '';
}

function validationErrorsOf(value: unknown): AnyRecord | undefined {
  if (!isPlainRecord(value) || !isPlainRecord(value.result)) return undefined;
  return isPlainRecord(value.result.errors) ? value.result.errors : undefined;
}

function joinValidationErrors(errors: AnyRecord): string {
  const pieces: string[] = [];
  for (const rowErrors of Object.values(errors)) {
    if (!Array.isArray(rowErrors)) continue;
    for (const error of rowErrors) {
      if (isPlainRecord(error))
        pieces.push(`${String(error.error_index ?? '')}:${String(error.error_msg ?? '')}`);
    }
  }
  return pieces.join(',');
}

/**
 * The user text of a failed backend reply (HTML with one troubleshooting link). Never fails: an unexpected
 * reply gives "系統發生錯誤 (<status>)。" and the link.
 *
 * @param response the reply: status in `statusCode` or `status`, body in `data` or `response`
 * @param edition the edition key whose troubleshooting page the link names
 * @param title the function title that picks the page's section
 */
/** The text followed by "。", unless it already ends with one: a message that ends its own sentence gets none. */
export function withFullStop(text: string): string {
  return /。\s*$/.test(text) ? text : `${text}。`;
}

export function parseErrorMessage(response: unknown, edition: string, title: string): string {
  const reply = isPlainRecord(response) ? response : {};
  const status = reply.statusCode ?? reply.status;
  const body = reply.data ?? reply.response;
  const hint = troubleshootingHint(edition, title);
  const fallback = `系統發生錯誤 (${String(status ?? '')})。${hint}`;

  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body);
      return hasMessage(parsed) ? `${withFullStop(String(parsed.message))}${hint}` : fallback;
    } catch {
      return fallback;
    }
  }
  if (isPlainRecord(body)) {
    const errors =
      status === 406 ? (validationErrorsOf(body) ?? validationErrorsOf(reply.response)) : undefined;
    if (errors) return `資料驗證失敗: ${joinValidationErrors(errors)}`;
    return hasMessage(body) ? `${withFullStop(String(body.message))}${hint}` : fallback;
  }
  return fallback;
}

/**
 * MD5 digest of the text's UTF-8 bytes as 32 lower-case hexadecimal digits, or only its first `limit`
 * digits when a non-zero limit is given. `md5(serverErrorText, 8)` is the error tag.
 */
export function md5(value: string, limit?: number): string {
  const digest = SparkMD5.hash(String(value));
  return limit ? digest.slice(0, limit) : digest;
}

// ---------------------------------------------------------------------------------------------------------
// Logger configuration and the `configs` record

function buildLoggerConfig(property: unknown, token: unknown, config: unknown): LoggerConfig {
  const login = isPlainRecord(token) ? token : {};
  const remote = isPlainRecord(config) ? config : {};
  return {
    property,
    storeId: login.store_id,
    userId: login.user_id,
    loggingCred: remote.logging_cred,
    assetVersion: remote.asset_version,
  };
}

/** The logger configuration from the load-time snapshot. */
export function getLoggerConfigSync(): LoggerConfig {
  return buildLoggerConfig(
    getGlobalVariableSync('running_property'),
    getGlobalVariableSync('token'),
    getGlobalVariableSync('config'),
  );
}

/** The logger configuration from fresh reads, one per snapshot value. */
export async function getLoggerConfig(): Promise<LoggerConfig> {
  const property = await getGlobalVariableInvoke('running_property');
  const token = await getGlobalVariableInvoke('token');
  const config = await getGlobalVariableInvoke('config');
  return buildLoggerConfig(property, token, config);
}

/** The crash-report settings of the load-time snapshot's configuration, when it has any. */
export function getReporterConfigSync(): unknown {
  const config = getGlobalVariableSync('config');
  return isPlainRecord(config) ? config.crash_report : undefined;
}

/** A store or user id as the `LoginToken` holds it. */
export type AccountId = string | number;

/** The record that `init()` builds and the frame dispatches into the `configs` slice. */
export interface ConfigsInitData {
  app: {
    version: string;
    appPath: string;
    downloadsPath: string;
    documentsPath: string;
    xlsxPath: string;
    host: string;
    property: string;
    /** Kept for older readers; always empty, no address is built for a local service. */
    localApiHost: string;
    remoteApiHost: string;
    remoteLocationMappingUrl: string;
  };
  user: {
    storeId: AccountId;
    storeName: string;
    userId: AccountId;
    email: string;
    username: string;
    secret: AnyRecord | null;
  };
  setting: {
    /** The server setting `parallel_limit`; 0 when the token names none. */
    parallellLimit: number;
    whiteList: { ruten?: string; shopee?: string };
  };
  config: {
    apiHost: string;
    assetVersion: string;
    loggingCred: unknown;
    uploadImageMode: string | null;
    watermarkMode: string | null;
    invoiceTestMode: string | null;
  };
}

function accountId(value: unknown): AccountId {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

// The upload run reads 0 as "no limit set by the server" and takes the edition's own.
function parallelLimitOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return 0;
}

/**
 * Builds the `configs` record from the snapshots: the edition, token, secret and configuration from fresh
 * reads (in this order), the host, folders and version from the load-time snapshot.
 */
export async function init(): Promise<ConfigsInitData> {
  const property = await getGlobalVariableInvoke('running_property');
  const host = getHost();
  const appPath = await getAppPathInvoke();
  const token = await getGlobalVariableInvoke('token');
  const secret = await getGlobalVariableInvoke('secret');
  const config = await getGlobalVariableInvoke('config');
  const invoiceSetting = getGlobalVariableSync('invoice_setting');
  const [version, downloadsPath, documentsPath] = await Promise.all([
    getAppVersionInvoke(),
    getPathInvoke('downloads'),
    getPathInvoke('documents'),
  ]);

  const login = isPlainRecord(token) ? token : {};
  const remote = isPlainRecord(config) ? config : {};
  const settings = isPlainRecord(login.settings) ? login.settings : undefined;
  const email = text(login.email);

  return {
    app: {
      version,
      appPath,
      downloadsPath,
      documentsPath,
      xlsxPath: getTemplateXlsxPath(appPath),
      host,
      property: text(property),
      localApiHost: '',
      remoteApiHost: getRemoteApiHost(),
      remoteLocationMappingUrl: getRemoteLocationMappingUrl(host),
    },
    user: {
      storeId: accountId(login.store_id),
      storeName: text(login.store_name),
      userId: accountId(login.user_id),
      email,
      username: getUsername(email),
      secret: isPlainRecord(secret) ? secret : null,
    },
    setting: settings
      ? {
          parallellLimit: parallelLimitOf(settings.parallel_limit),
          whiteList: {
            ruten: optionalText(settings.ruten_store_white_list),
            shopee: optionalText(settings.shopee_store_white_list),
          },
        }
      : { parallellLimit: 0, whiteList: {} },
    config: {
      apiHost: getRemoteApiHost(),
      assetVersion: text(remote.asset_version),
      loggingCred: remote.logging_cred ?? null,
      uploadImageMode: textOrNull(remote.upload_image_mode),
      watermarkMode: textOrNull(remote.custom_wm_mode),
      invoiceTestMode: isPlainRecord(invoiceSetting) ? textOrNull(invoiceSetting.testMode) : null,
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Small helpers

/** Whole seconds since the epoch, rounded down. */
export function getUnixTimestamp(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 1000);
}

/** `dir` without one trailing separator, "/", and `file` without one leading separator; `dir` alone without a file. */
export function joinFilePath(dir: string, file?: string | null): string {
  if (file === undefined || file === null || file === '') return dir;
  return `${String(dir).replace(/[/\\]$/, '')}/${String(file).replace(/^[/\\]/, '')}`;
}

/** The address's path with every "/" replaced by "_"; fails with the URL parser's error on a relative text. */
export function getUniqueFileNameFromUrl(url: string): string {
  return new URL(url).pathname.replaceAll('/', '_');
}

/** A form-encoded text as a record of its pairs (a later pair of the same name wins); other values unchanged. */
export function decodeQuery(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const pairs: Record<string, string> = {};
  for (const [name, pairValue] of new URLSearchParams(value)) pairs[name] = pairValue;
  return pairs;
}

/** True when the text consists of decimal digits only; the empty text and "0" pass. */
export function isNumberAndGreaterThanZero(value: unknown): boolean {
  return /^\d*$/.test(String(value));
}

/** Year, month and day joined by "/" without leading zeros (2024/3/5); undefined without a date. */
export function toDateFormatString(date: Date | null | undefined): string | undefined {
  if (!date) return undefined;
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/** The text without the zero-width characters U+200B, U+200C, U+200D and U+FEFF. */
export function removeZeroWidthSpace(value: string): string {
  return value.replace(/\u200B|\u200C|\u200D|\uFEFF/g, '');
}

/** The toolbox object as the features use it. */
export const renderUtils = Object.freeze({
  getGlobalVariableSync,
  getUnixTimestamp,
  joinFilePath,
  getUniqueFileNameFromUrl,
  getGaPath,
  getGaTitle,
  parseErrorMessage,
  md5,
  getLoggerConfigSync,
  getReporterConfigSync,
  getLoggerConfig,
  init,
});

export default renderUtils;
