/**
 * The maker's backend stand-in. Route groups are added by the modules beside this one; each answers the
 * contract of the client that calls it.
 */
import { registerAccessDataRoutes } from './backend/accessDataRoutes';
import { registerAssetRoutes } from './backend/assetRoutes';
import { registerCategoryLookupRoutes } from './backend/categoryLookupRoutes';
import { registerCategoryTreeRoutes } from './backend/categoryTreeRoutes';
import { registerConfigRoutes } from './backend/configRoutes';
import { registerCrawlerExportRoutes } from './backend/crawlerExportRoutes';
import { registerGeneratorRoutes } from './backend/generatorRoutes';
import { registerListingRoutes } from './backend/listingRoutes';
import { registerManualRoutes } from './backend/manualRoutes';
import { registerQuickEditRoutes } from './backend/quickEditRoutes';
import { registerLoginPageRoutes } from './backend/loginPageRoutes';
import { registerNdjsonRoutes } from './backend/ndjsonRoutes';
import { registerOrderRoutes } from './backend/orderRoutes';
import { registerRutenRoutes } from './backend/rutenRoutes';
import { registerServerCheckRoutes } from './backend/serverCheckRoutes';
import { registerShopeeCrawlerRoutes } from './backend/shopeeCrawlerRoutes';
import { registerStoreCrawlerRoutes } from './backend/storeCrawlerRoutes';
import { registerStoreTokenRoutes } from './backend/storeTokenRoutes';
import { registerTokenRoutes } from './backend/tokenRoutes';
import { registerValidationRoutes } from './backend/validationRoutes';
import { registerWebHostRoutes } from './backend/webHostRoutes';
import type { RouteRegistrar, StandIn } from './standIn';
import { startStandIn } from './standIn';

export interface BackendOptions {
  /** Extra route groups (tests may add their own). */
  routes?: RouteRegistrar[];
}

/** The route groups of the backend, in registration order. */
const BACKEND_ROUTES: RouteRegistrar[] = [
  (server) => {
    server.get('/health', async () => ({ ok: true }));
  },
  registerConfigRoutes,
  registerServerCheckRoutes,
  registerCategoryTreeRoutes,
  registerCategoryLookupRoutes,
  registerTokenRoutes,
  registerStoreTokenRoutes,
  // Before the listing routes, which leave the NDJSON validation paths to it.
  registerNdjsonRoutes,
  registerAccessDataRoutes,
  // Before the listing routes, which would otherwise answer the Ruten product list in their generic shape.
  registerRutenRoutes,
  registerOrderRoutes,
  // Before the listing routes too: they share two listing paths and hand the listing client's requests on.
  registerShopeeCrawlerRoutes,
  registerStoreCrawlerRoutes,
  // Before the sheet checks and the listing routes, which would otherwise take the quick-edit paths.
  registerQuickEditRoutes,
  // Before the listing routes, which would answer the export paths in their generic shape.
  registerCrawlerExportRoutes,
  // Before the validation and listing routes: the generators' validation and create_template paths are its own.
  registerGeneratorRoutes,
  // Before the listing routes, which leave the sheet-check paths to it.
  registerValidationRoutes,
  registerListingRoutes,
  registerLoginPageRoutes,
  registerAssetRoutes,
  registerWebHostRoutes,
  registerManualRoutes,
];

export async function startBackend(options: BackendOptions = {}): Promise<StandIn> {
  return startStandIn('backend', async (server, standIn) => {
    for (const register of [...BACKEND_ROUTES, ...(options.routes ?? [])]) await register(server, standIn);
  });
}
