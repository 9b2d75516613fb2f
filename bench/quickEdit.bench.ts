import type { UnknownAction } from 'redux';
import { createQuickEditorUpdateMiddleware } from '../app/middlewares/listingTools';
import type { QuickEditorApi } from '../app/middlewares/listingTools/quickEditorDependencies';
import { initConfigs } from '../app/store/configs';
import { createAppStore } from '../app/store/createStore';
import { updateQuickEditor } from '../app/store/pageFlowActions';
import { setValidationData } from '../app/store/quickEditor';
import type { Benchmark, Measurement } from './harness';

const LISTINGS = 5_000;
const FORM = {
  index_key: ['.pctc', '.cod', 'isPreferenceShippingRuleApplied', '.hilife', '.seven'],
  values: { 0: ['true', 'false', 'false', '60', ''] },
};

// A backend that answers at once: the count, the id pages of 200 and a success for every submit.
const api: QuickEditorApi = {
  listingsV3: async ({ qs }) => {
    const offset = Number(qs?.offset ?? 0);
    const limit = Number(qs?.limit ?? 1);
    const items = Array.from({ length: Math.max(0, Math.min(limit, LISTINGS - offset)) }, (_, index) => ({
      id: `A${offset + index + 1}`,
    }));
    return { data: { resultsTotal: LISTINGS, items } };
  },
  getShippingPayment: async () => ({ data: {} }),
  validation: async () => ({ data: { result: { errors: {} } } }),
  submit: async (request) => {
    const data = JSON.parse(String(request.formData?.data)) as { values: { 0: string[] } };
    const id = data.values[0].at(-1);
    return {
      data: { result: { submit_output: [{ id, status: 'Success', process_steps: [], errors: [] }] } },
    };
  },
  shelve: async () => ({ data: [] }),
};

/** One update run of 5,000 listings through the store, timed, with the heap it leaves grown. */
async function ourRun(): Promise<Measurement> {
  const store = createAppStore([
    {
      name: 'quickEditorUpdateMiddleware',
      middleware: createQuickEditorUpdateMiddleware({
        edition: 'yahooauction',
        api,
        getRequestHeader: async () => ({}),
        createLogger: () => ({ info: () => undefined, error: () => undefined }),
        trackEvent: () => undefined,
        getPageTitle: () => '',
        now: () => performance.now(),
      }),
    },
  ]);
  store.dispatch(initConfigs({ user: { storeId: 's', userId: 'u', secret: {} } }));
  store.dispatch(setValidationData(FORM));
  const heapBefore = process.memoryUsage().heapUsed;
  const start = process.hrtime.bigint();
  await store.dispatch(updateQuickEditor('payments_shippings') as UnknownAction);
  const time = Number(process.hrtime.bigint() - start) / 1e6;
  if (store.getState().result.successTexts.length !== LISTINGS)
    throw new Error('the run did not change every listing');
  return { time, heap: (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20 };
}

/** The same requests and lines without the store: the form per listing, the reply, one line each. */
async function baselineRun(): Promise<Measurement> {
  const start = process.hrtime.bigint();
  const ids: string[] = [];
  for (let offset = 0; offset < LISTINGS; offset += 200) {
    const reply = await api.listingsV3({ qs: { offset, limit: 200 } });
    for (const item of (reply.data as { items: { id: string }[] }).items) ids.push(item.id);
  }
  const lines: string[] = [];
  for (const id of ids) {
    const data = { index_key: [...FORM.index_key, 'id'], values: { 0: [...FORM.values[0], id] } };
    const reply = await api.submit({ formData: { data: JSON.stringify(data) } }, 'update_payments_shippings');
    const output = (reply.data as { result: { submit_output: { id: string }[] } }).result.submit_output[0];
    lines.push(`商品 <a href="">${output.id}</a> 修改成功。`);
  }
  return { time: Number(process.hrtime.bigint() - start) / 1e6, heap: 0 };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'quick edit, an update run of 5,000 auction listings at zero latency',
    runs: 3,
    ours: ourRun,
    baseline: baselineRun,
    figures: [
      {
        label: 'application time per listing',
        value: (ours) => ours.time / LISTINGS,
        unit: 'ms',
        digits: 3,
        goal: { atMost: 2 },
      },
      {
        label: 'heap growth of one run',
        value: (ours) => ours.heap,
        unit: 'MiB',
        digits: 1,
        goal: { atMost: 200 },
      },
      {
        label: 'time against the plain loop',
        value: (ours, baseline) => ours.time / baseline.time,
        unit: '×',
      },
    ],
  },
];
