/**
 * The compatibility layer between the hash router and the feature pages: every routed page receives the
 * location with its parsed `query`, a page history with `push` and `replace`, the kind of the last
 * navigation and, on keyed routes, the route instance key `uid`.
 */
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { ComponentType } from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router';
import type { Location } from 'react-router';
import type { PageHistory } from '../components/layout';
import { parseQuery } from './query';
import type { LocationQuery } from './query';

/** A router location with the parse of its `search`. */
export type FrameLocation = Location & { query: LocationQuery };

/** How the page was reached: "PUSH" and "REPLACE" from a navigation, "POP" at start and on back and forward. */
export type NavigationKind = 'POP' | 'PUSH' | 'REPLACE';

/** What every routed page receives. */
export interface RoutedPageProps {
  location: FrameLocation;
  history: PageHistory;
  navigationType: NavigationKind;
  /** The route instance key; given only on the routes that carry one. */
  uid?: string;
}

/** A page component the frame can route to. */
export type RoutedPage = ComponentType<RoutedPageProps>;

const FrameLocationContext = createContext<FrameLocation | null>(null);

/** Provides the frame's location record, parsed once per location, to everything below it. */
export const FrameLocationProvider = FrameLocationContext.Provider;

/** The current router location with its parsed query, built once for each location. */
export function useParsedLocation(): FrameLocation {
  const location = useLocation();
  return useMemo(() => ({ ...location, query: parseQuery(location.search) }), [location]);
}

/** The frame's location record: the one the frame parsed for this render, so that all pages share it. */
export function useFrameLocation(): FrameLocation {
  const fromFrame = useContext(FrameLocationContext);
  const own = useParsedLocation();
  return fromFrame ?? own;
}

/** The page history over the router's navigation. */
export function usePageHistory(): PageHistory {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      push: (route: string) => void navigate(route),
      replace: (route: string) => void navigate(route, { replace: true }),
    }),
    [navigate],
  );
}

/** The kind of the navigation that led to the current location. */
export function useNavigationKind(): NavigationKind {
  return useNavigationType() as NavigationKind;
}

/** When a keyed page starts over: at mount (unless told not to), and on which navigations with a new key. */
export interface RestartRule {
  /** Whether the page starts at mount; false for a return from the next step. */
  onMount?: boolean;
  /** The navigations that start the page over when they bring a new route key; a replacing one by default. */
  restartOn?: readonly NavigationKind[];
}

/**
 * Runs `init` once on mount, and again after a navigation (a replacing one unless `restartOn` says
 * otherwise) that brought a new route instance key: a second click on the page's menu entry starts it over.
 */
export function useInitOnMountAndReplace(
  init: () => void,
  navigationType: NavigationKind,
  uid: string | undefined,
  { onMount = true, restartOn = ['REPLACE'] }: RestartRule = {},
): void {
  const previousUid = useRef(uid);
  useEffect(() => {
    if (onMount) init();
  }, []);
  useEffect(() => {
    if (uid === previousUid.current) return;
    previousUid.current = uid;
    if (restartOn.includes(navigationType)) init();
  }, [uid, navigationType]);
}
