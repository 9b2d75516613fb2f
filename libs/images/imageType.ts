/**
 * The type of an image or video file told by its leading bytes, as the lower-case extension the backend expects
 * ("jpg" for JPEG). Only the seven types the sheets use are recognised; anything else is null.
 */
import { open } from 'node:fs/promises';

export type SniffedType = 'jpg' | 'png' | 'gif' | 'bmp' | 'webp' | 'mp4' | 'mov';

/** How many leading bytes `sniffImageType` looks at. */
export const SNIFF_BYTES = 16;

// ISO media brands that are still images or sound, not the videos the sheets mean by mp4.
const NON_VIDEO_BRANDS = new Set([
  'avif',
  'avis',
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'mif1',
  'msf1',
  'M4A ',
  'M4B ',
  'M4P ',
  'F4A ',
  'F4B ',
]);

// Atoms a QuickTime file may open with when it has no "ftyp" box.
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'free', 'wide', 'skip', 'pnot']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);
}

/** The type recognised from the first bytes of a file, or null. */
export function sniffImageType(bytes: Uint8Array): SniffedType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return 'gif';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (brand === 'qt  ') return 'mov';
    if (NON_VIDEO_BRANDS.has(brand) || brand.startsWith('3g')) return null;
    return 'mp4';
  }
  if (bytes.length >= 8 && QUICKTIME_ATOMS.has(ascii(bytes, 4, 8))) return 'mov';
  if (startsWith(bytes, [0x42, 0x4d])) return 'bmp';
  return null;
}

/** Up to `length` bytes from the start of a file (fewer when the file is shorter). */
export async function readFileHead(filePath: string, length: number): Promise<Uint8Array> {
  const handle = await open(filePath, 'r');
  try {
    const buffer = new Uint8Array(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
