/**
 * A window's or hidden view's page: its set-up before it loads anything (protocol session, packaged pages,
 * bridge), its loads and their events, messages both ways over the bridge, frames and window placement.
 */
import type { CDPSession, Frame, Page } from 'playwright-core';
import { EventHub, createPreventableEvent } from '../events';
import type {
  BridgeScript,
  BrowserViewLoadOptions,
  ChildWindowDecision,
  ChildWindowRequest,
  ConsoleMessage,
  FrameInfo,
  IpcMainEvent,
  LoadFailure,
  Rectangle,
  ShellFrame,
  ShellWebContents,
  WebContentsEvents,
} from '../port';
import { loadOptionHeaders } from '../port';
import { loadFailureOf } from './netErrors';
import { packagedPagesServer, toFileAddress } from './packagedPages';
import { followConsole } from './pageConsole';
import { PageRequests, type PageRequestOptions } from './pageRequests';
import { sessionChannel, type ProtocolChannel } from './protocolTargets';
import { pageInitScript, type InvokeAnswer } from './pageRuntime';
import type { ChromiumSession, PageKind } from './session';
import { pageMessageSchema, jsonInTurns } from './bridgeMessages';
import type { ChromiumShell } from './chromiumShell';

/** The id of the top frame of the page a protocol session is attached to. */
async function mainFrameIdOf(cdp: ProtocolChannel): Promise<string> {
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  return frameTree.frame.id;
}

/** Every frame lives in the one browser the shell drives; frames are told apart by their routing id. */
export const FRAME_PROCESS_ID = 1;

function sameOrigin(first: string, second: string): boolean {
  try {
    const origin = new URL(first).origin;
    return origin !== 'null' && origin === new URL(second).origin;
  } catch {
    return false;
  }
}

export interface ContentsSetup {
  id: number;
  kind: PageKind;
  session: ChromiumSession;
  bridgeScript: BridgeScript | undefined;
  devToolsAllowed: boolean;
  size: { width: number; height: number };
  /** Shown at creation (windows created with `show: false` start hidden). */
  shown: boolean;
}

export class ChromiumWebContents extends EventHub<WebContentsEvents> implements ShellWebContents {
  readonly id: number;
  readonly session: ChromiumSession;
  /** The page, once the browser has opened it. */
  page: Page | null = null;
  private readonly opening: Promise<Page>;
  private url = '';
  private title = '';
  private loading = false;
  private destroyedFlag = false;
  private loadsInFlight = 0;
  private loadWaiters: (() => void)[] = [];
  /** The loads in flight, each ended as aborted by `stop`. */
  private loadStoppers: ((error: Error) => void)[] = [];
  private sending: Promise<void> = Promise.resolve();
  private windowOpenHandler: ((request: ChildWindowRequest) => ChildWindowDecision) | null = null;
  private cdp: Promise<{ session: CDPSession; windowId: number }> | null = null;
  /** What a window does when its page goes away by itself (closed by the user or the browser). */
  onPageGone: (() => void) | null = null;

  constructor(
    private readonly shell: ChromiumShell,
    private readonly setup: ContentsSetup,
  ) {
    super();
    this.id = setup.id;
    this.session = setup.session;
    this.opening = this.openWithRetry();
    this.opening.catch(() => undefined);
  }

  /**
   * Opens the page, once more when the first set-up fails. When the second fails too, a window shows an error
   * box with the reason and goes away (a hidden view's loads fail with the reason), so nothing is left on the
   * screen without its bridge.
   */
  private async openWithRetry(): Promise<Page> {
    try {
      return await this.open();
    } catch (first) {
      if (this.destroyedFlag || this.shell.isQuitting()) throw first;
      this.shell.warn(`page set-up failed, trying once more: ${(first as Error).message}`);
    }
    try {
      return await this.open();
    } catch (second) {
      if (!this.destroyedFlag && !this.shell.isQuitting()) this.shell.pageSetupFailed(this, second as Error);
      throw second;
    }
  }

  private async open(): Promise<Page> {
    const context = await this.session.contextFor(this.setup.kind);
    await this.session.webRequest.settled();
    const page = await this.shell.newPage(context, this.setup.shown, this.setup.size);
    try {
      return await this.setUp(page);
    } catch (error) {
      // A half-made page is never left behind: the next attempt opens a fresh one.
      this.shell.disownPage(page);
      this.forgetRequests();
      this.cdp = null;
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Everything a new page gets before it loads anything. Only this page is touched here. The bridge's binding
   * is the context's, set before the context has pages (see `ChromiumShell.prepareContext`): installing it
   * for one page goes over every page of the context, where another window's short-lived launcher page may
   * close in the middle (failing both windows), and a page still opening at that moment is left without it.
   */
  private async setUp(page: Page): Promise<Page> {
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    page.setDefaultNavigationTimeout(this.shell.loadTimeoutMs);
    page.setDefaultTimeout(this.shell.loadTimeoutMs);
    this.shell.ownPage(page, this);
    await page.addInitScript(
      pageInitScript(
        { ...this.shell.pageConfig, acceleratorKeys: this.setup.kind === 'window' },
        this.setup.bridgeScript,
      ),
    );
    await this.followPage(page);
    if (!this.shell.isHeaded(page.context())) await page.setViewportSize(this.setup.size);
    else if (!this.setup.shown) await this.place(page, 'minimized');
    if (page.isClosed()) throw new Error('the page closed while it was being set up');
    // Wired last: until here a failed step closes the page without taking the window with it.
    this.wire(page);
    this.page = page;
    return page;
  }

  /**
   * The page's own protocol session: "did-start-loading" (and `isLoading()`) from the browser's own start of
   * each load of the top frame, so the page's other requests (a worker's, say) never cross to this process one
   * by one; the packaged pages served to it; its requests as the session rewrites and reports them, with
   * only the requests that need this process paused; and the console messages of the page, its frames of other
   * sites and its workers.
   */
  private async followPage(page: Page): Promise<void> {
    const cdp = sessionChannel(await page.context().newCDPSession(page));
    const mainFrameId = await mainFrameIdOf(cdp);
    const consoleMessage = (message: ConsoleMessage) =>
      this.emit('console-message', { ...message, sourceId: toFileAddress(message.sourceId) });
    await followConsole(cdp, consoleMessage);
    cdp.on('Page.frameStartedLoading', ({ frameId }: { frameId: string }) => {
      if (frameId !== mainFrameId || this.loading || this.destroyedFlag) return;
      this.loading = true;
      this.emit('did-start-loading');
    });
    const requests = this.pageRequests(cdp, mainFrameId, {
      webContentsId: this.id,
      own: packagedPagesServer(cdp, this.shell.packagedPages, mainFrameId, {
        ownLoad: () => this.loadsInFlight > 0,
        warn: (text) => this.shell.warn(text),
      }),
      followTarget: (channel) => followConsole(channel, consoleMessage),
    });
    // Attached first: a rewriter set while the page is being set up reaches it too.
    this.requests = requests;
    this.session.webRequest.attach(requests);
    await requests.start();
    await cdp.send('Page.enable');
  }

  /** The requests of a page of this contents (its own or a pop-up) as the session and the shell handle them. */
  private pageRequests(
    cdp: ProtocolChannel,
    mainFrameId: string,
    more: Pick<PageRequestOptions, 'webContentsId' | 'own' | 'followTarget'> = {},
  ): PageRequests {
    return new PageRequests(cdp, {
      hooks: this.session.webRequest,
      mainFrameId,
      ...more,
      ...(this.shell.answeredOrigins ? { answeredOrigins: this.shell.answeredOrigins } : {}),
      paused: () => {
        this.shell.counters.interceptedRequests += 1;
      },
      warn: (text) => this.shell.warn(text),
    });
  }

  /** The page's requests, once its protocol session is set up. */
  private requests: PageRequests | null = null;

  private forgetRequests(): void {
    if (this.requests) this.session.webRequest.detach(this.requests);
    this.requests = null;
  }

  private wire(page: Page): void {
    const mainFrame = page.mainFrame();
    page.on('framenavigated', (frame) => {
      if (this.setup.kind === 'window') this.shell.pushAccelerators(frame);
      if (frame !== mainFrame) {
        // A sub-frame's finished load, as the desktop runtime reports it.
        void frame
          .waitForLoadState('load')
          .then(() => {
            if (!frame.isDetached())
              this.emit('did-frame-finish-load', false, FRAME_PROCESS_ID, this.frameId(frame));
          })
          .catch(() => undefined);
        return;
      }
      if (frame.url().startsWith('chrome-error:')) return;
      this.url = toFileAddress(frame.url());
      this.emit('did-navigate', this.url);
    });
    page.on('domcontentloaded', () => this.emit('dom-ready'));
    page.on('load', () => {
      this.loading = false;
      this.title = this.url;
      void page
        .title()
        .then((title) => {
          if (title) this.title = title;
        })
        .catch(() => undefined);
      for (const waiter of this.loadWaiters.splice(0)) waiter();
      this.emit('did-frame-finish-load', true, FRAME_PROCESS_ID, this.frameId(mainFrame));
      this.emit('did-finish-load');
      void this.session.save();
      if (this.setup.kind === 'window') this.shell.measureScreen(page);
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      const isMainFrame = request.frame() === mainFrame;
      if (isMainFrame) {
        this.loading = false;
        // A load this shell started reports its own failure, once.
        if (this.loadsInFlight > 0) return;
      }
      const failure = loadFailureOf(
        request.failure()?.errorText ?? '',
        toFileAddress(request.url()),
        isMainFrame,
      );
      this.emit('did-fail-load', failure);
    });
    page.on('crash', () => this.emit('render-process-gone', { reason: 'crashed', exitCode: -1 }));
    page.on('popup', (popup) => this.childWindow(popup));
    page.on('close', () => {
      if (this.destroyedFlag) return;
      if (this.onPageGone) this.onPageGone();
      else this.destroyContents();
    });
  }

  private childWindow(popup: Page): void {
    const decision = this.windowOpenHandler?.({
      url: toFileAddress(popup.url()),
      frameName: '',
      disposition: 'new-window',
    });
    if (decision?.action === 'deny') {
      void popup.close().catch(() => undefined);
      return;
    }
    // An allowed pop-up belongs to this page and closes with it; its requests are its session's too.
    this.popups.add(popup);
    popup.once('close', () => this.popups.delete(popup));
    void this.followPopup(popup).catch(() => undefined);
  }

  private async followPopup(popup: Page): Promise<void> {
    const cdp = sessionChannel(await popup.context().newCDPSession(popup));
    const requests = this.pageRequests(cdp, await mainFrameIdOf(cdp));
    this.session.webRequest.attach(requests);
    popup.once('close', () => this.session.webRequest.detach(requests));
    await requests.start();
  }

  private readonly popups = new Set<Page>();

  /** A message a frame of this contents' page sent through the bridge's binding. */
  async fromPage(frame: Frame, message: unknown): Promise<InvokeAnswer | undefined> {
    this.shell.counters.bridgeMessages += 1;
    const parsed = pageMessageSchema.safeParse(message);
    if (this.destroyedFlag || !parsed.success) return undefined;
    const received = parsed.data;

    const page = frame.page();
    const senderFrame: FrameInfo | null = frame.isDetached()
      ? null
      : { url: toFileAddress(frame.url()), isTopFrame: frame === page.mainFrame() };
    if (received.kind === 'accelerator') {
      // Menu actions answer key presses in the application's own frames, not in frames of other sites.
      if (
        senderFrame &&
        (senderFrame.isTopFrame || sameOrigin(senderFrame.url, toFileAddress(page.mainFrame().url())))
      ) {
        this.shell.runAccelerator(this, received.accelerator);
      }
      return undefined;
    }
    const event: IpcMainEvent = { sender: this, senderFrame };
    if (received.kind === 'send') {
      this.shell.ipcMain.deliverSend(event, received.channel, received.args);
      return undefined;
    }
    return this.shell.ipcMain.deliverInvoke(event, received.channel, received.args);
  }

  /** The page once opened; rejects when it could not be opened or is gone. */
  async ready(): Promise<Page> {
    const page = await this.opening;
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    await this.session.webRequest.settled();
    return page;
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }

  /** Loads an address; resolves when the page has finished loading, rejects (after did-fail-load) on failure. */
  async load(url: string, options?: BrowserViewLoadOptions): Promise<void> {
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    const page = await this.ready();
    const { Referer: referer, ...headers } = loadOptionHeaders(options);
    if (Object.keys(headers).length > 0) await page.setExtraHTTPHeaders(headers);
    this.loadsInFlight += 1;
    let loaded = false;
    const finished = new Promise<void>((resolve) => {
      this.loadWaiters.push(() => {
        loaded = true;
        resolve();
      });
    });
    let stopLoad: (error: Error) => void = () => undefined;
    const stopped = new Promise<never>((_resolve, reject) => {
      stopLoad = reject;
    });
    this.loadStoppers.push(stopLoad);
    const navigated = (async () => {
      const response = await page.goto(this.shell.packagedPages.pageAddressOf(url), {
        waitUntil: 'load',
        ...(referer ? { referer } : {}),
      });
      // Same-document navigations have no response and no load event of their own.
      if (response !== null && !loaded) {
        await Promise.race([finished, new Promise((resolve) => page.once('close', resolve))]);
      }
    })();
    // A stopped load answers at once; what its navigation does afterwards no longer matters.
    navigated.catch(() => undefined);
    try {
      await Promise.race([navigated, stopped]);
    } catch (error) {
      if (this.destroyedFlag) throw new Error('the page is destroyed');
      this.loading = false;
      this.url = url;
      const failure = loadFailureOf((error as Error).message, url, true);
      await this.errorPageCommitted(page, failure);
      this.emit('did-fail-load', failure);
      throw Object.assign(
        new Error(`${failure.errorDescription} (${failure.errorCode}) loading '${url}'`, { cause: error }),
        { code: failure.errorDescription, errno: failure.errorCode, url },
      );
    } finally {
      this.loadsInFlight -= 1;
      this.loadStoppers = this.loadStoppers.filter((stopper) => stopper !== stopLoad);
    }
  }

  /** After a failed load Chromium commits its error page; a load started before that would be cut short by it. */
  private async errorPageCommitted(page: Page, failure: LoadFailure): Promise<void> {
    if (failure.errorCode === -3 || page.isClosed() || page.mainFrame().url().startsWith('chrome-error:'))
      return;
    await page
      .waitForEvent('framenavigated', {
        predicate: (frame) => frame === page.mainFrame() && frame.url().startsWith('chrome-error:'),
        timeout: 2000,
      })
      .catch(() => undefined);
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    this.shell.counters.bridgeMessages += 1;
    this.outbox.push({ channel, args });
    if (this.outbox.length > 1) return;
    // One delivery after another, so the page sees messages in the order they were sent; the messages sent
    // while a delivery is under way go together in the next one.
    this.sending = this.sending.then(() => this.deliverOutbox());
  }

  private readonly outbox: { channel: string; args: unknown[] }[] = [];

  private async deliverOutbox(): Promise<void> {
    let page: Page;
    try {
      page = await this.ready();
    } catch (error) {
      this.undelivered(this.outbox.splice(0), error);
      return;
    }
    const batch = this.outbox.splice(0);
    const { receiverName, deliveryKey } = this.shell.pageConfig;
    const messages: [kind: 'message' | 'message-json', channel: string, args: unknown][] = [];
    for (const { channel, args } of batch) {
      // One JSON text crosses to the page far faster than the same value handed over as a structure (a
      // whole sheet of rows, say); what JSON cannot carry as it is goes as a structure.
      const json = await jsonInTurns(args);
      messages.push(json === undefined ? ['message', channel, args] : ['message-json', channel, json]);
    }
    try {
      await page.evaluate(
        ([name, key, sent]) => {
          const receive = (globalThis as unknown as Record<string, unknown>)[name as string];
          if (typeof receive !== 'function') return;
          for (const [kind, sentChannel, sentArgs] of sent as [string, string, unknown][])
            receive(key, kind, sentChannel, sentArgs);
        },
        [receiverName, deliveryKey, messages] as const,
      );
    } catch (error) {
      this.undelivered(batch, error);
    }
  }

  private undelivered(batch: readonly { channel: string }[], error: unknown): void {
    if (this.destroyedFlag) return;
    for (const { channel } of batch)
      this.shell.warn(`message '${channel}' not delivered: ${(error as Error).message}`);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    const page = await this.ready();
    try {
      return await page.evaluate(code);
    } catch (error) {
      // A navigation that starts while the script runs takes its context away; run it once more in the new
      // page, as a desktop runtime runs a script in whatever page is there once it has loaded.
      if (!(error instanceof Error) || !/Execution context was destroyed/.test(error.message)) throw error;
      await page.waitForLoadState('domcontentloaded');
      return page.evaluate(code);
    }
  }

  private navigationGuard: Promise<void> | null = null;

  /** Listening for will-navigate makes the page's own top-frame navigations pass through this shell first. */
  override on<K extends keyof WebContentsEvents>(
    event: K,
    listener: (...args: WebContentsEvents[K]) => void,
  ): () => void {
    const remove = super.on(event, listener);
    if (event === 'will-navigate') {
      this.navigationGuard ??= this.ready()
        .then(() => this.guardNavigations())
        .catch(() => undefined);
    }
    return remove;
  }

  /** The page's own navigations of its top frame wait for the will-navigate listeners; the shell's loads pass. */
  private async guardNavigations(): Promise<void> {
    await this.requests?.guardNavigations((url) => {
      if (this.loadsInFlight > 0) return true;
      const event = createPreventableEvent();
      this.emit('will-navigate', event, toFileAddress(url));
      return !event.defaultPrevented;
    });
  }

  private readonly frameIds = new WeakMap<Frame, number>();
  private nextFrameId = 1;

  private frameId(frame: Frame): number {
    let id = this.frameIds.get(frame);
    if (id === undefined) {
      id = this.nextFrameId++;
      this.frameIds.set(frame, id);
    }
    return id;
  }

  private shellFrame(frame: Frame): ShellFrame {
    const routingId = this.frameId(frame);
    const isMainFrame = frame === this.page?.mainFrame();
    return {
      get url() {
        return toFileAddress(frame.url());
      },
      isMainFrame,
      processId: FRAME_PROCESS_ID,
      routingId,
      get detached() {
        return frame.isDetached();
      },
      isDestroyed: () => frame.isDetached(),
      executeJavaScript: (code: string) => frame.evaluate(code),
    };
  }

  childFrames(): ShellFrame[] {
    const page = this.page;
    if (!page || this.destroyedFlag) return [];
    return page
      .mainFrame()
      .childFrames()
      .filter((frame) => !frame.isDetached())
      .map((frame) => this.shellFrame(frame));
  }

  frameFromId(processId: number, routingId: number): ShellFrame | null {
    const page = this.page;
    if (!page || this.destroyedFlag || processId !== FRAME_PROCESS_ID) return null;
    const frame = page.frames().find((candidate) => this.frameIds.get(candidate) === routingId);
    return frame && !frame.isDetached() ? this.shellFrame(frame) : null;
  }

  reload(): void {
    if (this.destroyedFlag) return;
    void this.ready()
      .then((page) => page.reload())
      .catch(() => undefined);
  }

  /**
   * The page's own stop: what is still loading is cancelled and a load in flight fails as aborted, as the
   * browser's stop button ends it; scripts already running in the page go on.
   */
  stop(): void {
    if (this.destroyedFlag) return;
    for (const stopLoad of this.loadStoppers.splice(0)) stopLoad(new Error('net::ERR_ABORTED (stopped)'));
    this.loading = false;
    void this.ready()
      .then((page) => page.evaluate('window.stop()'))
      .catch(() => undefined);
  }

  /** Developer tools cannot be opened from here; the browser's own keys (F12) open them in a shown window. */
  openDevTools(): void {
    if (!this.setup.devToolsAllowed) return;
    this.shell.warn('開發人員工具請在視窗中按 F12 開啟。');
  }

  closeDevTools(): void {}

  isDevToolsOpened(): boolean {
    return false;
  }

  setWindowOpenHandler(handler: (request: ChildWindowRequest) => ChildWindowDecision): void {
    this.windowOpenHandler = handler;
  }

  /** Delivers the menu's accelerators to every frame of the page. */
  pushAccelerators(accelerators: string[]): void {
    const page = this.page;
    if (!page || this.destroyedFlag || this.setup.kind !== 'window') return;
    for (const frame of page.frames()) this.shell.pushAccelerators(frame, accelerators);
  }

  /** Headed windows only: moves the browser window to a state (and, shown, to its bounds). */
  async placeWindow(state: 'normal' | 'minimized' | 'fullscreen', bounds?: Rectangle): Promise<void> {
    const page = await this.opening.catch(() => null);
    if (page) await this.place(page, state, bounds);
  }

  private async place(
    page: Page,
    state: 'normal' | 'minimized' | 'fullscreen',
    bounds?: Rectangle,
  ): Promise<void> {
    if (!this.shell.isHeaded(page.context()) || page.isClosed()) return;
    try {
      this.cdp ??= (async () => {
        const session = await page.context().newCDPSession(page);
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        return { session, windowId };
      })();
      const { session, windowId } = await this.cdp;
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      if (state !== 'normal') return;
      if (bounds) {
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
        });
      }
      await page.bringToFront();
    } catch (error) {
      if (!this.destroyedFlag) this.shell.warn(`window placement failed: ${(error as Error).message}`);
    }
  }

  /** Marks the page destroyed (listeners hear it at once) and closes it in the browser. */
  destroyContents(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.loading = false;
    this.shell.forgetContents(this);
    void this.opening.then(() => this.forgetRequests()).catch(() => undefined);
    for (const popup of this.popups) void popup.close().catch(() => undefined);
    this.popups.clear();
    this.emit('destroyed');
    void this.opening
      .then(async (page) => {
        await this.session.save();
        await page.close();
      })
      .catch(() => undefined);
  }
}
