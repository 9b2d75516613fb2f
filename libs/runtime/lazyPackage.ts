/**
 * Packages the main process needs only for some of its work (sheets, HTTP clients, crash reports, cloud
 * logging, object storage, page parsing, image probing and compositing), loaded the first time they are used
 * instead of before the first window: every package imported at the top of the bundle is loaded before any of
 * its code runs, and before the browser launch can start.
 */
import { createRequire } from 'node:module';
import type { AxiosInstance, AxiosStatic } from 'axios';

const load = createRequire(import.meta.url);

/** Answers a function that loads the package on its first call and hands out the same module after. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= load(name) as T);
}

const axios = lazyPackage<AxiosStatic>('axios');

/**
 * A fresh axios instance, as `axios.create()` makes one, made (with the package loaded) at its first request:
 * the services built at start-up take their HTTP client at once but send nothing before the login page.
 */
export function lazyAxiosInstance(): Pick<AxiosInstance, 'request'> {
  let instance: AxiosInstance | undefined;
  return {
    request: (config) => (instance ??= axios().create()).request(config),
  };
}

/** The packages loaded on first use; a test holds the start path to importing none of them. */
export const DEFERRED_PACKAGES = [
  '@sentry/node',
  '@google-cloud/logging',
  '@aws-sdk/client-s3',
  'cheerio',
  'sharp',
  'exceljs',
  'jschardet',
  'iconv-lite',
  'csv-parse',
  'csv-stringify',
  'axios',
  'qs',
  'image-size',
] as const;
