/**
 * The sender rule of the four plain channels, made with the same registration data as the router's guards.
 * Start-up's handlers of "login", "login_by_code", "logout" and "remove-cookie" act on a message only when the
 * rule accepts it: a refused send is dropped, a refused invoke fails.
 */
import type { WindowRole } from '../shared/router';
import { PLAIN_CHANNELS, type PlainChannel } from '../shared/bridgeTypes';
import type { IpcMainEvent, ShellIpcMain } from '../../shell/port';
import { isAllowedOrigin, type IpcSenderEvent } from './context';

export { PLAIN_CHANNELS, type PlainChannel };

/** The registration data the rule reads: the registered pages' roles and the allowed origins. */
export interface PlainChannelRegistration {
  readonly windowRoles: ReadonlyMap<number, WindowRole>;
  readonly allowedOrigins: ReadonlySet<string>;
}

function isTopFrame(event: IpcSenderEvent): boolean {
  // A message must say it comes from the top frame; one whose frame the shell no longer knows does not act.
  return event.senderFrame?.isTopFrame === true;
}

/**
 * Whether a message on a plain channel may act.
 * - "login" and "login_by_code": only from the top frame of the registered login window's page, on any origin
 *   (that window also shows the deep-link page and the token page a login pop-up hands back).
 * - "logout" and "remove-cookie": only from the top frame of a registered window's page on an allowed origin.
 * Any other channel, and any message before registration, is refused.
 */
export function acceptsPlainChannelMessage(
  channel: string,
  event: IpcSenderEvent,
  registration: PlainChannelRegistration | null,
): boolean {
  if (!registration || !isTopFrame(event)) return false;
  const role = registration.windowRoles.get(event.sender.id);
  if (role === undefined) return false;
  switch (channel as PlainChannel) {
    case 'login':
    case 'login_by_code':
      return role === 'login';
    case 'logout':
    case 'remove-cookie':
      return isAllowedOrigin(event.senderFrame?.url ?? '', registration.allowedOrigins);
    default:
      return false;
  }
}

/** A plain channel's handler: the message's event and the page's arguments. */
export type PlainChannelHandler = (event: IpcMainEvent, ...args: unknown[]) => unknown;

/** The plain channels, registered behind the sender rule: no handler runs for a refused message. */
export interface GuardedPlainChannels {
  /** A one-way channel: a refused send is dropped; a handler's failure is reported, never lost. */
  on(channel: PlainChannel, handler: PlainChannelHandler): void;
  /** A request channel: a refused invoke fails with "<channel> 請求來源不被允許"; the handler's answer is the reply. */
  handle(channel: PlainChannel, handler: PlainChannelHandler): void;
}

export interface GuardedPlainChannelOptions {
  ipcMain: Pick<ShellIpcMain, 'on' | 'handle'>;
  /** The sender rule (`acceptsPlainChannelMessage` over the router's registration). */
  accepts(channel: PlainChannel, event: IpcMainEvent): boolean;
  /** Where a one-way handler's failure goes. */
  reportFailure(channel: PlainChannel, error: unknown): void;
}

/** The one place where the plain channels' handlers are put behind the sender rule. */
export function createGuardedPlainChannels(options: GuardedPlainChannelOptions): GuardedPlainChannels {
  const { ipcMain, accepts, reportFailure } = options;
  return {
    on(channel, handler) {
      ipcMain.on(channel, (event, ...args) => {
        if (!accepts(channel, event)) return;
        // In a later turn, so that a handler that throws at once is reported like one that rejects.
        void Promise.resolve()
          .then(() => handler(event, ...args))
          .catch((error: unknown) => reportFailure(channel, error));
      });
    },
    handle(channel, handler) {
      ipcMain.handle(channel, async (event, ...args) => {
        if (!accepts(channel, event)) throw new Error(`${channel} 請求來源不被允許`);
        return handler(event, ...args);
      });
    },
  };
}
