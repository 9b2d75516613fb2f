/**
 * The bridge script of every page of both windows. The shell runs it before the page's own scripts; the page
 * gets only what it exposes: `appBridge` (fixed members over the router and the plain channels) and `rpcBridge`
 * (the channel object of the renderer's router client).
 *
 * The real shell serialises the function with `Function.prototype.toString` and evaluates it in the page, so
 * `windowBridge` is self-contained: it uses only its arguments and the page's globals, never anything of this
 * module (only types are imported). Names shared with the main process are written out inside it and match
 * `ipc/shared/bridgeTypes`.
 */
import type { BridgeEnvironment, BridgeScript } from '../../shell/port';
import type { RpcErrorData } from '../shared/bridgeTypes';

/** The page globals the bridge takes before any page script can replace them. */
interface PageGlobals {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  addEventListener?: (type: string, listener: (event: PageEvent) => void) => void;
}

/** The fields of the window's error and unhandled-rejection events that a report carries. */
interface PageEvent {
  message?: unknown;
  filename?: unknown;
  lineno?: unknown;
  colno?: unknown;
  error?: unknown;
  reason?: unknown;
}

/** A shell that can message the page embedding this page as a guest view. */
type GuestEnvironment = BridgeEnvironment & { sendToHost?: (channel: string, ...args: unknown[]) => void };

interface OpenCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: unknown;
}

type Listener = (payload: unknown) => void;

/**
 * The bridge. `testRuntime` adds the test-only members and channel; shells call it with the environment
 * alone, so only a bridge made by `createWindowBridge({ testRuntime: true })` has them.
 */
export const windowBridge = function windowBridge(
  environment: BridgeEnvironment,
  testRuntime?: boolean,
): void {
  // Frames inside a page run without the bridge.
  if (!environment.isTopFrame()) return;

  // The same names as ipc/shared/bridgeTypes.
  const RPC_CHANNEL = 'app-router';
  const APP_BRIDGE_KEY = 'appBridge';
  const RPC_BRIDGE_KEY = 'rpcBridge';
  const RPC_REQUEST_TIMEOUT_MS = 60_000;
  const RPC_DIAGNOSTIC_TIMEOUT_MS = 5_000;
  const AUTH_CODE_CHANNEL = 'send-auth-code-from-main';
  const TOKEN_CHANGED_CHANNEL = 'session-token-changed';
  const TESTING_FILE_CHANNEL = 'testing-set-file';
  const HOST_MESSAGE_CHANNEL = 'message';
  const MAX_AUTH_CODE_LENGTH = 4096;

  const isTestRuntime = testRuntime === true;
  const SEND_CHANNELS = new Set(['login', 'login_by_code', 'logout']);
  const INVOKE_CHANNELS = new Set(['remove-cookie']);
  const RECEIVE_CHANNELS = new Set(
    isTestRuntime
      ? [AUTH_CODE_CHANNEL, TOKEN_CHANGED_CHANNEL, TESTING_FILE_CHANNEL]
      : [AUTH_CODE_CHANNEL, TOKEN_CHANGED_CHANNEL],
  );

  const page: PageGlobals = globalThis;
  const setTimer = page.setTimeout.bind(globalThis);
  const clearTimer = page.clearTimeout.bind(globalThis);
  const addPageListener =
    typeof page.addEventListener === 'function' ? page.addEventListener.bind(globalThis) : undefined;
  const ipc = environment.ipc;

  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);

  const textOf = (value: unknown): string => {
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  };

  // --- errors --------------------------------------------------------------------------------------------

  class RpcClientError extends Error {
    code: string | undefined;
    data: RpcErrorData | undefined;

    constructor(error: unknown) {
      const message = isRecord(error) && typeof error.message === 'string' ? error.message : '';
      super(message === '' ? 'RPC request failed' : message);
      this.name = 'RpcClientError';
      const data = isRecord(error) && isRecord(error.data) ? (error.data as RpcErrorData) : undefined;
      this.data = data;
      this.code = data === undefined ? undefined : (data.code as string | undefined);
    }
  }

  class RpcRequestTimeoutError extends Error {
    code: string;

    constructor(path: string) {
      super(`RPC request timed out: ${path}`);
      this.name = 'RpcRequestTimeoutError';
      this.code = 'RPC_TIMEOUT';
    }
  }

  class RpcRequestCancelledError extends Error {
    code: string;

    constructor() {
      super('Renderer navigated before the RPC request completed');
      this.name = 'RpcRequestCancelledError';
      this.code = 'RPC_CANCELLED';
    }
  }

  // --- channels ------------------------------------------------------------------------------------------

  const assertChannel = (channel: unknown, allowed: Set<string>, direction: string): void => {
    if (typeof channel !== 'string' || !allowed.has(channel)) {
      throw new Error(`不允許的 ${direction} IPC channel: ${textOf(channel)}`);
    }
  };

  const assertListener = (listener: unknown): void => {
    if (typeof listener !== 'function') throw new TypeError('IPC listener 必須是 function');
  };

  const allowlistedIpc = Object.freeze({
    send(channel: string, payload?: unknown): void {
      assertChannel(channel, SEND_CHANNELS, 'send');
      ipc.send(channel, payload);
    },
    invoke(channel: string, payload?: unknown): Promise<unknown> {
      assertChannel(channel, INVOKE_CHANNELS, 'invoke');
      return ipc.invoke(channel, payload);
    },
    on(channel: string, listener: Listener): () => void {
      assertChannel(channel, RECEIVE_CHANNELS, 'receive');
      assertListener(listener);
      // The listener sees the payload alone, never the shell's own arguments.
      return ipc.on(channel, (...args: unknown[]) => listener(args[0]));
    },
    once(channel: string, listener: Listener): () => void {
      assertChannel(channel, RECEIVE_CHANNELS, 'receive');
      assertListener(listener);
      const unsubscribe = ipc.on(channel, (...args: unknown[]) => {
        unsubscribe();
        listener(args[0]);
      });
      return unsubscribe;
    },
  });

  // --- the bridge's own router caller --------------------------------------------------------------------

  let rpcRequestId = -1;
  const pendingRpcRequests = new Map<number, OpenCall>();

  const callRpc = (
    path: string,
    input?: unknown,
    kind: 'query' | 'mutation' = 'query',
    timeout: number = RPC_REQUEST_TIMEOUT_MS,
  ): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = rpcRequestId;
      rpcRequestId -= 1;
      const timer = setTimer(() => {
        // No message to the main process: the procedure runs to its end there and its late answer is dropped.
        if (!pendingRpcRequests.delete(id)) return;
        reject(new RpcRequestTimeoutError(path));
      }, timeout);
      pendingRpcRequests.set(id, { resolve, reject, timer });
      const operation: Record<string, unknown> = { id, type: kind, path };
      if (input !== undefined) operation.input = input;
      const failed = (error: unknown): void => {
        // For instance an input that cannot be copied between processes.
        if (!pendingRpcRequests.delete(id)) return;
        clearTimer(timer);
        reject(error);
      };
      try {
        ipc.invoke(RPC_CHANNEL, { method: 'request', operation }).then(receiveRpcAnswer, failed);
      } catch (error) {
        failed(error);
      }
    });

  const rpcListeners = new Set<{ listener: Listener }>();

  // An answer comes as the invoke's return; one sent as a message on the channel is taken the same way. An
  // invoke that returns nothing (a sub-frame's, say) settles nothing, and the call's own time-out stands.
  const receiveRpcAnswer = (response: unknown): void => {
    if (!isRecord(response)) return;
    const id = response.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    if (id > 0) {
      // The router client's answers; it drops the ids it did not issue.
      for (const entry of [...rpcListeners]) {
        try {
          entry.listener(response);
        } catch {
          // One failing listener must not keep the answer from the others.
        }
      }
      return;
    }
    const call = pendingRpcRequests.get(id);
    if (!call) return;
    pendingRpcRequests.delete(id);
    clearTimer(call.timer);
    if (response.error !== undefined) call.reject(new RpcClientError(response.error));
    else call.resolve(isRecord(response.result) ? response.result.data : undefined);
  };

  ipc.on(RPC_CHANNEL, receiveRpcAnswer);

  environment.onPageHide(() => {
    const cancelled = new RpcRequestCancelledError();
    for (const [id, call] of [...pendingRpcRequests]) {
      pendingRpcRequests.delete(id);
      clearTimer(call.timer);
      call.reject(cancelled);
    }
  });

  const rpcBridge = {
    send(envelope: unknown): void {
      const operation = isRecord(envelope) ? envelope.operation : undefined;
      const id = isRecord(operation) ? operation.id : undefined;
      // Negative ids belong to the bridge's own caller: a page cannot answer its own calls with them.
      if (
        !isRecord(envelope) ||
        envelope.method !== 'request' ||
        typeof id !== 'number' ||
        !Number.isSafeInteger(id) ||
        id <= 0
      ) {
        throw new Error('rpcBridge 只接受 id 為正整數的 request');
      }
      // The router client sets no time-out and has no way to hear of a failed hand-over, as with a message.
      ipc.invoke(RPC_CHANNEL, envelope).then(receiveRpcAnswer, () => undefined);
    },
    onMessage(listener: Listener): () => void {
      assertListener(listener);
      const entry = { listener };
      rpcListeners.add(entry);
      return () => {
        rpcListeners.delete(entry);
      };
    },
  };

  // --- error reports -------------------------------------------------------------------------------------

  const serializeError = (value: unknown): unknown => {
    if (value instanceof Error) return { name: value.name, message: value.message, stack: value.stack };
    if (typeof value === 'object' && value !== null) {
      try {
        return JSON.parse(JSON.stringify(value));
      } catch {
        return textOf(value);
      }
    }
    return value;
  };

  const reportBridgeDiagnostic = (payload: Record<string, unknown>): void => {
    callRpc('diagnostics.reportRenderer', payload, 'mutation', RPC_DIAGNOSTIC_TIMEOUT_MS).catch(
      () => undefined,
    );
  };

  if (addPageListener) {
    addPageListener('error', (event) => {
      reportBridgeDiagnostic({
        type: 'window.error',
        message: event.message,
        filename: event.filename,
        line: event.lineno,
        column: event.colno,
        error: serializeError(event.error),
      });
    });
    addPageListener('unhandledrejection', (event) => {
      reportBridgeDiagnostic({ type: 'unhandledrejection', reason: serializeError(event.reason) });
    });
  }

  // --- appBridge -----------------------------------------------------------------------------------------

  const mutation = (path: string) => (input?: unknown) => callRpc(path, input, 'mutation');
  const query = (path: string) => (input?: unknown) => callRpc(path, input, 'query');

  const appBridge: Record<string, unknown> = {
    login: (tokenJson: unknown): void => allowlistedIpc.send('login', tokenJson),
    loginByCode: (payload: unknown): void => allowlistedIpc.send('login_by_code', payload),
    logout: (): void => allowlistedIpc.send('logout'),
    removeCookie: (details: unknown): Promise<void> =>
      allowlistedIpc.invoke('remove-cookie', details).then(() => undefined),
    messageToHost: (value: unknown): void => {
      // Only a page shown as an embedded guest has a host; elsewhere the message goes nowhere, as in the shell.
      const sendToHost = (environment as GuestEnvironment).sendToHost;
      if (typeof sendToHost === 'function') sendToHost(HOST_MESSAGE_CHANNEL, value);
    },
    quit: () => callRpc('lifecycle.quit', undefined, 'mutation'),
    checkResult: () => callRpc('startup.getServerCheckResult', undefined, 'query'),
    passServerCheck: () => callRpc('startup.continueAfterServerCheck', undefined, 'mutation'),
    openExternal: mutation('shell.openExternal'),
    openAuthDeepLink: mutation('shell.openAuthDeepLink'),
    openFileDialog: mutation('dialog.openFile'),
    showItemInFolder: mutation('shell.showItemInFolder'),
    clipboard: { writeText: mutation('clipboard.writeText') },
    network: { request: mutation('network.request') },
    runtime: {
      getBootstrapSnapshot: () => callRpc('appRuntime.getBootstrapSnapshot'),
      getAppPath: () => callRpc('appRuntime.getAppPath'),
      getPath: query('appRuntime.getPath'),
      getVersion: () => callRpc('appRuntime.getVersion'),
      onTokenChanged: (listener: () => void): (() => void) => {
        assertListener(listener);
        return allowlistedIpc.on(TOKEN_CHANGED_CHANNEL, () => listener());
      },
    },
    config: { ready: () => callRpc('appRuntime.initializeRenderer', undefined, 'mutation') },
    deepLink: {
      onAuthCode: (listener: Listener): (() => void) => {
        assertListener(listener);
        return allowlistedIpc.on(AUTH_CODE_CHANNEL, (payload) => {
          if (!isRecord(payload)) return;
          const code = payload.code;
          if (typeof code === 'string' && code.length <= MAX_AUTH_CODE_LENGTH) listener({ code });
        });
      },
    },
  };

  if (isTestRuntime) {
    appBridge.testing = {
      onFileInjected: (listener: Listener): (() => void) => {
        assertListener(listener);
        return allowlistedIpc.on(TESTING_FILE_CHANNEL, (payload) => {
          if (!isRecord(payload)) return;
          const { type, file } = payload;
          if ((type === 'csv' || type === 'imgs') && typeof file === 'string') listener({ type, file });
        });
      },
      browserView: {
        open: mutation('browserView.open'),
        close: () => callRpc('browserView.close', undefined, 'mutation'),
        captureHeaders: mutation('browserView.captureHeaders'),
        validateShop: mutation('browserView.validateShop'),
        refreshAuth: () => callRpc('browserView.refreshAuth', undefined, 'mutation'),
      },
    };
  }

  environment.exposeInMainWorld(APP_BRIDGE_KEY, appBridge);
  environment.exposeInMainWorld(RPC_BRIDGE_KEY, rpcBridge);
};

export interface WindowBridgeOptions {
  /** Adds the test-only members and the "testing-set-file" channel (the main process's `NODE_ENV` is "test"). */
  testRuntime: boolean;
}

/**
 * The bridge script start-up hands to both windows. For a test run it is a new function whose body holds the
 * bridge's own source with the flag written in, so the script stays self-contained when a shell serialises it.
 */
export function createWindowBridge(options: WindowBridgeOptions): BridgeScript {
  if (!options.testRuntime) return windowBridge;
  // The source is this module's own function, never outside text.
  const source = Function.prototype.toString.call(windowBridge);
  return new Function('environment', `(${source})(environment, true);`) as BridgeScript;
}
