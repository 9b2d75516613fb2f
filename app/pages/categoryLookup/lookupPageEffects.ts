import { FUNCTION_NAME_2, isEditionKey } from '../../../libs/constants';

/** The page title: the edition's function title for the route with its query (the lookup's own as a fallback). */
export function lookupPageTitle(edition: string, routeKey: string): string {
  if (!isEditionKey(edition)) return '';
  const titles = FUNCTION_NAME_2[edition];
  return titles[routeKey] ?? titles['/lookup_categories'] ?? '';
}
