/**
 * The maker's backend paths that are not per-edition tables (those are `API_URI`): start-up's configuration
 * and session secret, the server clock, the store-token exchange and the upload token. Every client and the
 * server check take their paths from here.
 */

/** The edition's remote configuration, on the maker's web origin. */
export function configPath(edition: string): string {
  return `/api/v1/${edition}/config`;
}

/** The session secret, on the API host. */
export const GET_SECRET_PATH = '/v1/get_secret';

/** The renewal of the session secret, on the API host. */
export const RENEW_SECRET_PATH = '/v1/renew_secret';

/** The server time, on the maker's web origin. */
export const SERVER_TIME_PATH = '/api/v1/get_time';

/** The API host's health check. */
export const API_HEALTH_PATH = '/ok';

/** The exchange of a store authorisation code of an edition. */
export function sessionTokenByCodePath(edition: string): string {
  return `/api/v1/${edition}/get_s_token_by_code`;
}

/** The cloud-storage upload token of an edition. */
export function uploadImageTokenPath(edition: string): string {
  return `/api/${edition}/get_upload_image_token?use_jwt_token=true`;
}
