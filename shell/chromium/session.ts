/**
 * Sessions over browser contexts: one context per partition, created when first needed. A "persist:" partition
 * keeps its cookies and local storage in a file in its own folder under the application's data folder, read
 * when the context opens and written after every change the shell makes and every finished page load.
 * Header rewriting is routing on the context, limited to the addresses of the rewriter's filter.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page, Request, Response, Route } from 'playwright-core';
import { matchesRequestFilter } from '../port';
import type {
  CompletedDetails,
  Cookie,
  CookieFilter,
  CookieSetDetails,
  ErrorDetails,
  HeaderRecord,
  RequestDetails,
  RequestFilter,
  ResponseDetails,
  ShellCookies,
  ShellSession,
  ShellWebRequest,
} from '../port';

/** Where a page of a session is shown: in the windows' browser or the hidden views' (headless) one. */
export type PageKind = 'window' | 'view';

/** What a session needs of its shell. */
export interface SessionHost {
  /** Opens a context in the browser for pages of a kind (the same browser when the shell runs headless). */
  newContext(kind: PageKind, options: BrowserContextOptions): Promise<BrowserContext>;
  contextOptions(kind: PageKind): BrowserContextOptions;
  /** The folder of a persistent partition. */
  partitionFolder(partition: string): string;
  warn(text: string): void;
  /** Counts one request the session's routing paused and handled. */
  intercepted?(): void;
}

interface Rewriter<D, R> {
  filter: RequestFilter;
  rewrite: (details: D) => Promise<R> | R;
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** The folder name of a partition: letters, digits, "-" and "_" kept, everything else escaped. */
export function partitionFolderName(partition: string): string {
  const name = partition.replace(/^persist:/, '');
  const escaped = [...Buffer.from(name, 'utf8')]
    .map((byte) => {
      const character = String.fromCharCode(byte);
      return /[A-Za-z0-9_-]/.test(character)
        ? character
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
  return escaped || '%00';
}

export class ChromiumSession implements ShellSession {
  readonly cookies: ShellCookies;
  readonly webRequest: ChromiumWebRequest;
  private context: Promise<BrowserContext> | null = null;
  private contextKind: PageKind | null = null;
  private saving: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly partition: string,
    private readonly host: SessionHost,
  ) {
    this.cookies = new ChromiumCookies(this);
    this.webRequest = new ChromiumWebRequest(this);
  }

  get persistent(): boolean {
    return this.partition.startsWith('persist:');
  }

  private get stateFile(): string {
    return path.join(this.host.partitionFolder(this.partition), 'storage-state.json');
  }

  /** The browser kind the session's context lives in, once it exists. */
  get kind(): PageKind | null {
    return this.contextKind;
  }

  /** The session's context, opened in the browser of the first kind that needs it. */
  contextFor(kind: PageKind): Promise<BrowserContext> {
    if (this.closed) return Promise.reject(new Error('the session is closed'));
    if (!this.context) {
      this.contextKind = kind;
      this.context = this.open(kind);
      this.context.catch(() => undefined);
    }
    return this.context;
  }

  /** The context when it is already open (or opening); null otherwise. */
  existingContext(): Promise<BrowserContext> | null {
    return this.context;
  }

  private async open(kind: PageKind): Promise<BrowserContext> {
    const options: BrowserContextOptions = { ...this.host.contextOptions(kind) };
    if (this.persistent) {
      const state = this.readState();
      if (state) options.storageState = state;
    }
    const context = await this.host.newContext(kind, options);
    // A response names its status at once; waiting for the request to finish would ask the browser for it again.
    context.on('response', (response) => this.webRequest.responded(response));
    context.on('requestfailed', (request) => this.webRequest.failed(request));
    await this.webRequest.install(context);
    return context;
  }

  private readState(): StorageState | null {
    try {
      return JSON.parse(readFileSync(this.stateFile, 'utf8')) as StorageState;
    } catch {
      return null;
    }
  }

  /** Writes a persistent partition's cookies and local storage; later calls wait for earlier ones. */
  save(): Promise<void> {
    if (!this.persistent || !this.context || this.closed) return this.saving;
    const context = this.context;
    this.saving = this.saving.then(async () => {
      try {
        const state = await (await context).storageState();
        this.writeState(state);
      } catch (error) {
        if (!this.closed) this.host.warn(`無法儲存工作階段 ${this.partition}：${(error as Error).message}`);
      }
    });
    return this.saving;
  }

  private writeState(state: StorageState): void {
    const folder = this.host.partitionFolder(this.partition);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const temporary = `${this.stateFile}.${process.pid}.tmp`;
    // Cookies are credentials: only this user may read them.
    writeFileSync(temporary, JSON.stringify(state), { mode: 0o600 });
    renameSync(temporary, this.stateFile);
  }

  async clearStorageData(): Promise<void> {
    const pending = this.context;
    if (!pending) {
      if (this.persistent) this.writeState({ cookies: [], origins: [] });
      return;
    }
    const context = await pending;
    await context.clearCookies();
    const state = await context.storageState();
    const origins = new Set(state.origins.map((origin) => origin.origin));
    for (const page of context.pages()) {
      const origin = safeOrigin(page.url());
      if (origin) origins.add(origin);
    }
    if (origins.size > 0) {
      const pages = context.pages();
      const page = pages[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      try {
        for (const origin of origins) {
          await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
        }
      } finally {
        await cdp.detach().catch(() => undefined);
        if (pages.length === 0) await page.close();
      }
    }
    if (this.persistent) await this.save();
  }

  warn(text: string): void {
    this.host.warn(text);
  }

  intercepted(): void {
    this.host.intercepted?.();
  }

  /** Saves and closes the context; the session cannot be used afterwards. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.save();
    this.closed = true;
    const pending = this.context;
    this.context = null;
    if (pending) await pending.then((context) => context.close()).catch(() => undefined);
  }
}

function safeOrigin(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------------------

function domainMatches(host: string, domain: string): boolean {
  const bare = domain.replace(/^\./, '');
  return host === bare || host.endsWith(`.${bare}`);
}

class ChromiumCookies implements ShellCookies {
  constructor(private readonly session: ChromiumSession) {}

  async get(filter: CookieFilter): Promise<Cookie[]> {
    const context = await this.session.contextFor(this.session.kind ?? 'window');
    const cookies = await context.cookies(filter.url ? [filter.url] : []);
    return cookies
      .filter((cookie) => filter.name === undefined || cookie.name === filter.name)
      .filter(
        (cookie) =>
          filter.domain === undefined || domainMatches(filter.domain.replace(/^\./, ''), cookie.domain),
      )
      .map((cookie) => ({
        name: cookie.name,
        value: cookie.value,
        domain: cookie.domain,
        path: cookie.path,
        secure: cookie.secure,
        httpOnly: cookie.httpOnly,
        ...(cookie.expires > 0 ? { expirationDate: cookie.expires } : {}),
      }));
  }

  async set(details: CookieSetDetails): Promise<void> {
    const context = await this.session.contextFor(this.session.kind ?? 'window');
    const url = new URL(details.url);
    const placed =
      details.domain !== undefined || details.path !== undefined
        ? { domain: details.domain ?? url.hostname, path: details.path ?? '/' }
        : { url: url.href };
    await context.addCookies([
      {
        name: details.name,
        value: details.value,
        ...placed,
        ...(details.secure !== undefined
          ? { secure: details.secure }
          : placed.url
            ? {}
            : { secure: url.protocol === 'https:' }),
        ...(details.httpOnly !== undefined ? { httpOnly: details.httpOnly } : {}),
        ...(details.expirationDate !== undefined ? { expires: details.expirationDate } : {}),
      },
    ]);
    await this.session.save();
  }

  async remove(url: string, name: string): Promise<void> {
    const context = await this.session.contextFor(this.session.kind ?? 'window');
    const cookies = (await context.cookies([url])).filter((cookie) => cookie.name === name);
    for (const cookie of cookies) {
      await context.clearCookies({ name: cookie.name, domain: cookie.domain, path: cookie.path });
    }
    await this.session.save();
  }
}

// ---------------------------------------------------------------------------------------------------------------

/** A filter's address pattern as a regular expression's source, "*" standing for any run of characters. */
function patternSource(pattern: string): string {
  return pattern.replace(/[.+?^${}()|[\]\\/]/g, '\\$&').replace(/\*/g, '.*');
}

/** Header names with every value, as response rewriters see them. */
function groupHeaders(headers: { name: string; value: string }[]): Record<string, string[]> {
  const grouped: Record<string, string[]> = {};
  for (const { name, value } of headers) (grouped[name] ??= []).push(value);
  return grouped;
}

/** Response headers as routing fulfils them: cookies one per line, other repeated headers joined. */
function flattenHeaders(headers: Record<string, string[]>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, values] of Object.entries(headers)) {
    flat[name] = values.join(name.toLowerCase() === 'set-cookie' ? '\n' : ', ');
  }
  return flat;
}

/** Whether the request loads the document of a child frame. */
function isSubFrameDocument(request: Request): boolean {
  try {
    return request.isNavigationRequest() && request.frame().parentFrame() !== null;
  } catch {
    // A worker's request has no frame.
    return false;
  }
}

export class ChromiumWebRequest implements ShellWebRequest {
  private requestRewriter: Rewriter<RequestDetails, HeaderRecord> | null = null;
  private responseRewriter: Rewriter<ResponseDetails, Record<string, string[]>> | null = null;
  private completed: { filter: RequestFilter; listener: (details: CompletedDetails) => void } | null = null;
  private failure: { filter: RequestFilter; listener: (details: ErrorDetails) => void } | null = null;
  private routed: BrowserContext | null = null;
  private routedPattern: RegExp | string | null = null;
  private updating: Promise<void> = Promise.resolve();
  private readonly handler = (route: Route, request: Request) => this.handle(route, request);
  /** The web-contents id of each page of the session, so a rewriter knows which page sent a request. */
  private readonly pageOwners = new WeakMap<Page, number>();

  constructor(private readonly session: ChromiumSession) {}

  /** Names the web contents a page of this session belongs to. */
  ownPage(page: Page, webContentsId: number): void {
    this.pageOwners.set(page, webContentsId);
  }

  private ownerOf(request: Request): number | undefined {
    try {
      return this.pageOwners.get(request.frame().page());
    } catch {
      // A worker's request has no frame.
      return undefined;
    }
  }

  onBeforeSendHeaders(
    filter: RequestFilter,
    rewrite: ((details: RequestDetails) => Promise<HeaderRecord> | HeaderRecord) | null,
  ): void {
    this.requestRewriter = rewrite ? { filter: structuredClone(filter), rewrite } : null;
    this.update();
  }

  onHeadersReceived(
    filter: RequestFilter,
    rewrite:
      ((details: ResponseDetails) => Promise<Record<string, string[]>> | Record<string, string[]>) | null,
  ): void {
    this.responseRewriter = rewrite ? { filter: structuredClone(filter), rewrite } : null;
    this.update();
  }

  onCompleted(filter: RequestFilter, listener: ((details: CompletedDetails) => void) | null): void {
    this.completed = listener ? { filter: structuredClone(filter), listener } : null;
  }

  onErrorOccurred(filter: RequestFilter, listener: ((details: ErrorDetails) => void) | null): void {
    this.failure = listener ? { filter: structuredClone(filter), listener } : null;
  }

  /** Resolves once the routing matches the rewriters set so far (pages wait for it before they load). */
  settled(): Promise<void> {
    return this.updating;
  }

  /** Routes a newly opened context when rewriters are set. */
  install(context: BrowserContext): Promise<void> {
    this.installedContext = context;
    const installed = this.updating.catch(() => undefined).then(() => this.apply(context));
    this.updating = installed.catch(() => undefined);
    return installed;
  }

  private installedContext: BrowserContext | null = null;

  private update(): void {
    // A context still opening is routed by its own `install`, which reads the rewriters then; waiting for it
    // here would make the opening wait for itself.
    const context = this.installedContext;
    if (!context) return;
    this.updating = this.updating.then(() => this.apply(context)).catch(() => undefined);
  }

  private async apply(context: BrowserContext): Promise<void> {
    const wanted = this.routePattern();
    const current = this.routed === context ? this.routedPattern : null;
    if (current !== null && (wanted === null || String(current) !== String(wanted))) {
      await context.unroute(current, this.handler);
      this.routed = null;
      this.routedPattern = null;
    }
    if (wanted !== null && this.routed !== context) {
      await context.route(wanted, this.handler);
      this.routed = context;
      this.routedPattern = wanted;
    }
  }

  /**
   * What the context routes: the addresses of the rewriters' filters as one pattern, matched by the browser
   * side, so a request outside them is never paused and handed to this process; null without rewriters.
   */
  private routePattern(): RegExp | string | null {
    const filters = [this.requestRewriter?.filter, this.responseRewriter?.filter].filter(
      (filter): filter is RequestFilter => filter !== undefined,
    );
    if (filters.length === 0) return null;
    // An empty address list matches every request.
    if (filters.some((filter) => filter.urls.length === 0)) return '**/*';
    return new RegExp(`^(?:${filters.flatMap((filter) => filter.urls.map(patternSource)).join('|')})$`);
  }

  private async handle(route: Route, request: Request): Promise<void> {
    this.session.intercepted();
    const url = request.url();
    const onRequest = this.requestRewriter;
    const onResponse = this.responseRewriter;
    try {
      let headers: HeaderRecord | undefined;
      if (onRequest && matchesRequestFilter(onRequest.filter, url)) {
        const webContentsId = this.ownerOf(request);
        headers = {
          ...(await onRequest.rewrite({
            url,
            method: request.method(),
            resourceType: request.resourceType(),
            requestHeaders: await request.allHeaders(),
            ...(webContentsId !== undefined ? { webContentsId } : {}),
          })),
        };
      }
      if (onResponse && matchesRequestFilter(onResponse.filter, url)) {
        // Redirects are fulfilled as they come, so the page follows them (and each hop is routed again).
        const response = await route.fetch({ headers, maxRedirects: 0 });
        const rewritten = await onResponse.rewrite({
          url,
          method: request.method(),
          statusCode: response.status(),
          responseHeaders: groupHeaders(response.headersArray()),
          isSubFrameDocument: isSubFrameDocument(request),
        });
        await route.fulfill({ response, headers: flattenHeaders(rewritten) });
        return;
      }
      await route.continue(headers ? { headers } : undefined);
    } catch (error) {
      await route.continue().catch(() => undefined);
      this.session.warn(`header rewriting failed for ${url}: ${(error as Error).message}`);
    }
  }

  /** Reports a request as completed when its response arrives; a redirect hop is reported by its last hop. */
  responded(response: Response): void {
    const hook = this.completed;
    if (!hook) return;
    const request = response.request();
    const url = request.url();
    if (!matchesRequestFilter(hook.filter, url)) return;
    const statusCode = response.status();
    if (statusCode >= 300 && statusCode < 400 && response.headers().location !== undefined) return;
    hook.listener({ url, method: request.method(), statusCode });
  }

  failed(request: Request): void {
    const hook = this.failure;
    if (!hook || !matchesRequestFilter(hook.filter, request.url())) return;
    hook.listener({
      url: request.url(),
      method: request.method(),
      error: request.failure()?.errorText ?? 'net::ERR_FAILED',
    });
  }
}
