/*
 * Checks the request queue, its body reading and its HTTP transport. The queue tests run on a
 * manual clock with a scripted fake transport, so start and finish times can be compared as exact
 * milliseconds; `setUp` joins these with a queue whose handler records what it is handed. A test
 * adds requests, drives the clock, then compares the transport's attempts with the finished
 * requests, which differ in number as soon as there are retries or refusals. The last group sends
 * real requests to a local server on the process clock and waits for `idle()` instead.
 */
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../sandbox/standIn';
import { createManualClock, type ManualClock } from '../../test/manualClock';
import {
  createHttpTransport,
  createRequestQueue,
  QueueRefusedError,
  QueueTimeoutError,
  readBody,
  type CompletionHandler,
  type QueueBodyKind,
  type QueueOptions,
  type QueueReply,
  type QueueTransport,
  type RedirectPolicy,
  type TransportReply,
  type TransportRequest,
} from './requestQueue';

/** What the fake transport does with one attempt: reply after a delay, fail after a delay, or hang. */
type Step = { status: number; delayMs?: number; body?: string } | { fail: string; delayMs?: number } | 'hang';

/**
 * One call of the transport, with the clock time at which it was made. A request that is retried
 * leaves several entries with the same address.
 */
interface Attempt {
  url: string;
  at: number;
  headers: Readonly<Record<string, string>>;
}

/**
 * Answers each request by the step that `plan` picks from the address and the number of earlier
 * attempts at that same address, so a plan can fail twice and then succeed. Delays run on the
 * given clock, which must be the queue's own for the times to agree.
 */
function fakeTransport(clock: ManualClock, plan: (url: string, attempt: number) => Step) {
  const attempts: Attempt[] = [];
  let open = 0;
  let mostOpen = 0;
  const transport: QueueTransport = (request: TransportRequest) => {
    // Counted before this attempt is pushed, so the first attempt at an address sees 0.
    const attempt = attempts.filter((a) => a.url === request.url).length;
    attempts.push({ url: request.url, at: clock.now(), headers: request.headers });
    const step = plan(request.url, attempt);
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    return new Promise<TransportReply>((resolve, reject) => {
      // A hung attempt never settles, heeds no abort signal and stays counted in `open`. Only the
      // time-out that `sendOnce` races against it can end it for the queue.
      if (step === 'hang') return;
      clock.setTimeout(() => {
        open -= 1;
        // The failure carries its text as both message and code, as a socket error would. A reply
        // has no headers, so its text is decoded as UTF-8.
        if ('fail' in step) reject(Object.assign(new Error(step.fail), { code: step.fail }));
        else resolve({ status: step.status, headers: {}, body: new TextEncoder().encode(step.body ?? 'ok') });
      }, step.delayMs ?? 0);
    });
  };
  // A function, because a plain number copied into this object would stay at the 0 it has now.
  return { transport, attempts, mostOpen: () => mostOpen };
}

/**
 * One call of the completion handler, with the clock time of that call. Retries are not visible
 * here, as the handler runs once per request.
 */
interface Finished {
  url: string;
  at: number;
  failure: Error | null;
  reply: QueueReply<string> | null;
}

/**
 * Builds a queue with one connection, no rate limit and no retries unless `settings` says
 * otherwise. A `handlerBody` takes over the duty of releasing the slot, so a test can leave that
 * out or throw.
 */
function setUp(
  settings: Partial<QueueOptions<'text'>>,
  plan: (url: string, attempt: number) => Step,
  handlerBody?: CompletionHandler<string>,
) {
  const clock = createManualClock();
  const fake = fakeTransport(clock, plan);
  const errors: unknown[][] = [];
  const queue = createRequestQueue(
    {
      connections: 1,
      rateMs: 0,
      retries: 0,
      retryPauseMs: 0,
      body: 'text',
      userAgent: 'test-agent',
      ...settings,
    },
    { clock, transport: fake.transport, console: { error: (...args) => errors.push(args) } },
  );
  const finished: Finished[] = [];
  queue.onComplete(async (failure, reply, release, request) => {
    // Recorded before `handlerBody` runs, so a request whose handler throws still appears in
    // `finished`.
    finished.push({ url: request.url, at: clock.now(), failure, reply });
    if (handlerBody) await handlerBody(failure, reply, release, request);
    else release();
  });
  return { clock, queue, finished, errors, ...fake };
}

/**
 * Addresses end in p1, p2 and so on; plans and handlers tell requests apart by that ending.
 */
const urls = (count: number) => Array.from({ length: count }, (_, index) => `http://127.0.0.1/p${index + 1}`);

describe('request queue pacing', () => {
  it('keeps the least gap between starts, one connection at a time', async () => {
    const { clock, queue, attempts, finished } = setUp({ rateMs: 900 }, () => ({
      status: 200,
      delayMs: 100,
    }));
    queue.add(urls(3));
    await clock.runAll();
    // The slot is free again at 100, but the first start has reserved 900 as the next one. The gap
    // is measured from start to start, so the reply time does not add to it.
    expect(attempts.map((a) => a.at)).toEqual([0, 900, 1800]);
    expect(finished.map((f) => f.at)).toEqual([100, 1000, 1900]);
  });

  it('keeps the gap between parallel requests too', async () => {
    const { clock, queue, attempts, mostOpen } = setUp({ connections: 3, rateMs: 500 }, () => ({
      status: 200,
      delayMs: 2000,
    }));
    queue.add(urls(4));
    await clock.runAll();
    // Three starts are spaced by 500 while their replies are still due. The fourth could start at
    // 1500 by the rate, but all three slots are held until the first reply at 2000.
    expect(attempts.map((a) => a.at)).toEqual([0, 500, 1000, 2000]);
    expect(mostOpen()).toBe(3);
  });

  it('holds no more requests in flight than its connections, without a rate limit', async () => {
    const { clock, queue, attempts, mostOpen, finished } = setUp({ connections: 2 }, () => ({
      status: 200,
      delayMs: 100,
    }));
    queue.add(urls(5));
    // Looks at the queue while the first two replies, due at 100, are still open: two requests
    // hold slots and three wait.
    await clock.flush();
    expect(queue.inFlight).toBe(2);
    expect(queue.waiting).toBe(3);
    await clock.runAll();
    expect(mostOpen()).toBe(2);
    // With no rate limit only the slots hold requests back: two start at 0, two when those finish
    // at 100, and the fifth at 200.
    expect(attempts.map((a) => a.at)).toEqual([0, 0, 100, 100, 200]);
    expect(finished).toHaveLength(5);
    await expect(queue.idle()).resolves.toBeUndefined();
  });
});

describe('request queue retries', () => {
  it('retries a transport failure after its pause, and hands over the last failure', async () => {
    const { clock, queue, attempts, finished } = setUp(
      { rateMs: 1500, retries: 3, retryPauseMs: 5000 },
      () => ({
        fail: 'ECONNREFUSED',
      }),
    );
    queue.add('http://127.0.0.1/api');
    await clock.runAll();
    // Three retries make four attempts. The pause of 5000 is longer than the gap of 1500, so the
    // reserved start has already passed when each pause ends and adds no further wait.
    expect(attempts.map((a) => a.at)).toEqual([0, 5000, 10000, 15000]);
    expect(finished).toHaveLength(1);
    expect(finished[0]).toMatchObject({ at: 15000, reply: null, failure: { message: 'ECONNREFUSED' } });
  });

  it('hands over the reply of a retry that got one', async () => {
    // Attempts count from 0, so 0 and 1 fail and the third, at 1000, gets the reply. The earlier
    // failures are dropped and the handler sees a null failure.
    const { clock, queue, attempts, finished } = setUp({ retries: 3, retryPauseMs: 500 }, (_url, attempt) =>
      attempt < 2 ? { fail: 'ECONNRESET' } : { status: 200, body: '第三次' },
    );
    queue.add('http://127.0.0.1/page');
    await clock.runAll();
    expect(attempts.map((a) => a.at)).toEqual([0, 500, 1000]);
    expect(finished[0].failure).toBeNull();
    expect(finished[0].reply).toMatchObject({ status: 200, body: '第三次', url: 'http://127.0.0.1/page' });
  });

  // Any HTTP status counts as a reply, so the three retries allowed here stay unused and the
  // status reaches the handler with a null failure.
  it.each([500, 404, 429])('never retries a reply with status %i', async (status) => {
    const { clock, queue, attempts, finished } = setUp({ retries: 3, retryPauseMs: 500 }, () => ({ status }));
    queue.add('http://127.0.0.1/api');
    await clock.runAll();
    expect(attempts).toHaveLength(1);
    expect(finished[0].failure).toBeNull();
    expect(finished[0].reply?.status).toBe(status);
  });

  it('refuses an address that is not http or https, without retry', async () => {
    const { clock, queue, attempts, finished } = setUp({ retries: 3 }, () => ({ status: 200 }));
    // The first address parses but has another protocol, the second does not parse at all.
    // `sendOnce` checks both before it calls the transport, hence no attempts, and a refusal ends
    // the retry loop.
    queue.add(['file:///etc/passwd', 'not an address']);
    await clock.runAll();
    expect(attempts).toHaveLength(0);
    expect(finished.map((f) => f.failure)).toEqual([
      expect.any(QueueRefusedError),
      expect.any(QueueRefusedError),
    ]);
  });
});

describe('request queue slots', () => {
  it('frees the slot of a handler that throws, and reports the failure', async () => {
    const { clock, queue, finished, errors } = setUp(
      {},
      () => ({ status: 200 }),
      (_f, _r, _release, request) => {
        // Throws without calling `release`. The queue has one connection, so the second request
        // can only finish if the queue frees the slot itself.
        if (request.url.endsWith('p1')) throw new Error('handler broke');
      },
    );
    queue.add(urls(2));
    await clock.runAll();
    expect(finished.map((f) => f.url)).toEqual(urls(2));
    expect(errors).toEqual([['[crawler-queue-handler-failed]', 'http://127.0.0.1/p1', 'handler broke']]);
    expect(queue.inFlight).toBe(0);
  });

  it('frees the slot once the handler settles even when it never calls release', async () => {
    const { clock, queue, finished } = setUp(
      {},
      () => ({ status: 200 }),
      async () => undefined,
    );
    queue.add(urls(3));
    await clock.runAll();
    expect(finished).toHaveLength(3);
  });

  it('times out a hung request, frees its slot and goes on with the next', async () => {
    const { clock, queue, attempts, finished } = setUp({ timeoutMs: 60_000 }, (url) =>
      url.endsWith('p1') ? 'hang' : { status: 200 },
    );
    queue.add(urls(2));
    // One millisecond short of the limit nothing may be handed over; the next step of 1 reaches
    // 60,000 exactly.
    await clock.advance(59_999);
    expect(finished).toHaveLength(0);
    await clock.advance(1);
    expect(finished[0]).toMatchObject({ url: urls(1)[0], at: 60_000, reply: null });
    expect(finished[0].failure).toBeInstanceOf(QueueTimeoutError);
    await clock.runAll();
    // The second request starts in the slot freed at 60,000 and is answered without delay, so both
    // finish at the same clock time.
    expect(finished[1]).toMatchObject({ at: 60_000, failure: null, reply: { status: 200 } });
    expect(attempts).toHaveLength(2);
    // The answered request had a time-out timer of its own; it must be cleared once the reply wins
    // the race, or it would still be pending here.
    expect(clock.pendingTimers).toBe(0);
  });

  it('retries a timed-out attempt like any transport failure', async () => {
    const { clock, queue, attempts, finished } = setUp(
      { timeoutMs: 1000, retries: 1, retryPauseMs: 500 },
      (_u, n) => (n === 0 ? 'hang' : { status: 200 }),
    );
    queue.add('http://127.0.0.1/slow');
    await clock.runAll();
    // The first attempt is given up at 1000 and the pause adds 500.
    expect(attempts.map((a) => a.at)).toEqual([0, 1500]);
    expect(finished[0].reply?.status).toBe(200);
  });
});

describe('request queue headers and handlers', () => {
  it('sends its user agent and fixed headers; later headers and handlers apply to later requests only', async () => {
    const clock = createManualClock();
    const fake = fakeTransport(clock, () => ({ status: 200 }));
    const queue = createRequestQueue(
      {
        connections: 1,
        rateMs: 0,
        retries: 0,
        retryPauseMs: 0,
        body: 'text',
        userAgent: 'UA',
        headers: { A: '1' },
      },
      { clock, transport: fake.transport },
    );
    const seen: string[] = [];
    queue.onComplete((_f, _r, release) => {
      seen.push('first');
      release();
    });
    // The only slot is taken by this request at once. The next one is added while it is still in
    // flight and carries its own handler and headers.
    queue.add({ url: 'http://127.0.0.1/a', headers: { B: '2' } });
    queue.setHeaders({ C: '3' });
    queue.onComplete(() => {
      seen.push('second');
    });
    queue.add('http://127.0.0.1/b');
    await clock.runAll();
    // `setHeaders` replaces the fixed headers instead of merging them, so A is gone from the
    // second request. B belonged to the first request alone.
    expect(fake.attempts.map((a) => a.headers)).toEqual([
      { A: '1', B: '2', 'User-Agent': 'UA' },
      { C: '3', 'User-Agent': 'UA' },
    ]);
    expect(seen).toEqual(['first', 'second']);
    // The user agent is added per request and does not show up among the fixed headers.
    expect(queue.getHeaders()).toEqual({ C: '3' });
  });

  it('refuses requests before a handler is installed', () => {
    const queue = createRequestQueue(
      { connections: 1, rateMs: 0, retries: 0, retryPauseMs: 0, body: 'text', userAgent: 'UA' },
      { clock: createManualClock(), transport: () => new Promise(() => undefined) },
    );
    expect(() => queue.add('http://127.0.0.1/')).toThrow('no completion handler');
  });
});

describe('reply bodies', () => {
  const reply = (body: Uint8Array, contentType = 'text/html'): TransportReply => ({
    status: 200,
    headers: { 'content-type': contentType },
    body,
  });
  // Holds characters outside ASCII and an entity: text must keep `&amp;` as written, while the
  // parsed document yields `&`.
  const page = '<html><body><h1 class="t">商品 &amp; 名稱</h1></body></html>';

  it.each<[QueueBodyKind, (value: unknown) => void]>([
    ['text', (value) => expect(value).toBe(page)],
    ['bytes', (value) => expect(value).toEqual(new TextEncoder().encode(page))],
    [
      'html',
      (value) => expect((value as ReturnType<typeof readBody<'html'>>)('h1.t').text()).toBe('商品 & 名稱'),
    ],
  ])('hands over %s', (kind, check) => {
    check(readBody(kind, reply(new TextEncoder().encode(page))));
  });

  it('decodes text in the charset the reply names, UTF-8 when it names none or an unknown one', () => {
    // These bytes are not valid as UTF-8 text, so the check passes only if the charset of the
    // content type is followed.
    const big5 = new Uint8Array(iconv.encode('露天拍賣', 'big5'));
    expect(readBody('text', reply(big5, 'text/html; charset=Big5'))).toBe('露天拍賣');
    expect(readBody('text', reply(new TextEncoder().encode('蝦皮'), 'text/plain; charset=x-unknown'))).toBe(
      '蝦皮',
    );
  });
});

describe('HTTP transport', () => {
  let peer: StandIn;

  beforeAll(async () => {
    peer = await startStandIn('marketplace', (server) => {
      server.get('/item', async (request, reply) =>
        reply.type('text/plain; charset=utf-8').send(`agent=${request.headers['user-agent']}`),
      );
      server.get('/gone', async (_request, reply) => reply.code(404).send('missing'));
      server.get('/image', async (_request, reply) =>
        reply.type('image/png').send(Buffer.from([137, 80, 78, 71])),
      );
      server.get('/same-host', async (_request, reply) => reply.redirect('/item'));
      server.get('/off-host', async (request, reply) =>
        reply.redirect(`http://localhost:${request.socket.localPort}/item`),
      );
      // n more hops, each to the other of the two host names, then the item.
      server.get<{ Params: { n: string } }>('/hops/:n', async (request, reply) => {
        // `/hops/n` gives n redirects in all: from 2 the chain is `/hops/2`, `/hops/1`, `/item`,
        // which is two redirects and two requests to this route.
        const left = Number(request.params.n);
        const other = request.hostname.startsWith('localhost') ? '127.0.0.1' : 'localhost';
        const next = left <= 1 ? '/item' : `/hops/${left - 1}`;
        return reply.redirect(`http://${other}:${request.socket.localPort}${next}`);
      });
      server.get('/to-file', async (_request, reply) => reply.redirect('file:///etc/passwd'));
    });
  });

  afterAll(async () => {
    await peer.close();
  });

  // A queue over the real transport. `redirects` is passed on only when given, so the other tests
  // run under the queue's own default of the same host.
  function liveQueue<K extends QueueBodyKind>(body: K, retries = 0, redirects?: RedirectPolicy) {
    const queue = createRequestQueue(
      {
        connections: 2,
        rateMs: 0,
        retries,
        retryPauseMs: 10,
        body,
        userAgent: 'UA-live',
        ...(redirects ? { redirects } : {}),
      },
      { transport: createHttpTransport() },
    );
    const finished: [Error | null, QueueReply<unknown> | null][] = [];
    // Never calls `release`; the slot is freed when the handler returns.
    queue.onComplete((failure, reply) => {
      finished.push([failure, reply]);
    });
    return { queue, finished };
  }

  it('answers every status with its body, and follows a redirect on the same host', async () => {
    const { queue, finished } = liveQueue('text');
    queue.add([`${peer.url}/item`, `${peer.url}/gone`, `${peer.url}/same-host`]);
    await queue.idle();
    expect(finished.map(([failure, reply]) => [failure, reply?.status, reply?.body])).toEqual([
      [null, 200, 'agent=UA-live'],
      [null, 404, 'missing'],
      [null, 200, 'agent=UA-live'],
    ]);
    expect(peer.requestsTo('GET /gone')).toHaveLength(1);
  });

  it('hands over raw bytes', async () => {
    const { queue, finished } = liveQueue('bytes');
    queue.add(`${peer.url}/image`);
    await queue.idle();
    expect(finished[0][1]?.body).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it('refuses a redirect to another host without retrying it', async () => {
    const { queue, finished } = liveQueue('text', 2);
    // The server is shared by the tests of this group and keeps counting, so only the difference
    // belongs to this test.
    const before = peer.requestsTo('GET /off-host').length;
    queue.add(`${peer.url}/off-host`);
    await queue.idle();
    expect(finished[0][1]).toBeNull();
    expect(finished[0][0]?.message).toContain('localhost');
    // Two retries were allowed, yet the refusal thrown inside the redirect step must still be
    // recognised as one after passing through the HTTP client.
    expect(peer.requestsTo('GET /off-host').length - before).toBe(1);
  });

  it('follows up to five redirects across hosts for a queue of crawled links, each to http(s) only', async () => {
    const { queue, finished } = liveQueue('text', 2, 'any-host');
    const before = peer.requestsTo('GET /hops/*').length;
    // `/hops/5` needs exactly the five redirects allowed, so it still reaches the item.
    queue.add([`${peer.url}/off-host`, `${peer.url}/hops/5`]);
    await queue.idle();
    expect(finished.map(([failure, reply]) => [failure, reply?.status, reply?.body])).toEqual([
      [null, 200, 'agent=UA-live'],
      [null, 200, 'agent=UA-live'],
    ]);

    const refused = liveQueue('text', 2, 'any-host');
    // The sixth redirect, from `/hops/1` to the item, is the one refused, after six requests to
    // the route. The other address fails on its first redirect because of the protocol.
    refused.queue.add([`${peer.url}/hops/6`, `${peer.url}/to-file`]);
    await refused.queue.idle();
    // Both requests run at once on two connections, so the order in which they finish is left
    // open.
    expect(refused.finished.map(([failure, reply]) => [failure?.message, reply])).toEqual(
      expect.arrayContaining([
        [expect.stringContaining('轉址次數超過 5 次'), null],
        [expect.stringContaining('只能連線 http 或 https 網址'), null],
      ]),
    );
    // Neither refusal is sent again: 5 + 6 hop requests in all.
    expect(peer.requestsTo('GET /hops/*').length - before).toBe(5 + 6);
  });

  it('retries a refused connection, then fails with the transport error', async () => {
    // Started and closed at once to get an address on which nothing listens any more.
    const closed = await startStandIn('closed', () => undefined);
    await closed.close();
    const { queue, finished } = liveQueue('text', 2);
    queue.add(`${closed.url}/item`);
    await queue.idle();
    expect(finished[0][1]).toBeNull();
    expect(finished[0][0]).toMatchObject({ code: 'ECONNREFUSED' });
  });
});
