/// <reference lib="webworker" />
// The upload worker: one multipart POST per message, one reply per message. A failure the request does not
// answer itself (a body that is not JSON) is thrown again outside the promise, where the worker reports it as
// an uncaught error: the page gets the worker's error event, and the row does not wait for ever. The error's
// text ends with the tag of the job's row, so the page knows which row failed.
import { performUploadJob } from '../../app/upload/uploadWorkerCore';
import type { UploadJobMessage } from '../../app/upload/uploadJob';
import { rowKeyOf, tagWorkerFailure } from '../../app/upload/uploadWorkers';

declare const self: DedicatedWorkerGlobalScope;

self.addEventListener('message', (event: MessageEvent<UploadJobMessage>) => {
  performUploadJob(event.data, {
    fetch: (url, init) => fetch(url, init),
    startTimer: (callback, ms) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
  }).then(
    (reply) => self.postMessage(reply),
    (error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      const tagged = new Error(tagWorkerFailure(text, rowKeyOf(event.data.additionalData)));
      setTimeout(() => {
        throw tagged;
      });
    },
  );
});
