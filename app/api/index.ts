/**
 * The page's backend clients, created once when the renderer bundle loads from the page's edition (`PROPERTY`),
 * the hosts and the logger configuration of the load-time snapshot. Their failures are logged through the
 * renderer logger, which sends each entry to the main process over the router.
 */
import {
  getCurrentProperty,
  getHost,
  getLoggerConfigSync,
  getRemoteApiHost,
} from '../../libs/shared/renderUtils';
import { createRendererLogger, type RendererLogger } from '../../ipc/renderer/logger';
import { getRpcClient } from '../../ipc/renderer/rpcClient';
import { ApiManager, type PageApiManager } from './apiManager';
import { QavApi } from './qavApi';

/** A renderer logger on `step` whose entries go to the main process's `logging.write`. */
export function createPageLogger(step: string, loggerConfig: object): RendererLogger {
  return createRendererLogger(
    step,
    { ...loggerConfig },
    { write: (input) => getRpcClient().logging.write.mutate(input) },
  );
}

/** The listing API client of the page's edition. */
export const apiManager = new ApiManager(
  getCurrentProperty() ?? '',
  getRemoteApiHost(),
  getLoggerConfigSync(),
  {
    createLogger: createPageLogger,
  },
) as PageApiManager;

/** The token service client of the page's edition, on the maker's web origin. */
export const qvaApiManager = new QavApi(getCurrentProperty() ?? '', getHost(), getLoggerConfigSync(), {
  createLogger: createPageLogger,
});

export { tokenService } from './tokenService';
export { ga4, installGa4, getGaOptions, sendGaPageview, sendGaUserPageEvent } from './analytics';
export {
  buildNdjsonPayload,
  mergeValidationErrors,
  mergeValidationWarnings,
  objectFromEntries,
  parseNdjsonValidationResponse,
  sliceObject,
} from './ndjsonValidationResult';
