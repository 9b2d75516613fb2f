/**
 * Crawl step 2's confirm: sets the description flag ("1" only for the "description" variant, which the crawl
 * buttons never use), clears the messages, names the export file from the current local time and passes the
 * action on. Every other action passes untouched.
 */
import type { Middleware } from 'redux';
import { getCurrentProperty } from '../../../libs/shared/renderUtils';
import { switchStatus } from '../../store/crawl';
import { setCsvFilename } from '../../store/listingDownloads';
import { clearMessages } from '../../store/messages';
import { CrawlDownloadActionTypes } from '../../store/pageFlowActions';
import { crawlExportFileName } from './crawlUtils';

export interface CrawlConfirmDependencies {
  /** The running edition. */
  getEdition(): string;
  now(): Date;
}

const defaults: CrawlConfirmDependencies = {
  getEdition: () => getCurrentProperty() ?? '',
  now: () => new Date(),
};

interface ConfirmPayload {
  queryType?: string;
  queryBy?: string;
}

/** The confirm middleware over the given edition and clock. */
export function createCrawlConfirmMiddleware(deps: CrawlConfirmDependencies = defaults): Middleware {
  return ({ dispatch, getState }) =>
    (next) =>
    (action) => {
      const typed = action as { type?: unknown; payload?: ConfirmPayload };
      if (typed.type !== CrawlDownloadActionTypes.CONFIRM) return next(action);
      const { queryType = '', queryBy = '' } = typed.payload ?? {};
      dispatch(switchStatus(queryBy === 'description' ? '1' : '0'));
      dispatch(clearMessages());
      const state = getState() as { formModalParams?: { ezpayStoreId?: unknown } };
      const ezpayStoreId = state.formModalParams?.ezpayStoreId;
      dispatch(
        setCsvFilename(
          crawlExportFileName({
            edition: deps.getEdition(),
            kind: queryType,
            by: queryBy,
            ezpayStoreId: typeof ezpayStoreId === 'string' ? ezpayStoreId : '',
            now: deps.now(),
          }),
        ),
      );
      return next(action);
    };
}

export const crawlConfirmMiddleware = createCrawlConfirmMiddleware();
