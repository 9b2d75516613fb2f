/**
 * The services the main process hands to the router, one interface per group, and the list of their methods.
 * This is what a main-process service is written against (`createXxxService(deps): XxxService`); the router
 * (`router.ts`) calls them behind its guards and schemas. Also what the router answers before start-up has
 * registered the services: every method fails with `UNAVAILABLE_SERVICE_MESSAGE`.
 */
import type {
  AccessTokenInput,
  BrowserViewCaptureHeadersInput,
  BrowserViewCaptureHeadersOutput,
  BrowserViewOpenInput,
  BrowserViewShopValidationInput,
  BrowserViewShopValidationOutput,
  CrawlerAuthCodeInput,
  CrawlerCallInput,
  CrawlerCreateInput,
  CrawlerDestroyInput,
  CrawlerOutput,
  CsvReadInput,
  CsvReadOutput,
  CsvWriteInput,
  DiagnosticPayload,
  ExtractImagesInput,
  FileChunkOutput,
  FileReadTextChunkInput,
  FileSaveTextInput,
  ImageMetadataInput,
  LoggingInput,
  LoggingOutput,
  MappingOutput,
  NdjsonRequestInput,
  NdjsonRequestOutput,
  NetworkRequestInput,
  OpenFileDialogInput,
  OpenFileDialogResult,
  RuntimeBootstrap,
  RuntimeInitialization,
  RuntimePathName,
  RuntimePhase23JsonValue,
  ServerCheckResult,
  SheetReaderInput,
  SheetReaderOutput,
  SheetRowsInput,
  SheetRowsOutput,
  StampAheadInput,
  StampAheadOutput,
  SuccessOutput,
  UploadFilesToGcsInput,
  UploadLocalInput,
  UploadSubmitFileInput,
  XlsxAppendRowsInput,
  XlsxGenerateTemplateInput,
  XlsxOpenWriterInput,
  XlsxReadInput,
  XlsxStyledWriteInput,
  XlsxTableData,
  XlsxWriteInput,
  XlsxWriterInput,
  XlsxWriterOutput,
} from './schemas';

/** A result given at once or later. */
export type MaybePromise<T> = T | Promise<T>;

/** The usage-logging service every call context carries. */
export interface LoggingService {
  /** Writes one validated log call; answers {ok: true}, and never reports a lost entry as a failure. */
  write(input: LoggingInput): MaybePromise<LoggingOutput>;
}

/** The renderer's start-up data and the application's paths and version. */
export interface RuntimeService {
  /** Prepares the calling page and answers the asset location with a fresh start-up snapshot. */
  initializeRenderer(): MaybePromise<RuntimeInitialization>;
  /** Answers the current start-up snapshot (token and secret as the main process holds them now). */
  getBootstrapSnapshot(): MaybePromise<RuntimeBootstrap>;
  /** Answers the application's folder. */
  getAppPath(): MaybePromise<string>;
  /** Answers the system's downloads or documents folder. */
  getPath(name: RuntimePathName): MaybePromise<string>;
  /** Answers the application's version. */
  getVersion(): MaybePromise<string>;
}

/** The system shell as pages may use it. */
export interface ShellService {
  /** Opens an http or https address in the system's browser. */
  openExternal(href: string): MaybePromise<void>;
  /** Reveals a file or folder in the system's file manager, or opens its parent folder when it is gone. */
  showItemInFolder(filePath: string): MaybePromise<void>;
  /** Starts an external authorisation in the system's browser. */
  openAuthDeepLink(url: string): MaybePromise<void>;
}

/** The system's open dialog. */
export interface DialogService {
  /** Shows the dialog; picked files are registered so that the file services may read them. */
  openFile(input: OpenFileDialogInput): MaybePromise<OpenFileDialogResult>;
}

/** The system clipboard. */
export interface ClipboardService {
  /** Puts plain text on the clipboard. */
  writeText(value: string): MaybePromise<void>;
}

/** The application's own lifecycle. */
export interface LifecycleService {
  /** Asks the application to quit. */
  quit(): MaybePromise<void>;
}

/** Temporary files of the main process and the NDJSON validation request. */
export interface FileService {
  /** Reads at most `length` bytes from `offset` of a temporary file the service made, as Base64. */
  readTextChunk(input: FileReadTextChunkInput): MaybePromise<FileChunkOutput>;
  /** Writes the text to a new temporary file and answers its path. */
  saveToTempFile(input: FileSaveTextInput): MaybePromise<string>;
  /** Posts an NDJSON body to the backend and keeps a successful answer in a temporary file. */
  streamNdjsonRequest(input: NdjsonRequestInput): MaybePromise<NdjsonRequestOutput>;
  /** Answers a temporary file's text and deletes the file, also when reading fails. */
  readAndDeleteTempFile(filePath: string): MaybePromise<string>;
}

/** CSV sheets. */
export interface CsvService {
  /** Reads a CSV file the seller picked, as rows of text cells. */
  readFile(input: CsvReadInput): MaybePromise<CsvReadOutput>;
  /** Parses a category CSV text into its rows. */
  parseCategory(text: string): MaybePromise<RuntimePhase23JsonValue>;
  /** Writes the rows as a CSV file of that name into the downloads folder; answers {ok: true}. */
  writeFile(input: CsvWriteInput): MaybePromise<SuccessOutput>;
  /** Reads a CSV file the seller picked, as `readFile` does, and holds its rows for the window to fetch in parts. */
  openFileReader(ownerId: number, input: CsvReadInput): MaybePromise<SheetReaderOutput>;
  /** The next part of an open CSV reader's rows; the last part releases the reader. */
  readFileRows(ownerId: number, input: SheetRowsInput): MaybePromise<SheetRowsOutput>;
  /** Releases an open CSV reader; answers {ok: true}. */
  closeFileReader(ownerId: number, input: SheetReaderInput): MaybePromise<SuccessOutput>;
  /** Releases every CSV reader of a window (window clean-up; not a procedure). */
  closeReadersForOwner(ownerId: number): MaybePromise<void>;
}

/** XLSX sheets. */
export interface XlsxService {
  /** Reads a sheet of an XLSX file the seller picked, as rows of text cells. */
  readSheet(input: XlsxReadInput): MaybePromise<XlsxTableData>;
  /** Writes a table to an XLSX file; answers {ok: true}. */
  writeSheet(input: XlsxWriteInput): MaybePromise<SuccessOutput>;
  /** Writes a table as a workbook; answers {ok: true}. */
  writeWorkbook(input: XlsxWriteInput): MaybePromise<SuccessOutput>;
  /** Writes a table with column styles and data-validation ranges; answers {ok: true}. */
  writeStyledSheet(input: XlsxStyledWriteInput): MaybePromise<SuccessOutput>;
  /** Fills a named template into the downloads folder; answers {ok: true}. */
  generateTemplate(input: XlsxGenerateTemplateInput): MaybePromise<SuccessOutput>;
  /** Opens a sheet that is written in parts; answers the writer's id. */
  openSheetWriter(input: XlsxOpenWriterInput): MaybePromise<XlsxWriterOutput>;
  /** Appends rows to an open sheet writer; answers {ok: true}. */
  appendSheetRows(input: XlsxAppendRowsInput): MaybePromise<SuccessOutput>;
  /** Completes the file of an open sheet writer and checks it; answers {ok: true}. */
  finishSheetWriter(input: XlsxWriterInput): MaybePromise<SuccessOutput>;
  /** Stops an open sheet writer and removes what it wrote; answers {ok: true}. */
  abortSheetWriter(input: XlsxWriterInput): MaybePromise<SuccessOutput>;
  /** Reads a sheet as `readSheet` does and holds its rows for the window to fetch in parts. */
  openSheetReader(ownerId: number, input: XlsxReadInput): MaybePromise<SheetReaderOutput>;
  /** The next part of an open sheet reader's rows; the last part releases the reader. */
  readSheetRows(ownerId: number, input: SheetRowsInput): MaybePromise<SheetRowsOutput>;
  /** Releases an open sheet reader; answers {ok: true}. */
  closeSheetReader(ownerId: number, input: SheetReaderInput): MaybePromise<SuccessOutput>;
  /** Releases every sheet reader of a window (window clean-up; not a procedure). */
  closeReadersForOwner(ownerId: number): MaybePromise<void>;
}

/** Local and downloaded images. */
export interface ImageService {
  /** Answers, per row, field and image name, whether the image exists and its metadata. */
  validateMetadata(input: ImageMetadataInput): MaybePromise<RuntimePhase23JsonValue>;
  /** Downloads images into a folder and answers the map of address to saved file. */
  downloadExtracted(input: ExtractImagesInput): MaybePromise<MappingOutput>;
}

/** Uploads to the marketplaces and to cloud storage. */
export interface UploadService {
  /** Answers the running edition's upload access token. */
  getAccessToken(input: AccessTokenInput): MaybePromise<string>;
  /** Uploads images or videos from the seller's disk to the marketplace. */
  uploadLocal(input: UploadLocalInput): MaybePromise<RuntimePhase23JsonValue>;
  /** Uploads images to cloud storage and answers the map of image name to address. */
  uploadFilesToGcs(input: UploadFilesToGcsInput): MaybePromise<RuntimePhase23JsonValue>;
  /** Uploads one file to a cloud-storage bucket; answers {ok: true}. */
  uploadSubmitFileToGcs(input: UploadSubmitFileInput): MaybePromise<SuccessOutput>;
  /**
   * Starts making, in the background, the stamps the rows of the window's upload run will ask for (replacing
   * the window's earlier such work); answers how many distinct picture names it took.
   */
  stampAhead(ownerId: number, input: StampAheadInput): MaybePromise<StampAheadOutput>;
  /** Stops the window's stamping ahead (also the window clean-up when it goes). */
  stopStampAhead(ownerId: number): MaybePromise<void>;
}

/** The one public request a page may have the main process perform. */
export interface NetworkService {
  /** The one origin requests may go to; `DEFAULT_NETWORK_ALLOWED_ORIGIN` when absent. */
  readonly allowedOrigin?: string;
  /** Performs the GET; any failure but a time-out is answered as a `SafeErrorResult`. */
  request(input: NetworkRequestInput): MaybePromise<RuntimePhase23JsonValue>;
}

/** Crawlers, owned by the page (`ownerId`, the caller's `senderId`) that created them. */
export interface CrawlerService {
  /** Creates a crawler of the kind with the arguments and answers its id. */
  create(ownerId: number, input: CrawlerCreateInput): MaybePromise<string>;
  /** Calls an allowed method of one of the owner's crawlers and answers its plain result. */
  call(ownerId: number, input: CrawlerCallInput): MaybePromise<CrawlerOutput>;
  /** Destroys one of the owner's crawlers; answers whether it existed. */
  destroy(ownerId: number, input: CrawlerDestroyInput): MaybePromise<boolean>;
  /** Destroys every crawler of the owner (window clean-up; not a procedure). */
  destroyForOwner(ownerId: number): MaybePromise<void>;
  /** Answers the shop-ownership code of a user, or null when the digest holds none. */
  getAuthCode(input: CrawlerAuthCodeInput): MaybePromise<string | null>;
}

/** The server check of the login window. */
export interface StartupService {
  /** Answers the checks as they stand. */
  getServerCheckResult(): MaybePromise<ServerCheckResult>;
  /** Goes on with start-up after a passed check. */
  continueAfterServerCheck(): MaybePromise<unknown>;
}

/** The hidden browser view of the main window. */
export interface BrowserViewService {
  /** Replaces any view by a new hidden one loading the address; answers {ok: true} at once. */
  open(input: BrowserViewOpenInput): MaybePromise<SuccessOutput>;
  /** Removes the view, if any; answers {ok: true}. */
  close(): MaybePromise<SuccessOutput>;
  /** Waits for the view's next request matching the filter and answers its headers (code NOT_FOUND without a view). */
  captureHeaders(input: BrowserViewCaptureHeadersInput): MaybePromise<BrowserViewCaptureHeadersOutput>;
  /** Answers whether the shop shown in the view carries the code. */
  validateShop(input: BrowserViewShopValidationInput): MaybePromise<BrowserViewShopValidationOutput>;
  /** Re-installs the auth request hooks; answers {ok: true}. */
  refreshAuth(): MaybePromise<SuccessOutput>;
  /** Removes the view when its window goes (not a procedure). */
  destroy(): MaybePromise<void>;
}

/** The calling frame of an error report. */
export interface DiagnosticSender {
  senderId: number;
  senderUrl: string;
}

/** Error reports of the windows, written to the main process's diagnostics log. */
export interface DiagnosticsService {
  /** Records a page's uncaught error or unhandled rejection. */
  reportRenderer(input: DiagnosticPayload, sender: DiagnosticSender): MaybePromise<void>;
  /** Records an embedded web view's console message, failed load or gone process. */
  reportWebview(input: DiagnosticPayload, sender: DiagnosticSender): MaybePromise<void>;
}

/** The 15 service groups the main process hands to the router. */
export interface IpcServices {
  runtime: RuntimeService;
  shell: ShellService;
  dialog: DialogService;
  clipboard: ClipboardService;
  lifecycle: LifecycleService;
  file: FileService;
  csv: CsvService;
  xlsx: XlsxService;
  image: ImageService;
  upload: UploadService;
  network: NetworkService;
  crawler: CrawlerService;
  startup: StartupService;
  browserView: BrowserViewService;
  diagnostics: DiagnosticsService;
}

/** The methods of every service group, as the router calls them (one list for the services before registration
 * and for tests). */
export const IPC_SERVICE_METHODS: {
  readonly [G in keyof IpcServices]: readonly (keyof IpcServices[G] & string)[];
} = Object.freeze({
  runtime: ['initializeRenderer', 'getBootstrapSnapshot', 'getAppPath', 'getPath', 'getVersion'],
  shell: ['openExternal', 'showItemInFolder', 'openAuthDeepLink'],
  dialog: ['openFile'],
  clipboard: ['writeText'],
  lifecycle: ['quit'],
  file: ['readTextChunk', 'saveToTempFile', 'streamNdjsonRequest', 'readAndDeleteTempFile'],
  csv: [
    'readFile',
    'parseCategory',
    'writeFile',
    'openFileReader',
    'readFileRows',
    'closeFileReader',
    'closeReadersForOwner',
  ],
  xlsx: [
    'readSheet',
    'writeSheet',
    'writeWorkbook',
    'writeStyledSheet',
    'generateTemplate',
    'openSheetWriter',
    'appendSheetRows',
    'finishSheetWriter',
    'abortSheetWriter',
    'openSheetReader',
    'readSheetRows',
    'closeSheetReader',
    'closeReadersForOwner',
  ],
  image: ['validateMetadata', 'downloadExtracted'],
  upload: [
    'getAccessToken',
    'uploadLocal',
    'uploadFilesToGcs',
    'uploadSubmitFileToGcs',
    'stampAhead',
    'stopStampAhead',
  ],
  network: ['request'],
  crawler: ['create', 'call', 'destroy', 'destroyForOwner', 'getAuthCode'],
  startup: ['getServerCheckResult', 'continueAfterServerCheck'],
  browserView: ['open', 'close', 'captureHeaders', 'validateShop', 'refreshAuth', 'destroy'],
  diagnostics: ['reportRenderer', 'reportWebview'],
});

// ---------------------------------------------------------------------------------------------------------------
// Before registration

/** The message of a call that reaches the router before start-up has registered its services. */
export const UNAVAILABLE_SERVICE_MESSAGE = 'IPC service 尚未注入';

/** Fails every call: the services are not registered yet. */
export async function unavailableService(): Promise<never> {
  throw new Error(UNAVAILABLE_SERVICE_MESSAGE);
}

const u = unavailableService;

/**
 * The router's services before start-up registers the real ones: every group and method of `IpcServices`
 * (clean-up methods included), each failing with `UNAVAILABLE_SERVICE_MESSAGE`.
 */
export const unavailableServices: IpcServices = Object.freeze({
  runtime: { initializeRenderer: u, getBootstrapSnapshot: u, getAppPath: u, getPath: u, getVersion: u },
  shell: { openExternal: u, showItemInFolder: u, openAuthDeepLink: u },
  dialog: { openFile: u },
  clipboard: { writeText: u },
  lifecycle: { quit: u },
  file: { readTextChunk: u, saveToTempFile: u, streamNdjsonRequest: u, readAndDeleteTempFile: u },
  csv: {
    readFile: u,
    parseCategory: u,
    writeFile: u,
    openFileReader: u,
    readFileRows: u,
    closeFileReader: u,
    closeReadersForOwner: u,
  },
  xlsx: {
    readSheet: u,
    writeSheet: u,
    writeWorkbook: u,
    writeStyledSheet: u,
    generateTemplate: u,
    openSheetWriter: u,
    appendSheetRows: u,
    finishSheetWriter: u,
    abortSheetWriter: u,
    openSheetReader: u,
    readSheetRows: u,
    closeSheetReader: u,
    closeReadersForOwner: u,
  },
  image: { validateMetadata: u, downloadExtracted: u },
  upload: {
    getAccessToken: u,
    uploadLocal: u,
    uploadFilesToGcs: u,
    uploadSubmitFileToGcs: u,
    stampAhead: u,
    stopStampAhead: u,
  },
  network: { request: u },
  crawler: { create: u, call: u, destroy: u, destroyForOwner: u, getAuthCode: u },
  startup: { getServerCheckResult: u, continueAfterServerCheck: u },
  browserView: { open: u, close: u, refreshAuth: u, captureHeaders: u, validateShop: u, destroy: u },
  diagnostics: { reportRenderer: u, reportWebview: u },
});
