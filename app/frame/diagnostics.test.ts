// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rpcBridgeKey } from '../../ipc/shared/bridgeTypes';
import type { RpcBridge, RpcRequestEnvelope, RpcResponseEnvelope } from '../../ipc/shared/bridgeTypes';
import { reportRendererDiagnostic } from '../../ipc/renderer/capabilities';
import { createRendererDiagnosticReporter, installErrorHooks, serializeRendererError } from './diagnostics';

// The page's router channel without a main process: it records each request and answers it at once.
const sent: RpcRequestEnvelope[] = [];
/**
 * Replaceable, so that a test can make the main process refuse. An answer must repeat the
 * request's id, which is how the client pairs it with the waiting call.
 */
let answer: (request: RpcRequestEnvelope) => RpcResponseEnvelope = (request) => ({
  id: request.operation.id,
  result: { data: { ok: true } },
});
const listeners = new Set<(response: RpcResponseEnvelope) => void>();
const bridge: RpcBridge = {
  send(envelope) {
    // The clone fixes the envelope as it was when sent, and it throws on values that cannot be
    // cloned, such as functions.
    sent.push(structuredClone(envelope));
    const response = answer(envelope);
    // Answers in a microtask, so a response never arrives while `send` is still running.
    queueMicrotask(() => listeners.forEach((listener) => listener(response)));
  },
  onMessage(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
// Imports are evaluated before this line, so the bridge is there for the first request but not
// while the modules load.
vi.stubGlobal(rpcBridgeKey, bridge);

/**
 * A zero timer fires only after the queued microtasks have run, which covers the answer and the
 * promise steps that follow it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let removeHooks: (() => void) | undefined;

// The window and `sent` are shared by the tests. Hooks left behind would report the next test's
// event a second time, and `sent` is emptied in place because the bridge holds the same array.
afterEach(() => {
  removeHooks?.();
  removeHooks = undefined;
  sent.length = 0;
});

function hookWindow() {
  removeHooks = installErrorHooks(window, createRendererDiagnosticReporter(reportRendererDiagnostic));
}

/**
 * A plain event with a `reason` is enough, since the hook reads nothing else from it.
 */
function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason });
}

describe('page error reports', () => {
  it('sends a window error to diagnostics.reportRenderer with its place and its error made plain', async () => {
    hookWindow();
    const error = new TypeError('rows is undefined');
    window.dispatchEvent(
      new ErrorEvent('error', {
        message: 'Uncaught TypeError: rows is undefined',
        filename: 'app.js',
        lineno: 12,
        colno: 7,
        error,
      }),
    );
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0].operation).toMatchObject({ type: 'mutation', path: 'diagnostics.reportRenderer' });
    // The event's `lineno` 12 and `colno` 7 arrive as `line` and `column`, and the error as a
    // plain record, because an Error's own message and stack are not enumerable and would be lost
    // in JSON.
    expect(sent[0].operation.input).toEqual({
      type: 'window.error',
      message: 'Uncaught TypeError: rows is undefined',
      filename: 'app.js',
      line: 12,
      column: 7,
      error: { name: 'TypeError', message: 'rows is undefined', stack: error.stack },
    });
  });

  it('sends one "unhandledrejection" report whose reason is a plain text reason itself', async () => {
    hookWindow();
    window.dispatchEvent(rejection('token renewal failed'));
    await settle();
    expect(sent.map((request) => request.operation.input)).toEqual([
      { type: 'unhandledrejection', reason: 'token renewal failed' },
    ]);
  });

  it('drops an undeliverable report without raising another one', async () => {
    // An error answer makes the sender's promise reject, which the reporter's own `catch` has to
    // absorb.
    answer = (request) => ({
      id: request.operation.id,
      error: {
        message: '記錄 renderer diagnostic 失敗',
        code: -32603,
        data: { code: 'INTERNAL_SERVER_ERROR' },
      },
    });
    const rejections: unknown[] = [];
    const onUnhandled = (reason: unknown) => rejections.push(reason);
    // Listens on the Node process, where a rejection the reporter left unhandled would surface;
    // the window hook would not see it here.
    process.on('unhandledRejection', onUnhandled);
    try {
      hookWindow();
      window.dispatchEvent(rejection(new Error('first')));
      await settle();
      // A second turn leaves time for a late rejection or a follow-up report to show before the
      // counts are checked.
      await settle();
      expect(sent).toHaveLength(1);
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      // Restored even when an expectation fails, or the later tests would get the refusal too.
      answer = (request) => ({ id: request.operation.id, result: { data: { ok: true } } });
    }
  });

  it('survives a sender that throws before it returns a promise', () => {
    // This throw happens before there is a promise to catch on, so only the reporter's surrounding
    // `try` can stop it.
    const report = createRendererDiagnosticReporter(() => {
      throw new Error('no bridge');
    });
    expect(() => report({ type: 'window.error', message: 'x' })).not.toThrow();
  });
});

describe('serializeRendererError', () => {
  const circular: Record<string, unknown> = { name: 'loop' };
  // The self-reference makes `JSON.stringify` throw, which leads to the text form, '[object
  // Object]'.
  circular.self = circular;

  it.each<[string, unknown, unknown]>([
    ['a text', 'boom', 'boom'],
    ['a number', 42, 42],
    ['nothing', undefined, undefined],
    ['null', null, null],
    ['a record', { status: 401, body: { message: 'x' } }, { status: 401, body: { message: 'x' } }],
    ['a record with a function', { code: 'E', retry: () => 1 }, { code: 'E' }],
    ['a circular record', circular, '[object Object]'],
  ])('turns %s into a JSON value', (_case, value, plain) => {
    expect(serializeRendererError(value)).toEqual(plain);
  });

  it('keeps the name, message and stack of an error', () => {
    const error = new RangeError('too many rows');
    expect(serializeRendererError(error)).toEqual({
      name: 'RangeError',
      message: 'too many rows',
      stack: error.stack,
    });
  });
});
