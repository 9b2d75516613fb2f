/**
 * Packages the main process needs only for some of its work (crash reports, cloud logging, object storage,
 * page parsing, image compositing), loaded the first time they are used instead of before the first window:
 * every package imported at the top of the bundle is loaded before any of its code runs.
 */
import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/** Answers a function that loads the package on its first call and hands out the same module after. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= load(name) as T);
}

/** The packages loaded on first use; a test holds the start path to importing none of them. */
export const DEFERRED_PACKAGES = [
  '@sentry/node',
  '@google-cloud/logging',
  '@aws-sdk/client-s3',
  'cheerio',
  'sharp',
] as const;
