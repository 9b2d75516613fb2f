// A fault soak of the upload run: seeded hangs, 500s, bodies that are not JSON and resets, and seeded stops.
// Whatever happens, every run ends once, every row that ran lands in exactly one result list, the counts
// match the lines, and the failed-rows sheet holds exactly the failed rows.
import { describe, expect, it } from 'vitest';
import type { UnknownAction } from 'redux';
import type { GridRow } from '../../app/store/csvDataGrid';
import { ProgressActionTypes, stopProgress } from '../../app/store/progress';
import { resultLineNumber } from '../../app/store/result';
import { readXlsx } from '../../test/support/xlsxFiles';
import { createUploadHarness } from './fixtures/uploadRunHarness';
import { resetListingRouteSettings } from './listingRoutes';
import { resetUploadJobRouteSettings, uploadJobRouteSettings, type ScriptedAnswer } from './uploadJobRoutes';
import { useBackendSession } from './fixtures/backendSession';

/** A small seeded generator (mulberry32). */
function seeded(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit number, so a given seed yields the same sequence
  // in every run of the test.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by two to the power 32 gives a number from 0 up to but
    // not including 1, the range that the fault thresholds and the stop moment expect.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws one number per request, in the order the requests arrive. The thresholds are cumulative:
 * 2% hang, 3% answer 500, 3% are not JSON and 2% reset. A roll of 0.06 passes the first two tests
 * and gives a body that is not JSON; 0.1 or more gives no fault.
 */
function faultPicker(random: () => number): () => ScriptedAnswer | undefined {
  return () => {
    const roll = random();
    if (roll < 0.02) return { kind: 'hang' };
    if (roll < 0.05) return { kind: 'status', status: 500, body: { error: { message: 'boom' } } };
    if (roll < 0.08) return { kind: 'nonJson' };
    if (roll < 0.1) return { kind: 'reset' };
    return undefined;
  };
}

const HEADER = ['列', '商品名稱', '圖片1'];
/**
 * Sheet rows are numbered from 2, below the header: the first row is 2, 商品2, p0.jpg. The title
 * repeats the row number, which lets the check of the failed-rows sheet rebuild a title from a
 * result line.
 */
const rowsOf = (count: number): GridRow[] =>
  Array.from({ length: count }, (_, i) => [String(i + 2), `商品${i + 2}`, `p${i}.jpg`]);

describe('the upload run under seeded faults', () => {
  const stand = useBackendSession({
    reset: (backend) => {
      resetListingRouteSettings(backend);
      resetUploadJobRouteSettings(backend);
    },
  });

  async function soak(rows: GridRow[], random: () => number, stopAfterRequests?: number) {
    const h = createUploadHarness({
      backend: stand.backend,
      secret: stand.secret,
      edition: 'yahooauction',
      index: HEADER,
      values: rows,
      parallelLimit: 10,
      timeoutMs: 150,
    });
    const settings = uploadJobRouteSettings(stand.backend);
    const pick = faultPicker(random);
    let seen = 0;
    // The faults hit the rows' requests; the server time has its own tests.
    settings.pick = ({ route }) => {
      if (route === 'GET /api/v1/get_time') return undefined;
      seen += 1;
      // Equality makes the stop fire once, while that request is being answered. A run that sends
      // fewer requests than this number is never stopped.
      if (stopAfterRequests !== undefined && seen === stopAfterRequests) h.store.dispatch(stopProgress());
      return pick();
    };
    await h.upload('create_buynow');
    const types = h.types();
    expect(types.filter((t) => t === 'messages/SET_ALL')).toHaveLength(1);
    expect(types.filter((t) => t === ProgressActionTypes.RESET)).toHaveLength(1);

    const { result } = h.store.getState();
    const lists = [result.successTexts, result.warningTexts, result.dangerTexts, result.unprocessedTexts];
    const numbers = lists.flat().map((line) => resultLineNumber(line));
    expect(new Set(numbers).size).toBe(numbers.length);
    // Searches from the end for the latest action of a type, since the counts grow during the run.
    // A count that was never dispatched reads as 0, which matches an empty list.
    const last = (type: string, field: string) => {
      const action = [...h.actions].reverse().find((a) => a.type === type) as UnknownAction | undefined;
      return Number(action?.[field] ?? 0);
    };
    const counts = [
      last(ProgressActionTypes.SET_SUCCESS_COUNT, 'successCount'),
      last(ProgressActionTypes.SET_WARNING_COUNT, 'warningCount'),
      last(ProgressActionTypes.SET_DANGER_COUNT, 'dangerCount'),
      last(ProgressActionTypes.SET_UNPROCESS_COUNT, 'unprocessedCount'),
    ];
    expect(counts).toEqual(lists.map((list) => list.length));
    const failed = [...result.warningTexts, ...result.dangerTexts].map(
      (line) => `商品${resultLineNumber(line)}`,
    );
    if (failed.length === 0) {
      expect(h.written).toHaveLength(0);
    } else {
      // The sheet drops the row-number column, so the first cell is the title. Both sides are
      // sorted before the comparison: the sheet's content is checked here, not its order.
      const [sheet] = await readXlsx(h.written[0].filePath);
      expect(
        sheet.rows
          .slice(1)
          .map((row) => row[0])
          .sort(),
      ).toEqual(failed.sort());
    }
    return { numbers, failed };
  }

  it('runs 1,000 rows to the end, each row in exactly one list', async () => {
    const { numbers, failed } = await soak(rowsOf(1_000), seeded(28));
    expect(numbers).toHaveLength(1_000);
    // A lower bound that proves the faults really hit. With three requests per row and a fault in
    // a tenth of them, about 1 - 0.9³, or 27% of the rows, meet one.
    expect(failed.length).toBeGreaterThan(100);
  }, 120_000);

  it('ends each of 50 runs stopped at a seeded moment once, with only the rows that ran', async () => {
    // One generator serves all 50 runs, so each run goes on where the last one left off and meets
    // other faults. The stop falls on request 1 to 60, while 30 rows with three requests each
    // could send 90.
    const random = seeded(2828);
    for (let run = 0; run < 50; run += 1) {
      const rows = rowsOf(30);
      const { numbers } = await soak(rows, random, 1 + Math.floor(random() * 60));
      expect(numbers.length).toBeLessThanOrEqual(rows.length);
    }
  }, 120_000);
});
