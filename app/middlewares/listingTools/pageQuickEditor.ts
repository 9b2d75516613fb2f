/**
 * The quick editor's real collaborators in the main window's page: the edition's listing API client, the
 * token service's headers, the page's usage logger and analytics.
 */
import type { EditionKey } from '../../../libs/constants';
import { getGaTitle } from '../../../libs/shared/renderUtils';
import { apiManager, createPageLogger, ga4, tokenService } from '../../api';
import type { QuickEditorDependencies } from './quickEditorDependencies';

/**
 * The returned function rejects with the method's name instead of throwing on the spot, so a
 * caller awaiting it handles the gap like a failed request.
 */
const missing = (method: string) => () => Promise.reject(new Error(`此版本的商品 API 沒有 ${method}`));

export function createPageQuickEditor(edition: EditionKey): QuickEditorDependencies {
  // These three are picked once per call of this function and run detached from `apiManager`, so
  // they must not rely on `this`; `validation` and `submit` are looked up on it at each call.
  const { listingsV3, getShippingPayment, shelve } = apiManager;
  return {
    edition,
    api: {
      listingsV3: listingsV3 ? (request) => listingsV3(request) : missing('listingsV3'),
      getShippingPayment: getShippingPayment
        ? (request, key) => getShippingPayment(request, key)
        : missing('getShippingPayment'),
      validation: (request, type) => apiManager.validation(request, type),
      submit: (request, type) => apiManager.submit(request, type),
      shelve: shelve ? (request) => shelve(request) : missing('shelve'),
    },
    // The spread hands out a new object, so a caller adding headers doesn't alter the token
    // service's own.
    getRequestHeader: async (secret) => ({ ...(await tokenService.getRequestHeader(secret)) }),
    createLogger: createPageLogger,
    trackEvent: (event) => ga4.event(event),
    getPageTitle: () => getGaTitle(),
    now: () => performance.now(),
  };
}
