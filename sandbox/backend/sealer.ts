/**
 * How the maker's backend seals a configuration value for one request, written from the backend's side of the
 * contract: the value key is the time stamp's text followed by the 22 raw bytes of the client's request key,
 * the plain text is the value in PHP's serialised form behind a 10-character lead, and the envelope carries
 * the initialisation vector, the AES-256-CBC ciphertext and an HMAC-SHA256 over both texts.
 */
import { createCipheriv, createHmac, randomBytes } from 'node:crypto';

/** What can go wrong on purpose while sealing. */
export type SealFault = 'sound' | 'tampered-mac' | 'millisecond-ts';

/** One sealed value as it goes out in the configuration: the envelope and the time stamp sent beside it. */
export interface SealedValue {
  envelope: string;
  ts: number;
}

/** PHP's serialised form of one text value: its length counts UTF-8 bytes. */
export function phpSerializeString(text: string): string {
  return `s:${Buffer.byteLength(text, 'utf8')}:"${text}";`;
}

/** The 32 key bytes of one value; fails when the time stamp and the request key do not make 32 bytes. */
export function valueKey(tsText: string, requestKey: string): Buffer {
  const key = Buffer.concat([Buffer.from(tsText, 'utf8'), Buffer.from(requestKey, 'base64')]);
  if (key.length !== 32) throw new Error(`a value key needs 32 bytes, got ${key.length}`);
  return key;
}

/** Seals one text for the request key at the time `nowSeconds` (a Unix time in seconds). */
export function sealValue(
  text: string,
  requestKey: string,
  nowSeconds: number,
  fault: SealFault = 'sound',
): SealedValue {
  const tsText = String(Math.floor(nowSeconds));
  const key = valueKey(tsText, requestKey);
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  // The backend puts the time stamp's ten digits in front of the value; the client drops them.
  const plain = phpSerializeString(`${tsText}${text}`);
  const value = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  const ivText = iv.toString('base64');
  const macInput = fault === 'tampered-mac' ? `${ivText}${value}x` : `${ivText}${value}`;
  const mac = createHmac('sha256', key).update(macInput, 'utf8').digest('hex');
  const envelope = Buffer.from(JSON.stringify({ iv: ivText, value, mac }), 'utf8').toString('base64');
  // A backend that sends milliseconds announces a time stamp that cannot form a key on the client.
  const ts = fault === 'millisecond-ts' ? Math.floor(nowSeconds) * 1000 : Math.floor(nowSeconds);
  return { envelope, ts };
}
