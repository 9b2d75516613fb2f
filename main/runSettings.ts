/**
 * The settings of a real run, read from the environment: which browser to drive, whether it shows windows,
 * where the user's data goes, scripted dialog answers for end-to-end runs, a local cloud-logging stand-in, and
 * where the uploads go (the sandbox's stand-ins of cloud storage and the marketplaces in a sandbox run), and the
 * stand-ins of the marketplaces' web hosts, the public storage and the pacing the crawlers keep with them.
 * Every stand-in address must lie on this machine, and only a development build reads the stand-ins of the
 * marketplaces' hosts, their pacing and the loopback-only browser: a build for sellers keeps its real hosts and
 * the crawlers' pauses toward them whatever its environment says.
 */
import { MARKETPLACE_SELLER_PAGES, STORAGE_PUBLIC_HOST } from '../libs/constants/settings';
import type { CrawlerOrigins } from '../libs/crawler/crawlerConfigs';
import type { EnvironmentSource } from './environment';

export interface RunSettings {
  /** `BROWSER_PATH`: the Chromium or Chrome to drive; looked up on the search path when absent. */
  browserPath?: string;
  /** `HEADLESS` "1": no windows on screen (machines without a display). */
  headless: boolean;
  /** `APP_USER_DATA`: the user's data folder (a fresh one per end-to-end test). */
  userDataPath?: string;
  /** `DIALOG_SCRIPT`: a JSON file of dialog answers, used instead of the system's dialogs. */
  dialogScriptPath?: string;
  /** `CLOUD_LOGGING_ENDPOINT`: a loopback address where usage logs go instead of Google Cloud Logging. */
  cloudLoggingEndpoint?: { host: string; port: number };
  /** `NETWORK_ALLOWED_ORIGIN`: the one origin `network.request` may reach (the sandbox's in a sandbox run). */
  networkAllowedOrigin?: string;
  /** Where the uploads go; each absent member keeps the real service's address. */
  uploadEndpoints: UploadEndpoints;
  /**
   * The crawlers' origins that stand-ins replace: `RUTEN_WEB_ORIGIN`, `RUTEN_SEARCH_API_ORIGIN`,
   * `SHOPEE_WEB_ORIGIN` and `MAKER_SITE_ORIGIN`; each absent member keeps the real host. Like the pace, the
   * answered origins and the loopback-only browser below, read only by a development build.
   */
  crawlerOrigins: Partial<CrawlerOrigins>;
  /** `CRAWLER_PACE_MS`: the pause between a crawler's requests and before a retry, for every queue. */
  crawlerPaceMs?: number;
  /**
   * Origins that a stand-in answers for the pages and opens for the system's browser, real origin to
   * stand-in origin: `PUBLIC_STORAGE_ORIGIN` answers the public cloud storage (the category files),
   * `RUTEN_SELLER_ORIGIN` and `SHOPEE_SELLER_ORIGIN` the marketplaces' seller pages (the store boards).
   */
  answeredOrigins: Record<string, string>;
  /** `LOOPBACK_ONLY` "1": the browser resolves no host name but this machine's (a sandbox run). */
  loopbackOnly: boolean;
  /**
   * `BROWSER_DEBUGGING_PORT`: a loopback port where the windows' browser can be driven from outside (the
   * end-to-end test of `npm start`); 0 lets the browser pick one. Only a development build running in
   * development mode opens it.
   */
  browserDebuggingPort?: number;
}

/**
 * What kind of build runs: a build for sellers never opens a debugging port and reads no stand-in of the
 * marketplaces' hosts, whatever its environment says.
 */
export interface BuildKind {
  developmentBuild: boolean;
}

/** The addresses the uploads are sent to, when they are not the real services' (`libs/constants/settings.ts`). */
export interface UploadEndpoints {
  /** `CLOUD_STORAGE_ORIGIN`: the cloud-storage upload API's origin. */
  cloudStorageOrigin?: string;
  /** `AUCTION_API_ORIGIN`: the auction marketplace's API origin (images, and the media platform of videos). */
  auctionApiOrigin?: string;
  /** `STORE_API_ORIGIN`: the shopping-mall store's API origin. */
  storeApiOrigin?: string;
  /** `RUTEN_PARTNER_API_ORIGIN`: Ruten's partner API base URL. */
  rutenPartnerApiOrigin?: string;
  /** `VIDEO_S3_ENDPOINT`: the object-storage endpoint of the auction videos; "<region>" stands for the region. */
  videoS3Endpoint?: string;
}

const nonEmpty = (value: string | undefined): string | undefined => (value ? value : undefined);

export function readRunSettings(
  env: EnvironmentSource,
  build: BuildKind = { developmentBuild: false },
): RunSettings {
  return {
    browserDebuggingPort: debuggingPort(env, build),
    browserPath: nonEmpty(env.get('BROWSER_PATH')),
    headless: env.get('HEADLESS') === '1',
    userDataPath: nonEmpty(env.get('APP_USER_DATA')),
    dialogScriptPath: nonEmpty(env.get('DIALOG_SCRIPT')),
    cloudLoggingEndpoint: loopbackEndpoint(env.get('CLOUD_LOGGING_ENDPOINT')),
    networkAllowedOrigin: allowedOrigin('NETWORK_ALLOWED_ORIGIN', env.get('NETWORK_ALLOWED_ORIGIN')),
    uploadEndpoints: readUploadEndpoints(env),
    ...readStandIns(env, build),
  };
}

type StandInSettings = Pick<
  RunSettings,
  'crawlerOrigins' | 'crawlerPaceMs' | 'answeredOrigins' | 'loopbackOnly'
>;

/** The stand-ins of the marketplaces' hosts and their pacing: a development build's only. */
function readStandIns(env: EnvironmentSource, build: BuildKind): StandInSettings {
  if (!build.developmentBuild) return { crawlerOrigins: {}, answeredOrigins: {}, loopbackOnly: false };
  return {
    crawlerOrigins: readCrawlerOrigins(env),
    crawlerPaceMs: paceOf(env.get('CRAWLER_PACE_MS')),
    answeredOrigins: readAnsweredOrigins(env),
    loopbackOnly: env.get('LOOPBACK_ONLY') === '1',
  };
}

const CRAWLER_ORIGIN_VARIABLES: readonly [keyof CrawlerOrigins, string][] = [
  ['rutenWeb', 'RUTEN_WEB_ORIGIN'],
  ['rutenSearchApi', 'RUTEN_SEARCH_API_ORIGIN'],
  ['shopeeWeb', 'SHOPEE_WEB_ORIGIN'],
  ['makerSite', 'MAKER_SITE_ORIGIN'],
];

function readCrawlerOrigins(env: EnvironmentSource): Partial<CrawlerOrigins> {
  const origins: Partial<Record<keyof CrawlerOrigins, string>> = {};
  for (const [member, name] of CRAWLER_ORIGIN_VARIABLES) {
    const origin = standInOrigin(name, env.get(name));
    if (origin) origins[member] = origin;
  }
  return origins;
}

/** The real origins that a setting may hand to a stand-in, by the setting's name. */
const ANSWERED_ORIGIN_VARIABLES: readonly [string, string][] = [
  ['PUBLIC_STORAGE_ORIGIN', STORAGE_PUBLIC_HOST],
  ['RUTEN_SELLER_ORIGIN', new URL(MARKETPLACE_SELLER_PAGES.rutenStoreBoard).origin],
  ['SHOPEE_SELLER_ORIGIN', new URL(MARKETPLACE_SELLER_PAGES.shopeeStoreBoard).origin],
];

function readAnsweredOrigins(env: EnvironmentSource): Record<string, string> {
  const answered: Record<string, string> = {};
  for (const [name, origin] of ANSWERED_ORIGIN_VARIABLES) {
    const standIn = standInOrigin(name, env.get(name));
    if (standIn) answered[origin] = standIn;
  }
  return answered;
}

function paceOf(value: string | undefined): number | undefined {
  if (!value) return undefined;
  if (!/^\d{1,6}$/.test(value)) throw new Error(`CRAWLER_PACE_MS must be a whole number of ms: ${value}`);
  return Number(value);
}

/** A plain-http origin on this machine: what may stand in for a marketplace's or a storage's host. */
function standInOrigin(name: string, value: string | undefined): string | undefined {
  if (!value) return undefined;
  const url = addressOf(name, value);
  if (url.protocol !== 'http:' || !isLoopbackHost(url.hostname)) {
    throw new Error(`${name} must be an http address on this machine`);
  }
  return url.origin;
}

function readUploadEndpoints(env: EnvironmentSource): UploadEndpoints {
  const origin = (name: string) => allowedOrigin(name, env.get(name));
  const endpoints: UploadEndpoints = {
    cloudStorageOrigin: origin('CLOUD_STORAGE_ORIGIN'),
    auctionApiOrigin: origin('AUCTION_API_ORIGIN'),
    storeApiOrigin: origin('STORE_API_ORIGIN'),
    rutenPartnerApiOrigin: origin('RUTEN_PARTNER_API_ORIGIN'),
  };
  const videoEndpoint = env.get('VIDEO_S3_ENDPOINT');
  if (videoEndpoint) {
    // Checked with a region filled in; the template keeps its "<region>" for each upload.
    allowedOrigin('VIDEO_S3_ENDPOINT', videoEndpoint.replaceAll('<region>', 'region'));
    endpoints.videoS3Endpoint = videoEndpoint.replace(/\/+$/, '');
  }
  return endpoints;
}

function debuggingPort(env: EnvironmentSource, build: BuildKind): number | undefined {
  const value = env.get('BROWSER_DEBUGGING_PORT');
  if (!value || !build.developmentBuild || env.get('NODE_ENV') !== 'development') return undefined;
  const port = Number(value);
  // 0: the browser picks a free port (the shell writes out the one it took).
  if (!/^(0|[1-9]\d*)$/.test(value) || (port !== 0 && port < 1024) || port > 65535) {
    throw new Error(`BROWSER_DEBUGGING_PORT must be 0 or a port number from 1024 to 65535: ${value}`);
  }
  return port;
}

/** Only a plain-http stand-in on this machine may replace the real service. */
function loopbackEndpoint(value: string | undefined): { host: string; port: number } | undefined {
  if (!value) return undefined;
  const url = addressOf('CLOUD_LOGGING_ENDPOINT', value);
  if (url.protocol !== 'http:' || !isLoopbackHost(url.hostname) || !url.port) {
    throw new Error('CLOUD_LOGGING_ENDPOINT must be an http address with a port on this machine');
  }
  return { host: url.hostname, port: Number(url.port) };
}

/** An https origin, or a plain-http one on this machine (the sandbox); nothing else may be fetched for a page. */
function allowedOrigin(name: string, value: string | undefined): string | undefined {
  if (!value) return undefined;
  const url = addressOf(name, value);
  const loopback = isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${name} must be an https address, or an http one on this machine`);
  }
  return url.origin;
}

/** The setting's value as an address; a value that is none names the setting. */
function addressOf(name: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
}

const isLoopbackHost = (hostname: string) => ['127.0.0.1', 'localhost', '[::1]'].includes(hostname);
