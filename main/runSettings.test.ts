/*
 * Checks how readRunSettings turns environment variables into typed settings, and which values it
 * refuses. Each case builds its own environment record, passes it to the reader with or without a
 * build kind, and compares the result or the error, so no state carries over between cases.
 * Accepted addresses come back without a trailing slash, and a refusal has to name the offending
 * variable. The later groups also vary the build kind, because it decides whether some variables
 * are read at all.
 */
import { describe, expect, it } from 'vitest';
import { recordEnvironment } from './environment';
import { readRunSettings } from './runSettings';

describe('the allowed origin of network requests', () => {
  it.each([
    [undefined, undefined],
    ['https://category.example/', 'https://category.example'],
    ['http://127.0.0.1:40123', 'http://127.0.0.1:40123'],
  ])('reads %s as %s', (value, origin) => {
    // An undefined row leaves the variable out of the record altogether, as in a run where nobody
    // set it.
    const env = recordEnvironment(value === undefined ? {} : { NETWORK_ALLOWED_ORIGIN: value });
    expect(readRunSettings(env).networkAllowedOrigin).toBe(origin);
  });

  // The three values fail at different steps: plain http is accepted only for a loopback host,
  // `file:` is neither https nor http, and the last one does not parse as a URL.
  it.each(['http://category.example', 'file:///etc', 'not an address'])('refuses %s', (value) => {
    expect(() => readRunSettings(recordEnvironment({ NETWORK_ALLOWED_ORIGIN: value }))).toThrow(
      /NETWORK_ALLOWED_ORIGIN/,
    );
  });
});

describe('where the uploads go', () => {
  it('keeps the real services without settings, and reads loopback stand-ins', () => {
    expect(readRunSettings(recordEnvironment({})).uploadEndpoints).toEqual({
      cloudStorageOrigin: undefined,
      auctionApiOrigin: undefined,
      storeApiOrigin: undefined,
      rutenPartnerApiOrigin: undefined,
    });
    const env = recordEnvironment({
      CLOUD_STORAGE_ORIGIN: 'http://127.0.0.1:4001/',
      AUCTION_API_ORIGIN: 'http://127.0.0.1:4002',
      STORE_API_ORIGIN: 'http://127.0.0.1:4003',
      RUTEN_PARTNER_API_ORIGIN: 'http://127.0.0.1:4004',
      VIDEO_S3_ENDPOINT: 'http://127.0.0.1:4005/',
    });
    // The two trailing slashes are removed in different ways: the storage address is reduced to
    // its URL origin, while the video endpoint stays a template string and has its ending slashes
    // cut off.
    expect(readRunSettings(env).uploadEndpoints).toEqual({
      cloudStorageOrigin: 'http://127.0.0.1:4001',
      auctionApiOrigin: 'http://127.0.0.1:4002',
      storeApiOrigin: 'http://127.0.0.1:4003',
      rutenPartnerApiOrigin: 'http://127.0.0.1:4004',
      videoS3Endpoint: 'http://127.0.0.1:4005',
    });
  });

  // A loopback host does not excuse the ftp scheme. The `<region>` placeholder is filled in before
  // the check, so the last row is refused for plain http on a remote host, not for its brackets.
  it.each([
    ['CLOUD_STORAGE_ORIGIN', 'http://storage.example'],
    ['AUCTION_API_ORIGIN', 'ftp://127.0.0.1:21'],
    ['VIDEO_S3_ENDPOINT', 'http://s3.<region>.example'],
  ])('refuses %s %s', (name, value) => {
    expect(() => readRunSettings(recordEnvironment({ [name]: value }))).toThrow(name);
  });
});

describe('the stand-ins of the crawlers’ hosts and the public storage', () => {
  const development = { developmentBuild: true };
  // A development build would accept every value here, so empty results in the seller case come
  // from the build kind and not from a refusal.
  const standIns = {
    RUTEN_WEB_ORIGIN: 'http://127.0.0.1:5001/',
    RUTEN_SEARCH_API_ORIGIN: 'http://127.0.0.1:5001',
    SHOPEE_WEB_ORIGIN: 'http://localhost:5002',
    MAKER_SITE_ORIGIN: 'http://127.0.0.1:5003',
    PUBLIC_STORAGE_ORIGIN: 'http://127.0.0.1:5003',
    RUTEN_SELLER_ORIGIN: 'http://127.0.0.1:5001',
    SHOPEE_SELLER_ORIGIN: 'http://localhost:5002',
    CRAWLER_PACE_MS: '0',
    LOOPBACK_ONLY: '1',
  };

  it.each([
    ['without settings', {}, development],
    // The pauses toward the real marketplaces stay, whatever the environment of a seller's run says.
    ['in a build for sellers', { ...standIns, NODE_ENV: 'development' }, { developmentBuild: false }],
    ['in a build for sellers, even values it would refuse', { CRAWLER_PACE_MS: '-5' }, undefined],
  ])('keeps the real hosts and the pace %s', (_case, values, build) => {
    const settings = readRunSettings(recordEnvironment(values), build);
    expect(settings.crawlerOrigins).toEqual({});
    expect(settings.answeredOrigins).toEqual({});
    expect([settings.crawlerPaceMs, settings.loopbackOnly]).toEqual([undefined, false]);
  });

  it('reads loopback stand-ins, the pace and the loopback-only browser in a development build', () => {
    const settings = readRunSettings(
      recordEnvironment({
        RUTEN_WEB_ORIGIN: 'http://127.0.0.1:5001/',
        SHOPEE_WEB_ORIGIN: 'http://localhost:5002',
        MAKER_SITE_ORIGIN: 'http://127.0.0.1:5003',
        PUBLIC_STORAGE_ORIGIN: 'http://127.0.0.1:5003',
        CRAWLER_PACE_MS: '0',
        LOOPBACK_ONLY: '1',
      }),
      development,
    );
    expect(settings.crawlerOrigins).toEqual({
      rutenWeb: 'http://127.0.0.1:5001',
      shopeeWeb: 'http://localhost:5002',
      makerSite: 'http://127.0.0.1:5003',
    });
    expect(settings.answeredOrigins).toEqual({ 'https://storage.googleapis.com': 'http://127.0.0.1:5003' });
    // The pace "0" must arrive as the number 0, since undefined would mean that no pace was set.
    expect([settings.crawlerPaceMs, settings.loopbackOnly]).toEqual([0, true]);
  });

  // A stand-in lies on this machine: no setting can send a seller's crawl or pages to another host.
  it.each([
    ['RUTEN_WEB_ORIGIN', 'https://ruten.elsewhere.example'],
    ['SHOPEE_WEB_ORIGIN', 'http://10.0.0.5:80'],
    ['PUBLIC_STORAGE_ORIGIN', 'not an address'],
    ['CRAWLER_PACE_MS', '-5'],
  ])('refuses %s %s', (name, value) => {
    expect(() => readRunSettings(recordEnvironment({ [name]: value }), development)).toThrow(name);
  });
});

describe('the browser debugging port', () => {
  const development = { developmentBuild: true };
  // The port is valid in all four rows, so only the build kind and NODE_ENV decide whether it is
  // returned.
  it.each([
    ['a development build in development mode', { NODE_ENV: 'development' }, development, 9333],
    ['a build for sellers', { NODE_ENV: 'development' }, { developmentBuild: false }, undefined],
    ['a development build outside development mode', { NODE_ENV: 'production' }, development, undefined],
    ['a development build without a mode', {}, development, undefined],
  ])('opens only in %s', (_name, env, build, port) => {
    const settings = readRunSettings(recordEnvironment({ ...env, BROWSER_DEBUGGING_PORT: '9333' }), build);
    expect(settings.browserDebuggingPort).toBe(port);
  });

  it('lets the browser pick the port with 0', () => {
    const env = recordEnvironment({ NODE_ENV: 'development', BROWSER_DEBUGGING_PORT: '0' });
    expect(readRunSettings(env, development).browserDebuggingPort).toBe(0);
  });

  // "80" and "70000" fall outside 1024 to 65535, and the others fail the digit pattern. "00" needs
  // that pattern: as a number it is 0, which the range check lets through.
  it.each(['80', '70000', '9333; rm -rf /', '-1', '00'])('refuses the port %s', (value) => {
    const env = recordEnvironment({ NODE_ENV: 'development', BROWSER_DEBUGGING_PORT: value });
    expect(() => readRunSettings(env, development)).toThrow(/BROWSER_DEBUGGING_PORT/);
  });
});
