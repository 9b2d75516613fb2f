/**
 * What the crawlers that read through the maker's backend share: their options, the authentication headers,
 * the step logger of their failures and the reading of the backend's JSON replies.
 */
import { createMainLogger } from '../logger';
import type { CrawlerFailure } from './crawlerRecords';
import type { RequestQueue } from './requestQueue';
import { requestOnce } from './rutenPages';

/** The options record of the backend crawlers' constructors. */
export interface BackendCrawlerOptions {
  host: string;
  downloadsPath: string;
  userId?: unknown;
  property?: unknown;
  assetVersion?: unknown;
  loggingCred?: unknown;
  /** Base of every backend address. */
  remoteApiHost: string;
  imagefolderName?: string | null;
}

/** The identity a crawler's step logger carries. */
export type LoggerConfig = Parameters<typeof createMainLogger>[1];

/** The levels a crawler writes at. */
export interface CrawlerLogger {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Builds the step logger; throws when the logging credential is missing (the main logger's contract). */
export type CrawlerLoggerFactory = (step: string, config: LoggerConfig) => CrawlerLogger;

export const defaultCrawlerLoggerFactory: CrawlerLoggerFactory = (step, config) =>
  createMainLogger(step, config);

/** The logger identity of a backend crawler. */
export function loggerConfigOf(storeId: string, options: BackendCrawlerOptions): LoggerConfig {
  const text = (value: unknown) => (value === undefined || value === null ? undefined : String(value));
  return {
    userId: text(options.userId),
    storeId,
    property: text(options.property),
    assetVersion: text(options.assetVersion),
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

/** A reply text read as JSON, or undefined when it is none. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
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
  queue.setHeaders(headers);
  let reply;
  try {
    reply = await requestOnce(queue, url);
  } catch (error) {
    throw { ...asCrawlerFailure(error), ...extra };
  }
  if (reply.status !== 200) {
    const failure: CrawlerFailure = { statusCode: reply.status, ...extra };
    throw failure;
  }
  return parseJsonText(reply.body);
}

/** The record of a failure that was thrown as something else (a programming error, say). */
export function asCrawlerFailure(error: unknown): CrawlerFailure {
  if (typeof error === 'object' && error !== null && !(error instanceof Error))
    return error as CrawlerFailure;
  return { errorMessage: error instanceof Error ? error : String(error) };
}
