/**
 * Protocol sessions of a page and of the targets it starts. A page's own session comes from the automation
 * library; the frames of other sites (each a target of its own) and the workers a page starts are attached
 * to that session as they start and spoken to through it (`Target.sendMessageToTarget`), each held by the
 * browser until it is set up, so that none of their requests goes out before the shell is listening.
 */
import type { CDPSession } from 'playwright-core';

/** What the shell sends over a protocol session and hears from it. */
export interface ProtocolChannel {
  // The protocol's own messages: each caller knows the shape of what it sends and hears.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  send(method: string, params?: Record<string, unknown>): Promise<any>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: string, listener: (params: any) => void): void;
}

/** A page's session from the automation library as a channel. */
export function sessionChannel(cdp: CDPSession): ProtocolChannel {
  const session = cdp as unknown as {
    send(method: string, params?: Record<string, unknown>): Promise<unknown>;
    on(event: string, listener: (params: unknown) => void): void;
  };
  return {
    send: (method, params) => session.send(method, params),
    on: (event, listener) => session.on(event, listener),
  };
}

/** The kinds of target a page starts that the shell follows. */
export type ChildTargetKind = 'frame' | 'worker';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** A target attached to a parent session, spoken to through the parent. */
class ChildChannel implements ProtocolChannel {
  private nextId = 0;
  private closed = false;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, ((params: unknown) => void)[]>();

  constructor(
    private readonly parent: ProtocolChannel,
    private readonly sessionId: string,
  ) {}

  send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`${method}: the target is detached`));
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.parent
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((error: Error) => {
          this.pending.delete(id);
          reject(error);
        });
    });
  }

  on(event: string, listener: (params: unknown) => void): void {
    const list = this.listeners.get(event);
    if (list) list.push(listener);
    else this.listeners.set(event, [listener]);
  }

  receive(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message?: string };
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message ?? 'protocol error'));
      else waiting.resolve(message.result);
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const listener of this.listeners.get(message.method) ?? []) listener(message.params);
  }

  close(): void {
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new Error('the target is detached'));
    this.pending.clear();
  }
}

/**
 * Follows the frames of other sites and the workers a session's target starts: each is handed to `setUp`
 * while the browser holds it, and let go once `setUp` is done (or has failed). Other targets are let go at
 * once. Call before the target loads anything.
 */
export async function followChildTargets(
  parent: ProtocolChannel,
  setUp: (child: ProtocolChannel, kind: ChildTargetKind) => Promise<void>,
  warn: (text: string) => void,
): Promise<void> {
  const children = new Map<string, ChildChannel>();
  parent.on(
    'Target.receivedMessageFromTarget',
    ({ sessionId, message }: { sessionId: string; message: string }) =>
      children.get(sessionId)?.receive(message),
  );
  parent.on('Target.detachedFromTarget', ({ sessionId }: { sessionId: string }) => {
    children.get(sessionId)?.close();
    children.delete(sessionId);
  });
  parent.on(
    'Target.attachedToTarget',
    ({ sessionId, targetInfo }: { sessionId: string; targetInfo: { type: string } }) => {
      const child = new ChildChannel(parent, sessionId);
      children.set(sessionId, child);
      const kind: ChildTargetKind | null =
        targetInfo.type === 'iframe' ? 'frame' : targetInfo.type === 'worker' ? 'worker' : null;
      void (async () => {
        try {
          if (kind) await setUp(child, kind);
        } catch (error) {
          if (!/detached|closed/i.test((error as Error).message))
            warn(`${targetInfo.type} set-up failed: ${(error as Error).message}`);
        } finally {
          await child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
        }
      })();
    },
  );
  await parent.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}
