/*
 * Pins how a location turns into three strings: an instance key that tells navigations apart, a
 * menu title looked up by address, and an entry key that ignores in-page steps. The helpers are
 * pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from './query';
import { getRouteEntryKey, getRouteInstanceKey, getRouteTitle } from './routeKeys';

describe('getRouteInstanceKey', () => {
  it.each([
    ['a router key', { pathname: '/quick_editor_1', search: '?type=presale', key: 'k3x9' }, 'k3x9'],
    [
      'an empty key',
      { pathname: '/quick_editor_1', search: '?type=presale', key: '' },
      '/quick_editor_1?type=presale',
    ],
    ['no key', { pathname: '/template_generator', search: '' }, '/template_generator'],
  ])('with %s is %s', (_case, location, key) => {
    expect(getRouteInstanceKey(location)).toBe(key);
  });

  // Without router keys a repeated navigation looks unchanged, so a page that restarts on a new
  // `uid` would not restart here.
  it('stays the same for two navigations to one path and query without keys', () => {
    const a = getRouteInstanceKey({ pathname: '/csv_uploader_1', search: '?type=create_main' });
    const b = getRouteInstanceKey({ pathname: '/csv_uploader_1', search: '?type=create_main' });
    expect(a).toBe(b);
  });
});

describe('getRouteTitle', () => {
  // Each mark is removed only once and the rest must match a table key exactly: with
  // "&back=1&back=1" one mark remains, so the lookup misses and gives an empty title.
  it.each([
    ['/csv_uploader_1', '?type=create_buynow', '大量新增商品（直購）'],
    ['/csv_uploader_1', '?type=create_buynow&by=submit', '大量新增商品（直購）'],
    ['/csv_uploader_2', '?type=create_buynow&back=1', '大量新增商品（直購）'],
    ['/csv_downloader_1', '?type=update_buynow_data&by=search&by=normal', '下載商品資料（直購）'],
    ['/csv_uploader_1', '?type=create_buynow&back=1&back=1', ''],
    ['/nowhere', '', ''],
  ])('of %s%s is "%s"', (pathname, search, title) => {
    expect(getRouteTitle('yahooauction', { pathname, search })).toBe(title);
  });
});

describe('getRouteEntryKey', () => {
  // Parses the search text with the frame's own parser, so absent values reach the key as they do
  // in the application.
  const key = (pathname: string, search: string) => getRouteEntryKey({ pathname, query: parseQuery(search) });

  it.each([
    ['a return from step 2', '/csv_uploader_1', '?type=create_main&back=1', '?type=create_main'],
    ['a search step of the page', '/crawl_process_1', '?type=ruten&by=search', '?type=ruten'],
  ])('is kept by %s', (_case, pathname, search, same) => {
    expect(key(pathname, search)).toBe(key(pathname, same));
  });

  // Move mode differs only in the last part: "/csv_uploader_1|create_buynow|null" against
  // "/csv_uploader_1|create_buynow|true". With no query at all, the path alone separates two
  // entries.
  it.each([
    ['another type', ['/csv_uploader_1', '?type=create_main'], ['/csv_uploader_1', '?type=update_main']],
    [
      'move mode',
      ['/csv_uploader_1', '?type=create_buynow'],
      ['/csv_uploader_1', '?type=create_buynow&skip_validation=true'],
    ],
    [
      'another route of the same page',
      ['/csv_uploader_1', '?type=create_proposal'],
      ['/csv_images_downloader_1', '?type=replace_desc'],
    ],
    ['another page of the maker', ['/lookup_categories', ''], ['/account_info', '']],
  ])('changes with %s', (_case, [pathA, searchA], [pathB, searchB]) => {
    expect(key(pathA, searchA)).not.toBe(key(pathB, searchB));
  });
});
