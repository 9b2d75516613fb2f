/** Starts every stand-in the application talks to; tests call `startSandbox`, `npm run sandbox` runs it. */
import { startBackend, type BackendOptions } from './backend';
import { tokenRouteSettings } from './backend/tokenRoutes';
import { startCloudStorage, type CloudStorageStandIn } from './cloudStorage';
import type { StandIn } from './standIn';

/**
 * Both servers are handed out whole, so a test can change `storage.settings` or read
 * `storage.objects` while they run.
 */
export interface Sandbox {
  backend: StandIn;
  /** Cloud storage; it accepts the upload tokens the backend issued, until they expire. */
  storage: CloudStorageStandIn;
  close(): Promise<void>;
}

/**
 * The backend starts first because the storage's token check reads from it.
 */
export async function startSandbox(options: { backend?: BackendOptions } = {}): Promise<Sandbox> {
  const backend = await startBackend(options.backend);
  const storage = await startCloudStorage({
    // The storage calls this for each upload with a well-formed bearer header, and false becomes a
    // 401 there.
    acceptsToken: (token) => {
      // Looked up on every call, not once at start, so tokens issued later are found.
      const settings = tokenRouteSettings(backend);
      const issued = settings.uploadTokens.get(token);
      // An unknown token is refused. The last second still counts: with `expires` 1000, a token
      // passes at 1000 and fails at 1001. The time comes from the backend's settings, not from the
      // system clock directly.
      return issued !== undefined && settings.nowSeconds() <= issued.expires;
    },
  });
  return {
    backend,
    storage,
    close: async () => {
      // Both closes begin at once. If one rejects, this rejects straight away without waiting for
      // the other.
      await Promise.all([backend.close(), storage.close()]);
    },
  };
}

export type { StandIn, Fault, LoggedRequest } from './standIn';
export { startCloudLogging, type CloudLoggingStandIn, type WrittenLogEntry } from './cloudLogging';
export { startImageHost, type ImageHostStandIn, type ImageHostStep, type ImageHostVisit } from './imageHost';
export {
  startCrashReports,
  type CrashReportEnvelope,
  type CrashReportItem,
  type CrashReportStandIn,
} from './crashReports';
export {
  startCloudStorage,
  type CloudStorageStandIn,
  type CloudStorageOptions,
  type CloudStorageSettings,
  type StoredObject,
} from './cloudStorage';
export {
  startMarketplaces,
  startAuctionMarketplace,
  startObjectStorage,
  startRutenPartnerApi,
  startStoreMarketplace,
  type Marketplaces,
  type AuctionMarketplaceStandIn,
  type ObjectStorageStandIn,
  type RutenPartnerApiStandIn,
  type StoreMarketplaceStandIn,
} from './marketplaces';
export {
  startRutenMarketplace,
  rutenMarketplaceSettings,
  rutenItemId,
  RUTEN_DEMO_SELLER_NUMBER,
  RUTEN_DEMO_STORE_ID,
  type RutenMarketplaceSettings,
  type RutenMarketplaceStandIn,
  type RutenItemPage,
} from './ruten';
