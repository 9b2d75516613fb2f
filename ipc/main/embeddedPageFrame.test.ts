// The maker's pages that the lookup shows inside the main window are a frame of its page: whatever origin
// they come from, every router call they post is refused and answered to no one.
import { describe, expect, it } from 'vitest';
import { createMemoryShell } from '../../shell/memory/memoryShell';
import { createWindowBridge } from '../bridge/windowBridge';
import { isolateBridgeScript } from '../bridge/fixtures/isolate';
import { appBridgeKey, rpcChannel, type AppBridge, type RpcRequestEnvelope } from '../shared/bridgeTypes';
import { createServiceStubs } from './fixtures/serviceStubs';
import { createIpcRegistry } from './register';

const MAIN_URL = 'file:///opt/app/dist/yahooauction/index.html';
const MAKER_ORIGIN = 'https://www.maker.example';

/**
 * Lets one turn of the event loop pass, so that promise callbacks already queued have run. Without
 * it the "not called" checks could pass merely because nothing had happened yet.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds the raw envelope, which the frame posts on the channel itself without going through a
 * bridge method.
 */
function request(id: number, path: string, type: 'query' | 'mutation', input?: unknown): RpcRequestEnvelope {
  return { method: 'request', operation: { id, type, path, input } };
}

describe('the embedded maker page', () => {
  it('cannot reach the router, though its origin is allowed; the page around it still can', async () => {
    const shell = createMemoryShell();
    const bridgeScript = isolateBridgeScript(createWindowBridge({ testRuntime: true }));
    const mainWindow = shell.createWindow({ bridgeScript });
    const loginWindow = shell.createWindow({ bridgeScript });
    const { stubs, services, logging } = createServiceStubs();
    // The maker's origin is in the allowed set on purpose: an origin test alone would let the
    // frame through, so the refusal below has to rest on the sender being a frame inside the page.
    createIpcRegistry().registerIpcHandler({
      ipcMain: shell.ipcMain,
      mainWindow,
      loginWindow,
      loggingService: logging,
      services,
      allowedOrigins: new Set(['file:', MAKER_ORIGIN]),
      console: { warn: () => undefined },
    });
    await mainWindow.loadURL(MAIN_URL);
    // Both stubs are given answers, so a call that got through would have a result to send back.
    stubs.clipboard.writeText.mockResolvedValue({ ok: true });
    stubs.csv.parseCategory.mockReturnValue([['1', 'a']]);

    const page = shell.driver.page(mainWindow);
    const frame = page.frame(`${MAKER_ORIGIN}/yahooauction/categories`);
    // Counted before the frame sends, so the check below is that the number does not grow,
    // whatever the page has received by then.
    const answersBefore = page.messages(rpcChannel).length;
    frame.send(rpcChannel, request(1, 'clipboard.writeText', 'mutation', '偷偷複製'));
    frame.send(rpcChannel, request(2, 'csv.parseCategory', 'query', '1,a'));
    frame.send(rpcChannel, request(3, 'browserView.refreshAuth', 'mutation'));
    await flush();
    expect(page.messages(rpcChannel)).toHaveLength(answersBefore);
    expect(stubs.clipboard.writeText).not.toHaveBeenCalled();
    expect(stubs.csv.parseCategory).not.toHaveBeenCalled();
    expect(stubs.browserView.refreshAuth).not.toHaveBeenCalled();

    // The surrounding page now makes the same kind of call through its own bridge. Its answer
    // shows that the silence above was not a router that answers nobody.
    const bridge = page.globals[appBridgeKey] as AppBridge;
    await expect(bridge.clipboard.writeText('2084')).resolves.toEqual({ ok: true });
    expect(stubs.clipboard.writeText).toHaveBeenCalledWith('2084');
  });
});
