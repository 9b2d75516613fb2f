import { describe, expect, it } from 'vitest';
import { backendLine } from './startBanner';

describe('the sandbox banner', () => {
  const backend = 'http://127.0.0.1:5000';
  it.each([
    ['ruten', `manual ${backend}/ruten/manual`],
    ['shopee', `manual ${backend}/shopee/manual`],
    ['yahoobuystore', `manual ${backend}/yahoobuystore/manual`],
    // As the build: no edition named is the auction edition.
    [undefined, `manual ${backend}/yahooauction/manual`],
    ['', `manual ${backend}/yahooauction/manual`],
    // A name of no edition: the page that lists every edition's manual.
    ['amazon', `manuals ${backend}/`],
  ])('names the manual of the edition built under %j', (buildProperty, manual) => {
    expect(backendLine(backend, buildProperty)).toBe(
      `backend ${backend} (${manual}, samples ${backend}/samples/)`,
    );
  });
});
