/**
 * First step of the store's chain: an action that carries a location gets that location's parsed query
 * before any other middleware or reducer sees it.
 */
import type { Middleware } from 'redux';
import { parseQuery } from '../frame/query';
import type { LocationQuery } from '../frame/query';
import { isPlainRecord } from '../../libs/shared/values';

interface LocationRecord {
  search?: unknown;
  query?: LocationQuery;
}

/**
 * Sets `payload.location.query` to the parse of `payload.location.search`, in place on that record, for
 * every action whose payload holds a location; every action is passed on and the rest of the chain's
 * answer returned.
 */
export const locationQueryMiddleware: Middleware = () => (next) => (action) => {
  if (isPlainRecord(action) && isPlainRecord(action.payload) && isPlainRecord(action.payload.location)) {
    const location = action.payload.location as LocationRecord;
    location.query = parseQuery(typeof location.search === 'string' ? location.search : '');
  }
  return next(action);
};
