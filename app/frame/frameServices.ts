/**
 * The real collaborators of the frame and the chain: the bridge object `appBridge` for the plain channels,
 * the router's client and capability wrappers, the runtime toolbox, analytics and the token service.
 */
import { appBridgeKey } from '../../ipc/shared/bridgeTypes';
import type { AppBridge } from '../../ipc/shared/bridgeTypes';
import { openExternal, showItemInFolder } from '../../ipc/renderer/capabilities';
import { getRpcClient } from '../../ipc/renderer/rpcClient';
import { init } from '../../libs/shared/renderUtils';
import type { OpenFileDialogInput } from '../../ipc/shared/schemas';
import type { KitAnalyticsEvent } from '../components/kitServices';
import type { TokenError } from '../middlewares/checkTokenMiddleware';
import type { FrameServices } from './frameContext';
import { isPlainRecord } from '../../libs/shared/values';

/** What the frame sends to analytics. */
export interface FrameAnalytics {
  /** Queues one event; never throws and never blocks. */
  event(event: KitAnalyticsEvent): void;
  /** The page view of the current route. */
  sendPageview(): void;
  /** The "UserPage" event of the current route. */
  sendUserPageEvent(): void;
}

function bridge(): AppBridge {
  const value = (globalThis as unknown as Record<string, AppBridge | undefined>)[appBridgeKey];
  if (!value) throw new Error('appBridge 無法使用，無法與主程序溝通');
  return value;
}

/** The frame's services over the page's bridge, with `reportFailure` for failures nobody awaits. */
export function createFrameServices(
  analytics: FrameAnalytics,
  reportFailure: (error: unknown) => void,
): FrameServices {
  return {
    openExternal: (href) => openExternal({ href }),
    // Through the router client, which sets no time-out: the seller may take longer than a minute to pick.
    openFile: (input: OpenFileDialogInput) => getRpcClient().dialog.openFile.mutate(input),
    showItemInFolder: (fullPath) => showItemInFolder(fullPath),
    trackEvent: (event) => analytics.event(event),
    writeClipboardText: (text) => bridge().clipboard.writeText(text),
    removeCookie: (details) => bridge().removeCookie(details),
    logout: () => bridge().logout(),
    loadConfigs: () => init(),
    reportFailure,
  };
}

/**
 * The token's renewal state as the token check reads it, from the token service's answer (read fresh on
 * every call): nothing when the token carries no record. Fails when the snapshot cannot be read.
 */
export function createTokenErrorReader(
  getTokenError: () => Promise<unknown>,
): () => Promise<TokenError | undefined> {
  return async () => {
    const error = await getTokenError();
    if (!isPlainRecord(error)) return undefined;
    const { status, refreshTimes } = error;
    return {
      status: typeof status === 'number' || typeof status === 'string' ? status : null,
      refreshTimes: Number(refreshTimes ?? 0),
    };
  };
}
