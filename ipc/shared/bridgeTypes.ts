/**
 * What both ends of the page bridge agree on: the names of the router channel and of the page globals, the
 * request and response envelopes on the router channel, the plain channels, and the type of `appBridge`, the
 * object every page of both windows receives from the bridge script.
 *
 * The bridge script itself must be one self-contained function (the real shell serialises it into the page),
 * so it writes these names out again inside its own body; the bridge tests hold the two copies together.
 */
import type { inferRouterInputs, inferRouterOutputs } from '@trpc/server';
import type { AppRouter } from './router';

// ---------------------------------------------------------------------------------------------------------------
// Names

/** The one channel that carries router requests and answers between a page and the main process. */
export const rpcChannel = 'app-router';

/**
 * The page global under which the bridge exposes `appBridge`. A setting: the remote login page looks for the
 * bridge under this key, so it must equal the key configured for that page.
 */
export const appBridgeKey = 'appBridge';

/** The page global under which the loader leaves the renderer's start-up snapshot. */
export const bootstrapGlobalKey = '__briskletBootstrap';

/** The page global under which the bridge exposes `rpcBridge`, the channel object of the renderer's router client. */
export const rpcBridgeKey = 'rpcBridge';

/** Default time-out of a call through the bridge's own caller. */
export const RPC_REQUEST_TIMEOUT_MS = 60_000;

/** Time-out of a page's error report through the bridge. */
export const RPC_DIAGNOSTIC_TIMEOUT_MS = 5_000;

/** Page-to-main channels without an answer. */
export const SEND_CHANNELS = ['login', 'login_by_code', 'logout'] as const;
/** Page-to-main channels with an answer. */
export const INVOKE_CHANNELS = ['remove-cookie'] as const;
/** The main process's push of an external-auth code. */
export const AUTH_CODE_CHANNEL = 'send-auth-code-from-main';
/** The main process's notice that the session token changed (renewed, or the session ended); no payload. */
export const TOKEN_CHANGED_CHANNEL = 'session-token-changed';
/** A test harness's push of a file to the upload page (test runs only). */
export const TESTING_FILE_CHANNEL = 'testing-set-file';

/** The four channels a page may use besides the router, each acting only under its sender rule. */
export const PLAIN_CHANNELS = [...SEND_CHANNELS, ...INVOKE_CHANNELS] as const;
export type PlainChannel = (typeof PLAIN_CHANNELS)[number];

/** The channel on which `messageToHost` reaches the page that embeds this page as a guest. */
export const HOST_MESSAGE_CHANNEL = 'message';

// ---------------------------------------------------------------------------------------------------------------
// Envelopes on `rpcChannel`

export type RpcOperationType = 'query' | 'mutation';

/** One request from a page. Ids are positive for the router client, negative for the bridge's own caller. */
export interface RpcRequestEnvelope {
  method: 'request';
  operation: {
    id: number;
    type: RpcOperationType;
    /** The procedure's path, namespace and name joined by a full stop ("crawler.call"). */
    path: string;
    /** Absent for procedures that take none. */
    input?: unknown;
  };
}

/** The data record of a failed call. */
export interface RpcErrorData {
  /** FORBIDDEN, TIMEOUT, NOT_FOUND, INTERNAL_SERVER_ERROR or the typed layer's code of a refused input. */
  code: string;
  /** For "crawler.call" only: the crawler failure's HTTP status. */
  statusCode?: number;
  /** For "crawler.call" only: the crawler failure's own message. */
  errorMessage?: string;
  /** Further fields of the typed layer (status, path); the application does not read them. */
  [field: string]: unknown;
}

/** The error part of a failed answer, as the typed layer shapes it. */
export interface RpcErrorEnvelope {
  message: string;
  /** The typed layer's numeric code. */
  code: number;
  data: RpcErrorData;
}

/** The answer to one request, sent to the frame that sent it; exactly one of `result` and `error` is present. */
export type RpcResponseEnvelope =
  | { id: number; result: { data?: unknown }; error?: undefined }
  | { id: number; error: RpcErrorEnvelope; result?: undefined };

/** The channel object the bridge exposes for the renderer's router client. */
export interface RpcBridge {
  /** Sends a request on the router channel; the id must be a positive integer. */
  send(envelope: RpcRequestEnvelope): void;
  /** Calls the listener with every answer to a positive id; answers the function that removes it. */
  onMessage(listener: (response: RpcResponseEnvelope) => void): () => void;
}

// ---------------------------------------------------------------------------------------------------------------
// appBridge

type Inputs = inferRouterInputs<AppRouter>;
type Outputs = inferRouterOutputs<AppRouter>;

/** The codes of the bridge caller's own failures. */
export type BridgeErrorCode = 'RPC_TIMEOUT' | 'RPC_CANCELLED';

/**
 * How a call through the bridge fails: `RpcClientError` (the router's answer: its `code` and `data`),
 * `RpcRequestTimeoutError` (code "RPC_TIMEOUT") or `RpcRequestCancelledError` (code "RPC_CANCELLED").
 */
export interface AppBridgeError extends Error {
  name: 'RpcClientError' | 'RpcRequestTimeoutError' | 'RpcRequestCancelledError';
  code?: string;
  data?: RpcErrorData;
}

/** The code an external-auth deep link carries to the page. */
export interface AuthCodePayload {
  code: string;
}

/** A file a test harness hands to the upload page. */
export interface InjectedFile {
  type: 'csv' | 'imgs';
  file: string;
}

/** The test-only members, present only when the main process started the bridge for a test run. */
export interface AppBridgeTesting {
  /** Calls the listener with every file pushed on "testing-set-file"; answers the unsubscribe function. */
  onFileInjected(listener: (file: InjectedFile) => void): () => void;
  readonly browserView: {
    open(input: Inputs['browserView']['open']): Promise<Outputs['browserView']['open']>;
    close(): Promise<Outputs['browserView']['close']>;
    captureHeaders(
      input: Inputs['browserView']['captureHeaders'],
    ): Promise<Outputs['browserView']['captureHeaders']>;
    validateShop(
      input: Inputs['browserView']['validateShop'],
    ): Promise<Outputs['browserView']['validateShop']>;
    refreshAuth(): Promise<Outputs['browserView']['refreshAuth']>;
  };
}

/**
 * The bridge object of every page of both windows. Router members answer the procedure's result and fail with
 * an `AppBridgeError`; they give up after 60 s (the main process still finishes the work).
 */
export interface AppBridge {
  /** The remote login page hands over the login token as JSON text (login window only). */
  login(tokenJson: string): void;
  /** The remote login page hands over a login code, as {code} or its JSON text (login window only). */
  loginByCode(payload: AuthCodePayload | string): void;
  /** Asks the main process to log out. */
  logout(): void;
  /** Removes one cookie from the default session; settles once it is gone. No time-out. */
  removeCookie(details: { url: string; name: string }): Promise<void>;
  /** Sends a copyable value on the channel "message" to the page that embeds this page as a guest view. */
  messageToHost(value: unknown): void;
  quit(): Promise<Outputs['lifecycle']['quit']>;
  /** The server check as it stands (login window only). */
  checkResult(): Promise<Outputs['startup']['getServerCheckResult']>;
  /** Goes on with start-up after a passed check (login window only). */
  passServerCheck(): Promise<Outputs['startup']['continueAfterServerCheck']>;
  openExternal(input: Inputs['shell']['openExternal']): Promise<Outputs['shell']['openExternal']>;
  openAuthDeepLink(url: Inputs['shell']['openAuthDeepLink']): Promise<Outputs['shell']['openAuthDeepLink']>;
  openFileDialog(input: Inputs['dialog']['openFile']): Promise<Outputs['dialog']['openFile']>;
  showItemInFolder(
    filePath: Inputs['shell']['showItemInFolder'],
  ): Promise<Outputs['shell']['showItemInFolder']>;
  readonly clipboard: {
    writeText(text: Inputs['clipboard']['writeText']): Promise<Outputs['clipboard']['writeText']>;
  };
  readonly network: {
    /** The public GET of the main process; a failure other than a time-out answers a `SafeErrorResult`. */
    request(config: Inputs['network']['request']): Promise<Outputs['network']['request']>;
  };
  readonly runtime: {
    /** A fresh start-up snapshot (token and secret as the main process holds them now). */
    getBootstrapSnapshot(): Promise<Outputs['appRuntime']['getBootstrapSnapshot']>;
    getAppPath(): Promise<Outputs['appRuntime']['getAppPath']>;
    getPath(name: Inputs['appRuntime']['getPath']): Promise<Outputs['appRuntime']['getPath']>;
    getVersion(): Promise<Outputs['appRuntime']['getVersion']>;
    /**
     * Calls the listener whenever the main process changes the session token, so a page may keep the token it
     * read until then; answers the unsubscribe function.
     */
    onTokenChanged(listener: () => void): () => void;
  };
  readonly config: {
    /** Prepares the renderer and answers the asset location with a fresh snapshot (the loader). */
    ready(): Promise<Outputs['appRuntime']['initializeRenderer']>;
  };
  readonly deepLink: {
    /** Calls the listener with {code} of every well-formed external-auth push; answers the unsubscribe function. */
    onAuthCode(listener: (payload: AuthCodePayload) => void): () => void;
  };
  /** Test runs only. */
  readonly testing?: AppBridgeTesting;
}
