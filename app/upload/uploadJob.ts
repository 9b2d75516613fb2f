/**
 * The records that cross between the upload run and its background workers, and the one-shot listener queue
 * with which the run counts finished rows.
 */

/** A form field's value as a row job carries it; a missing value is sent as the text "undefined". */
export type UploadFormValue = string | number | boolean | null | undefined;

/** The per-row record every job of a row carries along and gets back unchanged. */
export interface UploadRowContext {
  /** The row's cells, the "列" column (the sheet row number) first. */
  row: readonly unknown[];
  /** The row's "列" value. */
  rowID: string;
  /** The column that names the row in result lines. */
  rowTitleColumn: string;
  /** The row's cell in that column. */
  rowTitle: string;
  /** The column label of the created item's id in result lines. */
  rowIdColumn: string;
  /** The run's timestamp in whole seconds. */
  timestamp: number;
  /** Set by the product-first chain after a successful submit. */
  totalFee?: number | string;
  id?: string;
  itemUrl?: string;
  [field: string]: unknown;
}

/** One request of a row, handed to a worker. */
export interface UploadJobMessage {
  /** Absolute address: the backend API host followed by the endpoint path; may already hold a query. */
  url: string;
  /** Request headers ("Authorization", and "X-AUTH-SESSIONCODE" when the session secret has a session id). */
  headers: Readonly<Record<string, string>>;
  /** One multipart text field per entry, in key order. */
  formData: Readonly<Record<string, UploadFormValue>>;
  /** Query parameters set on `url`, replacing any the address already has for the key. */
  qs?: Readonly<Record<string, UploadFormValue>>;
  /** Opaque to the worker; echoed in the reply. */
  additionalData: UploadRowContext;
}

/** The connection failures a worker answers instead of a reply body. */
export type UploadJobFailure = 'connection timeout' | 'network error';

/** A worker's one answer to a message: a completed request, whatever its status, or a connection failure. */
export type UploadJobReply =
  | {
      error?: undefined;
      /** The HTTP status (never 0). */
      status: number;
      /** The response body parsed as JSON. */
      response: unknown;
      url: string;
      formData: UploadJobMessage['formData'];
      additionalData: UploadRowContext;
    }
  | {
      error: UploadJobFailure;
      status: 0;
      response: '';
      url: string;
      formData: UploadJobMessage['formData'];
      additionalData: UploadRowContext;
    };

/** How long one request may stay open before the worker answers "connection timeout". */
export const UPLOAD_JOB_TIMEOUT_MS = 180_000;

/**
 * Listener lists per key. The k-th `trigger` of a key calls the k-th listener added for it, whatever caused the
 * trigger: the run adds one listener per row in sheet order and triggers once per finished row.
 */
export class Observer {
  // Each key's listeners and the position of its oldest waiting one: a trigger takes constant time.
  private readonly listeners = new Map<string, { list: ((() => void) | undefined)[]; head: number }>();

  /** Appends the listener to the key's list. */
  listen(key: string, listener: () => void): void {
    const waiting = this.listeners.get(key);
    if (waiting) waiting.list.push(listener);
    else this.listeners.set(key, { list: [listener], head: 0 });
  }

  /** Removes the key's oldest waiting listener and calls it; false, doing nothing, when none waits. */
  trigger(key: string): boolean {
    const waiting = this.listeners.get(key);
    if (!waiting || waiting.head >= waiting.list.length) return false;
    const listener = waiting.list[waiting.head];
    // Let go of the called listener (and the row it holds).
    waiting.list[waiting.head] = undefined;
    waiting.head += 1;
    listener?.();
    return true;
  }
}
