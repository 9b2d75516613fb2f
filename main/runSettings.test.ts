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
