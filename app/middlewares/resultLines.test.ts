// The result lines of the runs that append them, through the store's own middleware chain: every line in its
// list and in its order, handed over in batches, none held back longer than the short delay, and all of them
// in the store before the run's closing message, also when the run was stopped or failed.
import type { Middleware, UnknownAction } from 'redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUCTION_ITEM_PAGE_BASE,
  CSV_UPLOADER_CONFIG,
  SERVER_ERROR_MESSAGE,
  type EditionKey,
} from '../../libs/constants';
import { ApiRequestErrorException } from '../../libs/shared/apiExceptions';
import { initConfigs } from '../store/configs';
import { createAppStore, createMiddlewareChain, type ChainDependencies } from '../store/createStore';
import { pageLinks, setCrawlStoreId } from '../store/crawl';
import { setCsvDataGrid } from '../store/csvDataGrid';
import { setCsvFilename } from '../store/listingDownloads';
import { downloadCrawl, downloadCsvImages, updateQuickEditor } from '../store/pageFlowActions';
import { stopProgress } from '../store/progress';
import { setValidationData } from '../store/quickEditor';
import { RESULT_LINE_DELAY_MS } from '../store/pendingResultLines';
import type { RootState } from '../store/rootReducer';
import { createCsvImageDownloadMiddleware } from './bulkUpload/csvImageDownloadMiddleware';
import type { CrawlDependencies } from './crawl/crawlDependencies';
import type { RendererCrawler } from './crawl/rendererCrawler';
import type { QuickEditorDependencies } from './listingTools/quickEditorDependencies';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** A promise with its resolve at hand. */
function deferred<T = void>() {
  // A promise's executor runs synchronously, so the real resolver has replaced this placeholder
  // before the object is returned. The placeholder is there because the compiler can't see that
  // and would reject a variable read before assignment.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The page's chain with the given collaborators (and slots replaced by name), for the edition's seller. It
 * counts the changes of the result lists and notes, at each new message, how many lines the store held.
 */
function chainStore(
  edition: EditionKey,
  dependencies: Partial<ChainDependencies>,
  slots: Record<string, Middleware> = {},
) {
  // The two defaults stand before the spread, so a test can override them. A replacement takes
  // over the middleware of the slot with its name and keeps that slot's place in the chain; a name
  // that matches no slot changes nothing.
  const chain = createMiddlewareChain({
    getTokenError: async () => undefined,
    reportFailure: () => undefined,
    ...dependencies,
  }).map((slot) => ({ name: slot.name, middleware: slots[slot.name] ?? slot.middleware }));
  const store = createAppStore(chain);
  store.dispatch(
    initConfigs({
      app: { ...store.getState().configs.app, property: edition, downloadsPath: '/downloads' },
      user: { storeId: 'S1', userId: 'U1', secret: { session_id: 'sid' } },
    }),
  );
  const seen = { resultChanges: 0, atMessages: [] as { text: string; lines: number }[] };
  // The last seen slices, compared by identity in the subscriber: a dispatch that leaves a slice
  // as the same object counts as no change, and one dispatch that adds many lines counts as one.
  let { result, messages } = store.getState();
  const lineCount = (state: RootState) => state.result.dangerTexts.length + state.result.successTexts.length;
  const waiters: { test: (state: RootState) => boolean; resolve: () => void }[] = [];
  store.subscribe(() => {
    const state = store.getState();
    if (state.result !== result) seen.resultChanges += 1;
    // A change that empties the messages is skipped. The line count is taken from the same state
    // as the new message, so a line handed over after the message is missing from its number.
    if (state.messages !== messages && state.messages.texts.length > 0)
      seen.atMessages.push({ text: String(state.messages.texts[0]), lines: lineCount(state) });
    // This must follow both comparisons, or no change would be noticed. The parentheses are needed
    // because a statement that opens with a brace is read as a block.
    ({ result, messages } = state);
    // The loop walks a copy because a fulfilled waiter is taken out of the array on the way; on
    // the array itself, that removal would make the loop skip the next waiter.
    for (const waiter of [...waiters]) {
      if (!waiter.test(state)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  /** Resolves once the state passes the test. */
  const until = (test: (state: RootState) => boolean) =>
    new Promise<void>((resolve) => waiters.push({ test, resolve }));
  return { store, seen, until, lineCount: () => lineCount(store.getState()) };
}

beforeEach(() => {
  // With these two functions faked, the delay of pending lines passes when a test advances the
  // clock and not by itself. Promises still settle as usual, so runs built on awaits go on without
  // any advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('quick edit update run', () => {
  const link = (id: string) => `<a href="${AUCTION_ITEM_PAGE_BASE}/item/${id}">${id}</a>`;
  // Multiples of 7 are refused: of 1,200 listings that is 171, leaving 1,029 successes, the two
  // numbers the summary is expected to name.
  const refused = (n: number) => n % 7 === 0;

  /** `count` auction listings A1...; a listing whose number `refused` picks is refused; `hold` may delay one. */
  function quickEditStore(count: number, hold?: (id: string) => Promise<void> | undefined) {
    const ids = Array.from({ length: count }, (_, k) => `A${k + 1}`);
    const quickEditor: QuickEditorDependencies = {
      edition: 'yahooauction',
      api: {
        // One stub answers both the count request and the page requests of the run. The total is
        // the full count whatever slice is asked for, and an offset beyond the ids gives an empty
        // list, as slice does.
        listingsV3: async ({ qs }) => {
          const offset = Number(qs?.offset ?? 0);
          return {
            data: {
              resultsTotal: count,
              items: ids.slice(offset, offset + Number(qs?.limit ?? 1)).map((id) => ({ id })),
            },
          };
        },
        getShippingPayment: async () => ({ data: {} }),
        validation: async () => ({ data: {} }),
        submit: async ({ formData }) => {
          // The run appends the listing's id to the end of the form's first value list, so ["100"]
          // arrives as ["100", "A7"] and the last entry tells which listing this request is for.
          const id = String(JSON.parse(String(formData?.data)).values['0'].at(-1));
          // The hold comes before the reply, so a held listing has no line and no count yet, and
          // the run, which sends one listing at a time, can't start the next one.
          await hold?.(id);
          const fail = refused(Number(id.slice(1)));
          return {
            data: {
              result: {
                submit_output: [
                  {
                    id,
                    status: fail ? 'Fail' : 'Success',
                    errors: fail ? [{ error_step: 'price', error_msg: '價格錯誤' }] : [],
                    process_steps: ['price'],
                  },
                ],
              },
            },
          };
        },
        shelve: async () => ({ data: [] }),
      },
      getRequestHeader: async () => ({}),
      createLogger: () => quiet,
      trackEvent: () => undefined,
      getPageTitle: () => '快速修改',
      now: () => 0,
    };
    const harness = chainStore('yahooauction', { quickEditor });
    // The run ends with a message before its first request when the validated form is empty, so a
    // form has to be in the store. Its single value also gives the list to which each id is
    // appended.
    harness.store.dispatch(setValidationData({ index_key: ['price'], values: { 0: ['100'] } }));
    return { ...harness, ids };
  }

  it('1,200 listings: each line in its list and order, in batches, all before the summary', async () => {
    const { store, seen, ids } = quickEditStore(1200);
    // The middleware answers with the run's own promise, so this await lasts until the summary is
    // out. The fake clock stands still meanwhile, so lines still pending at the end reach the
    // store through the run's closing flush and not through the delay.
    await store.dispatch(updateQuickEditor('payments_shippings') as UnknownAction);
    const { result } = store.getState();
    const numbers = ids.map((id) => Number(id.slice(1)));
    expect(result.successTexts).toEqual(
      ids.filter((_, k) => !refused(numbers[k]!)).map((id) => `商品 ${link(id)} 修改成功。`),
    );
    expect(result.dangerTexts).toEqual(
      ids
        .filter((_, k) => refused(numbers[k]!))
        .map((id) => `商品 ${link(id)} 修改失敗：錯誤訊息為「價格錯誤」。`),
    );
    // One change a line would be 1,200; batches growing with the lists need some tens.
    expect(seen.resultChanges).toBeLessThan(100);
    expect(seen.atMessages.at(-1)).toEqual({
      text: '修改完成：共 1029 筆修改成功，171 筆修改失敗。',
      lines: 1200,
    });
  });

  it('a line waits no longer than the delay while the next listing is slow, and a stop loses none', async () => {
    const slow = deferred();
    const reached = deferred();
    const { store, seen, lineCount } = quickEditStore(40, (id) => {
      if (id !== 'A20') return undefined;
      reached.resolve();
      return slow.promise;
    });
    // Not awaited here, because the run can't finish while A20 is held. The cast is needed since
    // dispatch is typed to return the action, while the middleware returns a promise.
    const run = store.dispatch(
      updateQuickEditor('payments_shippings') as UnknownAction,
    ) as unknown as Promise<void>;
    await reached.promise;
    // A1 to A19 are finished when A20's request begins, so 19 lines exist, but part of them is
    // still pending. The clock hasn't moved since the run began, so one millisecond short of the
    // delay must still show fewer than 19.
    expect(lineCount()).toBeLessThan(19);
    vi.advanceTimersByTime(RESULT_LINE_DELAY_MS - 1);
    expect(lineCount()).toBeLessThan(19);
    vi.advanceTimersByTime(1);
    expect(lineCount()).toBe(19);

    // The stop is set while A20 is in flight. The loop looks at it before a step, so A20 is still
    // finished and counted, and A21 is not sent. The index is then 20, shown as 第 21 筆; A7 and A14
    // are the 2 refusals among the 20 lines.
    store.dispatch(stopProgress());
    slow.resolve();
    await run;
    expect(seen.atMessages.at(-1)).toEqual({
      text: '修改中斷於第 21 筆：共 18 筆修改成功，2 筆修改失敗。',
      lines: 20,
    });
    expect(store.getState().result.successTexts.at(-1)).toBe(`商品 ${link('A20')} 修改成功。`);
  });
});

describe('crawl download run', () => {
  const PAGE = 30;
  const listLink = (page: number) => `https://list.example/?page=${page}`;

  /** `total` products, a page of 30 each; product n fails when `fails(n)`; `afterProduct` runs after each. */
  function crawlStore(
    total: number,
    options: { fails: (n: number) => boolean; afterProduct?: (n: number) => void; failExportOf?: number },
  ) {
    const written: string[] = [];
    const errors: unknown[][] = [];
    const runFailed = deferred();
    let exports = 0;
    const crawler = {
      getNumOfPerPage: async () => PAGE,
      crawlProductLinksPromise: async (link: string) => {
        const page = Number(new URL(link).searchParams.get('page'));
        // Pages count from 0 and products from 1: page 2 starts at 2 * 30 + 1 = 61. The length
        // below is cut to what is left of the total, so a last page may be shorter.
        const first = page * PAGE + 1;
        return Array.from(
          { length: Math.min(PAGE, total - page * PAGE) },
          (_, k) => `https://shop.example/item?item_id=${first + k}`,
        );
      },
      handelProductDetailPromise: async (link: string) => {
        const n = Number(new URL(link).searchParams.get('item_id'));
        // The hook runs before the outcome is decided, so it is called for failing products too,
        // and a stop set in it arrives while that product is still being handled.
        options.afterProduct?.(n);
        if (options.fails(n)) throw Object.assign(new Error('gone'), { statusCode: 404 });
        return { id: n };
      },
    } as unknown as RendererCrawler;
    const crawl = {
      edition: 'yahooauction',
      createCrawler: async () => crawler,
      browserView: { refreshAuth: async () => undefined },
      getRequestHeader: async () => ({}),
      crawlerExport: async (request: { formData: Record<string, unknown> }) => {
        const records = (JSON.parse(String(request.formData.data)) as { result: { id: number }[] }).result;
        return { data: { headers: ['編號'], values: records.map((record) => [record.id]) } };
      },
      writeStyledSheet: async (_rows: unknown, _name: string, fullPath: string) => written.push(fullPath),
      writeCsv: async () => undefined,
      createLogger: () => quiet,
      trackEvent: () => undefined,
      getPageTitle: () => '抓取',
      now: () => {
        // Counts the readings of the clock, so failExportOf: 2 makes the second reading throw.
        // Without the option the comparison is with undefined and the clock keeps working.
        exports += 1;
        if (exports === options.failExportOf) throw new Error('clock broke');
        return new Date(2024, 0, 2);
      },
      console: {
        log: () => undefined,
        warn: () => undefined,
        error: (...args: unknown[]) => {
          errors.push(args);
          // This log tag is the signal that the run broke; the test waits for it instead of
          // relying on the promise of the dispatch.
          if (args[0] === '[crawl-download-run-failed]') runFailed.resolve();
        },
      },
    } as unknown as CrawlDependencies;
    const harness = chainStore('yahooauction', { crawl });
    const pages = Math.ceil(total / PAGE);
    harness.store.dispatch(
      pageLinks(
        Array.from({ length: pages }, (_, page) => listLink(page)),
        total,
      ),
    );
    harness.store.dispatch(setCrawlStoreId('shop-7'));
    harness.store.dispatch(setCsvFilename('export.xlsx'));
    return { ...harness, written, errors, runFailed: runFailed.promise };
  }

  // Takes the product number from the start of a line, 5 from "第 5 筆…". A line of another form
  // gives NaN, which equals no expected number and so fails the comparison.
  const failedNumbers = (texts: readonly string[]) =>
    texts.map((text) => Number(/^第 (\d+) 筆/.exec(text)?.[1]));

  it('a stop on page 3 keeps every failure line in order before 下載中斷, and the file line comes last', async () => {
    const fails = (n: number) => n % 5 === 0;
    const harness = crawlStore(150, {
      fails,
      afterProduct: (n) => {
        // The harness is read when product 70 is handled, long after the constant was assigned.
        // Product 70 lies on the third page, 61 to 90, and is itself a failing one.
        if (n === 70) harness.store.dispatch(stopProgress());
      },
    });
    const { store } = harness;
    // Registered before the dispatch, as the waiter sees later state changes. It asks for a
    // message as well as a total of 0, so a reset of the progress without a closing message
    // doesn't end the wait.
    const ended = harness.until(
      (state) => state.progress.totalCount === 0 && state.messages.texts.length > 0,
    );
    await store.dispatch(downloadCrawl('ruten', 'data') as UnknownAction);
    await ended;
    const { result } = store.getState();
    // 5, 10 and so on up to 70, which makes 14 numbers; 70 is included because the product during
    // which the stop came still gets its line.
    const expected = Array.from({ length: 70 }, (_, k) => k + 1).filter(fails);
    expect(failedNumbers(result.dangerTexts)).toEqual(expected);
    expect(result.dangerTexts[0]).toBe(
      '第 5 筆商品抓取失敗，失敗訊息：商品編號:5 露天拍賣頁面暫時無法訪問，請稍後再嘗試。',
    );
    // Comparing the whole list also proves that there was one message. It saw the 14 failure lines
    // and not the file's success line, which therefore came after it.
    expect(harness.seen.atMessages).toEqual([{ text: '下載中斷', lines: expected.length }]);
    expect(result.successTexts).toEqual(['檔案「export.xlsx」 下載成功。']);
    expect(harness.written).toEqual(['/downloads/export.xlsx']);
  });

  it('a run that breaks on its second page still shows the failure lines it wrote', async () => {
    const fails = (n: number) => n % 5 === 0;
    const harness = crawlStore(90, { fails, failExportOf: 2 });
    await harness.store.dispatch(downloadCrawl('ruten', 'data') as UnknownAction);
    await harness.runFailed;
    // The second clock reading throws, so the lines reach to product 60, the end of the second
    // page: 12 failures, with none from the third page.
    expect(failedNumbers(harness.store.getState().result.dangerTexts)).toEqual(
      Array.from({ length: 60 }, (_, k) => k + 1).filter(fails),
    );
  });
});

describe('detail-image replacement run', () => {
  it('a remapping failure on the last slice keeps the lines of all 120 rows, in order, before its message', async () => {
    const rows = Array.from({ length: 120 }, (_, k) => [`賣場${k + 1}`, `https://img.example/${k + 1}.jpg`]);
    let remaps = 0;
    const middleware = createCsvImageDownloadMiddleware({
      api: () => ({
        extractImage: async ({ formData }) => {
          const values = (JSON.parse(String(formData?.data)) as { values: Record<string, string[]> }).values;
          return {
            data: {
              result: Object.fromEntries(
                Object.entries(values).map(([key, row]) => [key, { 圖片: [row[1]!] }]),
              ),
            },
          } as never;
        },
        remappingImages: async () => {
          remaps += 1;
          // With 50 rows a slice, 120 rows make slices of 50, 50 and 20, so the third remapping
          // belongs to the last slice and fails after its 20 rows were downloaded.
          if (remaps === 3) throw new ApiRequestErrorException('no answer');
          return { data: { index: ['賣場名稱', '圖片'], values: [] } } as never;
        },
      }),
      getRequestHeader: async () => ({}),
      downloadExtracted: async ({ images }) => {
        const n = Number(/(\d+)\.jpg$/.exec(images[0]!)?.[1]);
        // Every fourth image fails, so the 120 rows give 30 failure lines and 90 success lines,
        // mixed within each slice.
        if (n % 4 === 0) throw new Error('下載失敗');
        return { [images[0]!]: `${n}.jpg` };
      },
      writeStyledSheet: async () => undefined,
      writeSheet: async () => undefined,
      now: () => new Date(2024, 0, 2),
      console: { error: () => undefined },
      uploaderConfig: (edition) => ({ ...CSV_UPLOADER_CONFIG[edition], EXTRACT_MAX: 50 }),
    });
    const { store, seen } = chainStore('yahoobuy', {}, { csvImageDownloadMiddleware: middleware });
    store.dispatch(setCsvDataGrid(['賣場名稱', '圖片'], rows, {}));
    await store.dispatch(downloadCsvImages('csv_images_downloader') as UnknownAction);
    const { result } = store.getState();
    const numbers = rows.map((_, k) => k + 1);
    // The row number in a line is one more than the data row's: 賣場1 is shown as 列 2.
    expect(result.successTexts).toEqual(
      numbers.filter((n) => n % 4 !== 0).map((n) => `列 ${n + 1}「賣場${n}」置換圖片成功。`),
    );
    expect(result.dangerTexts).toEqual(
      numbers.filter((n) => n % 4 === 0).map((n) => `列 ${n + 1}「賣場${n}」上傳失敗：錯誤訊息為 下載失敗。`),
    );
    // The connection text is the run's one message, and all 90 + 30 lines were in the store by
    // then, those of the slice whose remapping failed included.
    expect(seen.atMessages).toEqual([{ text: SERVER_ERROR_MESSAGE.yahoobuy, lines: 120 }]);
    expect(seen.resultChanges).toBeLessThan(60);
  });
});
