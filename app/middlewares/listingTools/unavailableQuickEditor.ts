/**
 * The quick editor's collaborators of a store made without a backend (the frame's own tests): every
 * request fails clearly, so a page that dispatches a quick-edit step shows that nothing was done.
 */
import type { EditionKey } from '../../../libs/constants';
import type { QuickEditorDependencies } from './quickEditorDependencies';

export const QUICK_EDITOR_UNAVAILABLE_MESSAGE = '此環境未提供快速修改服務';

const unavailable = () => Promise.reject(new Error(QUICK_EDITOR_UNAVAILABLE_MESSAGE));

export function unavailableQuickEditor(edition: EditionKey = 'yahooauction'): QuickEditorDependencies {
  return {
    edition,
    api: {
      listingsV3: unavailable,
      getShippingPayment: unavailable,
      validation: unavailable,
      submit: unavailable,
      shelve: unavailable,
    },
    getRequestHeader: unavailable,
    createLogger: () => ({ info: () => undefined, error: () => undefined }),
    trackEvent: () => undefined,
    getPageTitle: () => '',
    now: () => 0,
  };
}
