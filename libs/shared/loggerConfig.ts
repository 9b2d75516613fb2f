/**
 * What every usage logger, backend client and crawler of either process is configured with: the running
 * edition, the asset version, the logged-in store and user, and the cloud-logging credential. The values come
 * from stored records (the login token, the remote configuration), so each may be missing or of any type; the
 * loggers only label their entries with them.
 */
export interface LoggerConfig {
  property?: unknown;
  assetVersion?: unknown;
  storeId?: unknown;
  userId?: unknown;
  loggingCred?: unknown;
}
