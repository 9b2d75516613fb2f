/**
 * The renderer's one client of the router, typed by `AppRouter` and carried by our own link over `rpcBridge`,
 * the channel object the bridge script exposes. Requests use positive ids (the bridge's own caller uses negative
 * ones on the same channel); answers with ids this link did not issue are dropped. Values cross as the plain
 * values the router's schemas accept: no transformer. The client sets no time-out of its own.
 */
import { createTRPCClient, TRPCClientError, type TRPCClient, type TRPCLink } from '@trpc/client';
import { observable, type Observer } from '@trpc/server/observable';
import type { AppRouter } from '../shared/router';
import { rpcBridgeKey, type RpcBridge, type RpcResponseEnvelope } from '../shared/bridgeTypes';
import { isPlainRecord } from '../../libs/shared/values';

export type RpcClient = TRPCClient<AppRouter>;

const BRIDGE_MISSING_MESSAGE = 'rpcBridge 尚未就緒，無法呼叫主程序';

type AnswerObserver = Observer<{ result: { type: 'data'; data: unknown } }, TRPCClientError<AppRouter>>;

function toClientError(response: RpcResponseEnvelope & { error: object }): TRPCClientError<AppRouter> {
  const { error } = response;
  if (typeof error.code === 'number' && typeof error.message === 'string') {
    return TRPCClientError.from<AppRouter>({ error });
  }
  // An answer not shaped by the typed layer still fails with its message and data.
  const message = isPlainRecord(error) && typeof error.message === 'string' ? error.message : '';
  return new TRPCClientError<AppRouter>(message || 'RPC request failed', {
    result: { error: { message, code: -32603, data: isPlainRecord(error) ? error.data : undefined } },
  } as ConstructorParameters<typeof TRPCClientError<AppRouter>>[1]);
}

/** The link over a bridge channel object; a missing one fails every call with a clear error. */
export function bridgeLink(bridge: RpcBridge | undefined): TRPCLink<AppRouter> {
  let nextId = 1;
  const pending = new Map<number, AnswerObserver>();

  bridge?.onMessage((response) => {
    if (!isPlainRecord(response) || typeof response.id !== 'number') return;
    const observer = pending.get(response.id);
    if (!observer) return;
    pending.delete(response.id);
    if (response.error !== undefined) {
      observer.error(toClientError(response as RpcResponseEnvelope & { error: object }));
      return;
    }
    observer.next({
      result: { type: 'data', data: isPlainRecord(response.result) ? response.result.data : undefined },
    });
    observer.complete();
  });

  return () =>
    ({ op }) =>
      observable((observer) => {
        if (!bridge) {
          observer.error(new TRPCClientError(BRIDGE_MISSING_MESSAGE));
          return () => undefined;
        }
        if (op.type === 'subscription') {
          observer.error(new TRPCClientError('the router has no subscriptions'));
          return () => undefined;
        }
        const id = nextId;
        nextId += 1;
        pending.set(id, observer);
        try {
          bridge.send({
            method: 'request',
            operation: { id, type: op.type, path: op.path, input: op.input },
          });
        } catch (cause) {
          pending.delete(id);
          observer.error(TRPCClientError.from(cause instanceof Error ? cause : new Error(String(cause))));
        }
        // An aborted call forgets its id; the answer, if it comes, is dropped.
        return () => {
          pending.delete(id);
        };
      });
}

/** A client over the given bridge channel object. */
export function createRpcClient(bridge: RpcBridge | undefined): RpcClient {
  return createTRPCClient<AppRouter>({ links: [bridgeLink(bridge)] });
}

let rpcClient: RpcClient | undefined;

function isRpcBridge(value: unknown): value is RpcBridge {
  return isPlainRecord(value) && typeof value.send === 'function' && typeof value.onMessage === 'function';
}

function currentBridge(): RpcBridge | undefined {
  const bridge: unknown = Reflect.get(globalThis, rpcBridgeKey);
  return isRpcBridge(bridge) ? bridge : undefined;
}

/**
 * The page's router client, created on the first call (the bridge may expose `rpcBridge` after this module
 * loads) and the same ever after. While the page has no `rpcBridge`, the client answered fails every call and
 * is not kept, so a later call finds the bridge once it is there.
 */
export function getRpcClient(): RpcClient {
  if (rpcClient) return rpcClient;
  const bridge = currentBridge();
  const client = createRpcClient(bridge);
  if (bridge) rpcClient = client;
  return client;
}
