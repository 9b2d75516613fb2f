/**
 * The renderer start-up of the main window's page: error hooks, crash reporter, page-view reporting, the
 * store with its ordered chain, and the frame mounted into the page.
 */
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { Provider } from 'react-redux';
import { HashRouter, Route, Routes, useLocation } from 'react-router';
import type { Store } from 'redux';
import type { EditionKey } from '../../libs/constants';
import { KitServicesProvider } from '../components/kitServices';
import type { TokenError } from '../middlewares/checkTokenMiddleware';
import type { CrawlDependencies } from '../middlewares/crawl/crawlDependencies';
import type {
  BatchOpenCloseDependencies,
  ListingDownloadDependencies,
  QuickEditorDependencies,
} from '../middlewares/listingTools';
import { createAppStore, createMiddlewareChain } from '../store/createStore';
import type { ChainDependencies } from '../store/createStore';
import type { RootState } from '../store/rootReducer';
import { startCrashReporter } from './crashReporter';
import type { CrashReporterStart } from './crashReporter';
import { createRendererDiagnosticReporter, installErrorHooks } from './diagnostics';
import type { DiagnosticSender } from './diagnostics';
import { FrameProvider } from './frameContext';
import type { FrameEnvironment, FrameServices } from './frameContext';
import type { FrameAnalytics } from './frameServices';
import { Page2 } from './Page2';
import { FEATURE_PAGES } from './pages';
import type { PageRegistry } from './pages';

/** What the start-up takes from the page and the bundle. */
export interface RendererStartOptions {
  /** The page window: the error hooks go on it. */
  window: Window;
  /** The page element the frame is mounted into (id "app"). */
  container: Element;
  edition: EditionKey;
  /** Sends one diagnostic report to the main process. */
  sendDiagnostic: DiagnosticSender;
  /** The configuration's `crash_report` of the start-up snapshot. */
  crashReportSettings: unknown;
  startCrashReporting: CrashReporterStart;
  analytics: FrameAnalytics;
  /** The frame's services; `reportFailure` should reach the page's unhandled-rejection report. */
  services: FrameServices;
  /** The token's renewal state, read fresh for each token check. */
  getTokenError: () => Promise<TokenError | null | undefined>;
  /** The listing download's collaborators. */
  listingDownload?: ListingDownloadDependencies;
  /** The batch open, close and delete's collaborators. */
  batchOpenClose?: BatchOpenCloseDependencies;
  /** The quick editor's collaborators. */
  quickEditor?: QuickEditorDependencies;
  /** The crawl flow's collaborators. */
  crawl?: CrawlDependencies;
  /** The auction store-user lookup's collaborators. */
  storeUserInfo?: ChainDependencies['storeUserInfo'];
  pages?: PageRegistry;
}

/** The running renderer. */
export interface RunningRenderer {
  store: Store<RootState>;
  /** Unmounts the frame and removes the error hooks (the page's own lifetime ends it otherwise). */
  stop(): void;
}

// Reports each later change of the location; the location shown when the page opens is not reported.
function PageViewReporter({ analytics }: { analytics: FrameAnalytics }) {
  const location = useLocation();
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    analytics.sendPageview();
    analytics.sendUserPageEvent();
  }, [location, analytics]);
  return null;
}

/** Runs the start-up steps once, in order, and answers the store and the way to stop. */
export function startRenderer(options: RendererStartOptions): RunningRenderer {
  const report = createRendererDiagnosticReporter(options.sendDiagnostic);
  const removeHooks = installErrorHooks(options.window, report);

  startCrashReporter(options.crashReportSettings, options.startCrashReporting);

  const store = createAppStore(
    createMiddlewareChain({
      getTokenError: options.getTokenError,
      reportFailure: options.services.reportFailure,
      listingDownload: options.listingDownload,
      batchOpenClose: options.batchOpenClose,
      quickEditor: options.quickEditor,
      crawl: options.crawl,
      storeUserInfo: options.storeUserInfo,
    }),
  );

  const environment: FrameEnvironment = {
    edition: options.edition,
    services: options.services,
    pages: options.pages ?? FEATURE_PAGES,
  };
  const root: Root = createRoot(options.container);
  root.render(
    <Provider store={store}>
      <FrameProvider value={environment}>
        <KitServicesProvider services={options.services}>
          <HashRouter>
            <PageViewReporter analytics={options.analytics} />
            <Routes>
              <Route path="*" element={<Page2 />} />
            </Routes>
          </HashRouter>
        </KitServicesProvider>
      </FrameProvider>
    </Provider>,
  );

  return {
    store,
    stop: () => {
      root.unmount();
      removeHooks();
    },
  };
}
