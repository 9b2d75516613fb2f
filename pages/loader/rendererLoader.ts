/**
 * The loader of the edition pages: asks the main process (through the bridge's `config.ready`) for the asset
 * location and the start-up snapshot, keeps the snapshot as the page global `__briskletBootstrap` before
 * anything of the renderer runs, then loads the renderer's stylesheet and bundle from the asset location, or,
 * when that location is a local development server, the development server's client and the renderer's entry.
 */
import { appBridgeKey, bootstrapGlobalKey, type AppBridge } from '../../ipc/shared/bridgeTypes';

/** The page global under which the renderer finds its start-up snapshot. */
export const BOOTSTRAP_GLOBAL = bootstrapGlobalKey;

/** The renderer's stylesheet and bundle, under the asset location. */
export const STYLESHEET_FILE = 'style-app.css';
export const BUNDLE_FILE = 'bundle-app.js';

/** The development server's client module and the renderer's entry module on that server. */
export const DEV_SERVER_CLIENT_PATH = '/@vite/client';
export const DEV_SERVER_ENTRY_PATH = '/app/index.tsx';

/** The host names a development server runs on; it is always reached over plain http. */
const DEV_SERVER_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];

export const LOADER_FAILED_MESSAGE = 'renderer bootstrap 初始化失敗';

/** The bridge member the loader uses. */
export type LoaderBridge = Pick<AppBridge, 'config'>;

/** The page the loader runs in. */
export interface LoaderPage {
  /** The page's global object, holding the bridge and receiving the snapshot. */
  window: object;
  document: Document;
  console?: Pick<Console, 'log' | 'error'>;
}

/** What the loader did: the renderer's files it added, or nothing after a failure. */
export type LoaderOutcome = 'bundle' | 'development-server' | 'failed';

/** True for an "http:" address on localhost or 127.0.0.1, with any port. */
export function isDevelopmentServer(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && DEV_SERVER_HOSTS.includes(url.hostname);
  } catch {
    return false;
  }
}

function moduleScript(document: Document, src: string): HTMLScriptElement {
  const script = document.createElement('script');
  script.type = 'module';
  script.src = src;
  return script;
}

function appendDevelopmentServer(document: Document, address: string): void {
  const client = moduleScript(document, `${address}${DEV_SERVER_CLIENT_PATH}`);
  // The entry needs the client's module graph in place first.
  client.addEventListener(
    'load',
    () => document.body.appendChild(moduleScript(document, `${address}${DEV_SERVER_ENTRY_PATH}`)),
    { once: true },
  );
  document.body.appendChild(client);
}

/**
 * The asset location as this page can load it. The desktop shell may serve the packaged pages under an origin
 * of its own, each file at its own path; a page there cannot load local files, so a file address of the
 * folder the page itself was served from is taken as the same path under the page's origin.
 */
function pageLocation(window: object): string | undefined {
  const location = (window as { location?: { href?: unknown } }).location;
  return typeof location?.href === 'string' ? location.href : undefined;
}

export function loadableAddress(address: string, pageAddress: string | undefined): string {
  if (!address.startsWith('file:') || pageAddress === undefined) return address;
  const page = new URL(pageAddress);
  const folder = new URL(address).pathname.replace(/\/+$/, '');
  if (page.protocol === 'file:' || !page.pathname.startsWith(`${folder}/`)) return address;
  return `${page.origin}${folder}`;
}

function appendBundle(document: Document, address: string): void {
  const stylesheet = document.createElement('link');
  stylesheet.rel = 'stylesheet';
  stylesheet.href = `${address}/${STYLESHEET_FILE}`;
  stylesheet.media = 'screen,print';
  document.head.appendChild(stylesheet);
  const bundle = document.createElement('script');
  bundle.src = `${address}/${BUNDLE_FILE}`;
  document.body.appendChild(bundle);
}

/**
 * Runs the loader once in the page. Answers what it loaded; a refused or failing bridge call, or an answer
 * without an asset location, logs "renderer bootstrap 初始化失敗" and leaves the page empty.
 */
export async function getConfig(page: LoaderPage): Promise<LoaderOutcome> {
  const output = page.console ?? console;
  const globals = page.window as Record<string, unknown>;
  try {
    const bridge = globals[appBridgeKey] as LoaderBridge | undefined;
    if (typeof bridge?.config?.ready !== 'function') throw new Error(`${appBridgeKey} 不存在`);
    const answer = await bridge.config.ready();
    output.log('get config from main', answer?.assetUrl);
    globals[BOOTSTRAP_GLOBAL] = answer?.bootstrap ?? {};
    if (typeof answer?.assetUrl !== 'string' || answer.assetUrl === '') throw new Error('沒有 asset 位址');
    const address = loadableAddress(answer.assetUrl, pageLocation(page.window)).replace(/\/+$/, '');
    if (isDevelopmentServer(address)) {
      appendDevelopmentServer(page.document, address);
      return 'development-server';
    }
    appendBundle(page.document, address);
    return 'bundle';
  } catch (error) {
    output.error(LOADER_FAILED_MESSAGE, error);
    return 'failed';
  }
}
