/**
 * Sessions over browser contexts: one context per partition, created when first needed. A "persist:" partition
 * keeps its cookies and local storage in a file in its own folder under the application's data folder, read
 * when the context opens and written after every change the shell makes and every finished page load.
 * Header rewriting and the reports of finished requests are each page's own (see `pageRequests.ts`): the
 * browser pauses only requests under the rewriters' filters.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, BrowserContextOptions } from 'playwright-core';
import { matchesRequestFilter } from '../port';
import type { PageRequests, SessionRequestHooks } from './pageRequests';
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
    return this.host.newContext(kind, options);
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

/**
 * A filter's address pattern as the interception's pattern: "*" stays the wildcard, the interception's other
 * wildcard ("?") and its escape are taken literally.
 */
function interceptionPattern(pattern: string): string {
  return pattern.replace(/[\\?]/g, '\\$&');
}

/** A filter's addresses as interception patterns; an empty list matches every address. */
function filterPatterns(filter: RequestFilter | undefined): string[] {
  if (!filter) return [];
  return filter.urls.length === 0 ? ['*'] : filter.urls.map(interceptionPattern);
}

export class ChromiumWebRequest implements ShellWebRequest, SessionRequestHooks {
  private requestRewriter: Rewriter<RequestDetails, HeaderRecord> | null = null;
  private responseRewriter: Rewriter<ResponseDetails, Record<string, string[]>> | null = null;
  private completion: { filter: RequestFilter; listener: (details: CompletedDetails) => void } | null = null;
  private failure: { filter: RequestFilter; listener: (details: ErrorDetails) => void } | null = null;
  private updating: Promise<void> = Promise.resolve();
  /** The session's pages, each told when the rewriters or reports change. */
  private readonly pages = new Set<PageRequests>();

  constructor(private readonly session: ChromiumSession) {}

  attach(page: PageRequests): void {
    this.pages.add(page);
  }

  detach(page: PageRequests): void {
    this.pages.delete(page);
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
    this.completion = listener ? { filter: structuredClone(filter), listener } : null;
    this.update();
  }

  onErrorOccurred(filter: RequestFilter, listener: ((details: ErrorDetails) => void) | null): void {
    this.failure = listener ? { filter: structuredClone(filter), listener } : null;
    this.update();
  }

  /** Resolves once every page of the session intercepts and reports as set so far. */
  settled(): Promise<void> {
    return this.updating;
  }

  private update(): void {
    this.updating = this.updating
      .then(() => Promise.all([...this.pages].map((page) => page.refresh())))
      .then(() => undefined)
      .catch((error: unknown) =>
        this.session.warn(`request interception not updated: ${(error as Error).message}`),
      );
  }

  patterns(): { request: string[]; response: string[] } {
    return {
      request: filterPatterns(this.requestRewriter?.filter),
      response: filterPatterns(this.responseRewriter?.filter),
    };
  }

  reportsRequests(): boolean {
    return this.completion !== null || this.failure !== null;
  }

  async rewriteRequest(details: RequestDetails): Promise<HeaderRecord | undefined> {
    const rewriter = this.requestRewriter;
    if (!rewriter || !matchesRequestFilter(rewriter.filter, details.url)) return undefined;
    return { ...(await rewriter.rewrite(details)) };
  }

  async rewriteResponse(details: ResponseDetails): Promise<Record<string, string[]> | undefined> {
    const rewriter = this.responseRewriter;
    if (!rewriter || !matchesRequestFilter(rewriter.filter, details.url)) return undefined;
    return rewriter.rewrite(details);
  }

  /** Reports a request as completed when its last response arrives (a redirect's hops are not reported). */
  completed(details: CompletedDetails): void {
    const hook = this.completion;
    if (hook && matchesRequestFilter(hook.filter, details.url)) hook.listener(details);
  }

  failed(details: ErrorDetails): void {
    const hook = this.failure;
    if (hook && matchesRequestFilter(hook.filter, details.url)) hook.listener(details);
  }
}
