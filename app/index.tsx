/**
 * The renderer entry of the main window's edition page. The loader has already put the start-up snapshot
 * into `__briskletBootstrap` and the page defines `PROPERTY`; this wires the bridge-backed collaborators
 * and runs the start-up once.
 */
import './components/kitStyles';
import './components/fixedDataTable/fixedDataTableStyles';
import './frame/frameStyles';
import packageRecord from '../package.json';
import { reportRendererDiagnostic } from '../ipc/renderer/capabilities';
import { getBootstrapValue, getCurrentProperty, getReporterConfigSync } from '../libs/shared/renderUtils';
import { isEditionKey } from '../libs/constants';
import type { EditionKey } from '../libs/constants';
import { ga4, getGaOptions, installGa4, sendGaPageview, sendGaUserPageEvent, tokenService } from './api';
import { startRenderer } from './frame/bootstrap';
import { createSentryStart } from './frame/crashReporter';
import { raiseUnhandled } from './frame/diagnostics';
import { createFrameServices, createTokenErrorReader } from './frame/frameServices';
import type { FrameAnalytics } from './frame/frameServices';
import { createPageBatchOpenClose } from './middlewares/listingTools/pageBatchOpenClose';
import { createPageCrawl, createPageStoreUserInfo } from './middlewares/crawl/pageCrawl';
import { createPageListingDownload } from './middlewares/listingTools/pageListingDownload';
import { createPageQuickEditor } from './middlewares/listingTools/pageQuickEditor';

function runningEdition(): EditionKey {
  const property = getCurrentProperty() ?? getBootstrapValue('running_property');
  if (!isEditionKey(property)) throw new Error(`[renderer-edition-unknown] ${String(property)}`);
  return property;
}

const edition = runningEdition();

// The analytics tag's address is fixed when the bundle is built (a local stand-in for sandbox and test runs).
declare const __ANALYTICS_TAG_URL__: string | undefined;
const tagLoaderUrl =
  typeof __ANALYTICS_TAG_URL__ === 'string' && __ANALYTICS_TAG_URL__ ? __ANALYTICS_TAG_URL__ : undefined;

// The edition's analytics ids come from its package record; the options tie every hit to the seller.
installGa4(
  packageRecord[edition].gaConfig,
  tagLoaderUrl
    ? { globals: window as unknown as Record<string, unknown>, document, tagLoaderUrl }
    : undefined,
);
ga4.setGaOptions(getGaOptions());

const analytics: FrameAnalytics = {
  event: (event) => ga4.event(event),
  sendPageview: sendGaPageview,
  sendUserPageEvent: sendGaUserPageEvent,
};

const container = document.getElementById('app');
if (!container) throw new Error('[renderer-container-missing] the edition page has no element "app"');

startRenderer({
  window,
  container,
  edition,
  sendDiagnostic: (payload) => reportRendererDiagnostic(payload),
  crashReportSettings: getReporterConfigSync(),
  startCrashReporting: createSentryStart(),
  analytics,
  services: createFrameServices(analytics, raiseUnhandled),
  getTokenError: createTokenErrorReader(tokenService.getTokenError),
  listingDownload: createPageListingDownload(edition),
  batchOpenClose: createPageBatchOpenClose(edition),
  quickEditor: createPageQuickEditor(edition),
  crawl: createPageCrawl(edition),
  storeUserInfo: createPageStoreUserInfo(edition),
});
