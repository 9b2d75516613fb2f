/**
 * Crawl step 3's download: a fresh crawler walks the listing pages the search found (or those of the chosen
 * batch), crawls their products one after another, has the backend turn each page into sheet rows and at the
 * end writes the XLSX sheet (the order kind: the e-invoice CSV). The run goes on in the background after the
 * first page started; the user's stop ends it before the next product or page, and the file is still
 * written from what was gathered. A crawler call that runs past the main process's limit loses its crawler:
 * the run makes a new one and goes on with the next product.
 */
import type { Dispatch, Middleware } from 'redux';
import { SERVER_ERROR_MESSAGE } from '../../../libs/constants';
import type { CrawlerKind } from '../../../ipc/shared/schemas';
import { joinFilePath, withFullStop } from '../../../libs/shared/renderUtils';
import { resetFormModalParams } from '../../store/listingDownloads';
import { setMessages } from '../../store/messages';
import { CrawlDownloadActionTypes } from '../../store/pageFlowActions';
import { initProgress, resetProgress, setDangerCount, setSuccessCount } from '../../store/progress';
import { resultLinesFor } from '../../store/pendingResultLines';
import { clearResult } from '../../store/result';
import { webViewLink } from '../../store/crawl';
import type { RootState } from '../../store/rootReducer';
import { escapeMarkup, requestFailureMessage, serverErrorText } from '../listingTools/requestFailure';
import { ServerErrorException } from '../../../libs/shared/apiExceptions';
import type { SheetColumnMap } from '../listingTools/listingDownloadDependencies';
import type { CrawlDependencies, CrawlLogger } from './crawlDependencies';
import {
  crawlSourceSettingsOf,
  getItemIdFromProductLink,
  productIdForLine,
  summarizeCrawlerError,
} from './crawlUtils';
import { isCrawlerCallTimeout, type CrawlerError, type RendererCrawler } from './rendererCrawler';
import { localDateStamp } from '../../../libs/shared/localTimestamp';
import { isPlainRecord as isRecord } from '../../../libs/shared/values';

export const DOWNLOAD_STEP = 'ruten_crawler-step2';

interface DownloadPayload {
  queryType?: string;
  queryBy?: string;
  pageTitle?: string;
  functionName?: string;
}

type AnyRecord = Record<string, unknown>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function errorField(error: unknown, key: 'statusCode' | 'errorMessage'): unknown {
  return isRecord(error) || error instanceof Error ? (error as CrawlerError)[key] : undefined;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return text(error);
}

/** The crawler kind and constructor arguments of a run, or nothing for a kind the edition has none of. */
export function downloadCrawlerSpec(
  state: RootState,
  edition: string,
  kind: string,
  imagesFolderName: string,
): { kind: CrawlerKind; args: unknown[] } | undefined {
  const { configs, crawlProcess, listingsParams, autoComplete } = state;
  const storeId = crawlProcess.storeIdReducer.id;
  const token = crawlProcess.crawlerToken;
  const keyword = crawlProcess.keywordReducer.keyword;
  const secret = configs.user.secret as AnyRecord | null;
  const sessionId = secret?.session_id;
  const params = listingsParams as unknown as AnyRecord;
  const context = {
    storeId: configs.user.storeId,
    userId: configs.user.userId,
    assetVersion: configs.config.assetVersion,
    property: edition,
    loggingCred: configs.config.loggingCred,
  };
  const options = {
    ...context,
    host: configs.app.host,
    downloadsPath: configs.app.downloadsPath,
    remoteApiHost: configs.app.remoteApiHost,
  };
  const settings = crawlSourceSettingsOf(edition, kind);
  if (kind === 'ruten' && edition === 'yahooauction')
    return { kind: 'ruten', args: [storeId, configs.app.host, configs.app.downloadsPath, imagesFolderName] };
  if (kind === 'ruten' && edition === 'ruten')
    return {
      kind: 'ruten-api',
      args: [
        storeId,
        { productStatus: params.status },
        token,
        sessionId,
        { ...options, imagefolderName: imagesFolderName },
      ],
    };
  if (kind === 'shopee' && (edition === 'yahooauction' || edition === 'shopee'))
    return {
      kind: 'shopee',
      args: [
        storeId,
        { status: params.status, keyword },
        token,
        { ...options, shopCategoryEnabled: edition === 'shopee' },
        settings?.WATERMARK_ENABLED ?? false,
        imagesFolderName,
      ],
    };
  if (kind === 'yahoostore' && edition === 'yahoostore') {
    const first = autoComplete.selectedValue[0];
    return {
      kind: 'yahoostore',
      args: [
        storeId,
        { category: first ? first.id : '', status: params.status, keyword, type: params.type },
        token,
        sessionId,
        options,
        imagesFolderName,
      ],
    };
  }
  if (kind === 'invoice' && edition === 'yahooauction') {
    const testMode = configs.config.invoiceTestMode === '1';
    const all = (value: unknown) => (value === '0' || value === undefined ? '' : value);
    return {
      kind: 'invoice',
      args: [
        storeId,
        {
          orderStatus: testMode ? 'canceled' : 'active',
          paymentStatus: all(params.paymentStatus),
          shippingStatus: all(params.shippingStatus),
          paymentType: testMode ? 'c2cSevenCvs' : '',
        },
        token,
        sessionId,
        options,
      ],
    };
  }
  return undefined;
}

/** The JSON object of one page's `data` field, keys in the backend's order, and the endpoint key. */
export function exportForm(
  kind: string,
  variant: string,
  records: unknown[],
  state: RootState,
  now: Date,
): { data: AnyRecord; key: string } {
  const sellerId = state.configs.user.storeId;
  if (kind === 'invoice') {
    const form = state.formModalParams;
    return {
      key: `invoice_${variant}`,
      data: {
        result: {
          account: {
            merchant_id: form.merchantId,
            store_id: form.ezpayStoreId,
            action_date: localDateStamp(now),
          },
          orders: records,
        },
      },
    };
  }
  if (kind === 'yahoostore')
    return {
      key: 'yahoostore',
      data: {
        no_fetch_store: true,
        result: records,
        seller_id: sellerId,
        is_store_user: variant === 'auctionstore',
      },
    };
  return { key: kind, data: { result: records, seller_id: sellerId } };
}

/**
 * The user text and log lines of a failed product crawl. The user text is markup: the crawler's own text is
 * escaped, the edition's server-error text (which links to the troubleshooting page) is not.
 */
export function productFailureText(
  error: unknown,
  kind: string,
  name: string,
  link: string,
  serverError: string,
): { userText: string; logs: string[] } {
  const statusCode = errorField(error, 'statusCode');
  const message = errorField(error, 'errorMessage');
  const hasCode = typeof statusCode === 'number';
  const hasText = typeof message === 'string' && message !== '';
  if (hasCode && hasText)
    return {
      userText: escapeMarkup(message),
      logs: [
        `[ERROR_INFO] Crawl ${kind} product fail, source html might be changed。Url: ${link}`,
        `[ERROR] (status code ${statusCode}) ${message}`,
      ],
    };
  if (hasText)
    return {
      userText: escapeMarkup(message),
      logs: [`[ERROR_INFO] ${message} Occurred while crawling ${kind} product from Url: ${link}`],
    };
  if (hasCode)
    return {
      userText: `${name}頁面暫時無法訪問，請稍後再嘗試。`,
      logs: [
        `[ERROR_INFO] (status code ${statusCode})Occurred while crawling ${kind} product from Url: ${link}`,
      ],
    };
  return {
    userText: `內部發生錯誤：${serverError}`,
    logs: [
      `[ERROR] ${typeof message === 'string' && message ? message : errorText(error)}`,
      `[ERROR_INFO] (fatal)Occurred while crawling ${kind} product from Url: ${link}`,
    ],
  };
}

/** The user text (markup, as for a product) and log lines of a failed listing page. */
export function listPageFailureText(
  error: unknown,
  kind: string,
  name: string,
  link: string,
  serverError: string,
): { userText: string; logs: string[] } {
  const statusCode = errorField(error, 'statusCode');
  const message = errorField(error, 'errorMessage');
  const messageText = typeof message === 'string' ? message : '';
  if (statusCode === 400)
    return {
      userText: '此商品列表頁不存在。',
      logs: [`[ERROR_INFO] ${kind} list page not found, Url: ${link}`],
    };
  if (statusCode === 422 && messageText)
    return {
      userText: escapeMarkup(messageText),
      logs: [
        `[ERROR] ${messageText}`,
        `[ERROR_INFO] Crawl ${kind} List page fail, source html might be changed。Url: ${link}`,
      ],
    };
  if (typeof statusCode === 'number')
    return {
      userText: `${name}列表頁面暫時無法訪問，請稍後再嘗試。`,
      logs: [
        `[ERROR_INFO] (status code ${statusCode})Occurred while crawling ${kind} List page from Url: ${link}`,
      ],
    };
  return {
    userText: `內部發生錯誤：${serverError}`,
    logs: [
      `[ERROR] ${messageText || errorText(error)}`,
      `[ERROR_INFO] (fatal)Occurred while crawling ${kind} List page from Url: ${link}`,
    ],
  };
}

/** The download middleware over the given collaborators. */
export function createCrawlDownloadMiddleware(deps: CrawlDependencies): Middleware {
  return ({ dispatch, getState }) =>
    (next) =>
    async (action) => {
      const typed = action as { type?: unknown; payload?: DownloadPayload };
      if (typed.type !== CrawlDownloadActionTypes.DOWNLOAD) return next(action);
      await startRun(deps, dispatch, () => getState() as RootState, typed.payload ?? {});
      return next(action);
    };
}

async function startRun(
  deps: CrawlDependencies,
  dispatch: Dispatch,
  getState: () => RootState,
  payload: DownloadPayload,
): Promise<void> {
  const state = getState();
  const { configs } = state;
  const edition = deps.edition;
  const kind = payload.queryType ?? '';
  const variant = payload.queryBy ?? '';
  const pageTitle = payload.pageTitle ?? '';
  const functionName = payload.functionName ?? '';
  const logger: CrawlLogger = deps.createLogger(DOWNLOAD_STEP, {
    storeId: configs.user.storeId,
    userId: configs.user.userId,
    assetVersion: configs.config.assetVersion,
    property: edition,
  });
  const pageLine = `[LOG_INFO] Occurred at page ${pageTitle}`;
  const settings = crawlSourceSettingsOf(edition, kind);
  const name = settings?.PROPERTY_NAME ?? '';
  const totalMax = settings?.DOWNLOAD_TOTAL_MAX ?? 0;
  const serverError = SERVER_ERROR_MESSAGE[edition];
  const crawledStoreId = state.crawlProcess.storeIdReducer.id;
  const fileName = state.csvFilename;
  const downloadsPath = configs.app.downloadsPath;
  const filePath = joinFilePath(downloadsPath, fileName);
  const imagesFolderName = fileName.replace('.xlsx', '_圖檔/');
  const fixedFromUser = settings?.IS_FIX_STORE_ID === true && settings.FIX_STORE_ID_SOURCE === 'current_user';

  const spec = downloadCrawlerSpec(state, edition, kind, imagesFolderName);
  if (!spec) throw new Error(`[crawl-download-kind-unknown] ${kind}`);
  let crawler: RendererCrawler = await deps.createCrawler(spec.kind, spec.args);

  let links: readonly string[] = state.crawlProcess.pageLinksReducer;
  let total = state.crawlProcess.productsTotal ?? 0;
  const batch = state.crawlProcess.batch;
  if (settings?.BATCH_MODE && total > totalMax && batch) {
    const [from, to] = batch.split('-').map((part) => Number.parseInt(part, 10));
    const answer = await crawler.processProductLinksByBatch(
      from,
      to,
      state.crawlProcess.storeIdForListingReducer.id,
    );
    links = Array.isArray(answer) ? answer.map(text) : [];
    total = (to ?? 0) - (from ?? 0) + 1;
  }

  dispatch(clearResult());
  const lines = resultLinesFor(dispatch);
  dispatch(initProgress(total));
  logger.info(`[LOG] ${name}帳號 ${crawledStoreId}，開始抓取${name}資料 ${total} 筆。`);
  logger.info(pageLine);

  let pageSize: number;
  try {
    pageSize = Number(await crawler.getNumOfPerPage());
  } catch (error) {
    dispatch(resetProgress());
    throw error;
  }
  const pageCount = pageSize > 0 ? Math.ceil(total / pageSize) : 0;

  let successCount = 0;
  let failureCount = 0;
  /** Products whose page the backend exported: the products the sheet holds. */
  let exportedCount = 0;
  /** Value rows gathered (the header row not counted). */
  let valueRowCount = 0;
  const sheetRows: unknown[][] = [];
  let columnStyles: SheetColumnMap = {};
  let dataValidation: SheetColumnMap = {};
  const stopped = () => getState().progress.isStopped;

  /** A crawler call; a time-out makes a new crawler for what follows and still fails this call. */
  const callCrawler = async <T>(run: (c: RendererCrawler) => Promise<T>): Promise<T> => {
    try {
      return await run(crawler);
    } catch (error) {
      if (isCrawlerCallTimeout(error)) {
        deps.console.warn('[crawl-crawler-recreated]', { kind, reason: 'timeout' });
        crawler = await deps.createCrawler(spec.kind, spec.args);
      }
      throw error;
    }
  };

  const handToken = async () => {
    const token = await deps.getSessionToken();
    await callCrawler((c) => c.setToken(token));
  };

  const productFailed = (error: unknown, number: number, link: string) => {
    const itemId = productIdForLine(link);
    const { userText, logs } = productFailureText(error, kind, name, link, serverError);
    for (const line of logs) logger.error(line);
    lines.add(
      'danger',
      withFullStop(`第 ${number} 筆商品抓取失敗，失敗訊息：商品編號:${escapeMarkup(itemId)} ${userText}`),
    );
    const summary = { kind, number, link, itemId, error: summarizeCrawlerError(error) };
    deps.console.error('[crawl-product-failed]', summary);
    deps.console.error('[crawl-product-failed][details]', safeJson(summary));
    failureCount += 1;
    dispatch(setDangerCount(failureCount));
  };

  const iterateProduct = async (productLinks: string[], offset: number): Promise<unknown[]> => {
    const records: unknown[] = [];
    for (let j = 0; j < productLinks.length && !stopped() && offset + j < totalMax; j += 1) {
      const link = productLinks[j]!;
      const number = offset + j + 1;
      try {
        if (settings?.GET_PRODUCT_HEADER_VIA_WEBVIEW) {
          dispatch(webViewLink(text(await callCrawler((c) => c.getProductWebDetailUrl(link)))));
          const captured = await deps.browserView.captureHeaders({ urls: [link] });
          await callCrawler((c) => c.updateCrawlerHeaders(captured.requestHeaders));
        }
        if (fixedFromUser) await handToken();
        deps.console.log('[crawl-product-start]', {
          kind,
          number,
          link,
          itemId: getItemIdFromProductLink(link),
        });
        const record = await callCrawler((c) => c.handelProductDetailPromise(link));
        records.push(record);
        successCount += 1;
        dispatch(setSuccessCount(successCount));
      } catch (error) {
        productFailed(error, number, link);
      }
    }
    return records;
  };

  const exportPage = async (records: unknown[], i: number) => {
    const now = getState();
    const { data, key } = exportForm(kind, variant, records, now, deps.now());
    try {
      const headers = await deps.getRequestHeader(now.configs.user.secret);
      const answer = await deps.crawlerExport({ headers, formData: { data: JSON.stringify(data) } }, key);
      const body = isRecord(answer.data) ? answer.data : {};
      if (i === 0) {
        sheetRows.length = 0;
        sheetRows.push(Array.isArray(body.headers) ? body.headers : []);
        columnStyles = isRecord(body.column_styles) ? (body.column_styles as SheetColumnMap) : {};
        dataValidation = isRecord(body.data_validation) ? (body.data_validation as SheetColumnMap) : {};
      }
      if (Array.isArray(body.values)) {
        for (const row of body.values) sheetRows.push(Array.isArray(row) ? row : [row]);
        valueRowCount += body.values.length;
      }
      exportedCount += records.length;
    } catch (error) {
      // A 500 whose reply names no error gets the edition's server-error text, not the bare fatal text.
      const userText =
        error instanceof ServerErrorException && serverErrorText(error) === undefined
          ? serverError
          : (requestFailureMessage(error, edition, functionName) ?? serverError);
      const failure = error as { name?: unknown; message?: unknown; response?: { status?: unknown } };
      deps.console.error('[crawl-export-api-failed]', {
        kind,
        variant,
        page: i + 1,
        name: failure?.name,
        message: failure?.message,
        statusCode: failure?.response?.status,
      });
      const progressText = `(${i + 1}/${pageCount})`;
      if (kind === 'yahoostore' && (variant === 'auction' || variant === 'auctionstore')) {
        const ids = records
          .map((record) => {
            const original = isRecord(record) ? record.orginal_data : undefined;
            return isRecord(original) ? text(original.itemid) : '';
          })
          .join(',');
        lines.add(
          'danger',
          withFullStop(
            `${name}資料匯出失敗${progressText}，商品編號：${escapeMarkup(ids)}，失敗訊息：${userText}`,
          ),
        );
      } else {
        lines.add('danger', withFullStop(`${name}資料匯出失敗${progressText}，失敗訊息：${userText}`));
      }
    }
  };

  const endRun = async () => {
    // The lines come before the message that sums them up, and the file's line after them.
    lines.flush();
    try {
      await writeResult();
    } finally {
      lines.flush();
    }
  };

  const writeResult = async () => {
    // A sheet with no product in it is no result: nothing is written and the run says so.
    const hasProducts = valueRowCount > 0 && exportedCount > 0;
    const attempted = successCount + failureCount;
    // The products the run set out to fetch; a skipped listing page's products count among them.
    const expected = Math.max(attempted, Math.min(total, totalMax));
    if (stopped()) {
      dispatch(setMessages('DANGER', ['下載中斷']));
      logger.info(`[LOG] ${crawledStoreId} 抓取中斷, 下載筆數共 ${successCount}筆 (${pageTitle})`);
      logger.info(pageLine);
    } else if (!hasProducts) {
      dispatch(
        setMessages('DANGER', [
          expected > 0
            ? `下載失敗：${expected} 筆商品皆未能匯出，未產生檔案，請查看下方的失敗訊息。`
            : '下載失敗',
        ]),
      );
    } else if (exportedCount < expected) {
      dispatch(
        setMessages('WARNING', [
          `下載完成，共 ${expected} 筆商品中 ${exportedCount} 筆已寫入檔案，其餘 ${
            expected - exportedCount
          } 筆未能匯出，請查看下方的失敗訊息。`,
        ]),
      );
      dispatch(resetFormModalParams());
    } else {
      dispatch(setMessages('INFO', ['下載完成。']));
      dispatch(resetFormModalParams());
    }
    const gaTitle = deps.getPageTitle();
    if (successCount > 0) {
      logger.info(`[LOG] 抓取成功：共 ${successCount} 筆。(${pageTitle})`);
      logger.info(pageLine);
      deps.trackEvent({
        category: 'Result',
        action: `${kind}_crawler`,
        label: `${gaTitle}_成功`,
        value: successCount,
      });
    }
    if (failureCount > 0) {
      logger.info(`[LOG] 抓取失敗共 ${failureCount} 筆。(${pageTitle})`);
      logger.info(pageLine);
      deps.trackEvent({
        category: 'Result',
        action: `${kind}_crawler`,
        label: `${gaTitle}_失敗`,
        value: failureCount,
      });
    }
    if (!hasProducts) {
      dispatch(resetProgress());
      return;
    }
    try {
      if (kind === 'invoice') {
        await deps.writeCsv(
          sheetRows.map((row) => row.map(text)),
          filePath,
        );
      } else {
        await deps.writeStyledSheet(sheetRows, `${name}商品`, filePath, columnStyles, dataValidation);
      }
      logger.info(`[LOG] 檔案「${fileName}」 下載成功。 (${pageTitle})`);
      logger.info(pageLine);
      lines.add('success', `檔案「${fileName}」 下載成功。`);
    } catch (error) {
      if (kind === 'invoice') {
        logger.info(`[LOG] 檔案「${fileName}」 下載失敗。 (${pageTitle})`);
        logger.info(pageLine);
      } else {
        const failure = error as { name?: unknown; message?: unknown; stack?: unknown };
        deps.console.error('[crawl-export-file-failed]', {
          kind,
          fileName,
          filePath,
          name: failure?.name,
          message: failure?.message,
          stack: failure?.stack,
        });
        const message =
          error instanceof Error && error.message ? error.message : text(error) || '未知檔案寫入錯誤';
        lines.add('danger', `檔案「${fileName}」下載失敗：${escapeMarkup(message)}`);
      }
    }
    lines.flush();
    dispatch(resetProgress());
  };

  /** Runs page i; resolves `started` once its product-link request was sent (or the loop ended). */
  const iterateProductList = async (i: number, started: () => void): Promise<void> => {
    if (!(i + 1 <= pageCount) || stopped()) {
      started();
      await endRun();
      return;
    }
    const link = links[i];
    let productLinks: string[] | undefined;
    try {
      if (settings?.GET_COOKIE_VIA_WEBVIEW) {
        const listUrl = text(
          await callCrawler((c) => c.getStoreListUrl(state.crawlProcess.storeIdForListingReducer.id, i)),
        );
        dispatch(webViewLink(listUrl));
        const pattern = text(await callCrawler((c) => c.getProductListUrlPattern()));
        const captured = await deps.browserView.captureHeaders({ urls: [pattern] });
        await callCrawler((c) => c.updateCrawlerHeaders(captured.requestHeaders));
      }
      if (fixedFromUser) await handToken();
      const request = callCrawler((c) => c.crawlProductLinksPromise(link));
      started();
      const answer = await request;
      productLinks = Array.isArray(answer) ? answer.map(text) : [];
    } catch (error) {
      started();
      const { userText, logs } = listPageFailureText(error, kind, name, text(link), serverError);
      for (const line of logs) logger.error(line);
      lines.add('danger', withFullStop(`商品列表頁抓取失敗(${i + 1}/${pageCount})，失敗訊息：${userText}`));
    }
    if (productLinks) {
      const records = await iterateProduct(productLinks, i * pageSize);
      await exportPage(records, i);
    }
    await iterateProductList(i + 1, () => undefined);
  };

  await new Promise<void>((resolve) => {
    let resolved = false;
    const started = () => {
      if (resolved) return;
      resolved = true;
      resolve();
    };
    iterateProductList(0, started).catch((error: unknown) => {
      started();
      lines.flush();
      deps.console.error('[crawl-download-run-failed]', summarizeCrawlerError(error));
      dispatch(resetProgress());
    });
  });
  deps.browserView.refreshAuth().catch(() => undefined);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
