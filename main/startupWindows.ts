/**
 * Start-up's rules for the two windows: their options, who may open developer tools, and which renderer
 * origins the router trusts.
 */
import type { BridgeScript, ShellPort, ShellWindow, WindowOptions } from '../shell/port';
import type { EnvironmentSource } from './environment';
import type { DevToolsFlags, MainContext, StartupSeams } from './startupSeams';

const WINDOW_MAX_WIDTH = 1366;
const WINDOW_MAX_HEIGHT = 768;
const WINDOW_MIN_WIDTH = 1024;
const WINDOW_MIN_HEIGHT = 768;

/** The origin of an http or https address; nothing for any other value. */
export function httpOrigin(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function isHttpAddress(address: string): boolean {
  return httpOrigin(address) !== undefined;
}

/** A window that exists and is not destroyed. */
export function alive(window: ShellWindow | null): window is ShellWindow {
  return window !== null && !window.isDestroyed();
}

/** Works out who may open developer tools, and which open by themselves. */
export function getDevToolsFlags(env: EnvironmentSource, argv: readonly string[]): DevToolsFlags {
  const isDevelopmentRuntime = env.get('NODE_ENV') === 'development' || env.get('TEST') === '1';
  const isExplicitDebugRuntime = env.get('DEBUG_SHELL') === '1' || argv.includes('--debug');
  const useDevTools = isDevelopmentRuntime || isExplicitDebugRuntime;
  const autoOpenDevTools =
    isExplicitDebugRuntime || (isDevelopmentRuntime && env.get('OPEN_DEVTOOLS') === '1');
  const useLoginDevTools =
    isExplicitDebugRuntime || (autoOpenDevTools && env.get('OPEN_LOGIN_DEVTOOLS') === '1');
  return { isDevelopmentRuntime, isExplicitDebugRuntime, useDevTools, autoOpenDevTools, useLoginDevTools };
}

/** The options of both windows: hidden, sized to the primary display's work area within fixed bounds. */
export function windowOptions(
  shell: Pick<ShellPort, 'screen'>,
  options: { title: string; bridgeScript: BridgeScript | undefined; devTools: boolean },
): WindowOptions {
  const { workArea } = shell.screen.getPrimaryDisplay();
  return {
    title: options.title,
    width: Math.min(workArea.width, WINDOW_MAX_WIDTH),
    height: Math.min(workArea.height, WINDOW_MAX_HEIGHT),
    minWidth: WINDOW_MIN_WIDTH,
    minHeight: WINDOW_MIN_HEIGHT,
    maxWidth: workArea.width,
    maxHeight: workArea.height,
    show: false,
    bridgeScript: options.bridgeScript,
    webviewTag: true,
    backgroundThrottling: true,
    devTools: options.devTools,
  };
}

/** The origins a trusted frame may have: "file:", and those of the asset base and the login page when http(s). */
export function trustedRendererOrigins(addresses: readonly unknown[]): Set<string> {
  const origins = new Set<string>(['file:']);
  for (const address of addresses) {
    const origin = httpOrigin(address);
    if (origin) origins.add(origin);
  }
  return origins;
}

/**
 * The hooks both windows get once they exist: the diagnostics log on their pages, delivery of a pending deep
 * link whenever the visible main window's page has loaded, the login window shown when ready, and the
 * developer tools the flags ask for.
 */
export function installWindowHooks(
  context: MainContext,
  seams: Pick<StartupSeams, 'attachWebContentsDiagnostics' | 'flushDeepLink'>,
  { loginWindow, mainWindow }: { loginWindow: ShellWindow; mainWindow: ShellWindow },
  flags: DevToolsFlags,
): void {
  seams.attachWebContentsDiagnostics(context, 'loginWindow', loginWindow.webContents);
  seams.attachWebContentsDiagnostics(context, 'mainWindow', mainWindow.webContents);
  mainWindow.webContents.on('did-finish-load', () => {
    if (alive(context.mainWindow) && context.mainWindow.isVisible()) seams.flushDeepLink(context);
  });
  loginWindow.once('ready-to-show', () => {
    if (!loginWindow.isDestroyed()) loginWindow.show();
  });
  if (flags.useLoginDevTools) loginWindow.webContents.openDevTools();
  if (flags.autoOpenDevTools) {
    mainWindow.webContents.once('did-finish-load', () => {
      if (alive(context.mainWindow) && !context.mainWindow.webContents.isDevToolsOpened()) {
        context.mainWindow.webContents.openDevTools();
      }
    });
  }
}

/** Restores, shows and focuses a window (a second start of the application brings the main window back). */
export function bringForward(window: ShellWindow): void {
  if (window.isMinimized()) window.restore();
  if (!window.isVisible()) window.show();
  window.focus();
}
