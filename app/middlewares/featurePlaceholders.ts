/**
 * The chain's slots of the features that this build does not carry yet. Each one keeps its place and
 * name in the chain and passes every action on at once, unchanged, so the reducers still see everything;
 * a feature's own middleware replaces its slot when the feature is built.
 */
import type { Middleware } from 'redux';

/** A middleware that hands every action on at once and returns what the rest of the chain returns. */
function passThrough(): Middleware {
  return () => (next) => (action) => next(action);
}

export const storeUserInfoMiddleware = passThrough();
