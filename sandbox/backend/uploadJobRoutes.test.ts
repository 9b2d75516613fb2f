/*
 * Runs the upload worker's core job over real HTTP against a started backend and checks what each
 * kind of answer turns into. All tests but the last build a message with `job`, hand it to
 * `performUploadJob` with a set of dependencies and compare the reply; the last calls the endpoint
 * directly for its cross-origin headers. One backend serves the whole suite, so `beforeEach`
 * clears the faults, requests and outputs the tests share and issues a new token. Completed
 * requests resolve with their status, time-outs and resets resolve with status 0 and an `error`,
 * and an unparseable body rejects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { performUploadJob, type UploadWorkerDependencies } from '../../app/upload/uploadWorkerCore';
import type { UploadJobMessage, UploadJobReply, UploadRowContext } from '../../app/upload/uploadJob';
import { API_URI } from '../../libs/constants/apiUri';
import { createManualClock } from '../../test/manualClock';
import { startBackend } from '../backend';
import type { StandIn } from '../standIn';
import { demoListingId } from './listingCatalog';
import { resetListingRouteSettings } from './listingRoutes';
import { issueSessionToken } from './tokenRoutes';
import { uploadJobRouteSettings } from './uploadJobRoutes';

const SUBMIT = API_URI.ruten.submit!.create_item!;
const SHOP_CATEGORY = API_URI.shopee.upload_shop_category!;

/**
 * Travels as `additionalData` and must come back in the reply; its `rowID` is the key '3' under
 * `values` in the default form data.
 */
const context: UploadRowContext = {
  row: ['3', '示範商品'],
  rowID: '3',
  rowTitleColumn: '商品名稱',
  rowTitle: '示範商品',
  rowIdColumn: '商品編號',
  timestamp: 1_700_000_000,
};

describe('upload jobs against the backend stand-in', () => {
  let backend: StandIn;
  let headers: Record<string, string>;
  // `startTimer` has to return a function that cancels the timer, so the Node handle stays inside
  // the closure.
  const realTimers: UploadWorkerDependencies = {
    fetch: (url, init) => fetch(url, init),
    startTimer: (callback, ms) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
  };

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());
  // Tests read a route's first recorded request and wait for its count to leave zero, so requests
  // left from an earlier test would mislead both.
  beforeEach(() => {
    resetListingRouteSettings(backend);
    backend.faults.clear();
    backend.requests.length = 0;
    uploadJobRouteSettings(backend).submitOutputs = {};
    headers = { Authorization: `Bearer ${issueSessionToken(backend, 'ruten').token}` };
  });

  // Reads `backend` and `headers` when called, so it works only after the hooks have run. An
  // override replaces the whole property: `{ headers: {} }` sends no token instead of merging with
  // the default.
  const job = (overrides: Partial<UploadJobMessage> = {}): UploadJobMessage => ({
    url: `${backend.url}${SUBMIT}`,
    headers,
    formData: { data: JSON.stringify({ index: ['列', '商品名稱'], values: { '3': ['3', '示範商品'] } }) },
    additionalData: context,
    ...overrides,
  });

  it('posts every form field as text and sets the query, replacing a key the address already has', async () => {
    const shopeeHeaders = { Authorization: `Bearer ${issueSessionToken(backend, 'shopee').token}` };
    const formData = { count: 2, flag: false, on: true, missing: undefined, text: '值' };
    const reply = await performUploadJob(
      job({
        url: `${backend.url}${SHOP_CATEGORY}?seller_id=old&keep=1`,
        headers: shopeeHeaders,
        formData,
        qs: { seller_id: 'demo-store-5', strict_count: 1, flag: true },
      }),
      realTimers,
    );
    // The reply repeats the address as the message gave it, still with seller_id=old, although the
    // request itself carried demo-store-5.
    expect(reply).toMatchObject({ status: 200, url: `${backend.url}${SHOP_CATEGORY}?seller_id=old&keep=1` });
    expect(reply.formData).toBe(formData);
    expect(reply.additionalData).toBe(context);
    expect(reply).not.toHaveProperty('error');
    expect(reply.response).toMatchObject({
      query: { seller_id: 'demo-store-5', keep: '1', strict_count: '1', flag: 'true' },
      form: { count: '2', flag: 'false', on: 'true', missing: 'undefined', text: '值' },
    });
    const [sent] = backend.requestsTo(`POST ${SHOP_CATEGORY}`);
    // The boundary is generated along with the multipart body, so the content type must not come
    // from the message's headers.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    // Without a query the address is posted as it is.
    await performUploadJob(job(), realTimers);
    expect(backend.requestsTo(`POST ${SUBMIT}`)[0].query).toEqual({});
  });

  it('answers a submit per row and passes every completed status on with its parsed body', async () => {
    const ok = await performUploadJob(job(), realTimers);
    expect(ok.response).toMatchObject({
      result: { submit_output: { '3': { status: 'Success', item_id: demoListingId('ruten', 8) } } },
    });

    // An update answers the listing its row names; one the store does not have fails.
    const update = await performUploadJob(
      job({
        url: `${backend.url}${API_URI.ruten.submit!.update_item!}`,
        formData: {
          data: JSON.stringify({
            index: ['列', '商品編號', '商品名稱'],
            values: { '2': ['2', demoListingId('ruten', 7), '甲'], '3': ['3', '', '乙'] },
          }),
        },
      }),
      realTimers,
    );
    // Row '3' has a blank 商品編號 cell. Its failure stays in its own entry, and row '2' still
    // succeeds under the same 200 answer.
    expect(update.response).toMatchObject({
      result: {
        submit_output: {
          '2': { status: 'Success', id: demoListingId('ruten', 7), item_id: demoListingId('ruten', 7) },
          '3': { status: 'Fail', errors: [{ error_msg: '商品編號不可空白' }] },
        },
      },
    });

    backend.faults.set(`POST ${SUBMIT}`, { status: 500, body: { error: { message: 'boom' } } });
    const failed = await performUploadJob(job(), realTimers);
    // A 500 with a JSON body is a completed request: the reply has the status and the parsed body
    // but no `error` text.
    expect(failed).toEqual({
      status: 500,
      response: { error: { message: 'boom' } },
      url: `${backend.url}${SUBMIT}`,
      formData: job().formData,
      additionalData: context,
    });

    // The 500 was set without a `times` limit, so it is removed before a request that has to reach
    // the token check.
    backend.faults.clear();
    const refused = await performUploadJob(job({ headers: {} }), realTimers);
    expect(refused).toMatchObject({ status: 401, response: { message: expect.any(String) } });
  });

  it('rejects with the parse failure on an empty or non-JSON body, so the worker raises its error event', async () => {
    // An empty string is not valid JSON, so even a 200 status rejects here; the 502 below shows
    // that the status makes no difference.
    backend.faults.set(`POST ${SUBMIT}`, { status: 200, body: '' });
    await expect(performUploadJob(job(), realTimers)).rejects.toBeInstanceOf(SyntaxError);
    backend.faults.set(`POST ${SUBMIT}`, { status: 502, body: '<html>bad gateway</html>' });
    await expect(performUploadJob(job(), realTimers)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('answers "connection timeout" when the injected time-out passes and "network error" on a reset', async () => {
    const clock = createManualClock();
    // Only the time-out runs on the manual clock. The request still goes over the network in real
    // time, where the 5 second delay keeps the answer away while the clock is advanced.
    const manual: UploadWorkerDependencies = {
      fetch: realTimers.fetch,
      startTimer: (callback, ms) => {
        const handle = clock.setTimeout(callback, ms);
        return () => clock.clearTimeout(handle);
      },
    };
    backend.faults.set(`POST ${SUBMIT}`, { delayMs: 5_000, times: 1 });
    const pending = performUploadJob(job(), manual);
    // Polls in real time until the backend has recorded the request, so the clock does not move
    // before the job is under way.
    while (backend.requestsTo(`POST ${SUBMIT}`).length === 0) await new Promise((r) => setTimeout(r, 5));
    await clock.advance(179_999);
    // 179,999 ms have passed, one short of the 180,000 ms limit. The flush gives a reply that came
    // too early the chance to set the flag.
    let settled = false;
    void pending.then(() => (settled = true));
    await clock.flush();
    expect(settled).toBe(false);
    await clock.advance(1);
    await expect(pending).resolves.toEqual({
      error: 'connection timeout',
      status: 0,
      response: '',
      url: `${backend.url}${SUBMIT}`,
      formData: job().formData,
      additionalData: context,
    });
    expect(clock.pendingTimers).toBe(0);

    backend.faults.set(`POST ${SUBMIT}`, { drop: true });
    await expect(performUploadJob(job(), realTimers)).resolves.toMatchObject({
      error: 'network error',
      status: 0,
      response: '',
    });
  });

  it('answers in completion order, not in posting order', async () => {
    // `times: 1` spends the delay on the first request. The second, posted 50 ms later, is
    // answered at once and finishes well before the first one's 300 ms are over.
    backend.faults.set(`POST ${SUBMIT}`, { delayMs: 300, times: 1 });
    const replies: string[] = [];
    const record = (reply: UploadJobReply) => replies.push(reply.additionalData.rowID);
    await Promise.all([
      performUploadJob(job({ additionalData: { ...context, rowID: 'slow' } }), realTimers).then(record),
      new Promise((resolve) => setTimeout(resolve, 50)).then(() =>
        performUploadJob(job({ additionalData: { ...context, rowID: 'fast' } }), realTimers).then(record),
      ),
    ]);
    expect(replies).toEqual(['fast', 'slow']);
  });

  it('answers the preflight of the auth headers and lets any origin read every answer, faults included', async () => {
    // Node's fetch does not enforce cross-origin rules or send a preflight by itself, so the test
    // sends one and reads the headers directly.
    const preflight = await fetch(`${backend.url}${SUBMIT}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'null',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-auth-sessioncode',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // The route answers a fixed list, written with a space after the comma, and does not echo the
    // requested header text.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization, x-auth-sessioncode');
    backend.faults.set(`POST ${SUBMIT}`, { status: 200, body: 'not json' });
    const faulty = await fetch(`${backend.url}${SUBMIT}`, { method: 'POST', body: new FormData() });
    expect(faulty.headers.get('access-control-allow-origin')).toBe('*');
  });
});
