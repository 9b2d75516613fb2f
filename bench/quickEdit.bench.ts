/**
 * The quick editor's update run of 5,000 auction listings through the store, the backend answering at once,
 * against the same requests and result lines in a plain loop. Each run is in a process of its own, so that the
 * heap growth printed is the run's alone.
 */
import type { UnknownAction } from 'redux';
import { createQuickEditorUpdateMiddleware } from '../app/middlewares/listingTools';
import type { QuickEditorApi } from '../app/middlewares/listingTools/quickEditorDependencies';
import { initConfigs } from '../app/store/configs';
import { createAppStore } from '../app/store/createStore';
import { updateQuickEditor } from '../app/store/pageFlowActions';
import { setValidationData } from '../app/store/quickEditor';
import { inOwnProcess, noteMemory, type Benchmark, type Measurement } from './harness';

const LISTINGS = 5_000;
const MiB = 1024 * 1024;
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
    // The run has no turn of the event loop for the memory sampler's timer: a sample every 100 listings.
    if (Number(id?.slice(1)) % 100 === 0) noteMemory();
    return {
      data: { result: { submit_output: [{ id, status: 'Success', process_steps: [], errors: [] }] } },
    };
  },
  shelve: async () => ({ data: [] }),
};

/** One update run of 5,000 listings through the store, timed (run by `inOwnProcess`). */
export async function quickEditOurs(): Promise<Measurement> {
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
  const start = process.hrtime.bigint();
  await store.dispatch(updateQuickEditor('payments_shippings') as UnknownAction);
  const time = Number(process.hrtime.bigint() - start) / 1e6;
  noteMemory();
  if (store.getState().result.successTexts.length !== LISTINGS)
    throw new Error('the run did not change every listing');
  return { time };
}

/**
 * The same requests and lines without the store: the form per listing, the reply, one line each (run by
 * `inOwnProcess`).
 */
export async function quickEditBaseline(): Promise<Measurement> {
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
  const time = Number(process.hrtime.bigint() - start) / 1e6;
  noteMemory();
  return { time, lines: lines.length };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'quick edit, an update run of 5,000 auction listings at zero latency, each run in a process of its own',
    runs: 3,
    ours: inOwnProcess(import.meta.url, 'quickEditOurs'),
    baseline: inOwnProcess(import.meta.url, 'quickEditBaseline'),
    figures: [
      {
        label: 'application time per listing',
        value: (ours) => ours.time / LISTINGS,
        unit: 'ms',
        digits: 3,
        goal: { atMost: 2 },
      },
      {
        label: 'heap growth of one run, at its peak',
        value: (ours) => (ours.peakHeap - ours.startHeap) / MiB,
        unit: 'MiB',
        digits: 1,
        goal: { atMost: 200 },
      },
      {
        label: "the plain loop's heap growth, at its peak",
        value: (_ours, baseline) => (baseline.peakHeap - baseline.startHeap) / MiB,
        unit: 'MiB',
        digits: 1,
      },
      {
        label: 'time against the plain loop',
        value: (ours, baseline) => ours.time / baseline.time,
        unit: '×',
      },
    ],
  },
];
