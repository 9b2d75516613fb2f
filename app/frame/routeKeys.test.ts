import { describe, expect, it } from 'vitest';
import { getRouteInstanceKey, getRouteTitle } from './routeKeys';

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

  it('stays the same for two navigations to one path and query without keys', () => {
    const a = getRouteInstanceKey({ pathname: '/csv_uploader_1', search: '?type=create_main' });
    const b = getRouteInstanceKey({ pathname: '/csv_uploader_1', search: '?type=create_main' });
    expect(a).toBe(b);
  });
});

describe('getRouteTitle', () => {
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
