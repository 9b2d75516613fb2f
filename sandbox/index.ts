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
export { startImageHost, type ImageHostStandIn, type ImageHostStep, type ImageHostVisit } from './imageHost';
export {
  startCrashReports,
  type CrashReportEnvelope,
  type CrashReportItem,
  type CrashReportStandIn,
} from './crashReports';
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
