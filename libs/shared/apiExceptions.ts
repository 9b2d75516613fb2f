/**
 * The three failure kinds of the backend clients and the handlers that log them to usage logging. Both
 * processes use this module, each with its own logger: the renderer's router logger or the main process's
 * cloud logger, handed in by the client. No Node or page API here.
 */
import { sanitizeValue } from '../../ipc/shared/serviceHelpers';
import { redactRequestRecord } from './logRedaction';
import { md5 } from './renderUtils';

/** The step under which the backend clients log their failures. */
export const API_MANAGER_STEP = 'api_manager';

/** The messages of the instances made for logging. */
export const API_REQUEST_ERROR_MESSAGE = 'api request error';
export const SERVER_ERROR_MESSAGE_500 = '500 Server Error';
export const NON200_ERROR_MESSAGE = 'non 200 api response Error';

/**
 * The `response` of an instance made for logging: the failure as the HTTP layer reported it, the answer (its
 * `data` the parsed body), the request's address and its parameters.
 */
export interface ApiErrorLogRecord {
  error?: unknown;
  res?: { status?: number; data?: unknown; [key: string]: unknown };
  url?: string;
  params?: unknown;
}

/** The text of an error's message: itself for a text, the failure's own text form for anything else. */
function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === undefined) return '';
  try {
    return String(message);
  } catch {
    return '';
  }
}

/**
 * The shape the three classes share: `message` is the first value (a failure given as the message becomes its
 * text form, and the failure itself stays as `cause`), `response` the second value, absent when not given.
 */
abstract class ApiException<R> extends Error {
  declare readonly response?: R;

  constructor(message?: unknown, response?: R) {
    super(
      messageText(message),
      typeof message === 'string' || message === undefined ? undefined : { cause: message },
    );
    if (response !== undefined) (this as { response?: R }).response = response;
  }
}

/** The backend answered with status 500. */
export class ServerErrorException<R = unknown> extends ApiException<R> {
  override readonly name = 'ServerErrorException';
}

/** The backend answered with an unsuccessful status other than 500. */
export class NON200ErrorException<R = unknown> extends ApiException<R> {
  override readonly name = 'NON200ErrorException';
}

/** The request got no answer (network failure, time-out). */
export class ApiRequestErrorException<R = unknown> extends ApiException<R> {
  override readonly name = 'ApiRequestErrorException';
}

/** The logger an error handler writes to: a usage logger bound to one step. */
export interface ErrorLevelLogger {
  error(...args: unknown[]): void;
}

/** Makes the usage logger of a step: the renderer's or the main process's. */
export type CreateStepLogger<C> = (step: string, loggerConfigs: C) => ErrorLevelLogger;

/** Where a handler reports that it could not log (name and code only). */
export interface ErrorLoggerConsole {
  warn(...args: unknown[]): void;
}

function member(value: unknown, key: string): unknown {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/** A value inside a log text: a text as it stands, an absent value as nothing, else its text form. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

function jsonText(value: unknown): string {
  if (value === undefined) return '';
  try {
    return JSON.stringify(value) ?? textForm(value);
  } catch {
    return textForm(value);
  }
}

/** Request parameters as they may be logged: the values of sensitive keys and every code redacted. */
function loggableParams(params: unknown): unknown {
  return params === undefined ? undefined : redactRequestRecord(sanitizeValue(params));
}

/** The text and detail an instance is logged with, or nothing for a value of none of the three classes. */
function describeApiFailure(e: unknown): [string, unknown] | undefined {
  if (e instanceof ApiRequestErrorException) {
    const failure = member(e.response, 'error');
    const request = member(failure, 'config');
    return [
      `[ERROR_INFO] ApiRequestError Occurred with ${textForm(failure)} while getting from ${textForm(member(request, 'url'))} with qs`,
      loggableParams(member(request, 'params')),
    ];
  }
  if (e instanceof ServerErrorException) {
    const data = member(member(e.response, 'res'), 'data');
    const errorText = member(member(data, 'error'), 'message') ?? member(data, 'message');
    const text = textForm(errorText);
    return [
      `[ERROR] ${md5(text, 8)} with ${text} while getting from ${textForm(member(e.response, 'url'))} with qs`,
      loggableParams(member(e.response, 'params')),
    ];
  }
  if (e instanceof NON200ErrorException) {
    const data = member(member(e.response, 'res'), 'data');
    return [
      `[ERROR_INFO] Non200Error Occurred with ${jsonText(data)} while getting from ${textForm(member(e.response, 'url'))} with qs`,
      loggableParams(member(e.response, 'params')),
    ];
  }
  return undefined;
}

function reportUnlogged(error: unknown, output: ErrorLoggerConsole): void {
  try {
    const name = member(error, 'name');
    const code = member(error, 'code');
    output.warn('[api-error-log-failed]', {
      name: typeof name === 'string' ? name : 'UnknownError',
      ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    });
  } catch {
    // Nowhere left to tell.
  }
}

/**
 * The failure handler of a backend client: logs one instance made for logging at `error` on the step
 * "api_manager", with a logger made for each call from `loggerConfigs`. Request parameters are logged with
 * the values of sensitive keys redacted. A value of none of the three classes logs nothing. The handler never
 * throws: a logger that cannot be made (no logging credential) or fails is reported on `output` and the client
 * goes on to reject with its own failure.
 */
export function apiErrorLogger<C>(
  loggerConfigs: C,
  createLogger: CreateStepLogger<C>,
  output: ErrorLoggerConsole = console,
): (e: unknown) => void {
  return (e) => {
    try {
      const described = describeApiFailure(e);
      if (!described) return;
      createLogger(API_MANAGER_STEP, loggerConfigs).error(...described);
    } catch (error) {
      reportUnlogged(error, output);
    }
  };
}

/** The text form of any failure: for an error its name, ": " and its message. */
function failureText(e: unknown): string {
  if (e instanceof Error) return `${textForm(member(e, 'name'))}: ${textForm(member(e, 'message'))}`;
  return textForm(e);
}

/**
 * The failure handler of an asynchronous call: logs "[ERROR] " and the failure's text form at `error` on the
 * step `channel`, and for a failure with a response also where it was sent and what came back. Never throws.
 */
export function asyncApiCallErrorLogger<C>(
  channel: string,
  loggerConfigs: C,
  createLogger: CreateStepLogger<C>,
  output: ErrorLoggerConsole = console,
): (e: unknown) => void {
  return (e) => {
    try {
      const logger = createLogger(channel, loggerConfigs);
      logger.error(`[ERROR] ${failureText(e)}`);
      const response = member(e, 'response');
      if (response === undefined || response === null) return;
      const address = member(member(response, 'config'), 'url');
      const detail = member(response, 'error') ?? member(response, 'data');
      logger.error(
        `[ERROR_INFO] Occurred while getting from ${textForm(address)} with response ${jsonText(detail)}`,
      );
    } catch (error) {
      reportUnlogged(error, output);
    }
  };
}
