/** Where the page finds the upload worker, and how it starts one. */

/** The worker script's file name, beside the edition page. */
export const UPLOAD_WORKER_FILE = 'csv_upload_worker.js';

/** The worker script's address beside the given page (the running page by default). */
export function uploadWorkerAddress(pageAddress: string = location.href): string {
  return new URL(UPLOAD_WORKER_FILE, pageAddress).href;
}

/** Starts one upload worker from the script beside the page. */
export function startUploadWorker(pageAddress?: string): Worker {
  return new Worker(uploadWorkerAddress(pageAddress), { name: 'csv_upload_worker' });
}
