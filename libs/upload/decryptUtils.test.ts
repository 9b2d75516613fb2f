import { describe, expect, it } from 'vitest';
import { encryptAccessData } from '../../sandbox/backend/accessDataRoutes';
import {
  ACCESS_DATA_SHAPE_MESSAGE,
  assertAccessDataShape,
  decrypt,
  decryptAccessToken,
  generateKey,
  hashUUID,
} from './decryptUtils';

// Made with sha256sum and `openssl enc -aes-256-cbc`, independently of the code under test.
const SESSION_CODE = 's-session-0001';
const UUID = '3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b';
/**
 * The first and last 8 bytes (adc7eac0fe2e5034 and 80ea1811aa050813) come from the UUID and
 * together form IV_HEX; the 16 bytes between them come from the session code.
 */
const KEY_HEX = 'adc7eac0fe2e50348bd476e31c6e386fc1dd3f05e2ccb7d380ea1811aa050813';
const IV_HEX = 'adc7eac0fe2e503480ea1811aa050813';
const TOKEN_CIPHER = 'nO8jQwUpGDcvSLP84+SQktSUUoXxEl1yli6xGgtLvmM=';
const RUTEN_CIPHER =
  'txYgVTl1cDYaa9AC3nnXlK851TbG847+WPSpG5MfL915tynC3m32lP5zd+BV24LKT6amiihLKPGoe06FQv80Ow==';

describe('access-data decryption', () => {
  it('builds the key and IV of the test vector and decrypts it', () => {
    expect(generateKey(SESSION_CODE, UUID).toString('hex')).toBe(KEY_HEX);
    expect(hashUUID(UUID).toString('hex')).toBe(IV_HEX);
    expect(decrypt(TOKEN_CIPHER, KEY_HEX, IV_HEX)).toBe('demo-access-token.AbC123_xyz');
    expect(decryptAccessToken(TOKEN_CIPHER, SESSION_CODE, UUID)).toBe('demo-access-token.AbC123_xyz');
    expect(decryptAccessToken(RUTEN_CIPHER, SESSION_CODE, UUID)).toBe(
      '{"secret_key":"sk-1","salt_key":"salt-1","api_key":"ak-1"}',
    );
  });

  it('makes 32-byte keys that depend on the order of the texts', () => {
    expect(generateKey('a', 'b')).toHaveLength(32);
    expect(generateKey('', '')).toHaveLength(32);
    // Swapping the texts swaps which hash fills the middle 16 bytes, so callers must keep the
    // order session code, then UUID.
    expect(generateKey('a', 'b').equals(generateKey('b', 'a'))).toBe(false);
  });

  it('round-trips what the backend stand-in encrypts, in any script', () => {
    const plain = '露天 {"api_key":"鍵"} ✓';
    expect(decryptAccessToken(encryptAccessData(plain, 'code-7', UUID), 'code-7', UUID)).toBe(plain);
  });

  it('never yields access data under a wrong UUID, session code or damaged cipher text', () => {
    const cipher = encryptAccessData('demo-access-token.AbC123_xyz', SESSION_CODE, UUID);
    // A wrong key usually breaks the padding, but now and then garbage passes it, so each attempt
    // also runs the shape check. Dropping 4 Base64 characters removes 3 bytes: 32 bytes of cipher
    // text become 29, no multiple of the 16-byte block.
    const attempts = [
      () =>
        assertAccessDataShape(
          'yahooauction',
          decryptAccessToken(cipher, SESSION_CODE, UUID.replace('3f', '4f')),
        ),
      () => assertAccessDataShape('yahooauction', decryptAccessToken(cipher, 'other-code', UUID)),
      () => assertAccessDataShape('yahooauction', decryptAccessToken(cipher.slice(4), SESSION_CODE, UUID)),
    ];
    for (const attempt of attempts) expect(attempt).toThrow();
  });

  // For "ruten" one string key is enough, but a key that is present with another type fails.
  it.each([
    ['yahooauction', 'abc.DEF-123_~+/==', true],
    ['yahoobuystore', 'token', true],
    ['yahooauction', '', false],
    ['yahooauction', 'two words', false],
    ['yahooauction', '\u0007\ufffd\ufffd', false],
    ['ruten', '{"secret_key":"s","salt_key":"t","api_key":"a"}', true],
    ['ruten', '{"api_key":"a"}', true],
    ['ruten', '{}', false],
    ['ruten', '{"api_key":5}', false],
    ['ruten', '["api_key"]', false],
    ['ruten', 'plain-token', false],
  ])('checks the shape of %s access data %j', (property, text, sound) => {
    if (sound) expect(assertAccessDataShape(property, text)).toBe(text);
    else expect(() => assertAccessDataShape(property, text)).toThrow(ACCESS_DATA_SHAPE_MESSAGE);
  });
});
