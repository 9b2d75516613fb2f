import { describe, expect, it } from 'vitest';
import { recordEnvironment } from './environment';
import { readRunSettings } from './runSettings';

describe('the allowed origin of network requests', () => {
  it.each([
    [undefined, undefined],
    ['https://category.example/', 'https://category.example'],
    ['http://127.0.0.1:40123', 'http://127.0.0.1:40123'],
  ])('reads %s as %s', (value, origin) => {
    const env = recordEnvironment(value === undefined ? {} : { NETWORK_ALLOWED_ORIGIN: value });
    expect(readRunSettings(env).networkAllowedOrigin).toBe(origin);
  });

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
    expect(readRunSettings(env).uploadEndpoints).toEqual({
      cloudStorageOrigin: 'http://127.0.0.1:4001',
      auctionApiOrigin: 'http://127.0.0.1:4002',
      storeApiOrigin: 'http://127.0.0.1:4003',
      rutenPartnerApiOrigin: 'http://127.0.0.1:4004',
      videoS3Endpoint: 'http://127.0.0.1:4005',
    });
  });

  it.each([
    ['CLOUD_STORAGE_ORIGIN', 'http://storage.example'],
    ['AUCTION_API_ORIGIN', 'ftp://127.0.0.1:21'],
    ['VIDEO_S3_ENDPOINT', 'http://s3.<region>.example'],
  ])('refuses %s %s', (name, value) => {
    expect(() => readRunSettings(recordEnvironment({ [name]: value }))).toThrow(name);
  });
});
