/**
 * The one parser of query texts that the frame and the first middleware share, so that a page and a
 * middleware always see the same `location.query` for the same address.
 */
import qs from 'qs';

/** The parsed query of a location: keys to values as the query parser gives them. */
export type LocationQuery = qs.ParsedQs;

/**
 * The query record of `search` (with or without its leading "?"). A repeated key gives a list of its
 * values; percent escapes are decoded. An empty or missing text gives an empty record.
 */
export function parseQuery(search: string | undefined | null): LocationQuery {
  if (typeof search !== 'string' || search === '' || search === '?') return {};
  return qs.parse(search, { ignoreQueryPrefix: true });
}
