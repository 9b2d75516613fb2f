/*
 * Checks the two reset middlewares at two levels. Most cases run a middleware alone against a stub
 * store and compare the exact order of the actions it dispatches, as well as what it hands on. The
 * last case puts the upload reset into the full middleware chain of a real store and looks at the
 * resulting state instead. A fake file hook stands in for the test bridge, so a case can count the
 * registered listeners and inject files itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Middleware, UnknownAction } from 'redux';
import type { AppBridge, InjectedFile } from '../../../ipc/shared/bridgeTypes';
import { createAppStore, createMiddlewareChain } from '../../store/createStore';
import {
  resetCsvImageDownload,
  resetCsvImageDownloadMessage,
  resetCsvUpload,
  resetCsvUploadMessage,
} from '../../store/pageFlowActions';
import { createCsvUploadResetMiddleware, csvImageDownloadResetMiddleware } from './resetMiddlewares';

/** Runs one action through the middleware; answers the dispatched actions and what reached `next`. */
function run(middleware: Middleware, action: UnknownAction) {
  // Dispatched actions are only recorded and never sent back through the middleware, which keeps
  // them apart from the one handed to next.
  const dispatched: UnknownAction[] = [];
  const passed: UnknownAction[] = [];
  const dispatch = (sent: UnknownAction) => {
    dispatched.push(sent);
    return sent;
  };
  // The three calls follow Redux's order: store, next, action. The state is an empty object, and
  // each run binds the middleware anew.
  middleware({ dispatch: dispatch as never, getState: () => ({}) })((sent: unknown) => {
    passed.push(sent as UnknownAction);
    return 'next result';
  })(action);
  return { types: dispatched.map((sent) => sent.type), dispatched, passed };
}

/** A test bridge's file hook that keeps its listeners. */
function fileHook() {
  const listeners = new Set<(file: InjectedFile) => void>();
  const testing = {
    onFileInjected: (listener: (file: InjectedFile) => void) => {
      listeners.add(listener);
      // The unsubscriber removes exactly this listener, so a middleware that drops its old
      // listener before adding another keeps the set at one.
      return () => listeners.delete(listener);
    },
  } as unknown as NonNullable<AppBridge['testing']>;
  return {
    listeners,
    testing,
    // Listeners run synchronously, so the store can be checked right after a push.
    push: (file: InjectedFile) => listeners.forEach((listener) => listener(file)),
  };
}

describe('the upload-page resets', () => {
  it('resets the image download in its order and passes the action on', () => {
    const reset = resetCsvImageDownload('replace_desc') as UnknownAction;
    const { types, dispatched, passed } = run(csvImageDownloadResetMiddleware, reset);
    // Array equality also compares order, so swapping two dispatches fails the test.
    expect(types).toEqual([
      'messages/CLEAR',
      'csvFilename/CLEAR',
      'isLoading/SET',
      'csvFileFilename/CLEAR',
      'hasImagesFolder/SET',
    ]);
    // Positions 2 and 4 are the isLoading and hasImagesFolder actions in the list above.
    expect(dispatched[2]).toMatchObject({ value: false });
    expect(dispatched[4]).toMatchObject({ value: true });
    expect(passed).toEqual([reset]);
    expect(
      run(csvImageDownloadResetMiddleware, resetCsvImageDownloadMessage() as UnknownAction).types,
    ).toEqual(['messages/CLEAR']);
    // An unrelated action must trigger no dispatch.
    expect(run(csvImageDownloadResetMiddleware, { type: 'other/ACTION' }).types).toEqual([]);
  });

  it('resets the upload wizard in its order, with one file listener however often it resets', () => {
    const hook = fileHook();
    // One middleware serves all the runs below, so its listener handling has to hold across
    // repeated resets.
    const middleware = createCsvUploadResetMiddleware({ getTesting: () => hook.testing });
    const reset = resetCsvUpload('create_buynow') as UnknownAction;
    const first = run(middleware, reset);
    expect(first.types).toEqual([
      'confirm/HIDE',
      'csvFileFilename/CLEAR',
      'csvFilename/CLEAR',
      'hasImagesFolder/SET',
      'bypassImageUploadFailed/SET',
      'messages/CLEAR',
      'isLoading/SET',
      'validation/reset',
      'csvDataGrid/CLEAR',
    ]);
    expect(first.passed).toEqual([reset]);
    run(middleware, reset);
    // A second reset must not add a second listener, or one injected file would be handled twice.
    expect(hook.listeners.size).toBe(1);
    expect(run(middleware, resetCsvUploadMessage() as UnknownAction).types).toEqual(['messages/CLEAR']);
    expect(hook.listeners.size).toBe(1);
  });

  it('applies injected files to the store; without the hook nothing is registered', () => {
    const hook = fileHook();
    // Swaps only the slot with this name and keeps its place, so the rest of the chain runs as
    // built.
    const chain = createMiddlewareChain({ getTokenError: async () => null, reportFailure: vi.fn() }).map(
      (slot) =>
        slot.name === 'csvUploadResetMiddleware'
          ? { ...slot, middleware: createCsvUploadResetMiddleware({ getTesting: () => hook.testing }) }
          : slot,
    );
    const store = createAppStore(chain);
    // The two flags start opposite to their reset values, so the check below proves they were
    // changed; the folder path must survive the reset.
    store.dispatch({ type: 'imagesFolderFilename/SET', filename: '/old/images' });
    store.dispatch({ type: 'bypassImageUploadFailed/SET', value: true });
    store.dispatch({ type: 'hasImagesFolder/SET', value: false });
    store.dispatch(resetCsvUpload('create_buynow') as UnknownAction);
    const state = store.getState() as unknown as Record<string, unknown>;
    expect(state).toMatchObject({
      imagesFolderFilename: '/old/images',
      hasImagesFolder: true,
      bypassImageUploadFailed: false,
      isLoading: false,
    });
    hook.push({ type: 'csv', file: '/home/seller/a.csv' });
    // Set to true again because the reset already made it false; the final false then has to come
    // from an injection.
    store.dispatch({ type: 'bypassImageUploadFailed/SET', value: true });
    hook.push({ type: 'imgs', file: '/home/seller/images' });
    // An unknown kind comes last, so if it were stored, 'x' would replace one of the paths checked
    // below.
    hook.push({ type: 'other', file: 'x' } as unknown as InjectedFile);
    expect(store.getState()).toMatchObject({
      csvFileFilename: '/home/seller/a.csv',
      imagesFolderFilename: '/home/seller/images',
      hasImagesFolder: true,
      bypassImageUploadFailed: false,
    });

    // Without a hook the reset still dispatches its full list of nine actions.
    const bare = createCsvUploadResetMiddleware({ getTesting: () => undefined });
    expect(run(bare, resetCsvUpload('create_buynow') as UnknownAction).types).toHaveLength(9);
  });
});
