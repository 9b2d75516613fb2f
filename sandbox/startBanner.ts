/**
 * What `npm run sandbox` tells about the maker's pages: the manual of the edition that runs (`BUILD_PROPERTY`,
 * as the build reads it, "yahooauction" when it is not set) and the sample sheets.
 */
import { isEditionKey } from '../libs/constants/editions';

/** The edition a build made under `buildProperty` runs, or null for a value that names none. */
function runningEdition(buildProperty: string | undefined): string | null {
  if (!buildProperty) return 'yahooauction';
  return isEditionKey(buildProperty) ? buildProperty : null;
}

/** The banner's line of the backend: the running edition's manual, or the list of every manual. */
export function backendLine(backend: string, buildProperty: string | undefined): string {
  const edition = runningEdition(buildProperty);
  const manual = edition === null ? `manuals ${backend}/` : `manual ${backend}/${edition}/manual`;
  return `backend ${backend} (${manual}, samples ${backend}/samples/)`;
}
