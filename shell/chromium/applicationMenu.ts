/**
 * The application menu. No menu bar is drawn: the menu's accelerators are handed to every page, whose key
 * listener reports a pressed one back, and the item's click or role is performed here.
 */
import type { Frame } from 'playwright-core';
import type { MenuItemTemplate } from '../port';
import { menuShortcuts, roleName } from './accelerators';
import type { PageRuntimeConfig } from './pageRuntime';
import type { Platform } from './shellOptions';
import type { ChromiumWebContents } from './webContents';
import type { ChromiumWindow } from './windows';

/** What the menu needs of its shell. */
export interface MenuHost {
  readonly platform: Platform;
  readonly pageConfig: Pick<PageRuntimeConfig, 'receiverName' | 'deliveryKey'>;
  /** Every web contents the shell made that is not gone. */
  contents(): Iterable<ChromiumWebContents>;
  /** The window showing a web contents, if it is a window's. */
  windowOf(contents: ChromiumWebContents): ChromiumWindow | undefined;
  quit(): void;
}

export class ApplicationMenu {
  private template: MenuItemTemplate[] | null = null;
  private shortcuts = new Map<string, MenuItemTemplate>();

  constructor(private readonly host: MenuHost) {}

  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    this.template = template;
    this.shortcuts = menuShortcuts(template, this.host.platform);
    const names = [...this.shortcuts.keys()];
    for (const contents of this.host.contents()) contents.pushAccelerators(names);
  }

  getApplicationMenu(): MenuItemTemplate[] | null {
    return this.template;
  }

  /** Hands a frame the menu's accelerators (all of them when no list is given). */
  pushAccelerators(frame: Frame, accelerators = [...this.shortcuts.keys()]): void {
    if (accelerators.length === 0 && this.template === null) return;
    const { receiverName, deliveryKey } = this.host.pageConfig;
    void frame
      .evaluate(
        ([name, key, list]) => {
          const receive = (globalThis as unknown as Record<string, unknown>)[name as string];
          if (typeof receive === 'function') receive(key, 'accelerators', list);
        },
        [receiverName, deliveryKey, accelerators] as const,
      )
      .catch(() => undefined);
  }

  /** Performs the menu item whose accelerator was pressed in a window's page. */
  runAccelerator(contents: ChromiumWebContents, accelerator: string): void {
    const item = this.shortcuts.get(accelerator);
    if (!item) return;
    const window = this.host.windowOf(contents);
    try {
      if (item.click) {
        item.click();
        return;
      }
      if (item.role) this.runRole(roleName(item.role), window, contents);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private runRole(role: string, window: ChromiumWindow | undefined, contents: ChromiumWebContents): void {
    switch (role) {
      case 'quit':
      case 'terminate':
        this.host.quit();
        return;
      case 'reload':
      case 'forcereload':
        contents.reload();
        return;
      case 'toggledevtools':
        contents.openDevTools();
        return;
    }
    if (!window) return;
    switch (role) {
      case 'minimize':
      case 'performminiaturize':
        window.minimize();
        return;
      case 'close':
      case 'performclose':
        window.close();
        return;
      case 'hide':
        window.hide();
        return;
      case 'togglefullscreen':
        window.toggleFullScreen();
        return;
      case 'front':
      case 'arrangeinfront':
        window.focus();
        return;
    }
  }
}
