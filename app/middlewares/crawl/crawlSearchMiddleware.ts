/**
 * Crawl step 1: reset, the Shopee authorisation through the maker's site, the store search (a crawler in
 * the main process, the store page in the hidden view, the captured list request, preview rows and batches),
 * the ownership check by a code on the store board and the return from step 2. Every handled action is
 * passed on after its handling started.
 */
import type { Dispatch, Middleware } from 'redux';
import { CSV_DOWNLOADER_COLUMNS } from '../../../libs/constants';
import { calculate_batch_options } from '../../../libs/shared/downloaderUtils';
import type { CrawlerKind } from '../../../ipc/shared/schemas';
import {
  pageLinks,
  resetCrawlProcess,
  setCrawlBatch,
  setCrawlBatchOptions,
  setCrawlStoreId,
  setCrawlerToken,
  setStoreIdForListing,
  verifySuccess,
  verifyFail,
  webViewLink,
} from '../../store/crawl';
import { setCsvDataGrid } from '../../store/csvDataGrid';
import type { GridRow } from '../../store/csvDataGrid';
import { clearCsvFilename, resetAutoComplete, resetFormModalParams } from '../../store/listingDownloads';
import { resetChangeStatus, resetListingsParams, setStatus, setType } from '../../store/listings';
import { clearMessages, setMessages } from '../../store/messages';
import { CrawlDownloadActionTypes } from '../../store/pageFlowActions';
import type { RootState } from '../../store/rootReducer';
import { escapeMarkup } from '../listingTools/requestFailure';
import {
  clearDeepLinkListener,
  createProcessAuthCode,
  handleValidationResult,
  setDeepLinkListener,
} from './authHandlers';
import type { CrawlDependencies, CrawlLogger } from './crawlDependencies';
import { crawlSourceSettingsOf, isByPassAuth } from './crawlUtils';
import type { CrawlerError, RendererCrawler } from './rendererCrawler';
import { isPlainRecord as isRecord } from '../../../libs/shared/values';

/**
 * Passed to createLogger as the step name for each kind handled here, order searches included, not
 * just the kind its text mentions.
 */
export const SEARCH_STEP = 'ruten_crawler-step1';
export const STORE_FRAME_WIDTH = 1300;
export const STORE_FRAME_HEIGHT = 3367;

/**
 * Maps a source kind to the name under which an edition's preview columns are kept in
 * CSV_DOWNLOADER_COLUMNS. A new kind with a preview grid needs an entry here, because columnsOf
 * looks up an unlisted kind under an empty name.
 */
const PREVIEW_PARSER: Readonly<Record<string, string>> = {
  shopee: 'shopee_update_item_v3',
  ruten: 'update_ruten_items',
  yahoostore: 'update_main',
  invoice: 'invoice',
};

type AnyRecord = Record<string, unknown>;
/**
 * Turns undefined and null into an empty string, so the words "undefined" and "null" do not reach
 * ids, links or messages. Other values keep their string form: 0 becomes "0", not an empty string.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Falls back to a fixed text when the thrown value is not an Error or its message is empty.
 * Callers that put the result in a seller-facing message pass it through escapeMarkup first; those
 * writing to the log or console use it raw.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '未知錯誤';
}

/**
 * Used for log lines. A thrown value that is not an Error, or has no stack, is logged as its plain
 * string form.
 */
function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : text(error);
}

/** The search middleware over the given collaborators. */
export function createCrawlSearchMiddleware(deps: CrawlDependencies): Middleware {
  // For an action this switch does not handle, no await is reached, so next runs synchronously.
  // For the awaited cases next runs after the handler, and a rejection that leaves the handler
  // skips next and rejects the promise returned here.
  return ({ dispatch, getState }) =>
    (next) =>
    async (action) => {
      const typed = action as { type?: unknown; payload?: { queryType?: string; pageTitle?: string } };
      // Handed down as a function rather than a state value, so that a step can see what earlier
      // dispatches changed, such as the store id and token that withUserToken stores just before.
      const read = () => getState() as RootState;
      const kind = typed.payload?.queryType ?? '';
      switch (typed.type) {
        case CrawlDownloadActionTypes.RESET:
          reset(deps, dispatch, kind);
          break;
        case CrawlDownloadActionTypes.EXTERNAL_AUTH:
          // A token failure throws here, as the last argument is false, so the authorisation page
          // is not opened after it.
          await withUserToken(deps, dispatch, read, kind, false);
          await externalAuth(deps, dispatch, read);
          break;
        case CrawlDownloadActionTypes.SEARCH:
          // The answer is false just for an order search without a token, whose message is already
          // set by then. The search is skipped, yet the action still goes on to next.
          if (await withUserToken(deps, dispatch, read, kind, true))
            await search(deps, dispatch, read, kind, typed.payload?.pageTitle ?? '');
          break;
        case CrawlDownloadActionTypes.VERIFY:
          // Must finish before verify, which reads the store id from the state that this call may
          // have just filled.
          await withUserToken(deps, dispatch, read, kind, false);
          await verify(deps, dispatch, read, kind);
          break;
        case CrawlDownloadActionTypes.BACK_STEP1:
          await withUserToken(deps, dispatch, read, kind, false);
          // Undoes the frame sizing that search applies with true under the same condition, namely
          // that the source has no list mode.
          if (!crawlSourceSettingsOf(deps.edition, kind)?.LIST_SETTING?.LIST_MODE)
            deps.sizeStoreFrame?.(false);
          break;
        default:
          break;
      }
      return next(action);
    };
}

/**
 * Runs without awaiting anything. The order matters: the listing parameters are cleared first, and
 * the default status and type are set afterwards, since a later clearing would wipe them.
 */
function reset(deps: CrawlDependencies, dispatch: Dispatch, kind: string): void {
  clearDeepLinkListener();
  dispatch(clearMessages());
  dispatch(clearCsvFilename());
  dispatch(resetListingsParams());
  dispatch(resetAutoComplete());
  dispatch(resetFormModalParams());
  const settings = crawlSourceSettingsOf(deps.edition, kind);
  const params = settings?.LIST_SETTING?.LISTINGS_PARAMS_MAP;
  // Takes the first key as the default choice. JavaScript lists integer-like keys in ascending
  // order before other keys, so a map written as { 2: ..., 1: ... } yields "1", whatever its
  // written order.
  const firstStatus = params?.STATUS ? Object.keys(params.STATUS)[0] : undefined;
  const firstType = params?.TYPE ? Object.keys(params.TYPE)[0] : undefined;
  if (firstStatus !== undefined) dispatch(setStatus(firstStatus));
  if (firstType !== undefined) dispatch(setType(firstType));
  dispatch(resetCrawlProcess());
  // Empties the grid but keeps the column headings of this kind, so rows from an earlier search do
  // not stay visible.
  if (settings?.LIST_SETTING?.LIST_MODE) dispatch(setCsvDataGrid(columnsOf(deps.edition, kind), [], {}));
  // Not awaited, and a failed close is ignored, so the reset does not depend on a view being open.
  deps.browserView.close().catch(() => undefined);
}

/**
 * Returns a fresh array, so a caller can't alter the shared column table. An edition or kind
 * without columns gives an empty array. For example, kind "yahoostore" reads the edition's
 * "update_main" list.
 */
function columnsOf(edition: string, kind: string): string[] {
  const table = (CSV_DOWNLOADER_COLUMNS as Record<string, Record<string, readonly string[]> | undefined>)[
    edition
  ];
  return [...(table?.[PREVIEW_PARSER[kind] ?? ''] ?? [])];
}

/**
 * Reads user and configuration from the state passed in, so the logger keeps the values of that
 * moment.
 */
function loggerOf(deps: CrawlDependencies, state: RootState): CrawlLogger {
  const { configs } = state;
  return deps.createLogger(SEARCH_STEP, {
    storeId: configs.user.storeId,
    userId: configs.user.userId,
    assetVersion: configs.config.assetVersion,
    property: deps.edition,
    loggingCred: configs.config.loggingCred,
  });
}

/**
 * For rows whose store is the logged-in user's: stores the user's store id and session token. Answers false
 * when an order search ended on a missing token; any other failure goes back to the dispatcher.
 */
async function withUserToken(
  deps: CrawlDependencies,
  dispatch: Dispatch,
  read: () => RootState,
  kind: string,
  searching: boolean,
): Promise<boolean> {
  const settings = crawlSourceSettingsOf(deps.edition, kind);
  // Rows whose store is not the logged-in user's need nothing from here and count as ready, so the
  // caller goes on with the store id already in the state.
  if (!(settings?.IS_FIX_STORE_ID && settings.FIX_STORE_ID_SOURCE === 'current_user')) return true;
  const orderSearch = searching && kind === 'invoice';
  if (orderSearch) dispatch(setMessages('INFO', ['正在準備搜尋訂單資料，請稍候…']));
  try {
    const token = await deps.getSessionToken();
    // Thrown inside the try so that an empty answer takes the same path as a failed request.
    if (token === undefined || token === null || token === '') throw new Error('登入憑證不存在');
    // Store id and token are written after the token check, so a failed request leaves the earlier
    // pair untouched instead of mixing a new id with an old token.
    dispatch(setCrawlStoreId(text(read().configs.user.storeId)));
    dispatch(setCrawlerToken(String(token)));
    return true;
  } catch (error) {
    if (!orderSearch) throw error;
    dispatch(
      setMessages('DANGER', [`無法取得登入憑證（${escapeMarkup(messageOf(error))}），請重新登入後再試。`]),
    );
    loggerOf(deps, read()).error(`[ERROR] Get invoice crawler token failed: ${stackOf(error)}`);
    return false;
  }
}

async function externalAuth(
  deps: CrawlDependencies,
  dispatch: Dispatch,
  read: () => RootState,
): Promise<void> {
  const state = read();
  const secret = state.configs.user.secret as AnyRecord | null;
  // A missing session id stays undefined for the code handler, while the address below carries it
  // as an empty parameter.
  const sessionId = secret?.session_id === undefined ? undefined : text(secret.session_id);
  const url = `${state.configs.app.host}/shopee/dl/login?session_id=${encodeURIComponent(sessionId ?? '')}`;
  try {
    // The page is opened before the listener is replaced. When opening fails the function returns
    // early, and a listener from an earlier attempt stays in place.
    await deps.openAuthDeepLink(url);
  } catch (error) {
    dispatch(verifyFail());
    dispatch(setMessages('DANGER', ['無法開啟授權頁面，請重新嘗試']));
    deps.console.error('[open-auth-deep-link-failed]', messageOf(error));
    return;
  }
  clearDeepLinkListener();
  const processAuthCode = createProcessAuthCode({
    dispatch,
    // Answers with the session id that went into the opened address, not with one read later from
    // the state, so the returned code is matched to the session that asked for it.
    getSessionId: () => sessionId,
    getSessionTokenByCode: deps.getSessionTokenByCode,
  });
  // The value onAuthCode returns is handed to setDeepLinkListener after the old listener was
  // cleared, which keeps one listener registered through this path.
  setDeepLinkListener(deps.onAuthCode((payload) => void processAuthCode(payload)));
}

/**
 * White-listed stores succeed at once, with no code request and no page check. For the others the
 * check is started but not awaited, so the action reaches next before the result is known.
 */
async function verify(deps: CrawlDependencies, dispatch: Dispatch, read: () => RootState, kind: string) {
  const state = read();
  const storeId = state.crawlProcess.storeIdReducer.id;
  if (isByPassAuth(kind, storeId, state.configs.setting.whiteList)) {
    dispatch(verifySuccess());
    dispatch(setMessages('SUCCESS', ['驗證成功，點擊確定開始下載']));
    deps.trackEvent({ category: 'Result', action: `${kind}_crawler`, label: '商店驗證成功(白名單)' });
    return;
  }
  // Each kind other than "shopee" asks for the "ruten" code.
  const code = await deps.getAuthCode(kind === 'shopee' ? 'shopee' : 'ruten', state.configs.user.userId);
  const settingName = crawlSourceSettingsOf(deps.edition, kind)?.AUTHCODE_SETTING_NAME;
  const answer = (result: unknown) =>
    handleValidationResult(result, {
      dispatch,
      kind,
      code,
      settingName,
      sendEvent: (event) => deps.trackEvent(event),
    });
  // Without a code there is nothing to look for on the page, so the result is "fail" straight
  // away. A rejected page check is turned into the same "fail" below.
  const validation = code ? deps.browserView.validateShop(code) : Promise.resolve('fail');
  validation.then(answer, () => answer('fail'));
}

/**
 * Outcome of buildCrawler. Any entry in errors means the search must stop, even if a crawler is
 * present; the crawler may be absent when there are errors.
 */
interface BuiltCrawler {
  crawler?: RendererCrawler;
  errors: string[];
}

/**
 * Picks the crawler by kind, and for "ruten" also by edition. Each crawler takes its own
 * positional arguments, so their order and number must match the kind. An unsupported combination
 * gives undefined, on which search ends without a message.
 */
async function buildCrawler(
  deps: CrawlDependencies,
  state: RootState,
  kind: string,
  pageTitle: string,
  logger: CrawlLogger,
): Promise<BuiltCrawler | undefined> {
  const { configs, crawlProcess } = state;
  const params = state.listingsParams;
  const edition = deps.edition;
  const settings = crawlSourceSettingsOf(edition, kind);
  const storeId = crawlProcess.storeIdReducer.id;
  const token = crawlProcess.crawlerToken;
  const keyword = crawlProcess.keywordReducer.keyword;
  const secret = configs.user.secret as AnyRecord | null;
  const sessionId = secret?.session_id;
  const options = {
    storeId: configs.user.storeId,
    userId: configs.user.userId,
    assetVersion: configs.config.assetVersion,
    property: edition,
    loggingCred: configs.config.loggingCred,
    host: configs.app.host,
    downloadsPath: configs.app.downloadsPath,
    remoteApiHost: configs.app.remoteApiHost,
  };
  const make = async (crawlerKind: CrawlerKind, args: unknown[]): Promise<BuiltCrawler> => ({
    crawler: await deps.createCrawler(crawlerKind, args),
    errors: [],
  });
  if (kind === 'ruten' && edition === 'yahooauction')
    return make('ruten', [storeId, configs.app.host, configs.app.downloadsPath]);
  if (kind === 'ruten' && edition === 'ruten')
    return make('ruten-api', [storeId, { productStatus: params.status }, token, sessionId, options]);
  if (kind === 'invoice') {
    // The form's "0" stands for no filter and is sent as an empty string; another value, such as
    // "2", passes unchanged.
    const all = (value: string) => (value === '0' ? '' : value);
    return make('invoice', [
      storeId,
      {
        orderStatus: configs.config.invoiceTestMode === '1' ? 'canceled' : 'active',
        paymentStatus: all(params.paymentStatus),
        shippingStatus: all(params.shippingStatus),
        paymentType: '',
      },
      token,
      sessionId,
      options,
    ]);
  }
  if (kind === 'shopee') {
    const errors: string[] = [];
    const pageLine = `[ERROR_INFO] Occurred at page ${pageTitle}`;
    const maxIds = settings?.MAX_PRODUCT_ID_FILTER_COUNT;
    // Counts comma-separated parts, empty ones included: "11,22," has three parts and is refused
    // at a limit of 2, while an empty field counts as one. The error is collected rather than
    // returned, so the keyword check below can add its own.
    if (maxIds !== undefined && params.productIds.split(',').length > maxIds) {
      const message = `錯誤：商品編號數量超過${maxIds}筆，請重新輸入。`;
      errors.push(message);
      logger.error(`[ERROR] ${message}`);
      logger.error(pageLine);
    }
    const statusOptions = settings?.LIST_SETTING?.LISTINGS_PARAMS_MAP?.STATUS;
    // Finds the key of the "all" status by its label, as keys may differ between sources. If no
    // option has that label, the keyword and status check below is skipped.
    const allKey = statusOptions
      ? Object.entries(statusOptions).find(([, label]) => label === '全部')?.[0]
      : undefined;
    // A keyword goes together with the "all" status alone. If "all" has key "0", keyword "shoe"
    // with status "0" passes, while status "1" returns the errors before a crawler is created.
    if (keyword !== '' && allKey !== undefined && params.status !== allKey) {
      const message = '錯誤：關鍵字跟商品狀態只能擇一使用。';
      errors.push(message);
      logger.error(`[ERROR] ${message}`);
      logger.error(pageLine);
      return { errors };
    }
    const built = await make('shopee', [
      storeId,
      { status: params.status, keyword, productIds: params.productIds },
      token,
      options,
    ]);
    return { crawler: built.crawler, errors };
  }
  if (kind === 'yahoostore') {
    // Just the first selected category counts; with none selected the category is an empty string.
    const first = state.autoComplete.selectedValue[0];
    return make('yahoostore', [
      storeId,
      { category: first ? first.id : '', status: params.status, keyword, type: params.type },
      token,
      sessionId,
      options,
    ]);
  }
  return undefined;
}

/** The line shown while a store search waits for the store page's product list. */
export function searchWaitingText(name: string): string {
  return `正在開啟${name}的商店頁面並讀取商品列表，請稍候…（最多約 30 秒）`;
}

/** Whether a failure is the router's time limit (the code it carries in its data). */
function timedOut(error: unknown): boolean {
  const data = isRecord(error) || error instanceof Error ? (error as { data?: unknown }).data : undefined;
  return isRecord(data) && data.code === 'TIMEOUT';
}

/** The DANGER text of a capture that failed: what the page could not reach, and where. */
export function captureFailureText(name: string, storePageUrl: string, error: unknown): string {
  const page = escapeMarkup(storePageUrl);
  return timedOut(error)
    ? `抓取${name}列表頁面時，內部發生錯誤：30 秒內未能從${name}的商店頁面 ${page} 讀取商品列表，請確認帳號是否正確、網路是否連線後再試。`
    : `抓取${name}列表頁面時，內部發生錯誤：無法開啟${name}的商店頁面 ${page}，請確認網路連線後再試。`;
}

/**
 * Prepares the crawler, opens the store page and starts the capture, then returns without waiting
 * for it. The product list is handled later by listStep, so the action moves on while the search
 * is still running.
 */
async function search(
  deps: CrawlDependencies,
  dispatch: Dispatch,
  read: () => RootState,
  kind: string,
  pageTitle: string,
): Promise<void> {
  dispatch(clearMessages());
  dispatch(resetChangeStatus());
  // Taken once, before resetCrawlProcess below. The crawler arguments and the local store id come
  // from this snapshot and therefore survive that reset.
  const state = read();
  const logger = loggerOf(deps, state);
  const settings = crawlSourceSettingsOf(deps.edition, kind);
  const name = settings?.PROPERTY_NAME ?? '';
  const storeId = state.crawlProcess.storeIdReducer.id;
  const built = await buildCrawler(deps, state, kind, pageTitle, logger);
  if (!built) return;
  if (built.errors.length > 0) {
    dispatch(setMessages('DANGER', built.errors));
    return;
  }
  const crawler = built.crawler!;
  // Order searches use no store page or captured request, so they branch off before the view is
  // touched and report a missing store id with their own text.
  if (kind === 'invoice') {
    await orderSearch(deps, dispatch, crawler, storeId, logger);
    return;
  }
  if (!storeId) {
    dispatch(setMessages('DANGER', [`請輸入有效${name}的ID`]));
    logger.warn(`[LOG] 請輸入有效的${name}ID`);
    logger.warn(`[LOG_INFO] Occurred at page ${pageTitle}`);
    return;
  }
  const listMode = settings?.LIST_SETTING?.LIST_MODE === true;
  const storePageUrl = text(await crawler.getStorePageUrl(settings?.IS_FIX_STORE_ID ?? false));
  const pattern = text(await crawler.getProductListUrlPattern());
  if (!settings?.IS_FIX_STORE_ID) dispatch(resetCrawlProcess());
  // The view must exist before a capture is asked for; the view keeps the page's requests from its
  // opening on, so the first list request is not missed.
  await deps.browserView.open(storePageUrl);
  const capture = deps.browserView.captureHeaders({ urls: [pattern] });
  // Keeps a rejection handled even if the sizing call below throws before the real handlers are
  // attached.
  capture.catch(() => undefined);
  if (!listMode) deps.sizeStoreFrame?.(true);
  // Settles after this function has moved on. Errors that listStep does not handle itself go to
  // the console, separate from a failed capture, which takes the second handler.
  capture.then(
    (captured) =>
      void listStep(deps, dispatch, read, crawler, kind, pageTitle, captured, logger).catch(
        (error: unknown) => deps.console.error('[crawl-list-step-failed]', messageOf(error)),
      ),
    (error: unknown) => {
      // The reset must come before the two dispatches that follow, or it would wipe the store id
      // and page address they put back.
      dispatch(resetCrawlProcess());
      // The account the seller typed stays for the next try, and the page that was opened stays in view.
      dispatch(setCrawlStoreId(storeId));
      dispatch(webViewLink(storePageUrl));
      dispatch(setMessages('DANGER', [captureFailureText(name, storePageUrl, error)]));
      logger.error(
        `[ERROR] BrowserView request headers failed: ${error instanceof Error ? error.message : text(error)}`,
      );
    },
  );
  // Promise handlers run after the current synchronous code, so these dispatches land before
  // either capture handler, even when the capture is already settled. An await added between here
  // and the handlers above would lose that order.
  dispatch(setCrawlStoreId(storeId));
  dispatch(webViewLink(storePageUrl));
  // Until the capture settles, say that the search runs (its answer replaces this line).
  const { messages } = read();
  if (messages.texts.length === 0) dispatch(setMessages('INFO', [searchWaitingText(name)]));
}

/**
 * Fetches orders and links first and fills the grid, store id and link list after both calls have
 * succeeded, so a failure in either does not show a half-finished result.
 */
async function orderSearch(
  deps: CrawlDependencies,
  dispatch: Dispatch,
  crawler: RendererCrawler,
  storeId: string,
  logger: CrawlLogger,
): Promise<void> {
  if (!storeId) {
    dispatch(setMessages('DANGER', ['找不到目前登入帳號的商店 ID，請重新登入後再試。']));
    return;
  }
  dispatch(setMessages('INFO', ['正在搜尋訂單資料，請稍候…']));
  dispatch(setCrawlStoreId(storeId));
  const columns = columnsOf(deps.edition, 'invoice');
  // A missing limit counts as 0, so a search with at least one order is then over it.
  const max = crawlSourceSettingsOf(deps.edition, 'invoice')?.DOWNLOAD_TOTAL_MAX ?? 0;
  try {
    const rows = await crawler.getOrderList();
    // An answer that is not a list is treated as a failure and ends in the catch below, not as
    // zero orders.
    if (!Array.isArray(rows)) throw new Error('發票訂單 API 回傳格式不正確');
    const total = rows.length;
    // Asks for the links of the whole range, 1 to total, in one call; the batch choice is set up
    // afterwards.
    const answer = await crawler.processProductLinksByBatch(1, total);
    const links = Array.isArray(answer) ? answer.map(text) : [];
    dispatch(setCsvDataGrid(columns, rows as unknown as GridRow[], {}));
    dispatch(setStoreIdForListing(storeId));
    dispatch(pageLinks(links, total));
    // Batches are offered above the limit, not at it: with a limit of 100, 100 orders need none
    // and 101 do. The first option is preselected.
    if (total > max) {
      const options = calculate_batch_options(total, max);
      dispatch(setCrawlBatchOptions(options));
      dispatch(setCrawlBatch(Object.keys(options)[0] ?? ''));
    }
    dispatch(
      setMessages('INFO', [
        total > 0 ? `搜尋結果共 ${total} 筆，請按「匯出ezPay電子發票」繼續。` : '搜尋結果共 0 筆。',
      ]),
    );
  } catch (error) {
    // Clears links and rows so that results of an earlier search do not remain beside the error
    // message.
    dispatch(pageLinks([], 0));
    dispatch(setCsvDataGrid(columns, [], {}));
    dispatch(setMessages('DANGER', [`搜尋訂單資料失敗（${escapeMarkup(messageOf(error))}），請稍後再試。`]));
    logger.error(`[ERROR] Search invoice orders failed: ${stackOf(error)}`);
  }
}

/**
 * Turns the captured request into links, total, preview and batches. A failed crawl is reported
 * here rather than thrown, and the location file is fetched in either case.
 */
async function listStep(
  deps: CrawlDependencies,
  dispatch: Dispatch,
  read: () => RootState,
  crawler: RendererCrawler,
  kind: string,
  pageTitle: string,
  captured: { requestHeaders: Record<string, unknown>; url: string },
  logger: CrawlLogger,
): Promise<void> {
  const edition = deps.edition;
  const settings = crawlSourceSettingsOf(edition, kind);
  const name = settings?.PROPERTY_NAME ?? '';
  const max = settings?.DOWNLOAD_TOTAL_MAX ?? 0;
  const listMode = settings?.LIST_SETTING?.LIST_MODE === true;
  const state = read();
  const keyword = state.crawlProcess.keywordReducer.keyword;
  // Kept in a local because the failure branch resets the crawl state and then has to put this id
  // back.
  const storeId = state.crawlProcess.storeIdReducer.id;
  const ownRow = (edition === 'shopee' && kind === 'shopee') || (edition === 'ruten' && kind === 'ruten');
  const waiting = searchWaitingText(name);
  // True while the waiting line is the sole message. Comparing the exact text keeps messages that
  // another step has set meanwhile from being cleared.
  const stillWaiting = () => {
    const { messages } = read();
    return messages.texts.length === 1 && messages.texts[0] === waiting;
  };
  try {
    const result = await crawler.crawlProductListPromise(captured.url, captured.requestHeaders);
    if (stillWaiting()) dispatch(clearMessages());
    // An answer of an unexpected shape becomes an empty record, giving no links and a total of 0.
    // A total of "12" is read as 12, and one that is not a number as 0.
    const record = isRecord(result) ? result : {};
    let links = Array.isArray(record.productListLinks) ? record.productListLinks.map(text) : [];
    const total = Number(record.productsTotal) || 0;
    // With a keyword, the links of the first answer are replaced by those of the keyword search,
    // which needs the total found above.
    if (keyword !== '') {
      const answer = await crawler.getSearchProductListLinks(total);
      links = Array.isArray(answer) ? answer.map(text) : [];
    }
    if (ownRow && listMode) {
      if (keyword !== '' && total === 0)
        dispatch(setMessages('DANGER', [settings?.KEYWORD_SETTING?.KEYWORD_NOT_FOUND_ERROR_MESSAGE ?? '']));
      else dispatch(setMessages('INFO', [`搜尋結果共 ${total} 筆，請按「確定」繼續匯出流程。`]));
    }
    if (listMode) {
      // The preview has its own catch: if it fails, the seller sees an error, but links, total and
      // batches are still stored below.
      try {
        const rows = await crawler.getProductDetail(settings?.LIST_SETTING?.DISPLAY_LIMIT ?? 0);
        dispatch(
          setCsvDataGrid(columnsOf(edition, kind), (Array.isArray(rows) ? rows : []) as GridRow[], {}),
        );
      } catch (error) {
        logger.error(`[ERROR] get product list failed with error:${messageOf(error)}`);
        dispatch(
          setMessages('DANGER', [`抓取${name}列表頁面時，內部發生錯誤(${escapeMarkup(messageOf(error))})`]),
        );
      }
    }
    // Without batch mode the seller is warned and the stored count is capped. With total 1200 and
    // a limit of 1000, the count below becomes 1000.
    if (!settings?.BATCH_MODE && total > max) {
      const warning = `搜尋結果共 ${total} 筆，已超過 ${max} 筆的抓取上限。`;
      dispatch(setMessages('WARNING', [warning]));
      logger.info(`[LOG] ${warning}`);
      logger.info(`[LOG_INFO] Occurred at page ${pageTitle}`);
    }
    dispatch(setStoreIdForListing(text(record.storeIdForListing)));
    // In batch mode the full total is kept, since the batches cover it: 1200 stays 1200, and the
    // first batch is preselected. At or below the limit, the other branch stores the total
    // unchanged.
    if (settings?.BATCH_MODE && total > max) {
      dispatch(pageLinks(links, total));
      const options = calculate_batch_options(total, max);
      dispatch(setCrawlBatchOptions(options));
      dispatch(setCrawlBatch(Object.keys(options)[0] ?? ''));
    } else {
      dispatch(pageLinks(links, Math.min(total, max)));
    }
  } catch (error) {
    dispatch(resetCrawlProcess());
    dispatch(setCrawlStoreId(storeId));
    // A thrown primitive or null becomes an empty object, so the property reads below give
    // undefined instead of throwing inside the catch.
    const failure = (isRecord(error) || error instanceof Error ? error : {}) as CrawlerError;
    // A 422 with a message is shown to the seller in the crawler's own words, escaped for display
    // and logged raw. Other failures get a general text.
    if (failure.statusCode === 422 && failure.errorMessage) {
      dispatch(setMessages('DANGER', [escapeMarkup(failure.errorMessage)]));
      logger.error(`[ERROR] ${failure.errorMessage}`);
      logger.error(
        `[ERROR_INFO] Crawl ${kind} store total products fail, source html might be changed. store_id: ${storeId}`,
      );
    } else {
      // Adds the status when it is a whole number, for example "（HTTP 503）"; failures without one,
      // such as a lost connection, leave it out.
      const status = Number.isInteger(failure.statusCode) ? `（HTTP ${String(failure.statusCode)}）` : '';
      dispatch(
        setMessages('DANGER', [`抓取${name}列表頁面時，內部發生錯誤：無法讀取${name}的商品列表${status}`]),
      );
      logger.error(`[ERROR] ${text(failure.errorMessage)}`);
      logger.error(
        `[ERROR_INFO] Occurred while crawling ${kind} store from store_id: ${storeId} url: ${captured.url}`,
      );
    }
  }
  // Runs after the crawl's own try block, so a failure here leaves the links and total already
  // stored and adds just a warning.
  try {
    await crawler.fetchLocationMappingFile();
  } catch (error) {
    dispatch(setMessages('WARNING', ['抓取城市相關資訊失敗，此次爬取的資料將不會有城市相關資料']));
    logger.error(
      `[ERROR] Get Location mapping json fail, err: ${text((error as CrawlerError)?.errorMessage)}`,
    );
  }
}
