/**
 * The small services the main window's pages reach through the router: the system shell (open an address,
 * reveal a file, start an external authorisation), the open-file dialog, the clipboard, quitting, and the
 * crawler procedures wired onto the crawler service with a time limit per call and the shop-ownership code.
 *
 * The router has already applied its guards and input schemas when these run; it also turns their failures
 * into its coded errors with a fixed message per procedure, so the texts thrown here stay in the main process.
 */
import { createHmac } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type {
  ClipboardService,
  CrawlerService,
  DialogService,
  LifecycleService,
  ShellService,
} from '../ipc/shared/services';
import type {
  CrawlerAuthCodeInput,
  CrawlerCallInput,
  CrawlerCreateInput,
  CrawlerOutput,
  OpenFileDialogInput,
  OpenFileDialogResult,
} from '../ipc/shared/schemas';
import { TimeoutError, type TimeoutClock, withTimeout } from '../ipc/shared/serviceHelpers';
import type { ShellPort } from '../shell/port';
import type { EnvironmentSource } from './environment';

/** Five minutes: the longest a crawler call may run before it is abandoned and its crawler destroyed. */
export const CRAWLER_CALL_TIMEOUT_MS = 300_000;
export const CRAWLER_CALL_TIMEOUT_MESSAGE = '執行 crawler 逾時';
/**
 * The crawler code of a call that ran past its limit: its crawler is released, so a page that goes on must
 * create a new one. A crawler's own failure never carries it.
 */
export const CRAWLER_CALL_TIMEOUT_CODE = 'CRAWLER_CALL_TIMEOUT';

/** A crawler call that ran past its limit; its router code is TIMEOUT and its crawler code its own. */
export class CrawlerCallTimeoutError extends TimeoutError {
  readonly crawlerCode = CRAWLER_CALL_TIMEOUT_CODE;

  constructor(message: string) {
    super(message);
    this.name = 'CrawlerCallTimeoutError';
  }
}

/** The environment variable that may replace the shop-ownership code's key. */
export const SHOP_AUTH_CODE_KEY_VARIABLE = 'SHOP_AUTH_CODE_KEY';
/** The shop-ownership code's key when no setting replaces it: 17 characters, the same in every edition. */
export const DEFAULT_SHOP_AUTH_CODE_KEY = 'ardevo-shop-mark1';

/** The prefix of a Shopee shop-ownership code. */
export const SHOPEE_AUTH_CODE_PREFIX = '拍';

/** Thrown when neither a missing path nor its parent folder can be shown. */
export const PARENT_FOLDER_MISSING_MESSAGE = '找不到檔案所在的資料夾';

/**
 * What the crawler procedures need of the crawler service (its classes and registry live with the crawl
 * feature). Every member is keyed by the owning page's id, so one page never reaches another's crawlers.
 */
export interface CrawlerServicePort {
  /** Builds a crawler of the kind with the arguments, stores it under the owner and answers its new id. */
  createCrawler(payload: CrawlerCreateInput, ownerId: number): Promise<string> | string;
  /**
   * Calls an allowed method of the owner's crawler and answers its result as plain JSON; fails once the
   * signal is aborted, and passes a crawler's own failure on with its fields.
   */
  callCrawler(
    ownerId: number,
    crawlerId: string,
    method: string,
    args: readonly unknown[],
    signal: AbortSignal,
  ): Promise<CrawlerOutput>;
  /** Lets the crawler release what it holds, forgets it and answers whether it existed. */
  destroyCrawler(ownerId: number, crawlerId: string): Promise<boolean> | boolean;
  /** Destroys and forgets every crawler of the owner. */
  destroyCrawlersForOwner(ownerId: number): Promise<void> | void;
}

/** The file service's registry of picked files, as the dialog feeds it. */
export interface SelectedFileRegistry {
  /** Registers the existing regular files among the paths; never fails. */
  authorizeSelectedFiles(filePaths: string[]): unknown;
}

/** What a path is on disk: a folder, something else, or nothing. */
export type PathKind = 'directory' | 'other' | 'missing';

/** Where the services report what they could not do. */
export interface ServiceConsole {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface MainWindowServicesDependencies {
  shell: Pick<ShellPort, 'app' | 'desktop' | 'dialog' | 'clipboard'>;
  fileService: SelectedFileRegistry;
  /** Starts an external authorisation in the system's browser (the deep-link module's `openAuthDeepLink`). */
  openExternalAuthUrl(url: string): Promise<void> | void;
  crawlers: CrawlerServicePort;
  /** Puts the main process's logging credential into a crawler's options before it is built. */
  injectMainCrawlerLoggerConfig(payload: CrawlerCreateInput): CrawlerCreateInput;
  /** The key of the shop-ownership code (`resolveShopAuthCodeKey`). Never logged. */
  shopAuthCodeKey: string;
  /** Timers of the crawler time limit; the global ones by default. */
  clock?: TimeoutClock;
  console?: ServiceConsole;
  /** What lies at a path; the file system by default. */
  pathKind?: (filePath: string) => Promise<PathKind>;
  /** The crawler call limit; five minutes by default. */
  crawlerCallTimeoutMs?: number;
}

/** The service groups of the router that this module serves. */
export interface MainWindowServices {
  shell: ShellService;
  dialog: DialogService;
  clipboard: ClipboardService;
  lifecycle: LifecycleService;
  crawler: CrawlerService;
}

/** The shop-ownership key: the environment's `SHOP_AUTH_CODE_KEY` when set, else the built-in default. */
export function resolveShopAuthCodeKey(env: EnvironmentSource): string {
  const configured = env.get(SHOP_AUTH_CODE_KEY_VARIABLE);
  return configured !== undefined && configured !== '' ? configured : DEFAULT_SHOP_AUTH_CODE_KEY;
}

async function fileSystemPathKind(filePath: string): Promise<PathKind> {
  try {
    return (await stat(filePath)).isDirectory() ? 'directory' : 'other';
  } catch {
    return 'missing';
  }
}

/** Builds the shell, dialog, clipboard, lifecycle and crawler service groups. */
export function createMainWindowServices(deps: MainWindowServicesDependencies): MainWindowServices {
  const output = deps.console ?? globalThis.console;
  const pathKind = deps.pathKind ?? fileSystemPathKind;
  const { shell, crawlers } = deps;

  const showItemInFolderOrParent = async (filePath: string): Promise<void> => {
    const normalised = path.normalize(filePath);
    if ((await pathKind(normalised)) !== 'missing') {
      await shell.desktop.showItemInFolder(normalised);
      return;
    }
    const parentDirectory = path.dirname(normalised);
    output.warn('[show-item-in-folder-missing]', { filePath: normalised, parentDirectory });
    // Opening a path runs its default program; only a folder may be opened here, never a file.
    if ((await pathKind(parentDirectory)) !== 'directory') throw new Error(PARENT_FOLDER_MISSING_MESSAGE);
    const failure = await shell.desktop.openPath(parentDirectory);
    if (failure) throw new Error(failure);
  };

  const openFileDialogAndAuthorize = async (options: OpenFileDialogInput): Promise<OpenFileDialogResult> => {
    const result = await shell.dialog.showOpenDialog(null, {
      title: options.title,
      filters: options.filters,
      properties: options.properties,
      defaultPath: shell.app.getPath('downloads'),
    });
    const filePaths = result.canceled ? [] : [...result.filePaths];
    if (options.properties.includes('openFile') && filePaths.length > 0) {
      await deps.fileService.authorizeSelectedFiles(filePaths);
    }
    // The reason a dialog could not open goes to the page, which shows it to the seller.
    if (result.unavailable) return { canceled: true, filePaths: [], unavailable: result.unavailable };
    return { canceled: result.canceled, filePaths };
  };

  const callCrawlerWithTimeout = async (ownerId: number, input: CrawlerCallInput): Promise<CrawlerOutput> => {
    const { id, method, args } = input;
    let callSignal: AbortSignal | undefined;
    try {
      return await withTimeout(
        (signal) => {
          callSignal = signal;
          return crawlers.callCrawler(ownerId, id, method, args, signal);
        },
        deps.crawlerCallTimeoutMs ?? CRAWLER_CALL_TIMEOUT_MS,
        CRAWLER_CALL_TIMEOUT_MESSAGE,
        {
          clock: deps.clock,
          console: output,
          // The hung call may still be running; its crawler goes, so a late answer finds nobody to reach.
          onTimeout: () => crawlers.destroyCrawler(ownerId, id),
        },
      );
    } catch (caught) {
      // Only this limit's own failure is the aborted signal's reason.
      const failure =
        caught instanceof TimeoutError && callSignal?.aborted === true && callSignal.reason === caught
          ? new CrawlerCallTimeoutError(caught.message)
          : caught;
      output.error('[crawler-call-failed]', {
        ownerId,
        crawlerId: id,
        method,
        productUrl:
          method === 'handelProductDetailPromise' && typeof args[0] === 'string' ? args[0] : undefined,
        error: describeCrawlerFailure(failure),
      });
      throw failure;
    }
  };

  return {
    shell: {
      openExternal: (href) => shell.desktop.openExternal(href),
      showItemInFolder: showItemInFolderOrParent,
      openAuthDeepLink: (url) => deps.openExternalAuthUrl(url),
    },
    dialog: { openFile: openFileDialogAndAuthorize },
    clipboard: {
      writeText: (value) => {
        shell.clipboard.writeText(value ?? '');
      },
    },
    lifecycle: {
      quit: () => {
        shell.app.quit();
      },
    },
    crawler: {
      create: (ownerId, input) => crawlers.createCrawler(deps.injectMainCrawlerLoggerConfig(input), ownerId),
      call: callCrawlerWithTimeout,
      destroy: (ownerId, input) => crawlers.destroyCrawler(ownerId, input.id),
      destroyForOwner: (ownerId) => crawlers.destroyCrawlersForOwner(ownerId),
      getAuthCode: (input) => computeShopAuthCode(input, deps.shopAuthCodeKey),
    },
  };
}

function readMember(value: unknown, key: string): unknown {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/** The fields of a crawler failure worth keeping in the console line. */
function describeCrawlerFailure(failure: unknown): Record<string, unknown> {
  const message = readMember(failure, 'message');
  return {
    name: readMember(failure, 'name'),
    message: typeof message === 'string' && message !== '' ? message : String(failure),
    errorMessage: readMember(failure, 'errorMessage'),
    statusCode: readMember(failure, 'statusCode'),
    itemId: readMember(failure, 'itemId'),
    productUrl: readMember(failure, 'productUrl'),
    stack: readMember(failure, 'stack'),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Shop-ownership code

/** HMAC-SHA256 of the user id under the key, as 64 lower-case hexadecimal digits. */
export function shopAuthDigest(userId: string | null | undefined, key: string): string {
  return createHmac('sha256', key)
    .update(userId ?? '')
    .digest('hex');
}

// At the leftmost place: two digits, a letter, two digits; or one digit, a letter, two digits; or a letter and
// three digits. Alternatives are tried in that order at each place, so "2a345" gives "2a34".
const RUTEN_CODE = /\d{1,2}[a-z]\d{2}|[a-z]\d{3}/;
const SHOPEE_CODE = /\d{3,4}/;

/** The Ruten code found in a digest, or null. */
export function rutenAuthCodeOf(digest: string): string | null {
  return RUTEN_CODE.exec(digest)?.[0] ?? null;
}

/** The Shopee code found in a digest ("拍" and the leftmost run of three or four digits), or null. */
export function shopeeAuthCodeOf(digest: string): string | null {
  const digits = SHOPEE_CODE.exec(digest)?.[0];
  return digits === undefined ? null : `${SHOPEE_AUTH_CODE_PREFIX}${digits}`;
}

/**
 * The code a seller puts in the shop to prove it belongs to the logged-in user: taken from the digest of the
 * user id by the store type's rule; null when the digest holds none or the store type has no rule.
 */
export function computeShopAuthCode(input: CrawlerAuthCodeInput, key: string): string | null {
  const storeType: string = input.storeType;
  if (storeType !== 'ruten' && storeType !== 'shopee') return null;
  const digest = shopAuthDigest(input.userId, key);
  return storeType === 'ruten' ? rutenAuthCodeOf(digest) : shopeeAuthCodeOf(digest);
}
