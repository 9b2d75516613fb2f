/** How the frame names a location: its instance key for the pages and its title for the side menu. */
import { FUNCTION_NAME_2 } from '../../libs/constants';
import type { EditionKey } from '../../libs/constants';
import type { LocationQuery } from './query';

/** The parts of a router location these helpers read. */
export interface LocationLike {
  pathname: string;
  search: string;
  key?: string | null;
}

/**
 * The route instance key: the location's `key` when present and not empty, else `pathname` followed by
 * `search`. A page keyed with it can tell a new navigation to the route it already shows.
 */
export function getRouteInstanceKey(location: LocationLike): string {
  return typeof location.key === 'string' && location.key !== ''
    ? location.key
    : location.pathname + location.search;
}

/**
 * The entry a location stands for: its path with the query values that choose the feature (`type`, and
 * `skip_validation` for move mode), without the in-page marks (`back`, `by`, ...). Two menu entries that one
 * page serves differ in it, while the page's own steps and returns keep it. The frame gives each entry a
 * page of its own, so a page starts afresh, by its own rule for a mount, whenever the seller enters it anew.
 */
export function getRouteEntryKey(location: { pathname: string; query: LocationQuery }): string {
  const part = (name: string) => {
    const value = location.query[name];
    return typeof value === 'string' ? value : JSON.stringify(value ?? null);
  };
  return `${location.pathname}|${part('type')}|${part('skip_validation')}`;
}

/**
 * The function title of the location for the side menu's highlight: `FUNCTION_NAME_2` at `pathname`
 * followed by `search`, with the first "&by=search", then the first "&by=submit", then the first
 * "&back=1" removed. Empty when the table has no entry.
 */
export function getRouteTitle(edition: EditionKey, location: LocationLike): string {
  const url = (location.pathname + location.search)
    .replace('&by=search', '')
    .replace('&by=submit', '')
    .replace('&back=1', '');
  return FUNCTION_NAME_2[edition][url] ?? '';
}
