/** Which addresses the kit hands to the system browser. */

const MAX_EXTERNAL_ADDRESS_LENGTH = 4096;

/**
 * The address to open for a link target, or undefined when it must not be opened: only absolute http and
 * https addresses of at most 4,096 characters pass. A relative target would resolve against the
 * application's own page, which has no business in the system browser.
 */
export function toExternalAddress(target: string | undefined | null): string | undefined {
  if (typeof target !== 'string') return undefined;
  const trimmed = target.trim();
  if (trimmed === '' || trimmed.length > MAX_EXTERNAL_ADDRESS_LENGTH) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.href.length <= MAX_EXTERNAL_ADDRESS_LENGTH ? url.href : undefined;
}
