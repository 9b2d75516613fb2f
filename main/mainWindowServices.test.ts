/*
 * Drives the services offered to the main window: opening and revealing paths, file dialogs,
 * clipboard, quitting, crawler calls and the shop-ownership code. Before each test a new memory
 * shell, temporary folder, output mock and crawler registry are made, and `build` wires them into
 * a service object. Tests then steer the shell through its driver and read back what the shell,
 * the registry or the output recorded. The code-derivation functions are also called directly with
 * short digests, with no service in between.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { CrawlerCreateInput, CrawlerOutput } from '../ipc/shared/schemas';
import { createMemoryShell, type MemoryShell } from '../shell/memory/memoryShell';
import { recordEnvironment } from './environment';
import {
  CRAWLER_CALL_TIMEOUT_MS,
  DEFAULT_SHOP_AUTH_CODE_KEY,
  PARENT_FOLDER_MISSING_MESSAGE,
  computeShopAuthCode,
  createMainWindowServices,
  resolveShopAuthCodeKey,
  rutenAuthCodeOf,
  shopeeAuthCodeOf,
  type CrawlerServicePort,
  type MainWindowServicesDependencies,
} from './mainWindowServices';

/** A crawler registry as the crawler service keeps one: per owner, by id. */
function createCrawlerRegistry(methods: Record<string, (...args: unknown[]) => Promise<CrawlerOutput>>) {
  // Keyed by owner first, so a crawler id is of use only together with the owner that created it.
  const owners = new Map<number, Map<string, { payload: CrawlerCreateInput }>>();
  let next = 1;
  // `signals` and `destroyed` exist for the assertions: they keep each abort signal handed to an
  // accepted call and each destroy request as "owner/id".
  const registry: CrawlerServicePort & { signals: AbortSignal[]; destroyed: string[] } = {
    signals: [],
    destroyed: [],
    createCrawler: (payload, ownerId) => {
      const id = `crawler-${next++}`;
      if (!owners.has(ownerId)) owners.set(ownerId, new Map());
      owners.get(ownerId)?.set(id, { payload });
      return id;
    },
    callCrawler: async (ownerId, crawlerId, method, args, signal) => {
      // Gives the same error for a foreign owner, an unknown id and a destroyed crawler, and does
      // so before the signal is recorded. A refused call therefore leaves no entry in `signals`.
      if (!owners.get(ownerId)?.has(crawlerId)) throw new Error('Crawler instance 不存在或已被清除');
      registry.signals.push(signal);
      return methods[method](...args);
    },
    destroyCrawler: (ownerId, crawlerId) => {
      // Recorded before the lookup, so a request that removes nothing is listed too; the return
      // value tells the two apart.
      registry.destroyed.push(`${ownerId}/${crawlerId}`);
      return owners.get(ownerId)?.delete(crawlerId) ?? false;
    },
    destroyCrawlersForOwner: (ownerId) => {
      owners.delete(ownerId);
    },
  };
  return { registry, owners };
}

describe('main-window services', () => {
  let shell: MemoryShell;
  let folder: string;
  let output: { warn: Mock<(...args: unknown[]) => void>; error: Mock<(...args: unknown[]) => void> };
  let authorized: string[][];
  let crawlers: ReturnType<typeof createCrawlerRegistry>;

  // Reads the shared variables at the moment it is called, so it must run inside a test, after
  // `beforeEach` has filled them. `overrides` is spread last and replaces whole dependencies: a
  // test that passes its own `fileService` no longer fills `authorized`.
  const build = (overrides: Partial<MainWindowServicesDependencies> = {}) =>
    createMainWindowServices({
      shell,
      fileService: {
        authorizeSelectedFiles: (paths) => {
          authorized.push(paths);
        },
      },
      openExternalAuthUrl: async (url) => {
        // The prefix keeps this route apart from plain `openExternal` calls, which land in the
        // same list without it.
        shell.driver.openedExternal.push(`auth:${url}`);
      },
      crawlers: crawlers.registry,
      // Appends one more argument instead of changing an existing one, so the creation test can
      // see both that the injection ran and that the caller's arguments kept their places.
      injectMainCrawlerLoggerConfig: (payload) => ({
        ...payload,
        args: [...payload.args, { loggingCred: 'added-in-main' }],
      }),
      shopAuthCodeKey: DEFAULT_SHOP_AUTH_CODE_KEY,
      console: output,
      ...overrides,
    });

  beforeEach(async () => {
    shell = createMemoryShell({ paths: { downloads: '/home/seller/下載' } });
    // A real folder is needed because the reveal tests depend on which files and folders exist on
    // disk.
    folder = await mkdtemp(path.join(tmpdir(), 'main-window-services-'));
    output = { warn: vi.fn(), error: vi.fn() };
    authorized = [];
    crawlers = createCrawlerRegistry({
      getNumOfPerPage: async () => 40,
      handelProductDetailPromise: async () => {
        // Carries fields beyond a plain Error, so the logging test can check that they reach both
        // the log line and the caller.
        throw Object.assign(new Error('商品不存在'), {
          name: 'CrawlerError',
          errorMessage: '找不到商品',
          statusCode: 404,
          itemId: 'A1',
        });
      },
      // Never settles and ignores the abort signal, so nothing but the service's own time limit
      // can end this call.
      crawlProductListPromise: () => new Promise<CrawlerOutput>(() => undefined),
    });
  });

  afterEach(async () => {
    // Undoes the fake clock of the time-limit test, which would otherwise stay in force for the
    // tests that follow and stall their real waits.
    vi.useRealTimers();
    await rm(folder, { recursive: true, force: true });
  });

  describe('shell', () => {
    it('opens addresses in the system browser and passes a refusal on', async () => {
      const services = build();
      await services.shell.openExternal('https://www.ardevo.example/help');
      expect(shell.driver.openedExternal).toEqual(['https://www.ardevo.example/help']);
      shell.driver.openExternalBehaviour = async () => {
        throw new Error('no handler');
      };
      await expect(services.shell.openExternal('https://x.example/')).rejects.toThrow('no handler');
      await services.shell.openAuthDeepLink('https://auth.example/start');
      expect(shell.driver.openedExternal).toContain('auth:https://auth.example/start');
    });

    it('reveals an existing file or folder under its normalised path', async () => {
      const file = path.join(folder, '商品.csv');
      await writeFile(file, 'x');
      const services = build();
      // The "sub" folder does not exist and need not: the doubled slash and "sub/.." are resolved
      // in the path text, which leaves the path of the written file.
      await services.shell.showItemInFolder(`${folder}//sub/../商品.csv`);
      await services.shell.showItemInFolder(folder);
      expect(shell.driver.shownInFolder).toEqual([file, folder]);
      expect(shell.driver.openedPaths).toEqual([]);
      expect(output.warn).not.toHaveBeenCalled();
      // A file manager the system cannot start is a failure the page hears of.
      shell.driver.showItemInFolderBehaviour = async () => {
        throw new Error('no file manager');
      };
      await expect(services.shell.showItemInFolder(file)).rejects.toThrow('no file manager');
    });

    it('opens the parent folder of a deleted file and warns', async () => {
      const services = build();
      const missing = path.join(folder, 'gone.xlsx');
      await services.shell.showItemInFolder(missing);
      expect(shell.driver.shownInFolder).toEqual([]);
      // The missing file itself is never handed to the shell; its existing parent is opened, and
      // the warning names both paths.
      expect(shell.driver.openedPaths).toEqual([folder]);
      expect(output.warn).toHaveBeenCalledWith('[show-item-in-folder-missing]', {
        filePath: missing,
        parentDirectory: folder,
      });
    });

    it('never opens a parent that is a file or is missing, and passes the system error on', async () => {
      const file = path.join(folder, 'run.bat');
      await writeFile(file, 'echo');
      const services = build();
      // The parent of this path is run.bat, a file, so there is no folder to open. The next case
      // has a parent, "no", that does not exist. Both end in the same message, and the empty
      // `openedPaths` shows that neither reached the shell.
      await expect(services.shell.showItemInFolder(path.join(file, 'x'))).rejects.toThrow(
        PARENT_FOLDER_MISSING_MESSAGE,
      );
      await expect(services.shell.showItemInFolder(path.join(folder, 'no', 'x'))).rejects.toThrow(
        PARENT_FOLDER_MISSING_MESSAGE,
      );
      expect(shell.driver.openedPaths).toEqual([]);

      // The shell reports this failure as a resolved text, not as a rejection, so the service has
      // to turn a returned message into an error. The path below is missing but its parent exists,
      // which is what leads to the open call.
      shell.driver.openPathBehaviour = async () => 'Failed to open path';
      await expect(services.shell.showItemInFolder(path.join(folder, 'x'))).rejects.toThrow(
        'Failed to open path',
      );
    });
  });

  describe('dialog', () => {
    it('starts in the downloads folder, unattached, and registers picked files before answering', async () => {
      let release: () => void = () => undefined;
      const registered: string[][] = [];
      const services = build({
        fileService: {
          // Holds the registration open until the test calls `release`. The executor runs as soon
          // as the service asks for authorization, and that is when the real `release` replaces
          // the placeholder.
          authorizeSelectedFiles: (paths) =>
            new Promise<void>((resolve) => {
              release = () => {
                registered.push(paths);
                resolve();
              };
            }),
        },
      });
      shell.driver.answerNextOpenDialog(['/home/seller/商品.csv', '/home/seller/b.csv']);
      let answered = false;
      const pending = services.dialog.openFile({
        title: '選擇檔案',
        filters: [{ name: 'CSV', extensions: ['csv'] }],
        properties: ['openFile', 'multiSelections'],
      });
      void Promise.resolve(pending).then(() => {
        answered = true;
      });
      await vi.waitFor(() => expect(shell.driver.openDialogs).toHaveLength(1));
      // Leaves a premature answer time to show itself. It also lets the service reach the
      // authorization step; calling the placeholder `release` instead would leave `pending`
      // unresolved for good.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(answered).toBe(false);
      release();
      expect(await pending).toEqual({
        canceled: false,
        filePaths: ['/home/seller/商品.csv', '/home/seller/b.csv'],
      });
      expect(registered).toEqual([['/home/seller/商品.csv', '/home/seller/b.csv']]);
      // A null parent means that the dialog is attached to no window. `defaultPath` is not in the
      // request: it comes from the downloads path given to the memory shell.
      expect(shell.driver.openDialogs[0]).toEqual({
        parent: null,
        options: {
          title: '選擇檔案',
          filters: [{ name: 'CSV', extensions: ['csv'] }],
          properties: ['openFile', 'multiSelections'],
          defaultPath: '/home/seller/下載',
        },
      });
    });

    // Picking a folder succeeds and returns its path, yet the path is not authorized as a file. A
    // dialog answered with no paths counts as cancelled and has nothing to authorize.
    it.each([
      ['a folder dialog', ['openDirectory'] as const, ['/home/seller/圖片'], false],
      ['a cancelled file dialog', ['openFile'] as const, [], true],
    ])('registers nothing for %s', async (_case, properties, picked, canceled) => {
      const services = build();
      shell.driver.answerNextOpenDialog(picked);
      expect(await services.dialog.openFile({ properties: [...properties] })).toEqual({
        canceled,
        filePaths: picked,
      });
      expect(authorized).toEqual([]);
    });
  });

  it('writes plain text to the clipboard and quits on request', async () => {
    const services = build();
    await services.clipboard.writeText('複製的商品編號');
    expect(shell.clipboard.readText()).toBe('複製的商品編號');
    await services.lifecycle.quit();
    expect(shell.app.quitRequested).toBe(true);
  });

  describe('crawler wiring', () => {
    it('creates with the logging configuration added, calls, destroys by owner', async () => {
      const services = build();
      const id = await services.crawler.create(7, { kind: 'ruten', args: [{ storeId: 's1' }] });
      expect(crawlers.owners.get(7)?.get(id)?.payload).toEqual({
        kind: 'ruten',
        args: [{ storeId: 's1' }, { loggingCred: 'added-in-main' }],
      });
      expect(await services.crawler.call(7, { id, method: 'getNumOfPerPage', args: [] })).toBe(40);
      // Another page cannot reach the owner's crawler.
      await expect(services.crawler.call(8, { id, method: 'getNumOfPerPage', args: [] })).rejects.toThrow(
        'Crawler instance 不存在或已被清除',
      );
      expect(await services.crawler.destroy(7, { id })).toBe(true);
      // The second request for the same id answers false instead of failing, so repeating a
      // destroy does no harm.
      expect(await services.crawler.destroy(7, { id })).toBe(false);
      const other = await services.crawler.create(9, { kind: 'shopee', args: [] });
      await services.crawler.destroyForOwner(9);
      expect(crawlers.owners.has(9)).toBe(false);
      expect(other).toMatch(/^crawler-/);
    });

    it('logs a crawler failure with its fields and passes the same failure on', async () => {
      const services = build();
      const id = await services.crawler.create(3, { kind: 'ruten', args: [] });
      const call = services.crawler.call(3, {
        id,
        method: 'handelProductDetailPromise',
        args: ['https://www.ruten.example/item/A1', 2],
      });
      // Turns the rejection into a value for inspection. Had the call succeeded, its result would
      // land here instead and fail the match below.
      const failure = await Promise.resolve(call).catch((error: unknown) => error);
      expect(failure).toMatchObject({ message: '商品不存在', statusCode: 404, errorMessage: '找不到商品' });
      expect(output.error).toHaveBeenCalledTimes(1);
      const [tag, line] = output.error.mock.calls[0];
      expect(tag).toBe('[crawler-call-failed]');
      // `productUrl` is the first argument of this call. The time-limit test passes no arguments
      // and expects it to be undefined.
      expect(line).toMatchObject({
        ownerId: 3,
        crawlerId: id,
        method: 'handelProductDetailPromise',
        productUrl: 'https://www.ruten.example/item/A1',
        error: {
          name: 'CrawlerError',
          message: '商品不存在',
          errorMessage: '找不到商品',
          statusCode: 404,
          itemId: 'A1',
        },
      });
      // Checked apart from the other fields because the rest of a stack trace depends on where the
      // code runs.
      expect((line as { error: { stack: string } }).error.stack).toContain('商品不存在');
    });

    it('ends a hung call in TIMEOUT at five minutes and destroys its crawler', async () => {
      // Must come before the call, so that the service's timer is created on the fake clock and
      // five minutes pass at once.
      vi.useFakeTimers();
      const services = build();
      const id = await services.crawler.create(5, { kind: 'ruten', args: [] });
      let outcome: unknown = 'pending';
      // The handler is attached before the clock moves, so the rejection is caught when it happens
      // and `outcome` can be read at each step.
      void Promise.resolve(
        services.crawler.call(5, { id, method: 'crawlProductListPromise', args: [] }),
      ).catch((error: unknown) => {
        outcome = error;
      });
      // Stops one millisecond short to pin the limit: the call is still pending and its crawler
      // alive, and the next single millisecond ends both.
      await vi.advanceTimersByTimeAsync(CRAWLER_CALL_TIMEOUT_MS - 1);
      expect(outcome).toBe('pending');
      expect(crawlers.registry.destroyed).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({
        code: 'TIMEOUT',
        crawlerCode: 'CRAWLER_CALL_TIMEOUT',
        message: '執行 crawler 逾時',
      });
      expect(crawlers.registry.signals[0].aborted).toBe(true);
      expect(crawlers.registry.destroyed).toEqual([`5/${id}`]);
      expect(output.error).toHaveBeenCalledWith(
        '[crawler-call-failed]',
        expect.objectContaining({ crawlerId: id, productUrl: undefined }),
      );
      // The crawler is gone after the time limit, so its owner must create a new one before
      // calling again.
      await expect(services.crawler.call(5, { id, method: 'getNumOfPerPage', args: [] })).rejects.toThrow(
        'Crawler instance 不存在或已被清除',
      );
    });
  });

  describe('shop-ownership code', () => {
    // Each code found here holds one letter. With one or two digits in front, two digits follow
    // it: "2a345" gives "2a34", and "123a45" keeps the two nearest digits as "23a45". With a
    // letter in front of it, as in "ffb1234", three digits follow: "b123". In "1a2b3c4d" single
    // digits separate the letters, so there is no code.
    it.each([
      ['2a345', '2a34'],
      ['12a34', '12a34'],
      ['ffb1234', 'b123'],
      ['123a45', '23a45'],
      ['1a2b3c4d', null],
      ['', null],
    ])('finds the Ruten code in %j', (digest, code) => {
      expect(rutenAuthCodeOf(digest)).toBe(code);
    });

    // The first run of at least three digits counts, cut to four. In "ab12cd345ef" the run "12" is
    // too short and "345" is taken; "123456" is cut to "1234"; "12ab34" has no run long enough.
    it.each([
      ['ab12cd345ef', '拍345'],
      ['e123456', '拍1234'],
      ['12ab34', null],
    ])('finds the Shopee code in %j', (digest, code) => {
      expect(shopeeAuthCodeOf(digest)).toBe(code);
    });

    it('derives the code from the HMAC-SHA256 of the user id and knows no other store', async () => {
      const services = build();
      // HMAC-SHA256("10001", key) = de4400c7d7b1a8d3…; "" = 0a5931aec37f…
      expect(await services.crawler.getAuthCode({ storeType: 'ruten', userId: '10001' })).toBe('e440');
      expect(await services.crawler.getAuthCode({ storeType: 'shopee', userId: '10001' })).toBe('拍4400');
      expect(await services.crawler.getAuthCode({ storeType: 'ruten', userId: 'seller-42' })).toBe('a394');
      expect(await services.crawler.getAuthCode({ storeType: 'shopee', userId: '' })).toBe('拍5931');
      expect(
        computeShopAuthCode(
          { storeType: 'yahoostore' as 'ruten', userId: '10001' },
          DEFAULT_SHOP_AUTH_CODE_KEY,
        ),
      ).toBeNull();
    });

    it('takes its key from the setting, with the built-in 17-character default', () => {
      expect(DEFAULT_SHOP_AUTH_CODE_KEY).toHaveLength(17);
      expect(resolveShopAuthCodeKey(recordEnvironment())).toBe(DEFAULT_SHOP_AUTH_CODE_KEY);
      expect(resolveShopAuthCodeKey(recordEnvironment({ SHOP_AUTH_CODE_KEY: '' }))).toBe(
        DEFAULT_SHOP_AUTH_CODE_KEY,
      );
      const key = resolveShopAuthCodeKey(recordEnvironment({ SHOP_AUTH_CODE_KEY: 'another-key-17chr' }));
      // The same user id under another key must give a different code, which shows that the
      // setting really enters the computation.
      expect(computeShopAuthCode({ storeType: 'ruten', userId: '10001' }, key)).not.toBe('e440');
    });
  });
});
