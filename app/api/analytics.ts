/**
 * Web analytics through the service's page tag: page views and user events are queued as commands on the page
 * global `dataLayer` (through `gtag`), and the tag script, once loaded, sends them. Nothing here blocks or
 * fails a user step: every call only queues a command, and a tag that cannot load leaves the queue unread.
 *
 * The tag script is loaded only by the `GA4` constructor, from the configured tag-loader address. The edition
 * pages must allow it in their content-security policy (`analyticsContentSecurityPolicy` lists the sources).
 */
import { getGaPath, getGaTitle, getGlobalVariableSync } from '../../libs/shared/renderUtils';
import { isPlainRecord } from '../../libs/shared/values';

/** The analytics service's tag-loader address (setting); the tag id goes into its query as "id". */
export const GA_TAG_LOADER_URL = 'https://www.googletagmanager.com/gtag/js';

/** Where the service's tag sends its hits; the pages' policy must let it connect there. */
export const GA_COLLECT_SOURCES: readonly string[] = Object.freeze([
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
]);

/** The editions whose user id is the store id and the user id joined by ":". */
const STORE_USER_EDITIONS: ReadonlySet<unknown> = new Set(['yahoostore', 'yahoobuystore']);

/** The edition's analytics ids, from its package record (`gaConfig`). */
export interface GaConfig {
  /** The property's tracking id. */
  trackingID: string;
  /** The tag id, which also selects the tag script. */
  tagID: string;
}

/** The options merged into every event and page view. */
export interface GaOptions {
  userId?: string;
  debug_mode: boolean;
  [member: string]: unknown;
}

/** An event as feature code sends it. */
export interface GaEvent {
  category?: string;
  action?: string;
  label?: string;
  value?: number;
}

/** A page view: the analytics title and path of the page. */
export interface GaPageview {
  title?: string;
  path?: string;
}

/** The part of a script element the set-up touches. */
export interface TagScriptElement {
  async: boolean;
  src: string;
}

/** A node that can take the script element. */
export interface TagScriptParent {
  insertBefore(node: never, child: never): unknown;
  appendChild(node: never): unknown;
}

/** The part of the page's document the set-up touches. */
export interface TagDocument {
  createElement(name: 'script'): TagScriptElement;
  getElementsByTagName(name: 'script'): ArrayLike<{ parentNode: TagScriptParent | null }>;
  head: TagScriptParent | null;
}

/** The page the tag lives in; the running page by default. */
export interface GaEnvironment {
  /** The page globals that hold `dataLayer` and `gtag` (the window). */
  globals: Record<string, unknown>;
  /** The document the tag script is added to; without one no script is loaded. */
  document?: TagDocument;
  /** The tag-loader address; `GA_TAG_LOADER_URL` by default. */
  tagLoaderUrl?: string;
  /** The current date, for the "js" command. */
  now?: () => Date;
}

type Gtag = (...args: unknown[]) => void;

function pageEnvironment(): GaEnvironment {
  const globals = globalThis as unknown as Record<string, unknown>;
  const document = globals.document;
  return { globals, document: isPlainRecord(document) ? (document as unknown as TagDocument) : undefined };
}

function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Only the given members, so that an absent value is not sent as one. */
function present(members: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(members).filter(([, value]) => value !== undefined));
}

/** The analytics tag of the page. */
export class GA4 {
  readonly trackingID: string;
  readonly tagID: string;
  private readonly globals: Record<string, unknown>;
  private gaOptions: GaOptions = { debug_mode: false };

  /**
   * Sets up the tag: reuses or creates `dataLayer`, inserts the tag script (asynchronous, from the tag-loader
   * address with "id" = the tag id) before the page's first script, defines `gtag` when the page has none, and
   * issues "js" with the current date, "config" with the tracking id and "config" with the tag id. A third
   * argument is accepted and ignored; `environment` names the page (the running one by default). Never throws.
   */
  constructor(
    trackingID: string,
    tagID: string,
    _options?: unknown,
    environment: GaEnvironment = pageEnvironment(),
  ) {
    this.trackingID = trackingID;
    this.tagID = tagID;
    this.globals = environment.globals;
    const { globals } = environment;
    if (!Array.isArray(globals.dataLayer)) globals.dataLayer = [];
    this.insertTagScript(environment);
    if (typeof globals.gtag !== 'function') {
      // The tag reads the argument lists themselves, so `arguments` is pushed, not a copy of it.
      globals.gtag = function gtag() {
        const queue = Array.isArray(globals.dataLayer) ? globals.dataLayer : (globals.dataLayer = []);
        // eslint-disable-next-line prefer-rest-params
        queue.push(arguments);
      };
    }
    this.command('js', (environment.now ?? (() => new Date()))());
    this.command('config', trackingID);
    this.command('config', tagID);
  }

  /** Keeps the options; every later event and page view carries their members. */
  setGaOptions(options: GaOptions): void {
    this.gaOptions = { ...options };
  }

  /** Queues the event `action` with its category, label and value, then the option members. */
  event({ category, action, label, value }: GaEvent): void {
    this.command(
      'event',
      action,
      present({ event_category: category, event_label: label, value, ...this.gaOptions }),
    );
  }

  /** Queues "set" with the given fields. */
  set(fields: Record<string, unknown>): void {
    this.command('set', fields);
  }

  /** Queues a "page_view" event with the page's analytics title and path, then the option members. */
  pageview({ title, path }: GaPageview): void {
    this.command(
      'event',
      'page_view',
      present({ page_title: title, page_location: path, ...this.gaOptions }),
    );
  }

  private command(...args: unknown[]): void {
    try {
      const gtag = this.globals.gtag;
      if (typeof gtag === 'function') (gtag as Gtag)(...args);
    } catch {
      // Analytics never fails a user step.
    }
  }

  private insertTagScript({ document, tagLoaderUrl = GA_TAG_LOADER_URL }: GaEnvironment): void {
    if (!document) return;
    try {
      const address = new URL(tagLoaderUrl);
      if (address.protocol !== 'https:' && address.protocol !== 'http:') return;
      address.searchParams.set('id', this.tagID);
      const script = document.createElement('script');
      script.async = true;
      script.src = address.href;
      const first = document.getElementsByTagName('script')[0];
      if (first?.parentNode) first.parentNode.insertBefore(script as never, first as never);
      else document.head?.appendChild(script as never);
    } catch {
      // Without the tag the commands stay queued; nothing reaches the user.
    }
  }
}

/** The options of every hit from a `LoginToken`: the user id by the token's edition, debug mode off. */
export function buildGaOptions(token: unknown): GaOptions {
  const login = isPlainRecord(token) ? token : {};
  const storeId = idText(login.store_id);
  const userId = idText(login.user_id);
  const id = STORE_USER_EDITIONS.has(login.property)
    ? storeId !== undefined && userId !== undefined
      ? `${storeId}:${userId}`
      : storeId
    : storeId;
  return id === undefined ? { debug_mode: false } : { userId: id, debug_mode: false };
}

/** The options from the load-time snapshot's token, as the frame sets them once when its module loads. */
export function getGaOptions(): GaOptions {
  return buildGaOptions(getGlobalVariableSync('token'));
}

/** The sources the edition pages' content-security policy must allow for the tag, per directive. */
export function analyticsContentSecurityPolicy(tagLoaderUrl: string = GA_TAG_LOADER_URL): {
  'script-src': string[];
  'connect-src': string[];
  'img-src': string[];
} {
  const loaderOrigin = new URL(tagLoaderUrl).origin;
  return {
    'script-src': [loaderOrigin],
    'connect-src': [...GA_COLLECT_SOURCES],
    'img-src': [...GA_COLLECT_SOURCES],
  };
}

// ---------------------------------------------------------------------------------------------------------
// The page's one instance

let installed: GA4 | undefined;
let userPageLabel: string | undefined;

/**
 * Creates the page's one `GA4` from the edition's analytics ids (the renderer bundle calls it once, when it
 * loads) and reads the store id that labels the "UserPage" events from the load-time snapshot.
 */
export function installGa4(gaConfig: GaConfig, environment?: GaEnvironment): GA4 {
  installed = new GA4(gaConfig.trackingID, gaConfig.tagID, undefined, environment);
  const token = getGlobalVariableSync('token');
  userPageLabel = idText(isPlainRecord(token) ? token.store_id : undefined);
  return installed;
}

/** The page's analytics tag as feature code uses it; before `installGa4` every call is dropped. */
export const ga4 = Object.freeze({
  /** See `GA4.setGaOptions`. */
  setGaOptions: (options: GaOptions): void => installed?.setGaOptions(options),
  /** See `GA4.event`. */
  event: (event: GaEvent): void => installed?.event(event),
  /** See `GA4.set`. */
  set: (fields: Record<string, unknown>): void => installed?.set(fields),
  /** See `GA4.pageview`. */
  pageview: (pageview: GaPageview): void => installed?.pageview(pageview),
});

/** The page view of the current route: its analytics path and title. */
export function sendGaPageview(): void {
  ga4.pageview({ path: getGaPath(), title: getGaTitle() });
}

/** The "UserPage" event of the current route: action the analytics title, label the seller's store id. */
export function sendGaUserPageEvent(): void {
  ga4.event({ category: 'UserPage', action: getGaTitle(), label: userPageLabel });
}
