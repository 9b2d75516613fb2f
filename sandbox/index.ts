/** Starts every stand-in the application talks to; tests call `startSandbox`, `npm run sandbox` runs it. */
import { startBackend, type BackendOptions } from './backend';
import type { StandIn } from './standIn';

export interface Sandbox {
  backend: StandIn;
  close(): Promise<void>;
}

export async function startSandbox(options: { backend?: BackendOptions } = {}): Promise<Sandbox> {
  const backend = await startBackend(options.backend);
  return {
    backend,
    close: async () => {
      await backend.close();
    },
  };
}

export type { StandIn, Fault, LoggedRequest } from './standIn';
export { startCloudLogging, type CloudLoggingStandIn, type WrittenLogEntry } from './cloudLogging';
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
