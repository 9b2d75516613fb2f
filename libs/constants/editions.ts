/** Every edition key, in the order the per-edition tables list their rows. */
export const EDITION_KEYS = Object.freeze([
  'yahooauction',
  'yahoostore',
  'yahoobuy',
  'yahoobuystore',
  'shopee',
  'ruten',
] as const);

/** The six editions of the application; every per-edition table is keyed by one of these. */
export type EditionKey = (typeof EDITION_KEYS)[number];

/** True when `value` is exactly one of the six edition keys (no trimming, no case folding). */
export function isEditionKey(value: unknown): value is EditionKey {
  return typeof value === 'string' && (EDITION_KEYS as readonly string[]).includes(value);
}
