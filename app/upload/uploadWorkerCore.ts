/**
 * What the upload worker does with one message: exactly one multipart POST, answered exactly once. Fetch and
 * the time-out come in as arguments, so the same code runs in the worker and in Node tests.
 */
import {
  UPLOAD_JOB_TIMEOUT_MS,
  type UploadFormValue,
  type UploadJobMessage,
  type UploadJobReply,
} from './uploadJob';

export interface UploadWorkerDependencies {
  fetch: (
    url: string,
    init: { method: 'POST'; headers: Record<string, string>; body: FormData; signal: AbortSignal },
  ) => Promise<Response>;
  /** Starts a timer; answers the function that cancels it. */
  startTimer: (callback: () => void, ms: number) => () => void;
  /** The request's time limit; 180 s unless a test says otherwise. */
  timeoutMs?: number;
}

/** A value as the form and the query carry it: numbers in decimal, booleans as "true"/"false", nothing as "undefined". */
export function formText(value: UploadFormValue): string {
  return String(value);
}

/** The message's address with every `qs` key set, replacing a value the address already has for the key. */
export function jobAddress(message: Pick<UploadJobMessage, 'url' | 'qs'>): string {
  const address = new URL(message.url);
  for (const [key, value] of Object.entries(message.qs ?? {})) address.searchParams.set(key, formText(value));
  return address.href;
}

/**
 * Posts the message's form and answers its reply. A completed request answers its status and parsed body,
 * whatever the status; a time-out answers "connection timeout" and a failed connection "network error", both
 * with status 0 and an empty response. A body that is not JSON (an empty one included) rejects with the parse
 * failure: the worker lets it escape, so that the page gets the worker's error event.
 */
export async function performUploadJob(
  message: UploadJobMessage,
  dependencies: UploadWorkerDependencies,
): Promise<UploadJobReply> {
  const echo = { url: message.url, formData: message.formData, additionalData: message.additionalData };
  const form = new FormData();
  for (const [key, value] of Object.entries(message.formData)) form.append(key, formText(value));
  const controller = new AbortController();
  let timedOut = false;
  const cancelTimer = dependencies.startTimer(() => {
    timedOut = true;
    controller.abort();
  }, dependencies.timeoutMs ?? UPLOAD_JOB_TIMEOUT_MS);
  let status: number;
  let body: string;
  try {
    const response = await dependencies.fetch(jobAddress(message), {
      method: 'POST',
      headers: { ...message.headers },
      body: form,
      signal: controller.signal,
    });
    status = response.status;
    body = await response.text();
  } catch {
    return { ...echo, error: timedOut ? 'connection timeout' : 'network error', status: 0, response: '' };
  } finally {
    cancelTimer();
  }
  return { ...echo, status, response: JSON.parse(body) as unknown };
}
