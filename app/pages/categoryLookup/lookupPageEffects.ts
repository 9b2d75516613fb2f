import { useEffect, useRef } from 'react';
import { FUNCTION_NAME_2, isEditionKey } from '../../../libs/constants';
import type { NavigationKind } from '../../frame/routedPage';

/** The page title: the edition's function title for the route with its query (the lookup's own as a fallback). */
export function lookupPageTitle(edition: string, routeKey: string): string {
  if (!isEditionKey(edition)) return '';
  const titles = FUNCTION_NAME_2[edition];
  return titles[routeKey] ?? titles['/lookup_categories'] ?? '';
}

/**
 * Runs `init` once on mount, and again after a replacing navigation that brought a new route instance key.
 */
export function useInitOnMountAndReplace(
  init: () => void,
  navigationType: NavigationKind,
  uid: string | undefined,
): void {
  const previousUid = useRef(uid);
  useEffect(() => {
    init();
  }, []);
  useEffect(() => {
    if (uid === previousUid.current) return;
    previousUid.current = uid;
    if (navigationType === 'REPLACE') init();
  }, [uid, navigationType]);
}
