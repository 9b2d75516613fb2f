/**
 * The batch open, close and delete's real collaborators in the main window's page: the edition's listing API
 * client, the token service's headers, the page's usage logger, analytics and the system clock and zone.
 */
import type { EditionKey } from '../../../libs/constants';
import { getGaTitle } from '../../../libs/shared/renderUtils';
import { apiManager, createPageLogger, ga4, tokenService } from '../../api';
import {
  BATCH_OPEN_CLOSE_UNAVAILABLE_MESSAGE,
  type BatchOpenCloseDependencies,
} from './batchOpenCloseDependencies';

const unavailable = () => Promise.reject(new Error(BATCH_OPEN_CLOSE_UNAVAILABLE_MESSAGE));

export function createPageBatchOpenClose(edition: EditionKey): BatchOpenCloseDependencies {
  // Only the auction client has these methods; the other editions have no batch route to call them from.
  const { batchOpenCloseListingV3, shelveV2 } = apiManager;
  return {
    edition,
    api: {
      batchOpenCloseListingV3: batchOpenCloseListingV3
        ? (request) => batchOpenCloseListingV3(request)
        : unavailable,
      shelveV2: shelveV2 ? (request, action) => shelveV2(request, action) : unavailable,
    },
    getRequestHeader: async (secret) => ({ ...(await tokenService.getRequestHeader(secret)) }),
    createLogger: createPageLogger,
    trackEvent: (event) => ga4.event(event),
    getPageTitle: () => getGaTitle(),
    now: () => Date.now(),
  };
}
