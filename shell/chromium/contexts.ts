/**
 * The browser contexts the sessions open and the pages in them. Every context carries the bridge's binding,
 * which answers only pages a web contents owns. On the screen each page is a window of its own, opened by a
 * short-lived launcher page. The first window's context and page are opened ahead, while the application
 * loads.
 */
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Frame,
  Page,
} from 'playwright-core';
import type { Rectangle } from '../port';
import type { ShellBrowsers } from './browsers';
import { PACKAGED_PAGE_ORIGIN } from './packagedPages';
import type { PageKind } from './session';
import type { ChromiumWebContents } from './webContents';

/** What the contexts need of their shell. */
export interface ContextsHost {
  readonly headless: boolean;
  /** The name of the bridge's binding in every page. */
  readonly bindingName: string;
  /** The screen's work area, where windows open. */
  workArea(): Rectangle;
}

/** Work run one after another, each once the one before has settled (whether or not it failed). */
class InTurn {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.last.then(work);
    this.last = result.catch(() => undefined);
    return result;
  }
}

export class BrowserContexts {
  private readonly headedContexts = new WeakMap<BrowserContext, { id: string; cdp: CDPSession }>();
  private readonly browserSessions = new WeakMap<Browser, Promise<CDPSession>>();
  /** The web contents each page belongs to; the bridge's binding answers only these pages. */
  private readonly pageOwners = new WeakMap<Page, ChromiumWebContents>();
  /** Context openings, one at a time, so each learns its own id. */
  private readonly contextOpenings = new InTurn();
  /** What `openSpare` opened ahead for the first window, until a session and a page take it. */
  private spare: {
    options: BrowserContextOptions;
    context: Promise<BrowserContext>;
    page: Promise<Page>;
    contextTaken: boolean;
  } | null = null;
  /** Window openings through a launcher page, one at a time. */
  private readonly windowOpenings = new InTurn();

  constructor(
    private readonly browsers: ShellBrowsers,
    private readonly host: ContextsHost,
  ) {}

  /** True while something opened ahead waits to be taken. */
  hasSpare(): boolean {
    return this.spare !== null;
  }

  /** Settles once the context opened ahead is open (or could not be); nothing when none is. */
  spareOpened(): Promise<unknown> | undefined {
    return this.spare?.context.catch(() => undefined);
  }

  /** Forgets what was opened ahead (its browser is being closed). */
  dropSpare(): void {
    this.spare = null;
  }

  /**
   * Opens ahead what the application's first window (in the default session) needs before its page: a context
   * with the options that session asks for, and a blank page (headless) or the minimised launcher page that
   * opens the window (on the screen). The browser's first page is the slow one (it starts the page process),
   * and nothing here depends on what the application does when it is ready. The session's first context of
   * the windows' kind takes the context when it asks for the same options (else it is closed); the first
   * `newPage` in it takes the page. Left unused, they close with the browser.
   */
  openSpare(browser: Promise<Browser>, headless: boolean): void {
    const options = this.contextOptions('window');
    const context = browser.then((opened) => {
      if (headless) this.browsers.markHeadless(opened);
      return this.contextOpenings.run(() => this.openContext(opened, options));
    });
    const page = context.then((opened) => {
      const headed = this.headedContexts.get(opened);
      if (!headed) return opened.newPage();
      return this.windowOpenings.run(() => this.openLauncher(opened, headed));
    });
    context.catch(() => undefined);
    page.catch(() => undefined);
    this.spare = { options, context, page, contextTaken: false };
  }

  /**
   * The context opened ahead, for the session's first context of the windows' kind, when that asks for the
   * same options; a context that does not fit is closed. Only once the windows' browser is settled (the early
   * launch taken or closed), so a context of a closed early browser is never handed out.
   */
  private takeSpareContext(kind: PageKind, options: BrowserContextOptions): Promise<BrowserContext> | null {
    const spare = this.spare;
    if (kind !== 'window' || !spare || spare.contextTaken || !this.browsers.windowBrowserChosen) return null;
    spare.contextTaken = true;
    if (JSON.stringify(options) === JSON.stringify(spare.options)) {
      // A context that could not be opened ahead is opened now, as any other.
      return spare.context.catch(() =>
        this.contextOpenings.run(async () => this.openContext(await this.browsers.browserFor(kind), options)),
      );
    }
    this.spare = null;
    void spare.context.then((context) => context.close()).catch(() => undefined);
    return null;
  }

  /** The page opened ahead for the first window, when it was opened in this context and is still open. */
  private async takeSpare(context: BrowserContext): Promise<Page | null> {
    const spare = this.spare;
    if (!spare) return null;
    const spareContext = await spare.context.catch(() => null);
    // Another page of the context may have taken it meanwhile.
    if (spareContext !== context || this.spare !== spare) return null;
    this.spare = null;
    const page = await spare.page.catch(() => null);
    return page && !page.isClosed() ? page : null;
  }

  /** A context for a session's pages of a kind (the one opened ahead, when it fits). */
  newContext(kind: PageKind, contextOptions: BrowserContextOptions): Promise<BrowserContext> {
    return (
      this.takeSpareContext(kind, contextOptions) ??
      this.contextOpenings.run(async () =>
        this.openContext(await this.browsers.browserFor(kind), contextOptions),
      )
    );
  }

  /** Opens a context; in a headed browser it also learns the context's id, for opening windows in it. */
  private async openContext(
    browser: Browser,
    contextOptions: BrowserContextOptions,
  ): Promise<BrowserContext> {
    if (this.browsers.isHeadless(browser)) {
      const context = await browser.newContext(contextOptions);
      return this.prepareContext(context);
    }
    const cdp = await this.browserSession(browser);
    const before = new Set((await cdp.send('Target.getBrowserContexts')).browserContextIds);
    const context = await browser.newContext(contextOptions);
    const after = (await cdp.send('Target.getBrowserContexts')).browserContextIds;
    const id = after.find((candidate) => !before.has(candidate));
    if (!id) throw new Error('the new browser context was not found');
    this.headedContexts.set(context, { id, cdp });
    return this.prepareContext(context);
  }

  private browserSession(browser: Browser): Promise<CDPSession> {
    let session = this.browserSessions.get(browser);
    if (!session) {
      session = browser.newBrowserCDPSession();
      this.browserSessions.set(browser, session);
    }
    return session;
  }

  /**
   * What every page of a context shares, set while the context has no page yet: the bridge's binding, and the
   * packaged pages' grant. The binding answers only frames of a page that a web contents owns (see
   * `ownPage`); any other page (a launcher, a child window) that calls it gets nothing.
   */
  private async prepareContext(context: BrowserContext): Promise<BrowserContext> {
    await context.exposeBinding(this.host.bindingName, (source: { page: Page; frame: Frame }, message) =>
      this.pageOwners.get(source.page)?.fromPage(source.frame, message),
    );
    // The packaged pages reach loopback peers as their file pages would; no other origin gets the grant.
    await context
      .grantPermissions(['local-network-access'], { origin: PACKAGED_PAGE_ORIGIN })
      .catch(() => undefined);
    return context;
  }

  /** Makes a page's bridge messages those of a web contents (before the page loads anything). */
  ownPage(page: Page, contents: ChromiumWebContents): void {
    this.pageOwners.set(page, contents);
  }

  /** Forgets a page that is being closed before its web contents could use it. */
  disownPage(page: Page): void {
    this.pageOwners.delete(page);
  }

  /** True when the context's pages are windows on the screen. */
  isHeaded(context: BrowserContext): boolean {
    return this.headedContexts.has(context);
  }

  /**
   * A new page. On the screen each page is a window of its own without tabs or toolbar: a popup that a
   * short-lived launcher page (opened minimised in a new window) opens and then leaves.
   */
  newPage(context: BrowserContext, shown: boolean, size: { width: number; height: number }): Promise<Page> {
    const headed = this.headedContexts.get(context);
    const spare = this.takeSpare(context);
    if (!headed) return spare.then((page) => page ?? context.newPage());
    const area = this.host.workArea();
    // Hidden windows start small in a corner and are minimised at once.
    const features = shown
      ? { width: size.width, height: size.height, left: area.x, top: area.y }
      : { width: 200, height: 100, left: area.x + area.width - 200, top: area.y + area.height - 100 };
    return this.windowOpenings.run(async () => {
      const launcher = (await spare) ?? (await this.openLauncher(context, headed));
      try {
        const popup = launcher.waitForEvent('popup');
        await launcher.evaluate((windowFeatures) => {
          const text = Object.entries(windowFeatures)
            .map(([name, value]) => `${name}=${value}`)
            .join(',');
          (globalThis as unknown as { open(url: string, target: string, features: string): unknown }).open(
            'about:blank',
            '_blank',
            `popup,${text}`,
          );
        }, features);
        return await popup;
      } finally {
        await launcher.close().catch(() => undefined);
      }
    });
  }

  /** A short-lived page in a new minimised window of a headed context, from which a window's page is opened. */
  private async openLauncher(
    context: BrowserContext,
    headed: { id: string; cdp: CDPSession },
  ): Promise<Page> {
    const launched = context.waitForEvent('page');
    await headed.cdp.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: headed.id,
      newWindow: true,
      windowState: 'minimized',
    });
    return launched;
  }

  contextOptions(kind: PageKind): BrowserContextOptions {
    return {
      // Headed windows take their size from the window itself.
      viewport: this.host.headless || kind === 'view' ? { width: 1280, height: 800 } : null,
      serviceWorkers: 'block',
      acceptDownloads: false,
    };
  }
}
