/**
 * How an upload run gets its workers. The run asks a factory for one worker per job role and hears back
 * every reply and every job that failed inside the worker. In the page the workers are background workers of
 * the worker script; tests and benchmarks give a factory that performs the same job in the same thread.
 */
import type { UploadJobMessage, UploadJobReply, UploadRowContext } from './uploadJob';
import { performUploadJob, type UploadWorkerDependencies } from './uploadWorkerCore';
import { startUploadWorker } from './uploadWorkerScript';

/** The job roles of a run; each role has its own worker. */
export type UploadWorkerRole =
  'submitProductWorker' | 'uploadCateogeryWorker' | 'extractImageWorker' | 'uploadImageWorker';

/** What a worker tells its run. */
export interface UploadWorkerEvents {
  /** One reply per message, in completion order. */
  onReply(reply: UploadJobReply): void;
  /**
   * A job failed inside the worker (a reply body that is not JSON). `rowKey` names the run's row when the
   * failure could be traced back to its message.
   */
  onError(message: string, rowKey?: string): void;
}

/** A started worker. */
export interface UploadWorkerHandle {
  postMessage(message: UploadJobMessage): void;
  terminate(): void;
}

export type CreateUploadWorker = (role: UploadWorkerRole, events: UploadWorkerEvents) => UploadWorkerHandle;

// A job that fails inside the worker raises the worker's error event, which carries a message only; the
// message ends with this tag so that the run can tell which row's job it was.
const ROW_TAG = /\s\[upload-row:([^\]]*)\]$/;

/** The row key the run put into a job's context, if any. */
export function rowKeyOf(context: UploadRowContext | undefined): string | undefined {
  const key = context?.runRowKey;
  return typeof key === 'string' ? key : undefined;
}

/** The failure text of a job with its row's tag. */
export function tagWorkerFailure(text: string, rowKey: string | undefined): string {
  return rowKey === undefined ? text : `${text} [upload-row:${rowKey}]`;
}

/** The row key and the plain text of a worker's error message. */
export function untagWorkerFailure(message: string): { text: string; rowKey?: string } {
  const match = ROW_TAG.exec(message);
  if (!match) return { text: message };
  return { text: message.slice(0, match.index), rowKey: match[1] };
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Workers of the worker script beside the page. */
export const createBrowserUploadWorker: CreateUploadWorker = (_role, events) => {
  const worker = startUploadWorker();
  worker.addEventListener('message', (event: MessageEvent<UploadJobReply>) => events.onReply(event.data));
  worker.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    const { text, rowKey } = untagWorkerFailure(String(event.message ?? ''));
    events.onError(text, rowKey);
  });
  return {
    postMessage: (message) => worker.postMessage(message),
    terminate: () => worker.terminate(),
  };
};

/**
 * Workers that perform each job in this thread with the given fetch and timers, answering as the worker
 * script does: a reply per completed or failed request, the error event for a body that is not JSON.
 */
export function createInProcessUploadWorkers(dependencies: UploadWorkerDependencies): CreateUploadWorker {
  return (_role, events) => {
    let terminated = false;
    return {
      postMessage: (message) => {
        // Structured cloning in the page: the reply never shares objects with the message.
        const copy = structuredClone(message);
        performUploadJob(copy, dependencies).then(
          (reply) => {
            if (!terminated) events.onReply(reply);
          },
          (failure: unknown) => {
            if (!terminated) events.onError(failureText(failure), rowKeyOf(copy.additionalData));
          },
        );
      },
      terminate: () => {
        terminated = true;
      },
    };
  };
}
