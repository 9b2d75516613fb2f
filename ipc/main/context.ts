/**
 * The per-call context of the router: who sent a request (page id, frame address, top-frame flag), whether its
 * origin is allowed, and which window role it has, with the services the call may reach.
 */
import type { IpcContext, WindowRole } from '../shared/router';
import type { IpcServices, LoggingService } from '../shared/services';

/** What the main process learns of a message's sender; the shell's message event has this shape. */
export interface IpcSenderEvent {
  readonly sender: { readonly id: number };
  /** The sending frame; absent or null when the shell no longer knows it. */
  readonly senderFrame?: { readonly url?: string | null; readonly isTopFrame?: boolean | null } | null;
}

export interface IpcContextOptions {
  event: IpcSenderEvent;
  /** The registered windows' pages and their roles. */
  windowRoles: ReadonlyMap<number, WindowRole>;
  /** The origins a trusted frame may have. Required: an empty set trusts no origin, and nothing trusts every one. */
  allowedOrigins: ReadonlySet<string>;
  loggingService: LoggingService;
  services: IpcServices;
}

/**
 * The origin the trust test compares: "file:" for every local file, else the address's origin (protocol, host
 * and a port other than the protocol's default). An address that does not parse, or one whose scheme has no
 * origin, gives the empty text, which never matches.
 */
export function getOrigin(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '';
  }
  if (parsed.protocol === 'file:') return 'file:';
  return parsed.origin === 'null' ? '' : parsed.origin;
}

/** Whether the frame address's origin is one of the allowed ones. */
export function isAllowedOrigin(senderUrl: string, allowedOrigins: ReadonlySet<string>): boolean {
  if (senderUrl === '') return false;
  const origin = getOrigin(senderUrl);
  return origin !== '' && allowedOrigins.has(origin);
}

/**
 * Builds the context of one request. A request without frame information counts as coming from the top frame
 * with an empty address, so the origin test refuses it; an unregistered sender gets the role 'login' and is not
 * a trusted window.
 */
export function createIpcContext(options: IpcContextOptions): IpcContext {
  const { event, windowRoles, allowedOrigins } = options;
  const frame = event.senderFrame ?? undefined;
  const senderUrl = typeof frame?.url === 'string' ? frame.url : '';
  const senderId = event.sender.id;
  const role = windowRoles.get(senderId);
  return {
    senderId,
    senderUrl,
    isMainFrame: frame === undefined ? true : frame.isTopFrame !== false,
    isTrustedOrigin: isAllowedOrigin(senderUrl, allowedOrigins),
    windowRole: role ?? 'login',
    isTrustedWindow: role !== undefined,
    logging: options.loggingService,
    services: options.services,
  };
}
