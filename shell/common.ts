/**
 * What both shells keep the same way: the main process's registry of page-message listeners and request
 * handlers, the application's ready state and switches, and a window's visibility state. Each shell extends
 * these with what it does on a real screen (or in memory).
 */
import { EventHub, createPreventableEvent } from './events';
import type {
  AppEvents,
  Events,
  IpcMainEvent,
  Rectangle,
  ShellIpcMain,
  ShellWebContents,
  WindowEvents,
} from './port';

type IpcListener = (event: IpcMainEvent, ...args: unknown[]) => void;
type IpcHandler = (event: IpcMainEvent, ...args: unknown[]) => unknown;

/** The sender of the main process's own requests: no page stands behind it. */
const localSender = {
  id: 0,
  getURL: () => '',
  isDestroyed: () => false,
} as unknown as ShellWebContents;

/** The main process's listeners and handlers by channel. */
export class IpcMainRegistry implements ShellIpcMain {
  readonly listeners = new Map<string, Set<IpcListener>>();
  readonly handlers = new Map<string, IpcHandler>();

  on(channel: string, listener: IpcListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  removeAllListeners(channel?: string): void {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
  }

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  async invokeLocal(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler({ sender: localSender, senderFrame: null }, ...args);
  }
}

/** The application's ready state and page-engine switches. */
export class AppState extends EventHub<AppEvents> {
  readonly argv: readonly string[];
  readonly platform: 'darwin' | 'win32' | 'linux';
  readonly isPackaged = false;
  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
  readonly switches = new Map<string, string>();

  constructor(argv: readonly string[], platform: 'darwin' | 'win32' | 'linux') {
    super();
    this.argv = Object.freeze([...argv]);
    this.platform = platform;
  }

  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => {
      this.switches.set(name, value ?? '');
    },
    hasSwitch: (name: string) => this.switches.has(name),
    getSwitchValue: (name: string) => this.switches.get(name) ?? '',
  };

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const waiter of this.readyWaiters.splice(0)) waiter();
    this.emit('ready');
  }
}

/** A window's visibility, focus and life; `placed` tells the shell what to show on its screen. */
export abstract class WindowState extends EventHub<WindowEvents> {
  protected visible: boolean;
  protected minimised = false;
  protected focused = false;
  protected destroyedFlag = false;
  protected title: string;

  constructor(options: { show?: boolean; title?: string; parent?: Events<WindowEvents> }) {
    super();
    this.visible = options.show !== false;
    this.title = options.title ?? '';
    // A child window never outlives its parent (it would keep the application running alone).
    options.parent?.once('closed', () => this.destroy());
  }

  /** The window's state changed to this; a shell on a screen moves its window there. */
  protected placed(_state: 'normal' | 'minimized'): void {}

  /** Frees the window's page and tells the shell it is gone (in the shell's own order of events). */
  protected abstract destroyed(): void;

  show(): void {
    this.assertAlive();
    this.minimised = false;
    this.placed('normal');
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
  }

  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    this.focused = false;
    this.placed('minimized');
    this.emit('hide');
  }

  restore(): void {
    this.assertAlive();
    if (!this.minimised) return;
    this.minimised = false;
    this.placed('normal');
    this.emit('restore');
  }

  minimize(): void {
    this.assertAlive();
    this.minimised = true;
    this.focused = false;
    this.placed('minimized');
    this.emit('minimize');
  }

  close(): void {
    if (this.destroyedFlag) return;
    const event = createPreventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.visible = false;
    this.focused = false;
    this.destroyed();
  }

  isVisible(): boolean {
    return this.visible;
  }

  isMinimized(): boolean {
    return this.minimised;
  }

  isFocused(): boolean {
    return this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  protected assertAlive(): void {
    if (this.destroyedFlag) throw new Error('Object has been destroyed');
  }
}

/** A window of the given size made to fit the work area (never larger) and centred on it. */
export function fitToWorkArea(size: { width: number; height: number }, area: Rectangle): Rectangle {
  const width = Math.min(size.width, area.width);
  const height = Math.min(size.height, area.height);
  return {
    x: area.x + Math.round((area.width - width) / 2),
    y: area.y + Math.round((area.height - height) / 2),
    width,
    height,
  };
}
