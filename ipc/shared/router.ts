/**
 * The router contract between the windows and the main process: 16 namespaces of procedures, each with its
 * window guard, input and output schema, service call and fixed failure message. The main process serves it;
 * pages see only its type, `AppRouter`. It carries plain JSON-like values, so no data transformer is used.
 */
import { initTRPC, TRPCError } from '@trpc/server';
import type { TRPCDefaultErrorShape, TRPCErrorFormatter } from '@trpc/server';
import { RpcError, SheetTableRefusedError, type RpcErrorCode } from './errors';
import {
  accessTokenInputSchema,
  authCodeOutputSchema,
  browserViewCaptureHeadersInputSchema,
  browserViewCaptureHeadersOutputSchema,
  browserViewOpenInputSchema,
  browserViewShopValidationInputSchema,
  browserViewShopValidationOutputSchema,
  clipboardTextSchema,
  crawlerAuthCodeInputSchema,
  crawlerCallInputSchema,
  crawlerCreateInputSchema,
  crawlerDestroyInputSchema,
  crawlerOutputSchema,
  csvCategoryRowsOutputSchema,
  csvParseInputSchema,
  csvReadInputSchema,
  csvReadOutputSchema,
  csvWriteInputSchema,
  diagnosticPayloadSchema,
  extractImagesInputSchema,
  fileChunkOutputSchema,
  fileDialogInputSchema,
  fileReadTextChunkInputSchema,
  fileSaveTextInputSchema,
  imageMetadataInputSchema,
  jsonOutputSchema,
  loggingInputSchema,
  loggingOutputSchema,
  mappingOutputSchema,
  ndjsonRequestInputSchema,
  ndjsonRequestOutputSchema,
  DEFAULT_NETWORK_ALLOWED_ORIGIN,
  NETWORK_URL_ALLOWLIST_MESSAGE,
  networkRequestInputSchemaFor,
  openExternalInputSchema,
  openFileDialogResultSchema,
  pathSchema,
  runtimeBootstrapSchema,
  runtimeInitializationSchema,
  runtimePathNameSchema,
  serverCheckResultSchema,
  sheetReaderInputSchema,
  sheetReaderOutputSchema,
  sheetReadTableDataSchema,
  sheetRowsInputSchema,
  sheetRowsOutputSchema,
  showItemInFolderInputSchema,
  stampAheadInputSchema,
  stampAheadOutputSchema,
  successSchema,
  textOutputSchema,
  uploadFilesToGcsInputSchema,
  uploadLocalInputSchema,
  uploadSubmitFileInputSchema,
  urlSchema,
  xlsxAppendRowsInputSchema,
  xlsxGenerateTemplateInputSchema,
  xlsxOpenWriterInputSchema,
  xlsxReadInputSchema,
  xlsxStyledWriteInputSchema,
  xlsxWriteInputSchema,
  xlsxWriterInputSchema,
  xlsxWriterOutputSchema,
  type SuccessOutput,
} from './schemas';
import type { IpcServices, LoggingService } from './services';

// ---------------------------------------------------------------------------------------------------------------
// Call context

/** The role of a registered window's page. */
export type WindowRole = 'main' | 'login';

/** The record built afresh for every call. */
export interface IpcContext {
  /** Id of the sending page. */
  senderId: number;
  /** Address of the sending frame; empty when it has none. */
  senderUrl: string;
  /** The call comes from the page's top frame. */
  isMainFrame: boolean;
  /** The frame's origin is one of the allowed origins. */
  isTrustedOrigin: boolean;
  /** The sender's role; 'login' when the sender is not registered. */
  windowRole: WindowRole;
  /** The sender is one of the registered windows. */
  isTrustedWindow: boolean;
  /**
   * `logging.write` reaches its service through this member; the other namespaces go through
   * `services`.
   */
  logging: LoggingService;
  /**
   * The procedures look their service up here on each call, so this module holds no service
   * instance of its own and needs just the types from `./services`.
   */
  services: IpcServices;
}

// ---------------------------------------------------------------------------------------------------------------
// Messages

export const UNTRUSTED_CALLER_MESSAGE = '不允許的 IPC caller';
/**
 * Sent when a call has passed the trusted-caller check but its window's role is not 'main'. An
 * untrusted caller is refused earlier and gets `UNTRUSTED_CALLER_MESSAGE` instead.
 */
export const MAIN_WINDOW_ONLY_MESSAGE = '此 IPC procedure 只允許主視窗呼叫';
/**
 * The counterpart for the procedures that belong to the login window, which the main window is
 * refused with this text.
 */
export const LOGIN_WINDOW_ONLY_MESSAGE = '此 IPC procedure 只允許登入視窗呼叫';

/** The fixed failure message of every procedure that wraps its service. */
export const FAILURE_MESSAGES = Object.freeze({
  'logging.write': 'logging service unavailable',
  'startup.getServerCheckResult': '取得啟動檢查結果失敗',
  'startup.continueAfterServerCheck': '繼續啟動流程失敗',
  'browserView.open': '開啟 BrowserView 失敗',
  'browserView.close': '關閉 BrowserView 失敗',
  'browserView.captureHeaders': '取得 BrowserView request headers 失敗',
  'browserView.validateShop': 'BrowserView 商店驗證失敗',
  'browserView.refreshAuth': '更新 BrowserView auth hook 失敗',
  'diagnostics.reportRenderer': '記錄 renderer diagnostic 失敗',
  'diagnostics.reportWebview': '記錄 webview diagnostic 失敗',
  'file.readTextChunk': '讀取檔案片段失敗',
  'file.saveTemporaryText': '儲存暫存檔失敗',
  'file.streamNdjsonRequest': 'NDJSON 驗證請求失敗',
  'file.readAndDeleteTempFile': '讀取驗證暫存檔失敗',
  'csv.readFile': '讀取 CSV 失敗',
  'csv.parseCategory': '解析分類 CSV 失敗',
  'csv.writeFile': '寫入 CSV 失敗',
  'csv.openFileReader': '讀取 CSV 失敗',
  'csv.readFileRows': '讀取 CSV 失敗',
  'csv.closeFileReader': '讀取 CSV 失敗',
  'xlsx.readSheet': '讀取 XLSX 失敗',
  'xlsx.writeSheet': '寫入 XLSX 失敗',
  'xlsx.writeWorkbook': '寫入 XLSX workbook 失敗',
  'xlsx.writeStyledSheet': '寫入帶樣式 XLSX 失敗',
  'xlsx.generateTemplate': '產生 XLSX template 失敗',
  'xlsx.openSheetWriter': '開始寫入 XLSX 失敗',
  'xlsx.appendSheetRows': '寫入 XLSX 資料列失敗',
  'xlsx.finishSheetWriter': '完成 XLSX 檔案失敗',
  'xlsx.abortSheetWriter': '中止寫入 XLSX 失敗',
  'xlsx.openSheetReader': '讀取 XLSX 失敗',
  'xlsx.readSheetRows': '讀取 XLSX 失敗',
  'xlsx.closeSheetReader': '讀取 XLSX 失敗',
  'image.validateMetadata': '驗證圖片 metadata 失敗',
  'image.downloadExtracted': '下載圖片失敗',
  'upload.getAccessToken': '取得 access token 失敗',
  'upload.fromLocal': '本機檔案上傳失敗',
  'upload.imagesToGcs': '圖片上傳至 GCS 失敗',
  'upload.submitFileToGcs': '提交檔案上傳至 GCS 失敗',
  'upload.stampAhead': '預先製作浮水印圖片失敗',
  'upload.stopStampAhead': '停止預先製作浮水印圖片失敗',
  'network.request': 'Main network request 失敗',
  'crawler.create': '建立 crawler 失敗',
  'crawler.call': '執行 crawler 失敗',
  'crawler.destroy': '清除 crawler 失敗',
  'crawler.getAuthCode': '取得 crawler auth code 失敗',
  'appRuntime.initializeRenderer': '初始化視窗失敗',
  'appRuntime.getBootstrapSnapshot': '取得啟動資料失敗',
  'appRuntime.getAppPath': '取得應用程式路徑失敗',
  'appRuntime.getPath': '取得系統路徑失敗',
  'appRuntime.getVersion': '取得版本失敗',
  'shell.openExternal': '開啟外部連結失敗',
  'shell.showItemInFolder': '開啟檔案位置失敗',
  'shell.openAuthDeepLink': '開啟授權連結失敗',
  'dialog.openFile': '開啟選擇檔案視窗失敗',
  'clipboard.writeText': '複製到剪貼簿失敗',
  'lifecycle.quit': '結束應用程式失敗',
} as const);
/**
 * The literal keys of the table, each spelled as the path of its procedure: namespace, dot,
 * procedure name. The lookups in the router use the same strings, so renaming a procedure means
 * renaming its key and its lookup together.
 */
export type WrappedProcedurePath = keyof typeof FAILURE_MESSAGES;

// ---------------------------------------------------------------------------------------------------------------
// Failure wrapping and error shape

function failureCode(failure: unknown): RpcErrorCode {
  // Anything can be thrown, so the value is checked before a member is read. `typeof null` is
  // 'object', hence the separate null test; without it the read below would throw. A thrown plain
  // string such as 'TIMEOUT' carries no code and counts as an internal error.
  if ((typeof failure !== 'object' && typeof failure !== 'function') || failure === null) {
    return 'INTERNAL_SERVER_ERROR';
  }
  let code: unknown;
  // Reading `code` can itself throw, for instance from a getter. That second error must not
  // escape, because this function runs inside the callers' catch blocks and would replace the
  // failure with the fixed message they are building.
  try {
    code = (failure as { code?: unknown }).code;
  } catch {
    return 'INTERNAL_SERVER_ERROR';
  }
  // Only these two codes pass, compared exactly. A failure with code 'NOT_FOUND' stays NOT_FOUND,
  // while 'ENOENT', a number or a missing code becomes INTERNAL_SERVER_ERROR. The value was read
  // once above, so the one tested is the one returned.
  return code === 'TIMEOUT' || code === 'NOT_FOUND' ? code : 'INTERNAL_SERVER_ERROR';
}

/**
 * Runs a service call and passes its result on. A failure becomes an `RpcError` with the fixed `message` and
 * the code TIMEOUT or NOT_FOUND when the failure's `code` says so, else INTERNAL_SERVER_ERROR; the failure is
 * kept as the cause and its own text never reaches the caller.
 */
export async function invokeService<T>(
  operation: () => T | PromiseLike<T>,
  message: string,
): Promise<Awaited<T>> {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
    // pass by the catch below. Taking a function rather than a promise also means that a
    // synchronous throw while the service is being looked up or called is caught here.
    return await operation();
  } catch (failure) {
    // The original failure travels along as the cause. `errorFormatter` looks in an error's cause
    // for the crawler's status, text and time limit code, so dropping it here would lose those
    // details.
    throw new RpcError(failureCode(failure), message, { cause: failure });
  }
}

/** What the typed layer answers when a procedure's answer fails its output schema. */
export const OUTPUT_VALIDATION_MESSAGE = 'Output validation failed';

/**
 * `invokeService` for opening a sheet read handed over in parts: rows that the whole read's answer schema
 * refuses are refused as that read's answer is, so the window sees the same failure either way.
 */
async function invokeSheetOpen<T>(operation: () => T | PromiseLike<T>, message: string): Promise<Awaited<T>> {
  try {
    // Awaited within the `try` for the same reason as in `invokeService`: a rejected open must
    // reach the catch below.
    return await operation();
  } catch (failure) {
    // This test must come before the general wrapping. Otherwise refused rows would go out with
    // the procedure's fixed message, and the window could tell a read in parts from a whole read
    // by its failure.
    if (failure instanceof SheetTableRefusedError) {
      // Code and message together match what tRPC itself answers when a result does not fit the
      // `.output` schema, which is how `csv.readFile` and `xlsx.readSheet` refuse such rows.
      throw new TRPCError({
        code: 'INTERNAL_SERVER_ERROR',
        message: OUTPUT_VALIDATION_MESSAGE,
        cause: failure,
      });
    }
    // Every other failure is treated exactly as `invokeService` treats it, so the two helpers must
    // be changed together.
    throw new RpcError(failureCode(failure), message, { cause: failure });
  }
}

/** The error shape a caller receives: message, and data with `code` (and for "crawler.call" the crawler's). */
export type RpcErrorShape = TRPCDefaultErrorShape & {
  /**
   * The three extra members are optional because `errorFormatter` sets each one separately, and
   * just for the path "crawler.call". A page must be ready for any of them to be absent.
   */
  data: TRPCDefaultErrorShape['data'] & { statusCode?: number; errorMessage?: string; crawlerCode?: string };
};

/**
 * Upper limit on the issues spelled out in one message; those beyond it are only counted. An input
 * with 12 issues gives 10 entries and a closing note that 2 more exist.
 */
const MAX_LISTED_ISSUES = 10;

/**
 * The part of a schema error's issue that is used here. It is described by its shape, so no error
 * class of the schema library has to be imported or tested for.
 */
interface SchemaIssue {
  message: string;
  /**
   * Keys from the outermost value inwards: member names, array indexes or symbols. It may be
   * missing, which is read as an empty path.
   */
  path?: readonly PropertyKey[];
}

/**
 * Finds the issue list in an error's cause by its shape, and gives undefined when the cause is
 * something else. One entry without a text message rejects the whole list, so `describeIssues` can
 * rely on each message being a string.
 */
function schemaIssues(cause: unknown): readonly SchemaIssue[] | undefined {
  if (typeof cause !== 'object' || cause === null) return undefined;
  // Destructuring null would throw, so this has to follow the check above.
  const { issues } = cause as { issues?: unknown };
  // `every` holds for an empty array, so an empty list is returned as it is and the caller has to
  // test the length. The `?.` lets a null entry fail the test instead of throwing.
  return Array.isArray(issues) && issues.every((issue) => typeof issue?.message === 'string')
    ? (issues as SchemaIssue[])
    : undefined;
}

/** One readable line of a refused input's issues: "member.path: message; ...". */
function describeIssues(issues: readonly SchemaIssue[]): string {
  // `slice` copies at most the first ten issues, in their own order, and leaves the error's list
  // untouched.
  const listed = issues.slice(0, MAX_LISTED_ISSUES).map((issue) => {
    // Keys are turned into text one by one because `join` throws on a symbol. The path ['rows', 0,
    // 'name'] becomes "rows.0.name", and an absent path becomes an empty string.
    const path = (issue.path ?? []).map(String).join('.');
    // An issue with the whole input rather than a member has an empty path, so its message stands
    // alone without a leading colon.
    return path ? `${path}: ${issue.message}` : issue.message;
  });
  // Zero for up to ten issues, since the slice then holds them all; otherwise the number left out.
  const more = issues.length - listed.length;
  // The note on omitted issues is added only when there are some. Two issues give "a: first; b:
  // second" with nothing after it.
  return listed.join('; ') + (more > 0 ? `（另有 ${more} 項錯誤）` : '');
}

/**
 * Shapes every error sent to a caller. For "crawler.call" it adds the crawler failure's integer `statusCode`
 * and text `errorMessage` to the data, and the time limit's `crawlerCode`; a refused input gets its issues as one readable message. Everything
 * else goes out as the typed layer shaped it (no stack: the router is created with isDev false).
 */
export const errorFormatter: TRPCErrorFormatter<IpcContext, RpcErrorShape> = ({ shape, error, path }) => {
  // The members set below go onto a copy. The spread is shallow, so `data` needs a copy of its
  // own; otherwise assigning to it would alter the shape that was passed in.
  const formatted: RpcErrorShape = { ...shape, data: { ...shape.data } };
  // tRPC reports an input that fails its schema as BAD_REQUEST with the schema's error as cause.
  // `network.request` raises its refusal of a URL with the same code and a schema error too, so
  // that message is also replaced here when the error carries issues.
  if (error.code === 'BAD_REQUEST') {
    const issues = schemaIssues(error.cause);
    // With no issue list, or an empty one, the message already in the shape stands, so a caller is
    // not left with an empty text.
    if (issues && issues.length > 0) formatted.message = describeIssues(issues);
  }
  // The path test limits the extra details to this one procedure: members of the same names on
  // another procedure's failure are not passed on. The string must match the namespace and key
  // used in the router, or the details silently stop going out.
  if (path === 'crawler.call' && typeof error.cause === 'object' && error.cause !== null) {
    // The cause is whatever the service threw, so each member is read as unknown and checked
    // separately. One with the wrong type is left out without affecting the others.
    const { statusCode, errorMessage, crawlerCode } = error.cause as {
      statusCode?: unknown;
      errorMessage?: unknown;
      crawlerCode?: unknown;
    };
    // 404 passes; the text '404', 404.5 and NaN do not.
    if (typeof statusCode === 'number' && Number.isInteger(statusCode))
      formatted.data.statusCode = statusCode;
    // This text goes out beside the fixed message, not in place of it: `message` keeps the wording
    // from `FAILURE_MESSAGES`, and the page finds the crawler's own words in `data`.
    if (typeof errorMessage === 'string') formatted.data.errorMessage = errorMessage;
    // Set only by the crawler service's own time limit (the crawler is gone: make a new one).
    if (crawlerCode === 'CRAWLER_CALL_TIMEOUT') formatted.data.crawlerCode = crawlerCode;
  }
  return formatted;
};

// ---------------------------------------------------------------------------------------------------------------
// Guards

const t = initTRPC.context<IpcContext>().create({ isDev: false, errorFormatter });

/** Any registered window, from its top frame, on an allowed origin. */
export const trustedProcedure = t.procedure.use(({ ctx, next }) => {
  // All three must be exactly true, so a missing or merely truthy value refuses the call. The role
  // cannot stand in for `isTrustedWindow`, because an unregistered sender also carries the role
  // 'login'.
  if (ctx.isTrustedWindow !== true || ctx.isMainFrame !== true || ctx.isTrustedOrigin !== true) {
    // The same answer is given whichever of the three conditions failed, so the caller cannot tell
    // them apart.
    throw new RpcError('FORBIDDEN', UNTRUSTED_CALLER_MESSAGE);
  }
  // The context goes on unchanged. The guard is attached before any `.input`, so it runs before
  // the input is parsed: a refused caller gets FORBIDDEN even when its input is malformed too.
  return next();
});
/** Another name for `trustedProcedure`. */
export const protectedProcedure = trustedProcedure;

/** `trustedProcedure`, and the caller must be the main window. */
export const mainWindowProcedure = trustedProcedure.use(({ ctx, next }) => {
  // Runs after the trusted check it is built on, so the role looked at here is that of a
  // registered window.
  if (ctx.windowRole !== 'main') throw new RpcError('FORBIDDEN', MAIN_WINDOW_ONLY_MESSAGE);
  return next();
});

/** `trustedProcedure`, and the caller must be the login window. */
export const loginWindowProcedure = trustedProcedure.use(({ ctx, next }) => {
  // This guard depends on the trusted check running first. The role 'login' is also the value
  // given to unregistered senders, so on its own this comparison would let them through.
  if (ctx.windowRole !== 'login') throw new RpcError('FORBIDDEN', LOGIN_WINDOW_ONLY_MESSAGE);
  return next();
});

// ---------------------------------------------------------------------------------------------------------------
// Procedures

const OK: SuccessOutput = Object.freeze({ ok: true });
/**
 * Built with null in place of an origin, because the allowed origin belongs to the service and is
 * known only once a call brings its context. `network.request` parses a second time with the real
 * origin, and needs both steps.
 */
const networkRequestShapeSchema = networkRequestInputSchemaFor(null);
/**
 * A short name for the same frozen table, not a copy of it.
 */
const M = FAILURE_MESSAGES;

/**
 * Picks out the two members the diagnostics service is given, so that it does not receive the
 * whole context with its trust flags and services.
 */
function senderOf(ctx: IpcContext): { senderId: number; senderUrl: string } {
  return { senderId: ctx.senderId, senderUrl: ctx.senderUrl };
}

// Namespaces are plain records rather than nested routers: the router refuses "call" as a key of its own,
// yet the path "crawler.call" is part of the contract.
export const appRouter = t.router({
  logging: {
    write: protectedProcedure
      .input(loggingInputSchema)
      .output(loggingOutputSchema)
      .mutation(async ({ ctx, input }) => {
        // Wrapped by hand rather than through `invokeService`, with one difference: the failure's
        // own code is ignored, so even a TIMEOUT goes out as INTERNAL_SERVER_ERROR.
        try {
          // Awaited here so that a rejected write is caught below. The service's result is the
          // answer and still has to fit `loggingOutputSchema`.
          return await ctx.logging.write(input);
        } catch (failure) {
          // Whatever the logging service says stays here.
          throw new RpcError('INTERNAL_SERVER_ERROR', M['logging.write'], { cause: failure });
        }
      }),
  },

  appRuntime: {
    initializeRenderer: mainWindowProcedure
      .output(runtimeInitializationSchema)
      .mutation(({ ctx }) =>
        invokeService(() => ctx.services.runtime.initializeRenderer(), M['appRuntime.initializeRenderer']),
      ),
    getBootstrapSnapshot: mainWindowProcedure
      .output(runtimeBootstrapSchema)
      .query(({ ctx }) =>
        invokeService(
          () => ctx.services.runtime.getBootstrapSnapshot(),
          M['appRuntime.getBootstrapSnapshot'],
        ),
      ),
    getAppPath: mainWindowProcedure
      .output(textOutputSchema)
      .query(({ ctx }) => invokeService(() => ctx.services.runtime.getAppPath(), M['appRuntime.getAppPath'])),
    getPath: mainWindowProcedure
      .input(runtimePathNameSchema)
      .output(textOutputSchema)
      .query(({ ctx, input }) =>
        invokeService(() => ctx.services.runtime.getPath(input), M['appRuntime.getPath']),
      ),
    getVersion: mainWindowProcedure
      .output(textOutputSchema)
      .query(({ ctx }) => invokeService(() => ctx.services.runtime.getVersion(), M['appRuntime.getVersion'])),
  },

  shell: {
    openExternal: mainWindowProcedure
      .input(openExternalInputSchema)
      .output(successSchema)
      .mutation(async ({ ctx, input }) => {
        // The service gets the bare `href` rather than the input object.
        await invokeService(() => ctx.services.shell.openExternal(input.href), M['shell.openExternal']);
        // Reached only after the service call has succeeded, since a failure leaves through the
        // throw in `invokeService`. Whatever the service returned is dropped in favour of the one
        // shared, frozen success value; the other procedures ending in `OK` work the same way.
        return OK;
      }),
    showItemInFolder: mainWindowProcedure
      .input(showItemInFolderInputSchema)
      .output(successSchema)
      .mutation(async ({ ctx, input }) => {
        await invokeService(() => ctx.services.shell.showItemInFolder(input), M['shell.showItemInFolder']);
        return OK;
      }),
    openAuthDeepLink: mainWindowProcedure
      .input(urlSchema)
      .output(successSchema)
      .mutation(async ({ ctx, input }) => {
        // Here the input is the URL itself, not an object holding it, so it is passed on whole,
        // unlike in `openExternal`.
        await invokeService(() => ctx.services.shell.openAuthDeepLink(input), M['shell.openAuthDeepLink']);
        return OK;
      }),
  },

  dialog: {
    openFile: mainWindowProcedure
      .input(fileDialogInputSchema)
      .output(openFileDialogResultSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.dialog.openFile(input), M['dialog.openFile']),
      ),
  },

  clipboard: {
    writeText: mainWindowProcedure
      .input(clipboardTextSchema)
      .output(successSchema)
      .mutation(async ({ ctx, input }) => {
        // The await matters although the result is unused: without it the page would be told of
        // success before the write had finished, and a failure would become an unhandled
        // rejection.
        await invokeService(() => ctx.services.clipboard.writeText(input), M['clipboard.writeText']);
        return OK;
      }),
  },

  lifecycle: {
    quit: trustedProcedure.output(successSchema).mutation(async ({ ctx }) => {
      // Guarded by `trustedProcedure` alone, so the login window can end the application as well
      // as the main window.
      await invokeService(() => ctx.services.lifecycle.quit(), M['lifecycle.quit']);
      return OK;
    }),
  },

  startup: {
    getServerCheckResult: loginWindowProcedure
      .output(serverCheckResultSchema)
      .query(({ ctx }) =>
        invokeService(() => ctx.services.startup.getServerCheckResult(), M['startup.getServerCheckResult']),
      ),
    continueAfterServerCheck: loginWindowProcedure.output(successSchema).mutation(async ({ ctx }) => {
      // Open to the login window only, like the query above. The router keeps no record of whether
      // `getServerCheckResult` was asked for first; the two calls are independent here.
      await invokeService(
        () => ctx.services.startup.continueAfterServerCheck(),
        M['startup.continueAfterServerCheck'],
      );
      return OK;
    }),
  },

  browserView: {
    open: mainWindowProcedure
      .input(browserViewOpenInputSchema)
      .output(successSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.browserView.open(input), M['browserView.open']),
      ),
    close: mainWindowProcedure
      .output(successSchema)
      .mutation(({ ctx }) => invokeService(() => ctx.services.browserView.close(), M['browserView.close'])),
    captureHeaders: mainWindowProcedure
      .input(browserViewCaptureHeadersInputSchema)
      .output(browserViewCaptureHeadersOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.browserView.captureHeaders(input), M['browserView.captureHeaders']),
      ),
    validateShop: mainWindowProcedure
      .input(browserViewShopValidationInputSchema)
      .output(browserViewShopValidationOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.browserView.validateShop(input), M['browserView.validateShop']),
      ),
    refreshAuth: mainWindowProcedure
      .output(successSchema)
      .mutation(({ ctx }) =>
        invokeService(() => ctx.services.browserView.refreshAuth(), M['browserView.refreshAuth']),
      ),
  },

  diagnostics: {
    reportRenderer: trustedProcedure
      .input(diagnosticPayloadSchema)
      .output(successSchema)
      .mutation(async ({ ctx, input }) => {
        // The sender's id and address come from the call context, not from the payload, so a page
        // cannot report under another sender's name. Both window roles may call this one.
        await invokeService(
          () => ctx.services.diagnostics.reportRenderer(input, senderOf(ctx)),
          M['diagnostics.reportRenderer'],
        );
        return OK;
      }),
    reportWebview: mainWindowProcedure
      .input(diagnosticPayloadSchema)
      .output(successSchema)
      .mutation(async ({ ctx, input }) => {
        // Takes the same payload as `reportRenderer` but only from the main window. The sender
        // passed along is therefore the main window's page that made the call.
        await invokeService(
          () => ctx.services.diagnostics.reportWebview(input, senderOf(ctx)),
          M['diagnostics.reportWebview'],
        );
        return OK;
      }),
  },

  file: {
    readTextChunk: mainWindowProcedure
      .input(fileReadTextChunkInputSchema)
      .output(fileChunkOutputSchema)
      .query(({ ctx, input }) =>
        invokeService(() => ctx.services.file.readTextChunk(input), M['file.readTextChunk']),
      ),
    saveTemporaryText: mainWindowProcedure
      .input(fileSaveTextInputSchema)
      .output(textOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.file.saveToTempFile(input), M['file.saveTemporaryText']),
      ),
    streamNdjsonRequest: mainWindowProcedure
      .input(ndjsonRequestInputSchema)
      .output(ndjsonRequestOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.file.streamNdjsonRequest(input), M['file.streamNdjsonRequest']),
      ),
    readAndDeleteTempFile: mainWindowProcedure
      .input(pathSchema)
      .output(textOutputSchema)
      .query(({ ctx, input }) =>
        invokeService(() => ctx.services.file.readAndDeleteTempFile(input), M['file.readAndDeleteTempFile']),
      ),
  },

  csv: {
    readFile: mainWindowProcedure
      .input(csvReadInputSchema)
      .output(csvReadOutputSchema)
      .query(({ ctx, input }) => invokeService(() => ctx.services.csv.readFile(input), M['csv.readFile'])),
    parseCategory: mainWindowProcedure
      .input(csvParseInputSchema)
      .output(csvCategoryRowsOutputSchema)
      .query(({ ctx, input }) =>
        invokeService(() => ctx.services.csv.parseCategory(input), M['csv.parseCategory']),
      ),
    writeFile: mainWindowProcedure
      .input(csvWriteInputSchema)
      .output(successSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.csv.writeFile(input), M['csv.writeFile']),
      ),
    // `readFile` handed over in parts: the rows are held for the calling window, which fetches them in order.
    openFileReader: mainWindowProcedure
      .input(csvReadInputSchema)
      .output(sheetReaderOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeSheetOpen(() => ctx.services.csv.openFileReader(ctx.senderId, input), M['csv.openFileReader']),
      ),
    readFileRows: mainWindowProcedure
      .input(sheetRowsInputSchema)
      .output(sheetRowsOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.csv.readFileRows(ctx.senderId, input), M['csv.readFileRows']),
      ),
    closeFileReader: mainWindowProcedure
      .input(sheetReaderInputSchema)
      .output(successSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.csv.closeFileReader(ctx.senderId, input), M['csv.closeFileReader']),
      ),
  },

  xlsx: {
    readSheet: mainWindowProcedure
      .input(xlsxReadInputSchema)
      .output(sheetReadTableDataSchema)
      .query(({ ctx, input }) =>
        invokeService(() => ctx.services.xlsx.readSheet(input), M['xlsx.readSheet']),
      ),
    writeSheet: mainWindowProcedure
      .input(xlsxWriteInputSchema)
      .output(successSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.xlsx.writeSheet(input), M['xlsx.writeSheet']),
      ),
    writeWorkbook: mainWindowProcedure
      .input(xlsxWriteInputSchema)
      .output(successSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.xlsx.writeWorkbook(input), M['xlsx.writeWorkbook']),
      ),
    writeStyledSheet: mainWindowProcedure
      .input(xlsxStyledWriteInputSchema)
      .output(successSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.xlsx.writeStyledSheet(input), M['xlsx.writeStyledSheet']),
      ),
    generateTemplate: mainWindowProcedure
      .input(xlsxGenerateTemplateInputSchema)
      .output(successSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.xlsx.generateTemplate(input), M['xlsx.generateTemplate']),
      ),
    openSheetWriter: mainWindowProcedure
      .input(xlsxOpenWriterInputSchema)
      .output(xlsxWriterOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.xlsx.openSheetWriter(input), M['xlsx.openSheetWriter']),
      ),
    appendSheetRows: mainWindowProcedure
      .input(xlsxAppendRowsInputSchema)
      .output(successSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.xlsx.appendSheetRows(input), M['xlsx.appendSheetRows']),
      ),
    finishSheetWriter: mainWindowProcedure
      .input(xlsxWriterInputSchema)
      .output(successSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.xlsx.finishSheetWriter(input), M['xlsx.finishSheetWriter']),
      ),
    abortSheetWriter: mainWindowProcedure
      .input(xlsxWriterInputSchema)
      .output(successSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.xlsx.abortSheetWriter(input), M['xlsx.abortSheetWriter']),
      ),
    // `readSheet` handed over in parts: the rows are held for the calling window, which fetches them in order.
    openSheetReader: mainWindowProcedure
      .input(xlsxReadInputSchema)
      .output(sheetReaderOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeSheetOpen(
          () => ctx.services.xlsx.openSheetReader(ctx.senderId, input),
          M['xlsx.openSheetReader'],
        ),
      ),
    readSheetRows: mainWindowProcedure
      .input(sheetRowsInputSchema)
      .output(sheetRowsOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.xlsx.readSheetRows(ctx.senderId, input), M['xlsx.readSheetRows']),
      ),
    closeSheetReader: mainWindowProcedure
      .input(sheetReaderInputSchema)
      .output(successSchema)
      .mutation(({ ctx, input }) =>
        invokeService(
          () => ctx.services.xlsx.closeSheetReader(ctx.senderId, input),
          M['xlsx.closeSheetReader'],
        ),
      ),
  },

  image: {
    validateMetadata: mainWindowProcedure
      .input(imageMetadataInputSchema)
      .output(jsonOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.image.validateMetadata(input), M['image.validateMetadata']),
      ),
    downloadExtracted: mainWindowProcedure
      .input(extractImagesInputSchema)
      .output(mappingOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.image.downloadExtracted(input), M['image.downloadExtracted']),
      ),
  },

  upload: {
    getAccessToken: mainWindowProcedure
      .input(accessTokenInputSchema)
      .output(textOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.upload.getAccessToken(input), M['upload.getAccessToken']),
      ),
    fromLocal: mainWindowProcedure
      .input(uploadLocalInputSchema)
      .output(jsonOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.upload.uploadLocal(input), M['upload.fromLocal']),
      ),
    imagesToGcs: mainWindowProcedure
      .input(uploadFilesToGcsInputSchema)
      .output(jsonOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.upload.uploadFilesToGcs(input), M['upload.imagesToGcs']),
      ),
    submitFileToGcs: mainWindowProcedure
      .input(uploadSubmitFileInputSchema)
      .output(successSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.upload.uploadSubmitFileToGcs(input), M['upload.submitFileToGcs']),
      ),
    // The stamps a run's rows will ask for, made ahead in the background; the work is the calling window's.
    stampAhead: mainWindowProcedure
      .input(stampAheadInputSchema)
      .output(stampAheadOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.upload.stampAhead(ctx.senderId, input), M['upload.stampAhead']),
      ),
    stopStampAhead: mainWindowProcedure.output(successSchema).mutation(async ({ ctx }) => {
      // There is no input: the sender id from the context is all that tells the service whose work
      // to stop. It is the same id `stampAhead` passes when it starts the work.
      await invokeService(() => ctx.services.upload.stopStampAhead(ctx.senderId), M['upload.stopStampAhead']);
      return OK;
    }),
  },

  network: {
    request: mainWindowProcedure
      .input(networkRequestShapeSchema)
      .output(jsonOutputSchema)
      .mutation(({ ctx, input }) => {
        // The allowed origin is the service's setting, so it is checked here rather than in the input schema.
        const allowed = networkRequestInputSchemaFor(
          ctx.services.network.allowedOrigin ?? DEFAULT_NETWORK_ALLOWED_ORIGIN,
        ).safeParse(input);
        // `safeParse` returns the refusal instead of throwing it, which leaves room to choose the
        // code and message here.
        if (!allowed.success) {
          // Thrown outside `invokeService` on purpose of its code: inside, `failureCode` would not
          // let BAD_REQUEST through and the caller would see INTERNAL_SERVER_ERROR with the
          // general request failure. The schema error goes along as cause, where `errorFormatter`
          // looks for issues to list.
          throw new TRPCError({
            code: 'BAD_REQUEST',
            message: NETWORK_URL_ALLOWLIST_MESSAGE,
            cause: allowed.error,
          });
        }
        // The service is handed the result of the second parse, not `input`, so what is sent is
        // exactly the value that was checked against the allowed origin.
        return invokeService(() => ctx.services.network.request(allowed.data), M['network.request']);
      }),
  },

  crawler: {
    create: mainWindowProcedure
      .input(crawlerCreateInputSchema)
      .output(textOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.crawler.create(ctx.senderId, input), M['crawler.create']),
      ),
    call: mainWindowProcedure
      .input(crawlerCallInputSchema)
      .output(crawlerOutputSchema)
      .mutation(({ ctx, input }) =>
        invokeService(() => ctx.services.crawler.call(ctx.senderId, input), M['crawler.call']),
      ),
    destroy: mainWindowProcedure
      .input(crawlerDestroyInputSchema)
      .output(successSchema)
      .mutation(async ({ ctx, input }) => {
        // The sender id goes with the input, as in `create` and `call`, so the service can tell
        // which window is asking. A failure whose code is NOT_FOUND keeps that code on its way to
        // the page.
        await invokeService(() => ctx.services.crawler.destroy(ctx.senderId, input), M['crawler.destroy']);
        return OK;
      }),
    getAuthCode: mainWindowProcedure
      .input(crawlerAuthCodeInputSchema)
      .output(authCodeOutputSchema)
      .query(({ ctx, input }) =>
        invokeService(() => ctx.services.crawler.getAuthCode(input), M['crawler.getAuthCode']),
      ),
  },
});

/** The router's type: all of it that a page sees. */
export type AppRouter = typeof appRouter;
