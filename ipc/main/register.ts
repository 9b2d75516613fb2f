/**
 * The main side of the router: one handler on `rpcChannel` for both windows. It records the windows' pages with
 * their roles, holds the injected services, builds the `IpcContext` of every request from the message's sender
 * and frame, runs the procedure (guards, input schema, service, output schema) and answers the sending page
 * with a response envelope. When a window's page is destroyed its role goes, and the crawlers, the hidden
 * browser view and the stamping ahead it owned are cleaned up.
 */
import { callTRPCProcedure, getTRPCErrorFromUnknown, getTRPCErrorShape, TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { IpcMainEvent, ShellIpcMain, ShellWindow } from '../../shell/port';
import { appRouter, type IpcContext, type WindowRole } from '../shared/router';
import {
  unavailableService,
  unavailableServices,
  type IpcServices,
  type LoggingService,
} from '../shared/services';
import type { CrawlerCreateInput, CrawlerKind } from '../shared/schemas';
import {
  rpcChannel,
  type RpcErrorEnvelope,
  type RpcOperationType,
  type RpcResponseEnvelope,
} from '../shared/bridgeTypes';
import { createIpcContext } from './context';
import { acceptsPlainChannelMessage, type PlainChannelRegistration } from './plainChannels';
import { isPlainRecord } from '../../libs/shared/values';

// ---------------------------------------------------------------------------------------------------------------
// Crawler creation

/** For each crawler kind, the position of the options record that receives the logging credential. */
export const crawlerLoggerOptionsIndex: Readonly<Record<CrawlerKind, number | undefined>> = Object.freeze({
  'ruten-api': 4,
  shopee: 3,
  yahoostore: 4,
  invoice: 4,
  ruten: undefined,
});

/**
 * Puts the main process's logging credential (`logging_cred` of the remote configuration) into the options
 * record of a `crawler.create` payload, overwriting any `loggingCred` the page sent. Never fails: a kind
 * without a position, arguments that are not a list, or no record at the position leave the payload as it is.
 * The payload itself is not changed; a changed payload is a copy.
 */
export function injectMainCrawlerLoggerConfig<T extends Pick<CrawlerCreateInput, 'kind' | 'args'>>(
  payload: T,
  loggingCredential: unknown,
): T {
  const position = Object.hasOwn(crawlerLoggerOptionsIndex, payload.kind)
    ? crawlerLoggerOptionsIndex[payload.kind]
    : undefined;
  if (position === undefined || !Array.isArray(payload.args)) return payload;
  const options: unknown = payload.args[position];
  if (!isPlainRecord(options)) return payload;
  const args = [...payload.args];
  // The credential is the main process's own value; it never passes the page's schemas.
  args[position] = { ...options, loggingCred: loggingCredential } as (typeof args)[number];
  return { ...payload, args };
}

// ---------------------------------------------------------------------------------------------------------------
// Registration

/** Where clean-up failures and undeliverable answers are reported. */
export interface RegisterConsole {
  warn(...args: unknown[]): void;
}

/** What start-up hands to the registration. */
export interface RegisterIpcHandlerOptions {
  /** The shell's end of page messaging; the handler listens on `rpcChannel` there. */
  ipcMain: ShellIpcMain;
  mainWindow: ShellWindow;
  loginWindow?: ShellWindow;
  loggingService: LoggingService;
  /** The services of every call from now on; until first given, every call fails with the before-registration
   * message (`UNAVAILABLE_SERVICE_MESSAGE`). */
  services?: IpcServices;
  /**
   * The origins a trusted frame may have ("file:", the renderer's asset origin, the login page's origin).
   * Required so that the trust test never defaults to open; only the first registration's set counts.
   */
  allowedOrigins: ReadonlySet<string>;
  console?: RegisterConsole;
}

/** The router handler, created by the first registration and kept for the process's life. */
export interface IpcHandler {
  /** The channel it listens on. */
  readonly channel: string;
  /** Handles one message from a page: builds the context, runs the procedure and answers the sender. */
  handleMessage(event: IpcMainEvent, message: unknown): Promise<void>;
}

/** One main process's registration state, with the functions over it. */
export interface IpcRegistry {
  /** Registers windows and services and answers the one handler (see `registerIpcHandler`). */
  registerIpcHandler(options: RegisterIpcHandlerOptions): IpcHandler;
  /** The plain channels' sender rule over this registration; refuses everything before registration. */
  acceptsPlainMessage(channel: string, event: IpcMainEvent): boolean;
  /** The registered pages and their roles, as they stand. */
  readonly windowRoles: ReadonlyMap<number, WindowRole>;
}

const requestEnvelopeSchema = z.object({
  method: z.literal('request'),
  operation: z.object({
    id: z.int(),
    type: z.enum(['query', 'mutation']),
    path: z.string().min(1).max(256),
    input: z.unknown().optional(),
  }),
});

const MALFORMED_REQUEST_MESSAGE = 'RPC request 格式不正確';
const UNDELIVERABLE_ANSWER_MESSAGE = 'RPC 回應無法傳送';

function messageOf(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/** The service's own failure behind a procedure's fixed-message error; none for refusals. */
function serviceFailureOf(error: unknown): unknown {
  if (!(error instanceof TRPCError) || error.code === 'FORBIDDEN' || error.code === 'BAD_REQUEST') {
    return undefined;
  }
  let failure: unknown = error;
  while (failure instanceof TRPCError && failure.cause !== undefined) failure = failure.cause;
  return failure === error ? undefined : failure;
}

function readId(message: unknown): number | undefined {
  if (!isPlainRecord(message) || !isPlainRecord(message.operation)) return undefined;
  const { id } = message.operation;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

function errorEnvelope(
  cause: unknown,
  type: RpcOperationType | 'unknown',
  path: string,
  input: unknown,
  ctx: IpcContext | undefined,
): RpcErrorEnvelope {
  return getTRPCErrorShape({
    config: appRouter._def._config,
    error: getTRPCErrorFromUnknown(cause),
    type,
    path,
    input,
    ctx,
  }) as RpcErrorEnvelope;
}

/** A fresh registration state; the process uses one (`registerIpcHandler`), tests make their own. */
export function createIpcRegistry(): IpcRegistry {
  const windowRoles = new Map<number, WindowRole>();
  const hookedPages = new Set<number>();
  let activeLoggingService: LoggingService | undefined;
  // Before the first registration hands the real services, every call fails with the not-registered message.
  let activeServices: IpcServices = unavailableServices;
  let registration: PlainChannelRegistration | null = null;
  let ipcHandler: IpcHandler | undefined;
  let output: RegisterConsole = globalThis.console;

  /** Whether an answer may go to the sender at all: the page's top frame only, while the page lives. */
  const answerable = (event: IpcMainEvent): boolean =>
    // A sub-frame's request would otherwise settle (or fail) the top frame's own pending call of the same id,
    // so a sub-frame gets no answer at all.
    event.senderFrame?.isTopFrame === true && !event.sender.isDestroyed();

  const undeliverable = (response: RpcResponseEnvelope, error: unknown): RpcResponseEnvelope => {
    // Most likely an answer that cannot be copied to the page: fail the call rather than leave it open.
    output.warn('[rpc-answer-failed]', messageOf(error));
    return {
      id: response.id,
      error: errorEnvelope(
        new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: UNDELIVERABLE_ANSWER_MESSAGE }),
        'unknown',
        '',
        undefined,
        undefined,
      ),
    };
  };

  /** The answer as a message to the page (a request that came as a one-way message). */
  const answer = (event: IpcMainEvent, response: RpcResponseEnvelope): void => {
    if (!answerable(event)) return;
    const page = event.sender;
    try {
      page.send(rpcChannel, response);
    } catch (error) {
      try {
        page.send(rpcChannel, undeliverable(response, error));
      } catch {
        // The page is going; there is no one left to answer.
      }
    }
  };

  /** The answer as the request's own return (a request that came as an invoke); none when there is none to give. */
  const answerByReturn = (
    event: IpcMainEvent,
    response: RpcResponseEnvelope | undefined,
  ): RpcResponseEnvelope | undefined => {
    if (response === undefined || !answerable(event)) return undefined;
    try {
      // What the page could not be given as a message cannot be returned either: the same check, at once.
      structuredClone(response);
      return response;
    } catch (error) {
      return undeliverable(response, error);
    }
  };

  /** The response envelope of one request; none for a message that is not a request and carries no id. */
  const respond = async (event: IpcMainEvent, message: unknown): Promise<RpcResponseEnvelope | undefined> => {
    const parsed = requestEnvelopeSchema.safeParse(message);
    if (!parsed.success) {
      const id = readId(message);
      if (id === undefined) return undefined;
      const error = new TRPCError({ code: 'BAD_REQUEST', message: MALFORMED_REQUEST_MESSAGE });
      return { id, error: errorEnvelope(error, 'unknown', '', undefined, undefined) };
    }
    const { id, type, path, input } = parsed.data.operation;
    const ctx = createIpcContext({
      event,
      windowRoles,
      allowedOrigins: registration?.allowedOrigins ?? new Set<string>(),
      loggingService: activeLoggingService ?? { write: unavailableService },
      services: activeServices,
    });
    try {
      const data: unknown = await callTRPCProcedure({
        router: appRouter,
        path,
        type,
        ctx,
        getRawInput: async () => input,
        signal: undefined,
        batchIndex: 0,
      });
      return { id, result: { data } };
    } catch (cause) {
      const failure = serviceFailureOf(cause);
      // The page gets the procedure's fixed message; what the service said stays in the diagnostics log.
      if (failure !== undefined) output.warn('[rpc-service-failed]', path, messageOf(failure));
      return { id, error: errorEnvelope(cause, type, path, input, ctx) };
    }
  };

  const handleMessage = async (event: IpcMainEvent, message: unknown): Promise<void> => {
    const response = await respond(event, message);
    if (response !== undefined) answer(event, response);
  };

  const cleanUp = (tag: string, work: () => unknown): void => {
    // Each clean-up on its own, in a later turn; a failure is only warned and never stops the others.
    void Promise.resolve()
      .then(work)
      .catch((error: unknown) => {
        try {
          output.warn(tag, messageOf(error));
        } catch {
          // A broken console must not turn into an unhandled rejection.
        }
      });
  };

  const recordWindow = (window: ShellWindow, role: WindowRole): void => {
    const page = window.webContents;
    if (page.isDestroyed()) return;
    windowRoles.set(page.id, role);
    if (hookedPages.has(page.id)) return;
    hookedPages.add(page.id);
    page.once('destroyed', () => {
      windowRoles.delete(page.id);
      if (role === 'main') {
        cleanUp('[browser-view-cleanup-failed]', () => activeServices.browserView.destroy());
      }
      cleanUp('[crawler-cleanup-failed]', () => activeServices.crawler.destroyForOwner(page.id));
      // Stamps made ahead for the window's upload run stop with it.
      cleanUp('[stamp-ahead-cleanup-failed]', () => activeServices.upload.stopStampAhead(page.id));
      // Sheets held for the window to fetch in parts are let go with it.
      cleanUp('[sheet-reader-cleanup-failed]', () => activeServices.csv.closeReadersForOwner(page.id));
      cleanUp('[sheet-reader-cleanup-failed]', () => activeServices.xlsx.closeReadersForOwner(page.id));
    });
  };

  return {
    windowRoles,

    registerIpcHandler(options) {
      if (!(options.allowedOrigins instanceof Set)) {
        // Checked at run time too: a missing set must never mean "every origin".
        throw new TypeError('registerIpcHandler 需要 allowedOrigins');
      }
      if (options.console) output = options.console;
      activeLoggingService = options.loggingService;
      if (options.services) activeServices = options.services;
      recordWindow(options.mainWindow, 'main');
      if (options.loginWindow) recordWindow(options.loginWindow, 'login');
      if (!ipcHandler) {
        // The first call's origins stay for the process's life: a copy, so later changes to the set do nothing.
        registration = { windowRoles, allowedOrigins: new Set(options.allowedOrigins) };
        const handler: IpcHandler = { channel: rpcChannel, handleMessage };
        options.ipcMain.on(rpcChannel, (event, message) => {
          void handleMessage(event, message).catch((error: unknown) => {
            output.warn('[rpc-handler-failed]', messageOf(error));
          });
        });
        // The bridge asks by invoke and gets the answer as the invoke's return; a page may also send the same
        // request as a one-way message and get the answer as a message on the same channel.
        options.ipcMain.handle(rpcChannel, async (event, message) => {
          try {
            return answerByReturn(event, await respond(event, message));
          } catch (error) {
            output.warn('[rpc-handler-failed]', messageOf(error));
            return undefined;
          }
        });
        ipcHandler = handler;
      }
      return ipcHandler;
    },

    acceptsPlainMessage(channel, event) {
      return acceptsPlainChannelMessage(channel, event, registration);
    },
  };
}

const processRegistry = createIpcRegistry();

/**
 * Registers the windows (main with role 'main', login with role 'login') and the services, and answers the
 * router handler. The first call creates the handler on `rpcChannel` with its allowed origins; a later call
 * only adds windows and replaces the active logging service (and the services, when given). Start-up calls it
 * once, after both windows exist and before any page loads.
 */
export function registerIpcHandler(options: RegisterIpcHandlerOptions): IpcHandler {
  return processRegistry.registerIpcHandler(options);
}

/**
 * The sender rule of the plain channels over the process's registration: "login" and "login_by_code" only from
 * the login window's top frame; "logout" and "remove-cookie" only from a registered window's top frame on an
 * allowed origin. Refuses everything before registration.
 */
export function acceptsPlainMessage(channel: string, event: IpcMainEvent): boolean {
  return processRegistry.acceptsPlainMessage(channel, event);
}
