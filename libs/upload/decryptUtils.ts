/**
 * Turns the marketplace access data that the backend sends encrypted back into plain text. The key and the
 * initialisation vector are built at run time from the session code of the session secret and the fresh UUID
 * of the request; neither is stored or logged, and the plain text goes only to the caller.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { isPlainRecord } from '../shared/values';

/** The cipher of the access data: AES-256 in CBC mode with standard PKCS#7 padding. */
export const ACCESS_DATA_CIPHER = 'aes-256-cbc';

/** The failure of a decryption whose plain text is not access data (a wrong key that passed the padding). */
export const ACCESS_DATA_SHAPE_MESSAGE = '存取資料解密結果格式不正確';

/** The first 16 bytes of the SHA-256 digest of the text's UTF-8 bytes. */
export function hashUUID(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest().subarray(0, 16);
}

/**
 * A 32-byte AES-256 key from two texts: bytes 0 to 7 of `hashUUID(second)`, all 16 bytes of
 * `hashUUID(first)`, then bytes 8 to 15 of `hashUUID(second)`.
 */
export function generateKey(first: string, second: string): Buffer {
  const outer = hashUUID(second);
  return Buffer.concat([outer.subarray(0, 8), hashUUID(first), outer.subarray(8, 16)]);
}

/** The failure of a cipher text that is no Base64 text (a damaged or cut reply). */
export const CIPHER_TEXT_FORMAT_MESSAGE = '存取資料格式不正確';

// Standard Base64 characters with at most two "=" of padding at the end, in lines as a MIME encoder writes
// them (ended by LF or CR LF; the padding may stand on a line of its own), with blanks and line breaks
// around the whole. Node's own decoder skips any other character, so a damaged text would still decrypt.
const BASE64_TEXT = /^[ \t\r\n]*([A-Za-z0-9+/]+(?:\r?\n[A-Za-z0-9+/]+)*(?:\r?\n)?={0,2})[ \t\r\n]*$/;

/**
 * The bytes of a Base64 text; fails on any character outside the alphabet, padding inside the text, and any
 * white space other than line breaks between lines and blanks or line breaks around the text.
 */
export function decodeBase64Strict(text: string): Buffer {
  const match = BASE64_TEXT.exec(text);
  if (!match) {
    throw Object.assign(new Error(CIPHER_TEXT_FORMAT_MESSAGE), { code: 'ACCESS_DATA_INVALID' });
  }
  return Buffer.from(match[1].replace(/\r?\n/g, ''), 'base64');
}

/** AES-256-CBC decryption of base64 cipher text under a hexadecimal key and IV; the plain bytes as UTF-8. */
export function decrypt(cipherText: string, keyHex: string, ivHex: string): string {
  const bytes = decodeBase64Strict(cipherText);
  const decipher = createDecipheriv(
    ACCESS_DATA_CIPHER,
    Buffer.from(keyHex, 'hex'),
    Buffer.from(ivHex, 'hex'),
  );
  return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
}

/**
 * The plain access data of one reply: the key is `generateKey` of the session code (`s_session_id`) and the
 * request's UUID (header "S-AUTH-V"), in that order; the initialisation vector is `hashUUID` of the UUID. Fails
 * with the cipher's padding error under a wrong key or for damaged cipher text.
 */
export function decryptAccessToken(cipherText: string, sessionCode: string, uuid: string): string {
  const key = generateKey(sessionCode, uuid);
  return decrypt(cipherText, key.toString('hex'), hashUUID(uuid).toString('hex'));
}

// A Bearer token (RFC 6750 b64token): what the auction and store editions receive.
const BEARER_TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;
const RUTEN_KEY_NAMES = ['secret_key', 'salt_key', 'api_key'] as const;

function isRutenPartnerKeys(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (!isPlainRecord(value)) return false;
  const present = RUTEN_KEY_NAMES.filter((name) => value[name] !== undefined && value[name] !== null);
  return present.length > 0 && present.every((name) => typeof value[name] === 'string');
}

/**
 * Checks that decrypted access data has the shape its edition expects: the Ruten partner keys' JSON text
 * for "ruten", a Bearer token text for the others. A wrong key can yield garbage that passes the padding
 * check; such a text fails here with `ACCESS_DATA_SHAPE_MESSAGE` (the text itself is never put in the error).
 */
export function assertAccessDataShape(property: string, plainText: string): string {
  const sound = property === 'ruten' ? isRutenPartnerKeys(plainText) : BEARER_TOKEN.test(plainText);
  if (!sound) throw Object.assign(new Error(ACCESS_DATA_SHAPE_MESSAGE), { code: 'ACCESS_DATA_INVALID' });
  return plainText;
}
