/*
 * Holds the procedures of `appRouter` to one table of cases, with every listed service method
 * replaced by a mock. A case names the path, the kind, the guard, the service method to be
 * reached, a valid input, refused inputs and the answers; the suites loop over it with a fresh
 * context and fresh mocks. Calls run through tRPC's own dispatcher, and errors are formatted as
 * the page would get them. The tests rely on a fixed order: guard, input schema, service, output
 * schema. Further suites cover the crawler's error fields, the code mapping of `invokeService` and
 * random input.
 */
import {
  TRPCError,
  callTRPCProcedure,
  getTRPCErrorShape,
  type inferRouterInputs,
  type inferRouterOutputs,
} from '@trpc/server';
import { createTRPCClient, type TRPCLink } from '@trpc/client';
import { observable } from '@trpc/server/observable';
import fc from 'fast-check';
import { beforeEach, describe, expect, expectTypeOf, it, vi, type Mock } from 'vitest';
import { RpcError } from './errors';
import {
  FAILURE_MESSAGES,
  LOGIN_WINDOW_ONLY_MESSAGE,
  MAIN_WINDOW_ONLY_MESSAGE,
  UNTRUSTED_CALLER_MESSAGE,
  appRouter,
  type AppRouter,
  invokeService,
  type IpcContext,
  type WindowRole,
} from './router';
import { IPC_SERVICE_METHODS, type IpcServices } from './services';
import {
  NETWORK_ALLOWED_HOST,
  type CrawlerMethod,
  type CrawlerOutput,
  type JsonValueWithUndefined,
  type LoggingInput,
  type OpenFileDialogResult,
  type RuntimeBootstrap,
} from './schemas';
import { TimeoutError } from './serviceHelpers';

// ---------------------------------------------------------------------------------------------------------------
// Stand-ins

type Stubs = { [G in keyof IpcServices]: { [K in keyof IpcServices[G]]: Mock } };

/**
 * The mocks are made from the exported method list, so a method added to that list gets its mock
 * here without another change.
 */
const SERVICE_METHODS = IPC_SERVICE_METHODS;

/**
 * Turns the lists of method names into mocks under the same groups. Each service mock throws until
 * a test arms it, so a procedure that reaches a method other than the one its case names fails
 * instead of passing unnoticed.
 */
function createStubs(): { services: Stubs; logging: { write: Mock } } {
  // `Object.fromEntries` knows only text keys, hence the cast by way of `unknown`. The compiler
  // checks nothing here: a method missing from the list would simply be undefined in the result.
  const services = Object.fromEntries(
    Object.entries(SERVICE_METHODS).map(([group, methods]) => [
      group,
      Object.fromEntries(
        (methods as string[]).map((method) => [
          method,
          vi.fn(() => {
            // The closure keeps group and method, so the error tells which service was reached by
            // mistake.
            throw new Error(`unexpected call of ${group}.${method}`);
          }),
        ]),
      ),
    ]),
  ) as unknown as Stubs;
  // Logging stands beside the services because the call context hands it over separately. Its mock
  // has no throwing default; it returns undefined until a test arms it.
  return { services, logging: { write: vi.fn() } };
}

/**
 * The first two are registered windows on the trusted origin. Each of the other three breaks
 * exactly one condition of a trusted caller: the registration, the origin or the main frame.
 */
type Caller = 'main' | 'login' | 'unregistered' | 'untrustedOrigin' | 'subFrame';

/**
 * Comes back in the `received` lists of services that are told which window calls, ahead of the
 * input, as in `csv.openFileReader`.
 */
const SENDER_ID = 7;
const SENDER_URL = 'https://asset.example/yahooauction/index.html';

/**
 * Builds the context of one call. Each refused kind of caller gets exactly one flag turned off and
 * the others left on, so a refusal shows that this flag alone is enough.
 */
function contextFor(caller: Caller, stubs: ReturnType<typeof createStubs>): IpcContext {
  // An unregistered window carries the login role, yet login-only procedures must refuse it too:
  // the role counts for nothing without the registration. The callers with a wrong origin or frame
  // carry the main role for the same reason.
  const role: WindowRole = caller === 'login' || caller === 'unregistered' ? 'login' : 'main';
  // The context refers to the very mocks in `stubs`, so a test may arm a mock after building the
  // context and the call still sees it.
  return {
    senderId: SENDER_ID,
    senderUrl: SENDER_URL,
    isMainFrame: caller !== 'subFrame',
    isTrustedOrigin: caller !== 'untrustedOrigin',
    windowRole: role,
    isTrustedWindow: caller !== 'unregistered',
    logging: stubs.logging as unknown as IpcContext['logging'],
    services: stubs.services as unknown as IpcServices,
  };
}

/**
 * Calls a procedure by its path with the kind the table gives it, as the transport does. (The server-side
 * caller's proxy cannot address "crawler.call": it reads a final `.call` as the function's own call method.)
 */
function call(ctx: IpcContext, path: string, ...input: unknown[]): Promise<unknown> {
  // `KIND_OF` is declared further down, after the table it is built from. Reading it here works
  // because calls are made when the tests run, by which time the module has been evaluated.
  return callTRPCProcedure({
    router: appRouter,
    path,
    type: KIND_OF.get(path) ?? 'query',
    ctx,
    // Only the first extra argument counts. Without one the raw input is undefined, which is how a
    // procedure that takes no input is called.
    getRawInput: () => Promise.resolve(input[0]),
    signal: undefined,
    batchIndex: 0,
  });
}

/**
 * Turns a rejected call into a value, so that a test can look at code, message and cause together.
 * A rejection with anything but a `TRPCError` fails the test, since errors are expected to leave
 * the router in that form.
 */
async function failureOf(promise: Promise<unknown>): Promise<TRPCError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(TRPCError);
    return error as TRPCError;
  }
  // Stands after the `try`: thrown inside it, this error would be caught above and taken for the
  // call's own failure.
  throw new Error('the call succeeded');
}

/**
 * Formats an error with the router's own configuration, giving the object the page would receive.
 * Tests of what a page may read must look at this shape, because the error itself still holds the
 * service's failure as its cause.
 */
function shapeOf(error: TRPCError, path: string, ctx: IpcContext) {
  return getTRPCErrorShape({
    config: appRouter._def._config,
    error,
    type: 'mutation',
    path,
    input: undefined,
    ctx,
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The contract, one row per procedure

const OK = { ok: true };
/**
 * A symbol of its own, since undefined and null could be meant as inputs. `args` compares by
 * identity and turns it into an empty argument list.
 */
const NO_INPUT = Symbol('no input');
/**
 * Sent by callers that the guard must refuse. Were the input schema to run first, a procedure with
 * an input would answer BAD_REQUEST instead of FORBIDDEN.
 */
const MALFORMED = { notAnInput: true };
/**
 * A complete answer that both bootstrap procedures accept. Their refused answers are made from it
 * with one change each: an added `loggingCred` member, or an empty `assetUrl` beside it.
 */
const bootstrap: RuntimeBootstrap = {
  appDir: null,
  appPath: '/app',
  downloadsPath: '/home/u/Downloads',
  documentsPath: '/home/u/Documents',
  version: '3.0.84',
  property: 'yahooauction',
  host: 'https://api.example',
  port: null,
  token: {},
  secret: {},
  config: {},
  invoiceSetting: {},
  networkAllowedOrigin: 'https://category-api.marketplace.example',
};
/**
 * The second argument the two diagnostics services expect. It comes from the call context, not
 * from the page's input.
 */
const sender = { senderId: SENDER_ID, senderUrl: SENDER_URL };
/**
 * Built from the exported host name, so the case follows the schema when the allowed host changes.
 * The refused variant differs in nothing but http for https.
 */
const brandUrl = `https://${NETWORK_ALLOWED_HOST}/v1/egs/category/tree/get_all_nodes/000040212684/`;
/**
 * Expected to reach the service unchanged. The refused variants spread it and alter one thing
 * each, so the cause of the refusal is plain: another URL scheme, or a member the schema does not
 * know.
 */
const ndjsonInput = {
  url: 'https://api.example/v1/validate?seller_id=1',
  ndjsonBody: '{"a":1}\n',
  headers: { Authorization: 'Bearer t' },
};
/**
 * Also received as given. Its refused variants put a parent folder into `fileName` or leave
 * `templateName` undefined.
 */
const templateInput = {
  templateName: 'template.xlsx',
  data: [['a']],
  sheetName: 'S',
  fileName: 'out.xlsx',
  xlsxPath: '/app/template_xlsx',
  downloadsPath: '/home/u/Downloads',
};

/**
 * One row of the contract, read by every test of the suite below. A row either sets `dropsResult`
 * or gives a `badResult`; without the flag the answer test sends `badResult` even when it is
 * undefined, and then undefined must be an answer the output schema refuses.
 */
interface ProcedureCase {
  /**
   * The dotted path is also the key into `KIND_OF` and `FAILURE_MESSAGES`, and the part before the
   * dot is counted as the namespace.
   */
  path: string;
  /**
   * Handed to tRPC with the call and compared with the router's own declaration; a request naming
   * the other kind is answered NOT_FOUND.
   */
  kind: 'query' | 'mutation';
  /**
   * T admits the main and the login window, M the main window alone, L the login window alone;
   * `ALLOWED` spells this out.
   */
  guard: 'T' | 'M' | 'L';
  /** The service method reached, or the call context's logging service. */
  service: readonly [keyof IpcServices, string] | 'logging';
  /**
   * The raw input as a page sends it, before trimming and defaults, or `NO_INPUT`.
   */
  input: unknown;
  /** What the service receives from that input (after trimming, defaults and conversions). */
  received: unknown[];
  /**
   * Inputs that must each end in BAD_REQUEST. The list is empty for procedures without input, and
   * then no such test is registered.
   */
  refused: unknown[];
  /**
   * What the mock answers. Where the result is dropped the page must not see it: `crawler.destroy`
   * answers false here and the page gets {ok: true}.
   */
  result: unknown;
  /** An answer of the service that its output schema refuses; none where the result is dropped. */
  badResult?: unknown;
  /** Whether the service's own result is dropped for {ok: true}. */
  dropsResult?: boolean;
}

/**
 * A procedure added to the router needs a row here, otherwise the comparison of paths fails. The
 * difference between `input` and `received` states what the schema does: the step ' csv_validation
 * ' arrives trimmed, a text chunk request without offset and length arrives with 0 and 65,536, and
 * the seller id 12345 arrives as text. Several pairs sit on both sides of a bound: a reader may
 * announce 20,001 rows, a header and 20,000 products, but not 20,002. The order of the rows has no
 * meaning, since the paths are sorted before they are compared.
 */
const CASES: ProcedureCase[] = [
  {
    path: 'logging.write',
    kind: 'mutation',
    guard: 'T',
    service: 'logging',
    input: { level: 'info', step: ' csv_validation ', args: ['[LOG] ok'] },
    received: [{ level: 'info', step: 'csv_validation', args: ['[LOG] ok'] }],
    refused: [
      { level: 'verbose', step: 'x', args: [] },
      { level: 'info', step: '  ', args: [] },
    ],
    result: OK,
    badResult: { ok: false },
  },
  {
    path: 'appRuntime.initializeRenderer',
    kind: 'mutation',
    guard: 'M',
    service: ['runtime', 'initializeRenderer'],
    input: NO_INPUT,
    received: [],
    refused: [],
    result: { assetUrl: 'https://asset.example/', bootstrap },
    badResult: { assetUrl: '', bootstrap },
  },
  {
    path: 'appRuntime.getBootstrapSnapshot',
    kind: 'query',
    guard: 'M',
    service: ['runtime', 'getBootstrapSnapshot'],
    input: NO_INPUT,
    received: [],
    refused: [],
    result: bootstrap,
    badResult: { ...bootstrap, loggingCred: {} },
  },
  {
    path: 'appRuntime.getAppPath',
    kind: 'query',
    guard: 'M',
    service: ['runtime', 'getAppPath'],
    input: NO_INPUT,
    received: [],
    refused: [],
    result: '/app',
    badResult: 42,
  },
  {
    path: 'appRuntime.getPath',
    kind: 'query',
    guard: 'M',
    service: ['runtime', 'getPath'],
    input: 'downloads',
    received: ['downloads'],
    refused: ['desktop', 'Downloads', { name: 'downloads' }],
    result: '/home/u/Downloads',
    badResult: null,
  },
  {
    path: 'appRuntime.getVersion',
    kind: 'query',
    guard: 'M',
    service: ['runtime', 'getVersion'],
    input: NO_INPUT,
    received: [],
    refused: [],
    result: '3.0.84',
    badResult: undefined,
  },
  {
    path: 'shell.openExternal',
    kind: 'mutation',
    guard: 'M',
    service: ['shell', 'openExternal'],
    input: { href: ' https://www.example.com/help ' },
    received: ['https://www.example.com/help'],
    refused: [
      { href: 'file:///etc/passwd' },
      { href: 'javascript:alert(1)' },
      'https://x.example',
      { href: 'https://x.example', target: '_blank' },
    ],
    result: undefined,
    dropsResult: true,
  },
  {
    path: 'shell.showItemInFolder',
    kind: 'mutation',
    guard: 'M',
    service: ['shell', 'showItemInFolder'],
    input: ' /home/u/Downloads/a.xlsx ',
    received: ['/home/u/Downloads/a.xlsx'],
    refused: ['', 'p'.repeat(4097), { filePath: '/a' }],
    result: undefined,
    dropsResult: true,
  },
  {
    path: 'shell.openAuthDeepLink',
    kind: 'mutation',
    guard: 'M',
    service: ['shell', 'openAuthDeepLink'],
    input: 'https://auth.example/authorize?x=1',
    received: ['https://auth.example/authorize?x=1'],
    refused: ['kvo://auth', { url: 'https://auth.example' }],
    result: undefined,
    dropsResult: true,
  },
  {
    path: 'dialog.openFile',
    kind: 'mutation',
    guard: 'M',
    service: ['dialog', 'openFile'],
    input: { title: ' 選擇檔案 ', filters: [{ name: 'CSV', extensions: ['csv'] }], properties: ['openFile'] },
    received: [
      { title: '選擇檔案', filters: [{ name: 'CSV', extensions: ['csv'] }], properties: ['openFile'] },
    ],
    refused: [{ properties: [] }, { properties: ['openFile'], defaultPath: '/' }],
    result: { canceled: false, filePaths: ['/home/u/a.csv'] },
    badResult: { canceled: false },
  },
  {
    path: 'clipboard.writeText',
    kind: 'mutation',
    guard: 'M',
    service: ['clipboard', 'writeText'],
    input: '拍1234',
    received: ['拍1234'],
    refused: ['c'.repeat(1_048_577), 1234],
    result: undefined,
    dropsResult: true,
  },
  {
    path: 'lifecycle.quit',
    kind: 'mutation',
    guard: 'T',
    service: ['lifecycle', 'quit'],
    input: NO_INPUT,
    received: [],
    refused: [],
    result: undefined,
    dropsResult: true,
  },
  {
    path: 'startup.getServerCheckResult',
    kind: 'query',
    guard: 'L',
    service: ['startup', 'getServerCheckResult'],
    input: NO_INPUT,
    received: [],
    refused: [],
    result: { check: [{ type: 'server', isChecked: true, isOk: true }] },
    badResult: { check: [{ type: 'dns', isChecked: true, isOk: true }] },
  },
  {
    path: 'startup.continueAfterServerCheck',
    kind: 'mutation',
    guard: 'L',
    service: ['startup', 'continueAfterServerCheck'],
    input: NO_INPUT,
    received: [],
    refused: [],
    result: 'login page loaded',
    dropsResult: true,
  },
  {
    path: 'browserView.open',
    kind: 'mutation',
    guard: 'M',
    service: ['browserView', 'open'],
    input: { url: ' https://shop.example/ ', options: { userAgent: 'UA' } },
    received: [{ url: 'https://shop.example/', options: { userAgent: 'UA' } }],
    refused: [{ url: 'file:///x' }, { url: 'https://shop.example/', options: { partition: 'x' } }],
    result: OK,
    badResult: { ok: false },
  },
  {
    path: 'browserView.close',
    kind: 'mutation',
    guard: 'M',
    service: ['browserView', 'close'],
    input: NO_INPUT,
    received: [],
    refused: [],
    result: OK,
    badResult: undefined,
  },
  {
    path: 'browserView.captureHeaders',
    kind: 'mutation',
    guard: 'M',
    service: ['browserView', 'captureHeaders'],
    input: { filter: { urls: [' https://shop.example/api/* '] } },
    received: [{ filter: { urls: ['https://shop.example/api/*'] } }],
    refused: [{ filter: { urls: [] } }, { filter: { urls: ['*'], types: ['xhr'] } }],
    result: { requestHeaders: { cookie: 'a=b', accept: ['x', 'y'] }, url: 'https://shop.example/api/1' },
    badResult: { requestHeaders: {}, url: 'not an address' },
  },
  {
    path: 'browserView.validateShop',
    kind: 'mutation',
    guard: 'M',
    service: ['browserView', 'validateShop'],
    input: { authCode: ' 拍1234 ' },
    received: [{ authCode: '拍1234' }],
    refused: [{ authCode: '   ' }, { authCode: 'a'.repeat(257) }],
    result: 'success',
    badResult: 'maybe',
  },
  {
    path: 'browserView.refreshAuth',
    kind: 'mutation',
    guard: 'M',
    service: ['browserView', 'refreshAuth'],
    input: NO_INPUT,
    received: [],
    refused: [],
    result: OK,
    badResult: { ok: 'yes' },
  },
  {
    path: 'diagnostics.reportRenderer',
    kind: 'mutation',
    guard: 'T',
    service: ['diagnostics', 'reportRenderer'],
    input: { type: ' window.error ', message: 'x is undefined', line: 3, error: { name: 'TypeError' } },
    received: [
      { type: 'window.error', message: 'x is undefined', line: 3, error: { name: 'TypeError' } },
      sender,
    ],
    refused: [{ message: 'no type' }, { type: 'window.error', error: { stack: 's'.repeat(16_385) } }],
    result: undefined,
    dropsResult: true,
  },
  {
    path: 'diagnostics.reportWebview',
    kind: 'mutation',
    guard: 'M',
    service: ['diagnostics', 'reportWebview'],
    input: { type: 'did-fail-load', errorCode: -105, validatedURL: 'https://shop.example/' },
    received: [{ type: 'did-fail-load', errorCode: -105, validatedURL: 'https://shop.example/' }, sender],
    refused: [{ type: '' }],
    result: undefined,
    dropsResult: true,
  },
  {
    path: 'file.readTextChunk',
    kind: 'query',
    guard: 'M',
    service: ['file', 'readTextChunk'],
    input: { filePath: ' /tmp/brisklet/ndjson-response-1.ndjson ' },
    received: [{ filePath: '/tmp/brisklet/ndjson-response-1.ndjson', offset: 0, length: 65_536 }],
    refused: [{ filePath: '/tmp/../etc/passwd' }, { filePath: '/tmp/a', length: 65_537 }],
    result: { data: 'YQ==', nextOffset: 1, done: true },
    badResult: { data: '', nextOffset: -1, done: true },
  },
  {
    path: 'file.saveTemporaryText',
    kind: 'mutation',
    guard: 'M',
    service: ['file', 'saveToTempFile'],
    input: { data: '錯誤清單', fileName: 'errors.txt' },
    received: [{ data: '錯誤清單', fileName: 'errors.txt' }],
    refused: [
      { data: 'x', fileName: '../x.txt' },
      { data: 'x', tempDir: '/' },
    ],
    result: '/tmp/brisklet/error-log-1.txt',
    badResult: { path: '/tmp/x' },
  },
  {
    path: 'file.streamNdjsonRequest',
    kind: 'mutation',
    guard: 'M',
    service: ['file', 'streamNdjsonRequest'],
    input: ndjsonInput,
    received: [ndjsonInput],
    refused: [
      { ...ndjsonInput, url: 'file:///x' },
      { ...ndjsonInput, tempFolder: '/tmp' },
    ],
    result: { ok: true, filePath: '/tmp/brisklet/ndjson-response-1.ndjson' },
    badResult: { ok: true, filePath: '/tmp/../x' },
  },
  {
    path: 'file.readAndDeleteTempFile',
    kind: 'query',
    guard: 'M',
    service: ['file', 'readAndDeleteTempFile'],
    input: '/tmp/brisklet/ndjson-response-1.ndjson',
    received: ['/tmp/brisklet/ndjson-response-1.ndjson'],
    refused: ['../x', { filePath: '/x' }],
    result: '{"row":1}\n',
    badResult: { text: 'x' },
  },
  {
    path: 'csv.readFile',
    kind: 'query',
    guard: 'M',
    service: ['csv', 'readFile'],
    input: { filePath: '/home/u/商品.csv' },
    received: [{ filePath: '/home/u/商品.csv' }],
    refused: [{ filePath: '' }, { filePath: '/a.csv', encoding: 'big5' }],
    result: { data: [['名稱'], ['杯子']] },
    badResult: { data: [[{}]] },
  },
  {
    path: 'csv.parseCategory',
    kind: 'query',
    guard: 'M',
    service: ['csv', 'parseCategory'],
    input: '分類,名稱\n1,a',
    received: ['分類,名稱\n1,a'],
    refused: [42, 'c'.repeat(8_388_609)],
    result: [
      ['分類', '名稱'],
      ['1', 'a'],
    ],
    badResult: { row: 'r'.repeat(16_385) },
  },
  {
    path: 'csv.writeFile',
    kind: 'mutation',
    guard: 'M',
    service: ['csv', 'writeFile'],
    input: { fileName: '商店_20240305.csv', data: [['訂單編號'], ['A1']] },
    received: [{ fileName: '商店_20240305.csv', data: [['訂單編號'], ['A1']] }],
    refused: [{ fileName: '../a.csv', data: [] }, { fileName: 'a/b.csv', data: [] }, { fileName: 'a.csv' }],
    result: { ok: true },
    badResult: { ok: false },
  },
  {
    path: 'csv.openFileReader',
    kind: 'mutation',
    guard: 'M',
    service: ['csv', 'openFileReader'],
    input: { filePath: '/home/u/商品.csv' },
    received: [SENDER_ID, { filePath: '/home/u/商品.csv' }],
    refused: [{ filePath: '' }, { filePath: '/a.csv', encoding: 'big5' }],
    result: { readerId: '0123456789abcdef0123456789abcdef', rowCount: 20_001 },
    badResult: { readerId: '0123456789abcdef0123456789abcdef', rowCount: 20_002 },
  },
  {
    path: 'csv.readFileRows',
    kind: 'mutation',
    guard: 'M',
    service: ['csv', 'readFileRows'],
    input: { readerId: '0123456789abcdef0123456789abcdef', offset: 5_000 },
    received: [SENDER_ID, { readerId: '0123456789abcdef0123456789abcdef', offset: 5_000 }],
    refused: [
      { readerId: '0123456789abcdef0123456789abcdef', offset: -1 },
      { readerId: 'r1', offset: 0 },
    ],
    result: { rows: [['名稱'], ['杯子', 1, null]], done: false },
    badResult: { rows: [[Infinity]], done: true },
  },
  {
    path: 'csv.closeFileReader',
    kind: 'mutation',
    guard: 'M',
    service: ['csv', 'closeFileReader'],
    input: { readerId: '0123456789abcdef0123456789abcdef' },
    received: [SENDER_ID, { readerId: '0123456789abcdef0123456789abcdef' }],
    refused: [{}, { readerId: '0123456789abcdef0123456789abcdef', offset: 0 }],
    result: OK,
    badResult: { ok: false },
  },
  {
    path: 'xlsx.readSheet',
    kind: 'query',
    guard: 'M',
    service: ['xlsx', 'readSheet'],
    input: { filePath: '/home/u/a.xlsx', sheetName: ' 工作表1 ' },
    received: [{ filePath: '/home/u/a.xlsx', sheetName: '工作表1' }],
    refused: [{ filePath: '/home/u/a.xlsx', sheetName: 's'.repeat(257) }],
    result: [['a', 1, true, null]],
    badResult: [[Infinity]],
  },
  {
    path: 'xlsx.writeSheet',
    kind: 'mutation',
    guard: 'M',
    service: ['xlsx', 'writeSheet'],
    input: { data: [['a']], sheetName: ' S ', fileName: '/out/a.xlsx' },
    received: [{ data: [['a']], sheetName: 'S', fileName: '/out/a.xlsx' }],
    refused: [{ data: [['a']], sheetName: '', fileName: '/out/a.xlsx' }],
    result: OK,
    badResult: { ok: true, path: '/out/a.xlsx' },
  },
  {
    path: 'xlsx.writeWorkbook',
    kind: 'mutation',
    guard: 'M',
    service: ['xlsx', 'writeWorkbook'],
    input: { data: [['a']], sheetName: 'S', fileName: '/out/a.xlsx' },
    received: [{ data: [['a']], sheetName: 'S', fileName: '/out/a.xlsx' }],
    refused: [{ data: [[NaN]], sheetName: 'S', fileName: '/out/a.xlsx' }],
    result: OK,
    badResult: { ok: false },
  },
  {
    path: 'xlsx.writeStyledSheet',
    kind: 'mutation',
    guard: 'M',
    service: ['xlsx', 'writeStyledSheet'],
    input: { data: [['a']], sheetName: 'S', fileName: '/out/a.xlsx' },
    received: [
      { data: [['a']], sheetName: 'S', fileName: '/out/a.xlsx', columnStyles: {}, dataValidation: {} },
    ],
    refused: [{ data: [['a']], sheetName: 'S', fileName: '/out/a.xlsx', columnStyles: { f: () => 1 } }],
    result: OK,
    badResult: { ok: false },
  },
  {
    path: 'xlsx.generateTemplate',
    kind: 'mutation',
    guard: 'M',
    service: ['xlsx', 'generateTemplate'],
    input: templateInput,
    received: [templateInput],
    refused: [
      { ...templateInput, fileName: '../out.xlsx' },
      { ...templateInput, templateName: undefined },
    ],
    result: OK,
    badResult: { ok: true, extra: 1 },
  },
  {
    path: 'xlsx.openSheetWriter',
    kind: 'mutation',
    guard: 'M',
    service: ['xlsx', 'openSheetWriter'],
    input: { layout: 'styled', sheetName: ' S ', fileName: '/out/a.xlsx' },
    received: [
      { layout: 'styled', sheetName: 'S', fileName: '/out/a.xlsx', columnStyles: {}, dataValidation: {} },
    ],
    refused: [
      { layout: 'other', sheetName: 'S', fileName: '/out/a.xlsx' },
      { layout: 'plain', sheetName: 'S', fileName: '/out/../a.xlsx' },
    ],
    result: { writerId: '0123456789abcdef0123456789abcdef' },
    badResult: { writerId: '../x' },
  },
  {
    path: 'xlsx.appendSheetRows',
    kind: 'mutation',
    guard: 'M',
    service: ['xlsx', 'appendSheetRows'],
    input: { writerId: '0123456789abcdef0123456789abcdef', rows: [['a', 1, null]] },
    received: [{ writerId: '0123456789abcdef0123456789abcdef', rows: [['a', 1, null]] }],
    refused: [
      { writerId: '0123456789abcdef0123456789abcdef', rows: [[{ a: 1 }]] },
      { writerId: '0123456789abcdef0123456789abcdef', rows: Array.from({ length: 5001 }, () => ['a']) },
      {
        writerId: '0123456789abcdef0123456789abcdef',
        rows: [['x'.repeat(8 * 1024 * 1024)], ['x'.repeat(8 * 1024 * 1024)]],
      },
      { writerId: 'w1', rows: [] },
    ],
    result: OK,
    badResult: { ok: false },
  },
  {
    path: 'xlsx.finishSheetWriter',
    kind: 'mutation',
    guard: 'M',
    service: ['xlsx', 'finishSheetWriter'],
    input: { writerId: '0123456789abcdef0123456789abcdef' },
    received: [{ writerId: '0123456789abcdef0123456789abcdef' }],
    refused: [{ writerId: '0123456789abcdef0123456789abcdef', extra: 1 }],
    result: OK,
    badResult: { ok: false },
  },
  {
    path: 'xlsx.abortSheetWriter',
    kind: 'mutation',
    guard: 'M',
    service: ['xlsx', 'abortSheetWriter'],
    input: { writerId: '0123456789abcdef0123456789abcdef' },
    received: [{ writerId: '0123456789abcdef0123456789abcdef' }],
    refused: [{}],
    result: OK,
    badResult: { ok: false },
  },
  {
    path: 'xlsx.openSheetReader',
    kind: 'mutation',
    guard: 'M',
    service: ['xlsx', 'openSheetReader'],
    input: { filePath: '/home/u/a.xlsx', sheetName: ' 工作表1 ' },
    received: [SENDER_ID, { filePath: '/home/u/a.xlsx', sheetName: '工作表1' }],
    refused: [{ filePath: '/home/u/a.xlsx', sheetName: 's'.repeat(257) }],
    result: { readerId: '0123456789abcdef0123456789abcdef', rowCount: 20_001 },
    badResult: { readerId: '0123456789abcdef0123456789abcdef', rowCount: 20_002 },
  },
  {
    path: 'xlsx.readSheetRows',
    kind: 'mutation',
    guard: 'M',
    service: ['xlsx', 'readSheetRows'],
    input: { readerId: '0123456789abcdef0123456789abcdef', offset: 5_000 },
    received: [SENDER_ID, { readerId: '0123456789abcdef0123456789abcdef', offset: 5_000 }],
    refused: [
      { readerId: '0123456789abcdef0123456789abcdef', offset: -1 },
      { readerId: 'r1', offset: 0 },
    ],
    result: { rows: [['名稱'], ['杯子', 1, null]], done: false },
    badResult: { rows: [[Infinity]], done: true },
  },
  {
    path: 'xlsx.closeSheetReader',
    kind: 'mutation',
    guard: 'M',
    service: ['xlsx', 'closeSheetReader'],
    input: { readerId: '0123456789abcdef0123456789abcdef' },
    received: [SENDER_ID, { readerId: '0123456789abcdef0123456789abcdef' }],
    refused: [{}, { readerId: '0123456789abcdef0123456789abcdef', offset: 0 }],
    result: OK,
    badResult: { ok: false },
  },
  {
    path: 'image.validateMetadata',
    kind: 'mutation',
    guard: 'M',
    service: ['image', 'validateMetadata'],
    input: { imageRows: { '2': { 圖片: [' a.jpg '] } }, imageFolderPath: ' /imgs ' },
    received: [
      { imageRows: { '2': { 圖片: ['a.jpg'] } }, imageFolderPath: ' /imgs ', enableExtFallback: false },
    ],
    refused: [
      { imageRows: {}, imageFolderPath: 'p'.repeat(4097) },
      { imageRows: [], imageFolderPath: '' },
    ],
    result: { '2': { 圖片: { 'a.jpg': { exists: false } } } },
    badResult: { '2': undefined },
  },
  {
    path: 'image.downloadExtracted',
    kind: 'mutation',
    guard: 'M',
    service: ['image', 'downloadExtracted'],
    input: { sellerId: 12345, images: ['https://img.example/a.jpg'], folderPath: '/imgs' },
    received: [{ sellerId: '12345', images: ['https://img.example/a.jpg'], folderPath: '/imgs' }],
    refused: [{ sellerId: 1, images: ['a.jpg'], folderPath: '/imgs' }],
    result: { 'https://img.example/a.jpg': '/imgs/a.jpg' },
    badResult: ['not a map'],
  },
  {
    path: 'upload.getAccessToken',
    kind: 'mutation',
    guard: 'M',
    service: ['upload', 'getAccessToken'],
    input: { property: 'yahooauction' },
    received: [{ property: 'yahooauction' }],
    refused: [{ property: 'amazon' }],
    result: 'access-token',
    badResult: 1,
  },
  {
    path: 'upload.fromLocal',
    kind: 'mutation',
    guard: 'M',
    service: ['upload', 'uploadLocal'],
    input: {
      property: 'yahooauction',
      type: 'video',
      token: 't',
      data: { imageRows: {}, imageFolderPath: '/imgs' },
    },
    received: [
      {
        property: 'yahooauction',
        type: 'video',
        token: 't',
        data: { imageRows: {}, imageFolderPath: '/imgs' },
      },
    ],
    refused: [
      { property: 'shopee', type: 'image', token: 't', data: { imageRows: {}, imageFolderPath: '/imgs' } },
    ],
    result: null,
    badResult: { uploaded: Infinity },
  },
  {
    path: 'upload.imagesToGcs',
    kind: 'mutation',
    guard: 'M',
    service: ['upload', 'uploadFilesToGcs'],
    input: { imageRows: {}, imageFolderPath: '/imgs', secret: { session_id: 's' } },
    received: [{ imageRows: {}, imageFolderPath: '/imgs', secret: { session_id: 's' } }],
    refused: [{ imageRows: {}, imageFolderPath: '/imgs', secret: 's' }],
    result: { 'a.jpg': 'https://storage.example/a.jpg' },
    badResult: new Date(0),
  },
  {
    path: 'upload.submitFileToGcs',
    kind: 'mutation',
    guard: 'M',
    service: ['upload', 'uploadSubmitFileToGcs'],
    input: {
      type: ' csv ',
      filePath: '/a.csv',
      bucket: 'b',
      predefinedAcl: 'publicRead',
      storeId: 9,
      secret: {},
    },
    received: [
      { type: 'csv', filePath: '/a.csv', bucket: 'b', predefinedAcl: 'publicRead', storeId: '9', secret: {} },
    ],
    refused: [{ type: 'csv', filePath: '/a.csv', bucket: '', predefinedAcl: 'x', storeId: 9, secret: {} }],
    result: OK,
    badResult: { ok: true, bucket: 'b' },
  },
  {
    path: 'upload.stampAhead',
    kind: 'mutation',
    guard: 'M',
    service: ['upload', 'stampAhead'],
    input: {
      imageFolderPath: '/imgs',
      watermark: { image: ' mark.png', position: 'soea', opacity: '60' },
      imageNames: [' a.jpg ', 'sub/b.jpg'],
    },
    // The mark's name and the setting go on exactly as given; picture names are trimmed as image lists are.
    received: [
      SENDER_ID,
      {
        imageFolderPath: '/imgs',
        watermark: { image: ' mark.png', position: 'soea', opacity: '60' },
        imageNames: ['a.jpg', 'sub/b.jpg'],
      },
    ],
    refused: [
      {
        imageFolderPath: '/imgs',
        watermark: { image: 'm.png', position: 'soea', opacity: 60 },
        imageNames: [' '],
      },
      { imageFolderPath: '/imgs', watermark: { image: '', position: 'soea', opacity: 60 }, imageNames: [] },
      { imageFolderPath: '/imgs', watermark: { image: 'm.png', position: 5, opacity: 60 }, imageNames: [] },
      {
        imageFolderPath: '/imgs',
        watermark: { image: 'm.png', position: 'ce', opacity: 60 },
        imageNames: Array.from({ length: 20_001 }, (_, i) => `p${i}.jpg`),
      },
    ],
    result: { queued: 2 },
    badResult: { queued: -1 },
  },
  {
    path: 'upload.stopStampAhead',
    kind: 'mutation',
    guard: 'M',
    service: ['upload', 'stopStampAhead'],
    input: NO_INPUT,
    received: [SENDER_ID],
    refused: [],
    result: undefined,
    dropsResult: true,
  },
  {
    path: 'network.request',
    kind: 'mutation',
    guard: 'M',
    service: ['network', 'request'],
    input: { method: 'get', url: brandUrl, headers: { 'Content-Type': 'application/json' } },
    received: [{ method: 'get', url: brandUrl, headers: { 'Content-Type': 'application/json' } }],
    refused: [
      { method: 'get', url: brandUrl.replace('https:', 'http:') },
      { method: 'get', url: brandUrl, headers: { Authorization: 'Bearer x' } },
    ],
    result: { response_data: [{ name: '其他品牌' }] },
    badResult: { n: 1n },
  },
  {
    path: 'crawler.create',
    kind: 'mutation',
    guard: 'M',
    service: ['crawler', 'create'],
    input: { kind: 'shopee', args: ['store', undefined, 1, { loggingCred: undefined }] },
    received: [SENDER_ID, { kind: 'shopee', args: ['store', undefined, 1, { loggingCred: undefined }] }],
    refused: [{ kind: 'amazon', args: [] }, { kind: 'shopee' }],
    result: 'crawler-1',
    badResult: 1,
  },
  {
    path: 'crawler.call',
    kind: 'mutation',
    guard: 'M',
    service: ['crawler', 'call'],
    input: { id: ' c1 ', method: 'getOrderList' },
    received: [SENDER_ID, { id: 'c1', method: 'getOrderList', args: [] }],
    refused: [
      { id: 'c1', method: 'constructor' },
      { id: 'c1', method: 'setToken', args: new Array(129).fill(0) },
    ],
    result: { items: [{ title: '杯子', price: 100 }] },
    badResult: undefined,
  },
  {
    path: 'crawler.destroy',
    kind: 'mutation',
    guard: 'M',
    service: ['crawler', 'destroy'],
    input: { id: 'c-unknown' },
    received: [SENDER_ID, { id: 'c-unknown' }],
    refused: [{ id: '' }],
    // An id that names no crawler still answers {ok: true}.
    result: false,
    dropsResult: true,
  },
  {
    path: 'crawler.getAuthCode',
    kind: 'query',
    guard: 'M',
    service: ['crawler', 'getAuthCode'],
    input: { storeType: 'ruten', userId: 42 },
    received: [{ storeType: 'ruten', userId: '42' }],
    refused: [{ storeType: 'yahoostore', userId: '42' }],
    result: null,
    badResult: 42,
  },
];

/**
 * Lets `call` send each path with its declared kind, so the tests need not repeat it.
 */
const KIND_OF = new Map(CASES.map((entry) => [entry.path, entry.kind]));

/**
 * The first caller of each list makes the calls in every test that is not about the guards, so no
 * list may be empty.
 */
const ALLOWED: Record<ProcedureCase['guard'], Caller[]> = { T: ['main', 'login'], M: ['main'], L: ['login'] };
/**
 * The message a caller must be refused with, or undefined where the guard lets it through. Keyed
 * by `Caller`, so a new kind of caller does not compile until its answer is given here.
 */
const FORBIDDEN_FOR: Record<Caller, (guard: ProcedureCase['guard']) => string | undefined> = {
  main: (guard) => (guard === 'L' ? LOGIN_WINDOW_ONLY_MESSAGE : undefined),
  login: (guard) => (guard === 'M' ? MAIN_WINDOW_ONLY_MESSAGE : undefined),
  // This and the next two ignore the guard letter: trust is settled before the window's role. An
  // unregistered window that calls a main-only procedure is told that it is untrusted, not that it
  // is the wrong window.
  unregistered: () => UNTRUSTED_CALLER_MESSAGE,
  untrustedOrigin: () => UNTRUSTED_CALLER_MESSAGE,
  subFrame: () => UNTRUSTED_CALLER_MESSAGE,
};
/**
 * The `Caller` type does not exist at run time, so its members are listed once more. The compiler
 * does not notice one left out here; the guard test would then skip that caller.
 */
const CALLERS: Caller[] = ['main', 'login', 'unregistered', 'untrustedOrigin', 'subFrame'];

/**
 * Finds the mock a case is expected to reach, in the same set of stubs its context was built from;
 * a mock from another set would never see the call.
 */
function target(stubs: ReturnType<typeof createStubs>, entry: ProcedureCase): Mock {
  if (entry.service === 'logging') return stubs.logging.write;
  const [group, method] = entry.service;
  // The method name is plain text in the table, so the compiler cannot check it. A misspelt one
  // gives undefined here and fails as soon as `beforeEach` tries to arm it.
  return (stubs.services[group] as Record<string, Mock>)[method];
}

/**
 * Gives the input as a list to be spread into `call`. For `NO_INPUT` the list is empty, so the
 * symbol itself never travels to a procedure.
 */
function args(entry: ProcedureCase, input: unknown = entry.input): unknown[] {
  return input === NO_INPUT ? [] : [input];
}

// ---------------------------------------------------------------------------------------------------------------

describe('the router contract', () => {
  it('has 16 namespaces and exactly the 56 procedures of the table, 11 queries and 45 mutations', () => {
    // tRPC keeps the procedures of nested routers in one flat record keyed by the dotted path,
    // which can be compared with the table directly.
    const procedures = appRouter._def.procedures as unknown as Record<string, { _def: { type: string } }>;
    // Equality works in both directions: a procedure without a row fails, and so does a row
    // without a procedure.
    expect(Object.keys(procedures).sort()).toEqual(CASES.map((entry) => entry.path).sort());
    expect(new Set(CASES.map((entry) => entry.path.split('.')[0])).size).toBe(16);
    expect(CASES.filter((entry) => entry.kind === 'query')).toHaveLength(11);
    // With these two counts fixed, opening a procedure to the login window takes a deliberate
    // change here as well as in its row.
    expect(CASES.filter((entry) => entry.guard === 'T')).toHaveLength(3);
    expect(CASES.filter((entry) => entry.guard === 'L')).toHaveLength(2);
    // The path is passed as the assertion's message, so that a failure inside the loop names its
    // procedure.
    for (const entry of CASES) expect(procedures[entry.path]._def.type, entry.path).toBe(entry.kind);
  });

  it('refuses a request that names the other kind', async () => {
    const ctx = contextFor('main', createStubs());
    // Goes to the dispatcher directly, since `call` would look up the right kind. The caller and
    // the input are valid, which leaves the kind as the one thing wrong with the request.
    const error = await failureOf(
      callTRPCProcedure({
        router: appRouter,
        path: 'file.readTextChunk',
        type: 'mutation',
        ctx,
        getRawInput: () => Promise.resolve({ filePath: '/tmp/a' }),
        signal: undefined,
        batchIndex: 0,
      }),
    );
    // tRPC answers as if the path did not exist, so the code does not tell a wrong kind from a
    // wrong path.
    expect(error.code).toBe('NOT_FOUND');
  });

  it('lets the page-side client address every path, "crawler.call" included', async () => {
    const seen: string[] = [];
    // A link that ends the chain: it notes kind and path and answers by itself, so no transport is
    // needed. The client's proxy is thereby tested without a router behind it.
    const recordingLink: TRPCLink<AppRouter> =
      () =>
      ({ op }) =>
        observable((observer) => {
          seen.push(`${op.type} ${op.path}`);
          // The awaited calls below resolve with this result. Null fits no declared answer, but
          // the client does not check answers against the types at run time.
          observer.next({ result: { type: 'data', data: null } });
          observer.complete();
        });
    const client = createTRPCClient<AppRouter>({ links: [recordingLink] });
    // On an ordinary function `.call` is the built-in method. The client has to read it as one
    // more part of the path, with `.mutate` as the end of the chain.
    await client.crawler.call.mutate({ id: 'c1', method: 'getOrderList' });
    await client.file.readTextChunk.query({ filePath: '/tmp/a' });
    // The kind comes from the method at the end of the chain, so `mutate` and `query` must match
    // the kinds in the table.
    expect(seen).toEqual(['mutation crawler.call', 'query file.readTextChunk']);
  });

  it('types the page side from the schemas: inputs before defaults, answers after', () => {
    // These expectations do their work in the type checker. At run time `expectTypeOf` compares
    // nothing, so a plain test run passes whatever the types are.
    type Inputs = inferRouterInputs<AppRouter>;
    type Outputs = inferRouterOutputs<AppRouter>;
    // `args` is optional for the page although the service receives a list: the `crawler.call` row
    // sends none and expects an empty one.
    expectTypeOf<Inputs['crawler']['call']>().toEqualTypeOf<{
      id: string;
      method: CrawlerMethod;
      args?: JsonValueWithUndefined[] | undefined;
    }>();
    expectTypeOf<Inputs['logging']['write']>().toEqualTypeOf<LoggingInput>();
    // The page may give a number or a text here; the conversion to text happens in the schema,
    // before the service is called.
    expectTypeOf<Inputs['image']['downloadExtracted']['sellerId']>().toEqualTypeOf<string | number>();
    expectTypeOf<Outputs['crawler']['call']>().toEqualTypeOf<CrawlerOutput>();
    expectTypeOf<Outputs['appRuntime']['getBootstrapSnapshot']>().toEqualTypeOf<RuntimeBootstrap>();
    expectTypeOf<Outputs['dialog']['openFile']>().toEqualTypeOf<OpenFileDialogResult>();
    // The answer type is the fixed {ok: true}, whatever the shell service itself returns.
    expectTypeOf<Outputs['shell']['openExternal']>().toEqualTypeOf<{ ok: true }>();
    expectTypeOf<Outputs['crawler']['getAuthCode']>().toEqualTypeOf<string | null>();
  });

  it('has a fixed failure message for every procedure, so no service text (paths included) reaches a page', () => {
    // Tests only that a message exists. The suite below compares it with what a failing call
    // really answers.
    for (const entry of CASES) expect(entry.path in FAILURE_MESSAGES, entry.path).toBe(true);
  });
});

// Registers one suite per row, named after its path, so a failure points straight at the
// procedure.
describe.each(CASES)('$path', (entry) => {
  // Both are set anew before each test. Call counts and armed answers therefore do not carry over,
  // which the checks for exactly one call or no call depend on.
  let stubs: ReturnType<typeof createStubs>;
  let service: Mock;
  // Read while the suite is being set up, which is possible because it depends on the path alone
  // and not on the mocks.
  const message = (FAILURE_MESSAGES as Record<string, string>)[entry.path];

  beforeEach(() => {
    stubs = createStubs();
    // Has to follow `createStubs`, as it picks its mock out of the new set.
    service = target(stubs, entry);
    // Replaces the throwing default for this one method. The others keep throwing, so a procedure
    // cannot call a second service without failing.
    service.mockImplementation(() => Promise.resolve(entry.result));
  });

  it.each(CALLERS)('guard: called by %s', async (caller) => {
    const ctx = contextFor(caller, stubs);
    // The expected refusal is worked out from the caller and the guard letter, so five callers for
    // each procedure need no table of their own.
    const forbidden = FORBIDDEN_FOR[caller](entry.guard);
    if (forbidden === undefined) {
      // The allowed callers are stated twice, in `ALLOWED` and in `FORBIDDEN_FOR`; this keeps the
      // two from drifting apart.
      expect(ALLOWED[entry.guard]).toContain(caller);
      // An answer of null counts as defined, as `upload.fromLocal` gives it, and procedures whose
      // service returns nothing still answer {ok: true}.
      await expect(call(ctx, entry.path, ...args(entry))).resolves.toBeDefined();
      return;
    }
    // The guards run before the input schema: a malformed input is refused as FORBIDDEN all the same.
    const error = await failureOf(call(ctx, entry.path, MALFORMED));
    expect(error).toBeInstanceOf(RpcError);
    // The message is compared as well as the code, because all refusals share FORBIDDEN and only
    // the text tells a wrong window from an untrusted caller.
    expect({ code: error.code, message: error.message }).toEqual({ code: 'FORBIDDEN', message: forbidden });
    // A refusal must come before the service does anything; the right error after the work was
    // done would not be enough.
    expect(service).not.toHaveBeenCalled();
  });

  it('hands the service the validated input and answers its result', async () => {
    // The first allowed caller: the login window for the two startup procedures, the main window
    // for all others.
    const ctx = contextFor(ALLOWED[entry.guard][0], stubs);
    const answer = await call(ctx, entry.path, ...args(entry));
    expect(service).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so the position of the window id and the absence of
    // further arguments are part of the contract.
    expect(service.mock.calls[0]).toEqual(entry.received);
    expect(answer).toEqual(entry.dropsResult ? OK : entry.result);
  });

  // Registered only where there is something to refuse; with an empty list the loop would check
  // nothing and the test would still pass.
  if (entry.refused.length > 0) {
    it('refuses a malformed input before the service runs', async () => {
      const ctx = contextFor(ALLOWED[entry.guard][0], stubs);
      for (const input of entry.refused) {
        const error = await failureOf(call(ctx, entry.path, input));
        // This code comes from tRPC's input validation and is not among `RPC_ERROR_CODES`, which
        // tells a schema refusal from an error the procedure raised itself.
        expect(error.code).toBe('BAD_REQUEST');
      }
      // One mock serves the whole loop, so a single check at the end covers all refused inputs of
      // the row.
      expect(service).not.toHaveBeenCalled();
    });
  }

  // The title and the body both follow `dropsResult`, so each row gets the one test that applies
  // to it.
  it(
    entry.dropsResult ? 'drops whatever the service answers' : 'never sends an answer that fails its schema',
    async () => {
      const ctx = contextFor(ALLOWED[entry.guard][0], stubs);
      if (entry.dropsResult) {
        // A value unlike any expected answer: if any of it came through, the comparison with {ok:
        // true} would fail.
        service.mockResolvedValue({ unexpected: ['value'] });
        await expect(call(ctx, entry.path, ...args(entry))).resolves.toEqual(OK);
        return;
      }
      // The service succeeds here and the output schema refuses. This stands for a service whose
      // result has changed without its schema.
      service.mockResolvedValue(entry.badResult);
      const error = await failureOf(call(ctx, entry.path, ...args(entry)));
      expect(error.code).toBe('INTERNAL_SERVER_ERROR');
      // The text is tRPC's own and not the procedure's fixed message, since the failure arises
      // after the service call has been completed.
      expect(shapeOf(error, entry.path, ctx).message).toBe('Output validation failed');
    },
  );

  it('reports a service failure with its code and message', async () => {
    const ctx = contextFor(ALLOWED[entry.guard][0], stubs);
    // The message holds a path and a token so that any trace of it in the answer can be found. The
    // code EACCES is neither TIMEOUT nor NOT_FOUND, so it must come out as INTERNAL_SERVER_ERROR.
    const failure = Object.assign(new Error('service internals: /secret/path token=abc'), { code: 'EACCES' });
    service.mockRejectedValue(failure);
    const error = await failureOf(call(ctx, entry.path, ...args(entry)));
    expect(error.code).toBe('INTERNAL_SERVER_ERROR');
    const shape = shapeOf(error, entry.path, ctx);
    expect(error).toBeInstanceOf(RpcError);
    // The very same object is kept as the cause, so the main process can still examine the
    // original failure while the page gets the fixed message.
    expect(error.cause).toBe(failure);
    expect(shape.message).toBe(message);
    // The whole shape is turned into text, so the service's words would be found in any member,
    // not just in the message.
    expect(JSON.stringify(shape)).not.toContain('service internals');
    // A stack begins with the error's message and goes on with file paths of the main process.
    expect(shape.data).not.toHaveProperty('stack');
  });

  it('passes a time-out on as TIMEOUT with the fixed message', async () => {
    const ctx = contextFor(ALLOWED[entry.guard][0], stubs);
    // The error brings its own text, which must give way to the procedure's fixed message; only
    // the code is taken over.
    service.mockRejectedValue(new TimeoutError('服務逾時'));
    const error = await failureOf(call(ctx, entry.path, ...args(entry)));
    if (entry.path === 'logging.write') {
      // The logging service keeps no codes of its own.
      expect(error.code).toBe('INTERNAL_SERVER_ERROR');
    } else {
      expect({ code: error.code, message: error.message }).toEqual({ code: 'TIMEOUT', message });
    }
  });

  // Logging is left out because its failures are not mapped by code, as the time-out test above
  // shows.
  if (entry.path !== 'logging.write') {
    it('passes a missing resource on as NOT_FOUND, also from a synchronous throw', async () => {
      const ctx = contextFor(ALLOWED[entry.guard][0], stubs);
      // Throws before there is any promise, so the mapping has to cover the call of the service
      // and not just the awaiting of its result. The thrown value is a plain record, which shows
      // that the code member decides and not the class.
      service.mockImplementation(() => {
        throw { code: 'NOT_FOUND', message: 'BrowserView 尚未建立' };
      });
      const error = await failureOf(call(ctx, entry.path, ...args(entry)));
      // The service's own message about the missing view must not appear; the page gets the code
      // and the fixed text.
      expect({ code: error.code, message: error.message }).toEqual({ code: 'NOT_FOUND', message });
    });
  }
});

// Looks at the formatted error, where `crawler.call` may add a few fields of the crawler's
// failure. The sample failure carries three extra members, two of which are meant to pass and one,
// `itemId`, is not.
describe('error shape', () => {
  const crawlerFailure = Object.assign(new Error('Request failed'), {
    statusCode: 404,
    errorMessage: '商品已下架',
    itemId: 'i1',
  });

  it('adds the crawler failure’s status code and message for crawler.call only', async () => {
    const stubs = createStubs();
    const ctx = contextFor('main', stubs);
    stubs.services.crawler.call.mockRejectedValue(crawlerFailure);
    const error = await failureOf(call(ctx, 'crawler.call', { id: 'c1', method: 'getProductDetail' }));
    const shape = shapeOf(error, 'crawler.call', ctx);
    expect(shape.message).toBe('執行 crawler 失敗');
    // The general code stays INTERNAL_SERVER_ERROR although the crawler reports 404: the status
    // code is additional data and does not change the tRPC code.
    expect(shape.data).toMatchObject({
      code: 'INTERNAL_SERVER_ERROR',
      statusCode: 404,
      errorMessage: '商品已下架',
    });
    // The fields are picked by name, so a member nobody has listed stays behind.
    expect(shape.data).not.toHaveProperty('itemId');

    // The same failure through another procedure of the same namespace: only the path differs, so
    // the path has to be what decides on the extra fields.
    stubs.services.crawler.create.mockRejectedValue(crawlerFailure);
    const other = await failureOf(call(ctx, 'crawler.create', { kind: 'ruten', args: [] }));
    const otherShape = shapeOf(other, 'crawler.create', ctx);
    expect(otherShape.data).not.toHaveProperty('statusCode');
    expect(otherShape.data).not.toHaveProperty('errorMessage');
  });

  it('marks the time limit of crawler.call with its own crawler code and a TIMEOUT code', async () => {
    const stubs = createStubs();
    const ctx = contextFor('main', stubs);
    stubs.services.crawler.call.mockRejectedValue(
      Object.assign(new TimeoutError('執行 crawler 逾時'), { crawlerCode: 'CRAWLER_CALL_TIMEOUT' }),
    );
    const error = await failureOf(call(ctx, 'crawler.call', { id: 'c1', method: 'getProductDetail' }));
    // The page gets two marks. The code alone could also come from a crawler that reports a
    // time-out of its own; the crawler code sets the limit of the call apart.
    expect(shapeOf(error, 'crawler.call', ctx).data).toMatchObject({
      code: 'TIMEOUT',
      crawlerCode: 'CRAWLER_CALL_TIMEOUT',
    });
    // A crawler's own failure cannot pass for the limit.
    stubs.services.crawler.call.mockRejectedValue({ code: 'TIMEOUT', crawlerCode: 'OTHER' });
    // The failure brings the code TIMEOUT and a crawler code of its own. That crawler code is
    // dropped and not copied, unlike a status code.
    const own = await failureOf(call(ctx, 'crawler.call', { id: 'c1', method: 'getProductDetail' }));
    expect(shapeOf(own, 'crawler.call', ctx).data).not.toHaveProperty('crawlerCode');
  });

  it.each([
    ['a status code given as text', { statusCode: '404', errorMessage: 'x' }, { errorMessage: 'x' }],
    ['a fractional status code', { statusCode: 404.5 }, {}],
    ['a message that is no text', { statusCode: 500, errorMessage: { text: 'x' } }, { statusCode: 500 }],
    [
      'a plain record as failure',
      { statusCode: 429, errorMessage: '請稍後再試' },
      { statusCode: 429, errorMessage: '請稍後再試' },
    ],
  ])('copies only well-typed fields: %s', async (_case, failure, copied) => {
    const stubs = createStubs();
    const ctx = contextFor('main', stubs);
    // The failures in this table are plain records and not errors, so the fields must still be
    // found after the record has become the cause of an `RpcError`.
    stubs.services.crawler.call.mockRejectedValue(failure);
    const error = await failureOf(call(ctx, 'crawler.call', { id: 'c1', method: 'getProductDetail' }));
    const { statusCode, errorMessage } = shapeOf(error, 'crawler.call', ctx).data as Record<string, unknown>;
    // The expected object starts with both fields undefined and is then overlaid with what the row
    // lets through. In the first row the text '404' is dropped while the message 'x' passes, so
    // one bad field does not cost the other.
    expect({ statusCode, errorMessage }).toEqual({
      statusCode: undefined,
      errorMessage: undefined,
      ...copied,
    });
  });

  it('gives a refused input one readable message naming each issue', async () => {
    const ctx = contextFor('main', createStubs());
    // Breaks two rules at once, a parent segment in the path and a length of 0, to show that the
    // message names both and does not stop at the first.
    const error = await failureOf(call(ctx, 'file.readTextChunk', { filePath: '/a/../b', length: 0 }));
    const shape = shapeOf(error, 'file.readTextChunk', ctx);
    expect(shape.data.code).toBe('BAD_REQUEST');
    // Each issue begins with the name of its member, followed by the schema's own text.
    expect(shape.message).toContain('filePath: path 不可包含控制字元或 traversal segment');
    expect(shape.message).toContain('length: ');
  });

  it('lists at most ten issues of a refused input', async () => {
    const ctx = contextFor('main', createStubs());
    // Fifteen rows with one cell each, and a record is no valid cell, so the schema finds 15
    // issues.
    const rows = Array.from({ length: 15 }, () => [{}]);
    const error = await failureOf(
      call(ctx, 'xlsx.writeSheet', { data: rows, sheetName: 'S', fileName: '/a.xlsx' }),
    );
    // Ten of the 15 issues are listed and the remaining 5 are counted at the very end of the
    // message. The cap keeps a large broken table from producing an error text of the same size.
    expect(shapeOf(error, 'xlsx.writeSheet', ctx).message).toMatch(/（另有 5 項錯誤）$/);
  });

  it('answers FORBIDDEN with the guard message in its data code', async () => {
    const ctx = contextFor('unregistered', createStubs());
    // Both windows may write logs, so the missing registration is the reason for the refusal. The
    // input is no record at all, and still the answer is FORBIDDEN.
    const error = await failureOf(call(ctx, 'logging.write', 'not even a record'));
    expect(shapeOf(error, 'logging.write', ctx)).toMatchObject({
      message: UNTRUSTED_CALLER_MESSAGE,
      data: { code: 'FORBIDDEN' },
    });
  });
});

// Tests the code mapping apart from the router. Only an exact TIMEOUT or NOT_FOUND in a `code`
// member is taken over: the same word in lower case or as the whole failure is not, and a null
// failure must not break the reading of the code.
describe('invokeService', () => {
  it.each([
    ['a TIMEOUT code', { code: 'TIMEOUT' }, 'TIMEOUT'],
    ['a NOT_FOUND code', Object.assign(new Error('x'), { code: 'NOT_FOUND' }), 'NOT_FOUND'],
    ['another code', { code: 'ENOENT' }, 'INTERNAL_SERVER_ERROR'],
    ['a code in lower case', { code: 'timeout' }, 'INTERNAL_SERVER_ERROR'],
    ['a text', 'TIMEOUT', 'INTERNAL_SERVER_ERROR'],
    ['null', null, 'INTERNAL_SERVER_ERROR'],
  ])('maps %s', async (_case, failure, code) => {
    // Receives a function and not a promise, so that `invokeService` makes the call itself and can
    // deal with whatever goes wrong in it.
    const error = await failureOf(invokeService(() => Promise.reject(failure), '固定訊息'));
    expect({ code: error.code, message: error.message }).toEqual({ code, message: '固定訊息' });
  });

  it('passes the result on', async () => {
    // The function returns a plain number here: a service need not be asynchronous, but the caller
    // gets a promise all the same.
    await expect(invokeService(() => 5, 'x')).resolves.toBe(5);
  });
});

describe('malformed input', () => {
  // What a page can send survives structured copying: no proxies or functions, but cycles, dates, maps,
  // sparse lists and the like. A throwing getter stands for a value the schema cannot even read.
  const cyclic: Record<string, unknown> = { filePath: '/tmp/a', id: 'c1', type: 'window.error' };
  // Makes the record contain itself, while its other members carry names and values that appear in
  // valid inputs. The cycle can then meet a schema that asks for one of those members.
  cyclic.self = cyclic;
  // Values that random generation would hardly hit. `JSON.parse` makes `__proto__` an ordinary own
  // member, whereas an object literal would set the prototype with it.
  const hostile = fc.constantFrom<unknown>(
    cyclic,
    [cyclic],
    Object.create(null),
    {
      get filePath(): string {
        throw new Error('getter');
      },
    },
    JSON.parse('{"__proto__": {"filePath": "/x"}}'),
    new Error('not an input'),
    /regexp/,
    10n,
  );
  // Draws from three sources, because purely random values mostly fail at the first look. In the
  // near misses the key is a random text, so as a rule a member is added and seldom an existing
  // one replaced; where the valid input is a bare text, the random value takes its place entirely.
  const arbitraryInput = fc.oneof(
    fc.anything({
      withBigInt: true,
      withDate: true,
      withMap: true,
      withSet: true,
      withNullPrototype: true,
      withSparseArray: true,
      withTypedArray: true,
      withBoxedValues: true,
    }),
    hostile,
    // Near misses: a valid input with one member replaced.
    fc
      .tuple(
        fc.constantFrom(...CASES.filter((entry) => entry.input !== NO_INPUT)),
        fc.string(),
        fc.anything(),
      )
      .map(([entry, key, value]) =>
        typeof entry.input === 'object' && entry.input !== null ? { ...entry.input, [key]: value } : value,
      ),
  );

  it('makes a procedure fail with a coded error and never reach its service', async () => {
    // Must be awaited: the property is asynchronous, and without it the test would end before any
    // run could report a failure.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...CASES), arbitraryInput, async (entry, input) => {
        // Made inside the property, since each run counts calls; with shared mocks the second
        // accepted input would already show two.
        const stubs = createStubs();
        const service = target(stubs, entry);
        service.mockImplementation(() => Promise.resolve(entry.result));
        // An allowed caller, so that the guard lets the input through and the schema is what has
        // to judge it.
        const ctx = contextFor(ALLOWED[entry.guard][0], stubs);
        try {
          // Both outcomes are legitimate, and each has its own rule: one service call when
          // accepted, none when refused. If the count after an acceptance is wrong, that
          // assertion's error lands in the catch, is no `TRPCError` and fails the run there.
          await call(ctx, entry.path, input);
          // Accepted: it was a valid input after all (or the procedure takes none).
          expect(service).toHaveBeenCalledTimes(1);
        } catch (error) {
          expect(error).toBeInstanceOf(TRPCError);
          // Holds for a throwing getter too: an input that cannot even be read counts as a bad
          // request, not as an internal failure.
          expect((error as TRPCError).code).toBe('BAD_REQUEST');
          expect(service).not.toHaveBeenCalled();
          // Formatting must also cope with these errors, since the readable message is put
          // together from whatever issues the schema found.
          expect(typeof shapeOf(error as TRPCError, entry.path, ctx).message).toBe('string');
        }
      }),
      { numRuns: 500 },
    );
  });
});
