/**
 * The sender rule of the four plain channels, made with the same registration data as the router's guards.
 * Start-up's handlers of "login", "login_by_code", "logout" and "remove-cookie" act on a message only when the
 * rule accepts it: a refused send is dropped, a refused invoke fails.
 */
import type { WindowRole } from '../shared/router';
import { PLAIN_CHANNELS, type PlainChannel } from '../shared/bridgeTypes';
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
