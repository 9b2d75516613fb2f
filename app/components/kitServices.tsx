/**
 * The collaborators the kit reaches outside the page: the system browser, the file dialog, the file manager
 * and analytics. The frame provides them once (over the bridge's capability wrappers and `ga4`); tests pass
 * their own. Pieces never reach for the bridge themselves.
 */
import { createServicesContext } from './servicesContext';
import type { OpenFileDialogInput, OpenFileDialogResult } from '../../ipc/shared/schemas';

/** One analytics event as the kit sends it; the label already begins with the page's analytics title. */
export interface KitAnalyticsEvent {
  readonly category: string;
  readonly action: string;
  readonly label: string;
}

/** What the kit needs from the frame. */
export interface KitServices {
  /**
   * Asks the main process to open `href` in the system browser. The kit only passes absolute http and
   * https addresses of at most 4,096 characters; the promise rejects when the main process refuses.
   */
  openExternal(href: string): Promise<unknown>;
  /** Shows the system file dialog and answers what was picked (an empty list when cancelled). */
  openFile(input: OpenFileDialogInput): Promise<OpenFileDialogResult>;
  /** Reveals `fullPath` in the system file manager; rejects when the main process refuses. */
  showItemInFolder(fullPath: string): Promise<unknown>;
  /** Queues an analytics event; never throws and never blocks. */
  trackEvent(event: KitAnalyticsEvent): void;
  /** Puts a text on the system clipboard through the main process; rejects when it refuses the text. */
  writeClipboardText?(text: string): Promise<unknown>;
}

function missing(name: string): Promise<never> {
  return Promise.reject(new Error(`[kit-services-missing] ${name}: no KitServicesProvider above this piece`));
}

// Without a provider every outside call fails loudly on the console instead of doing nothing unnoticed.
const missingServices: KitServices = {
  openExternal: () => missing('openExternal'),
  openFile: () => missing('openFile'),
  showItemInFolder: () => missing('showItemInFolder'),
  trackEvent: () => undefined,
  writeClipboardText: () => missing('writeClipboardText'),
};

const KitServicesContext = createServicesContext<KitServices>(missingServices);

/** Gives every kit piece below it the frame's services. */
export const KitServicesProvider = KitServicesContext.ServicesProvider;

/** The services of the nearest provider. */
export const useKitServices = KitServicesContext.useServices;

/**
 * Runs a bridge call without waiting for it: a synchronous throw and a rejection both end in `onFailure`,
 * so a page never sees an unhandled rejection from a click.
 */
export function runDetached(call: () => Promise<unknown>, onFailure: (error: unknown) => void): void {
  let pending: Promise<unknown>;
  try {
    pending = Promise.resolve(call());
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.catch(onFailure);
}

/** The text of a failure for a console line. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
