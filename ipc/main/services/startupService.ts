/** The server check of the login window: the checks as they stand, and the way on after a passed check. */
import type { StartupService } from '../../shared/services';
import type { ServerCheckResult } from '../../shared/schemas';

/** One check of the server checker. */
export interface ServerCheckEntry {
  type: ServerCheckResult['check'][number]['type'];
  isChecked: unknown;
  isOk: unknown;
}

/** The start-up's server checker as this service reads it: its check map, entries in order. */
export interface ServerCheckSource {
  readonly check: Readonly<Record<string, ServerCheckEntry>>;
}

export interface StartupServiceOptions {
  serverChecker: ServerCheckSource;
  /** Start-up's continuation after a passed check (records the asset version, opens the login page). */
  continueAfterServerCheck: () => unknown;
}

/** The `startup` service group. */
export function createStartupService(options: StartupServiceOptions): StartupService {
  return {
    /** One record per entry of the check map, in its order, with `isChecked` and `isOk` as booleans. */
    getServerCheckResult(): ServerCheckResult {
      return {
        check: Object.values(options.serverChecker.check).map((entry) => ({
          type: entry.type,
          isChecked: Boolean(entry.isChecked),
          isOk: Boolean(entry.isOk),
        })),
      };
    },
    /** Calls the continuation and answers what it answers; its failure reaches the router. */
    continueAfterServerCheck(): unknown {
      return options.continueAfterServerCheck();
    },
  };
}
