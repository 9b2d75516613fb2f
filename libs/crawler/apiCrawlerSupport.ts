/**
 * What the crawlers that read the maker's backend share: their options and extra dependencies (the step-logger
 * factory, the image files, a console with info lines), the authentication headers, backend requests through
 * a queue or the plain client and the reading of their replies, the log line of a failed product, query
 * encoding and markup escaping.
 */
import type { LoggerConfig } from '../shared/loggerConfig';
import { createMainLogger } from '../logger';
import { isPlainRecord } from '../shared/values';
import type { CrawlerDependencies } from './crawlerBase';
import type { CrawlerFailure } from './crawlerRecords';
import type { ImageAttemptLogger, ImageFiles } from './productImages';
import { sendPlainRequest, type QueueConsole, type QueueReply, type RequestQueue } from './requestQueue';

/** The step logger of one product call. */
export interface CrawlerStepLogger extends ImageAttemptLogger {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Builds the step logger of a product call; fails when it cannot (no logging credential). */
export type CrawlerLoggerFactory = (step: string, config: LoggerConfig) => CrawlerStepLogger;

/** The console lines of the API crawlers. */
export interface CrawlerConsole extends QueueConsole {
  info(...args: unknown[]): void;
}

/** What an API crawler is given besides its constructor's arguments. */
export interface ApiCrawlerDependencies extends CrawlerDependencies {
  /** The step-logger factory; the cloud usage logger by default. */
  createLogger?: CrawlerLoggerFactory;
  /** Where images are written; the file system by default. */
  files?: ImageFiles;
  console?: CrawlerConsole;
}

export const defaultLoggerFactory: CrawlerLoggerFactory = (step, config) => createMainLogger(step, config);

/** The options record of the API crawlers' constructors. */
export interface ApiCrawlerOptions {
  host?: string;
  downloadsPath?: string;
  userId?: unknown;
  property?: unknown;
  assetVersion?: unknown;
  loggingCred?: unknown;
  remoteApiHost?: string;
}

/** The options record of the Ruten API and auction order crawlers, whose places are always given. */
export interface BackendCrawlerOptions extends ApiCrawlerOptions {
  host: string;
  downloadsPath: string;
  /** Base of every backend address. */
  remoteApiHost: string;
  imagefolderName?: string | null;
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** The step logger's configuration from a crawler's options and store id. */
export function loggerConfigOf(storeId: string, options: ApiCrawlerOptions): LoggerConfig {
  return {
    userId: optionalText(options.userId),
    storeId,
    property: optionalText(options.property),
    assetVersion: optionalText(options.assetVersion),
    loggingCred: options.loggingCred,
  };
}

/** The headers of every backend request. */
export function backendRequestHeader(token: unknown, sessionId: unknown): Record<string, string> {
  return { Authorization: `Bearer ${String(token ?? '')}`, 'X-AUTH-SESSIONCODE': String(sessionId ?? '') };
}

/** `remoteApiHost` without a trailing "/", so paths can follow it. */
export function apiBase(remoteApiHost: string): string {
  return String(remoteApiHost ?? '').replace(/\/+$/, '');
}

/** A query value, percent-encoded as UTF-8; absent values give "". */
export function queryValue(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value));
}

/** Text made safe to stand between tags or inside a double-quoted attribute. */
export function escapeMarkup(value: unknown): string {
  return String(value ?? '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** The outcome of one backend request: the transport error, or the reply whatever its status. */
export type BackendOutcome =
  { error: Error; reply?: undefined } | { error?: undefined; reply: QueueReply<string> };

/**
 * One request through a backend queue with `headers` as its fixed headers: the queue's handler is installed
 * first and releases its slot on every path.
 */
export function queueRequest(
  queue: RequestQueue<'text'>,
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<BackendOutcome> {
  return new Promise((resolve) => {
    queue.setHeaders(headers);
    queue.onComplete((error, reply, release) => {
      release();
      if (error || !reply) resolve({ error: error ?? new Error('沒有回應') });
      else resolve({ reply });
    });
    queue.add(url);
  });
}

/** An error status of the plain client. */
export class CrawlerHttpError extends Error {
  constructor(readonly statusCode: number) {
    super(`伺服器回應錯誤，狀態碼 ${statusCode}`);
    this.name = 'CrawlerHttpError';
  }
}

/** One GET with the plain client; an error status fails with `CrawlerHttpError`, a body that is no JSON too. */
export async function plainGetJson(
  url: string,
  headers: Readonly<Record<string, string>>,
  dependencies: Pick<CrawlerDependencies, 'clock' | 'transport'> & { userAgent: string },
): Promise<unknown> {
  const reply = await sendPlainRequest(url, {
    body: 'text',
    headers: { ...headers, 'User-Agent': dependencies.userAgent },
    clock: dependencies.clock,
    transport: dependencies.transport,
  });
  if (reply.status < 200 || reply.status > 299) throw new CrawlerHttpError(reply.status);
  return JSON.parse(reply.body) as unknown;
}

/** A plain record, or undefined. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isPlainRecord(value) ? value : undefined;
}

/** Throws `failure` as the operation's failure. */
export function fail(failure: CrawlerFailure): never {
  throw failure;
}

/** The body of a backend reply of status 200; a failed request or another status fails, with `extra`. */
export function okReplyBody(outcome: BackendOutcome, extra: Partial<CrawlerFailure> = {}): string {
  if (outcome.error) fail({ errorMessage: outcome.error, ...extra });
  if (outcome.reply.status !== 200) fail({ statusCode: outcome.reply.status, ...extra });
  return outcome.reply.body;
}

/** A reply text read as JSON, or undefined when it is none. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A backend request through the queue with the given headers, its reply read as JSON (undefined when it is
 * none); a failed request or a reply of another status than 200 throws its failure record with `extra`.
 */
export async function backendJsonReply(
  queue: RequestQueue<'text'>,
  headers: Record<string, string>,
  url: string,
  extra: Partial<CrawlerFailure> = {},
): Promise<unknown> {
  return parseJsonText(okReplyBody(await queueRequest(queue, url, headers), extra));
}

/** The record of a failure that was thrown as something else (a programming error, say). */
export function asCrawlerFailure(error: unknown): CrawlerFailure {
  if (typeof error === 'object' && error !== null && !(error instanceof Error))
    return error as CrawlerFailure;
  return { errorMessage: error instanceof Error ? error : String(error) };
}

function printed(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  if (value instanceof Error) return value.message;
  return String(value);
}

/** The log line of a failed product step. */
export function detailFailureLine(failure: unknown): string {
  const record: CrawlerFailure =
    typeof failure === 'object' && failure !== null
      ? (failure as CrawlerFailure)
      : { errorMessage: String(failure) };
  return (
    `[ERROR]crawl product detail failed, statuseCode: ${printed(record.statusCode)}, ` +
    `message: ${printed(record.errorMessage)}, url: ${printed(record.productUrl)}, itemId: ${printed(record.itemId)}`
  );
}
