import { IMAGE_BUCKET_NAME, SUBMIT_CSV_BUCKET_NAME } from './settings';

/** Age (ms) of the last token renewal after which the 30-second renewal timer renews the session token. */
export const RENEW_TOKEN_INTERVAL = 30 * 60 * 1000;

/** Counted renewal failures after which renewal stops and the pages raise the re-login alert. */
export const RENEW_TOKEN_MAX_TIMES = 10;

/** HTTP statuses of a failed renewal that count towards `RENEW_TOKEN_MAX_TIMES`. */
export const RENEW_TOKEN_FAILED_LOGOUT_STATUS: readonly number[] = Object.freeze([400, 401, 404]);

/** Cloud-storage bucket that receives the backup copy of each submitted sheet. */
export const UPLOAD_SUBMIT_CSV_BUCKET: string = SUBMIT_CSV_BUCKET_NAME;

/** Cloud-storage bucket that receives the product images of a sheet. */
export const UPLOAD_IMAGE_BUCKET: string = IMAGE_BUCKET_NAME;

/** Retries of one failed image upload to a marketplace, after the first try. */
export const UPLOAD_IMAGE_RETRY_TIMES = 3;

/** Seconds to wait before each image-upload retry (readers multiply by 1000). */
export const UPLOAD_IMAGE_RETRY_SLEEP_SECOND = 3;
