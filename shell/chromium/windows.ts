/** Windows and hidden browser views over the shell's web contents. */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { WindowState, fitToWorkArea } from '../common';
import { createPreventableEvent } from '../events';
import type {
  BrowserViewLoadOptions,
  BrowserViewOptions,
  LoadFileOptions,
  Rectangle,
  ShellBrowserView,
  ShellWindow,
  WindowOptions,
} from '../port';
import type { ChromiumShell } from './chromiumShell';
import { ChromiumWebContents } from './webContents';

/**
 * WindowState keeps the visibility, focus and destroyed flags and calls back into placed() and
 * destroyed(); this class turns those calls into work on the web contents and the shell.
 */
export class ChromiumWindow extends WindowState implements ShellWindow {
  readonly webContents: ChromiumWebContents;
  private fullScreen = false;
  private readyShown = false;
  private bounds: Rectangle;

  constructor(
    private readonly shell: ChromiumShell,
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    super(options);
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    // The requested size is only an upper limit. With no size given and a work area of 1920x1040
    // at 0,0, the 800x600 default lands at x 560, y 220.
    this.bounds = fitToWorkArea({ width, height }, shell.screen.getPrimaryDisplay().workArea);
    // This must follow super(), which sets the visible flag, and the fitting above, which sets the
    // size. Developer tools stay allowed unless the option is exactly false.
    this.webContents = new ChromiumWebContents(shell, {
      id,
      kind: 'window',
      session: shell.sessions.fromPartition(options.partition ?? ''),
      bridgeScript: options.bridgeScript,
      devToolsAllowed: options.devTools !== false,
      size: { width: this.bounds.width, height: this.bounds.height },
      shown: this.visible,
    });
    // The event's defaultPrevented is not read here, unlike in close(). Calling destroy() directly
    // also keeps 'close' from being emitted a second time.
    this.webContents.onPageGone = () => {
      // Closed in the browser itself: the close cannot be refused any more.
      this.emit('close', createPreventableEvent());
      this.destroy();
    };
    // Later loads in the same window finish too, so the flag limits 'ready-to-show' to the first
    // one.
    this.webContents.on('did-finish-load', () => {
      if (this.readyShown) return;
      this.readyShown = true;
      this.emit('ready-to-show');
    });
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.load(url);
  }

  loadFile(filePath: string, options?: LoadFileOptions): Promise<void> {
    // The conversion percent-encodes characters such as '#' and '?' in the file name, so they stay
    // part of the path; the real query and hash are set separately afterwards.
    const url = pathToFileURL(path.resolve(filePath));
    if (options?.query) url.search = new URLSearchParams(options.query).toString();
    if (options?.hash) url.hash = options.hash;
    return this.webContents.load(url.href);
  }

  /**
   * Reached from show() and restore() with 'normal', and from hide() and minimize() with
   * 'minimized'.
   */
  protected override placed(state: 'normal' | 'minimized'): void {
    // The screen may have been measured since the window was made: fit and centre it on what is known now.
    if (state === 'normal') {
      // Starts again from the requested size, not from the current bounds, so a window once cut
      // down to a small area can grow back when a larger one is known.
      const size = { width: this.options.width ?? 800, height: this.options.height ?? 600 };
      this.bounds = fitToWorkArea(size, this.shell.screen.getPrimaryDisplay().workArea);
    }
    void this.webContents.placeWindow(state, state === 'normal' ? this.bounds : undefined);
  }

  /**
   * Runs once, from destroy(), with the destroyed flag already set. 'closed' makes child windows
   * destroy themselves, so they leave the shell before their parent does.
   */
  protected destroyed(): void {
    this.webContents.destroyContents();
    this.emit('closed');
    this.shell.windowGone(this);
  }

  focus(): void {
    this.assertAlive();
    // Clearing the other windows first leaves at most one marked as focused.
    for (const other of this.shell.getAllWindows()) if (other !== this) other.blurred();
    this.focused = true;
    // Bringing the page forward waits for it to be ready, while the flag and the 'focus' event do
    // not; a failure here is ignored.
    void this.webContents
      .ready()
      .then((page) => page.bringToFront())
      .catch(() => undefined);
    this.emit('focus');
  }

  blurred(): void {
    this.focused = false;
  }

  /** Switches full screen on or off (the menu's full-screen role). */
  toggleFullScreen(): void {
    this.assertAlive();
    this.fullScreen = !this.fullScreen;
    void this.webContents.placeWindow(this.fullScreen ? 'fullscreen' : 'normal', this.bounds);
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setFullScreen(fullScreen: boolean): void {
    if (fullScreen !== this.fullScreen) this.toggleFullScreen();
  }

  private minimumSize: [number, number] = [0, 0];

  /** Kept for the window's own rules; a browser window has no minimum size of its own to set. */
  setMinimumSize(width: number, height: number): void {
    this.assertAlive();
    this.minimumSize = [width, height];
  }

  getMinimumSize(): [number, number] {
    // A copy, so that callers cannot change the stored pair.
    return [...this.minimumSize];
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }
}

// ---------------------------------------------------------------------------------------------------------------

export class ChromiumBrowserView implements ShellBrowserView {
  readonly webContents: ChromiumWebContents;

  constructor(shell: ChromiumShell, id: number, options: BrowserViewOptions) {
    // The size is fixed and not fitted to a work area, because the view is created as not shown.
    this.webContents = new ChromiumWebContents(shell, {
      id,
      kind: 'view',
      session: shell.sessions.fromPartition(options.partition ?? ''),
      bridgeScript: options.bridgeScript,
      devToolsAllowed: true,
      size: { width: 1280, height: 800 },
      shown: false,
    });
  }

  loadURL(url: string, options?: BrowserViewLoadOptions): Promise<void> {
    return this.webContents.load(url, options);
  }

  destroy(): void {
    this.webContents.destroyContents();
  }

  isDestroyed(): boolean {
    return this.webContents.isDestroyed();
  }
}
