/*
 * Exercises the router client over a fake bridge that records the envelopes sent and lets a test
 * answer them by id. Most tests build their own client with `createRpcClient`, so ids start at 1
 * in each. The last one goes through `getRpcClient`, whose client lives in module state and
 * depends on a page global, which is why globals and modules are reset after each test.
 */
import { TRPCClientError } from '@trpc/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rpcBridgeKey } from '../shared/bridgeTypes';
import { createFakeRpcBridge } from './fixtures/fakeRpcBridge';
import { createRpcClient } from './rpcClient';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/**
 * Lets queued work run before a test pushes answers, since an answer whose id is not yet pending
 * is dropped.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the router client', () => {
  it('sends envelopes with positive ids and the procedure’s kind, and resolves with the answer’s data', async () => {
    const fake = createFakeRpcBridge((request) => ({
      id: request.operation.id,
      result: { data: `#${request.operation.id}` },
    }));
    const client = createRpcClient(fake.bridge);
    await expect(client.appRuntime.getVersion.query()).resolves.toBe('#1');
    await expect(client.crawler.call.mutate({ id: 'c1', method: 'getNumOfPerPage', args: [] })).resolves.toBe(
      '#2',
    );
    // `toEqual` ignores undefined properties, so the first envelope matches although the link sets
    // `input: undefined` on it.
    expect(fake.sent).toEqual([
      { method: 'request', operation: { id: 1, type: 'query', path: 'appRuntime.getVersion' } },
      {
        method: 'request',
        operation: {
          id: 2,
          type: 'mutation',
          path: 'crawler.call',
          input: { id: 'c1', method: 'getNumOfPerPage', args: [] },
        },
      },
    ]);
  });

  it('drops answers to ids it did not issue, and a second answer to its own', async () => {
    const fake = createFakeRpcBridge(() => undefined);
    const client = createRpcClient(fake.bridge);
    const version = client.appRuntime.getVersion.query();
    await flush();
    fake.push({ id: -1, result: { data: 'the bridge’s' } });
    fake.push({ id: 99, result: { data: 'unknown' } });
    fake.push({ id: 1, result: { data: 'mine' } });
    // The first answer already removed id 1 from the pending map, so this error finds no observer
    // and the call stays resolved.
    fake.push({ id: 1, error: { message: 'late', code: -32603, data: { code: 'INTERNAL_SERVER_ERROR' } } });
    await expect(version).resolves.toBe('mine');
  });

  it('fails with the answer’s message and data', async () => {
    const data = {
      code: 'INTERNAL_SERVER_ERROR',
      statusCode: 404,
      errorMessage: '找不到商品',
      httpStatus: 500,
    };
    // The crawler answer has a numeric code and a string message, so it is converted directly. The
    // other lacks the code and takes the fallback, where its empty message becomes "RPC request
    // failed".
    const fake = createFakeRpcBridge((request) =>
      request.operation.path === 'crawler.call'
        ? { id: request.operation.id, error: { message: '執行 crawler 失敗', code: -32603, data } }
        : { id: request.operation.id, error: { message: '', data: { code: 'FORBIDDEN' } } as never },
    );
    const client = createRpcClient(fake.bridge);
    const crawler = await client.crawler.call
      .mutate({ id: 'c1', method: 'getProductDetail' })
      .catch((e: unknown) => e);
    expect(crawler).toBeInstanceOf(TRPCClientError);
    expect(crawler).toMatchObject({ message: '執行 crawler 失敗', data });
    // An answer the typed layer did not shape still fails with its data.
    await expect(client.lifecycle.quit.mutate()).rejects.toMatchObject({
      message: 'RPC request failed',
      data: { code: 'FORBIDDEN' },
    });
  });

  it('fails at once when the bridge refuses to send', async () => {
    const fake = createFakeRpcBridge();
    const client = createRpcClient({
      ...fake.bridge,
      // The throw happens inside the link, which forgets the pending id and turns the error into
      // the call's rejection.
      send: () => {
        throw new Error('could not be cloned');
      },
    });
    await expect(client.lifecycle.quit.mutate()).rejects.toMatchObject({ message: 'could not be cloned' });
  });

  it('is created on the first call, reused afterwards, and not kept while the page has no rpcBridge', async () => {
    const { getRpcClient } = await import('./rpcClient');
    // Had this failing client been kept, the call after the stub below would fail too.
    await expect(getRpcClient().appRuntime.getVersion.query()).rejects.toThrow(
      'rpcBridge 尚未就緒，無法呼叫主程序',
    );

    const fake = createFakeRpcBridge((request) => ({ id: request.operation.id, result: { data: 'ok' } }));
    vi.stubGlobal(rpcBridgeKey, fake.bridge);
    const first = getRpcClient();
    await expect(first.appRuntime.getVersion.query()).resolves.toBe('ok');
    expect(getRpcClient()).toBe(first);
    await getRpcClient().appRuntime.getAppPath.query();
    expect(fake.subscriptions()).toBe(1);
    // A second client would count from 1 again, so ids 1 and 2 show that both calls shared one
    // link.
    expect(fake.sent.map((request) => request.operation.id)).toEqual([1, 2]);
  });
});
