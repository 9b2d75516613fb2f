/** The windows' error reports, passed to the main process's diagnostics log. */
import type { DiagnosticSender, DiagnosticsService, MaybePromise } from '../../shared/services';
import type { DiagnosticPayload } from '../../shared/schemas';

export interface DiagnosticsServiceOptions {
  /** Writes a "[renderer diagnostic]" record (the diagnostics log's `logRendererDiagnosticPayload`). */
  reportRenderer(payload: DiagnosticPayload, sender: DiagnosticSender): MaybePromise<void>;
  /** Writes a "[webview diagnostic]" record (the diagnostics log's `logWebviewDiagnosticPayload`). */
  reportWebview(payload: DiagnosticPayload, sender: DiagnosticSender): MaybePromise<void>;
}

/** The `diagnostics` service group. */
export function createDiagnosticsService(options: DiagnosticsServiceOptions): DiagnosticsService {
  return {
    /** Hands a page's uncaught error or unhandled rejection, with its sender, to the log writer. */
    reportRenderer: (input, sender) => options.reportRenderer(input, sender),
    /** Hands an embedded view's console message, failed load or gone process, with its sender, to the log writer. */
    reportWebview: (input, sender) => options.reportWebview(input, sender),
  };
}
