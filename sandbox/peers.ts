/**
 * Every peer of the application, started on loopback, and the run settings that point the application at
 * them. `npm run sandbox` (and through it `npm start`) and the end-to-end harness start the peers here and
 * hand the application the same settings (`environment`), so a run by hand and a test reach the same
 * stand-ins in the same way.
 */
import { startAnalytics, type AnalyticsStandIn } from './analytics';
import { resetShopeeCrawlerRouteSettings } from './backend/shopeeCrawlerRoutes';
import { resetStoreCrawlerRouteSettings } from './backend/storeCrawlerRoutes';
import { startCloudLogging, type CloudLoggingStandIn } from './cloudLogging';
import { startCrashReports, type CrashReportStandIn } from './crashReports';
import { DEMO_IMAGE_PATH } from './demoImages';
import { startSandbox, type Sandbox } from './index';
import { startMarketplaces, type Marketplaces } from './marketplaces';
import { startRutenMarketplace, type RutenMarketplaceStandIn } from './ruten';
import { startShopeeWeb, type ShopeeWebStandIn } from './shopeeWeb';
import { startAliasOrigin, type AliasOrigin } from './standIn';
import { STORE_BOARD_PAGE_PATH } from './storeBoardPage';

/** The addresses of the peers, by what they stand for. */
export interface PeerAddresses {
  backend: string;
  cloudLogging: string;
  analytics: string;
  crashReports: string;
  cloudStorage: string;
  auctionApi: string;
  objectStorage: string;
  storeApi: string;
  rutenPartnerApi: string;
  /** Ruten's web host and search API. */
  rutenWeb: string;
  /** Shopee's web host (shop pages, the demo pictures). */
  shopeeWeb: string;
  /**
   * The maker's site (the store-mall crawl's store pages): the backend's routes on an origin of their own, as
   * the maker's site and the backend API are separate hosts in production.
   */
  makerSite: string;
  /** The pages where a seller edits the store boards (the ownership codes). */
  rutenStoreBoard: string;
  shopeeStoreBoard: string;
}

export interface SandboxPeers {
  sandbox: Sandbox;
  cloudLogging: CloudLoggingStandIn;
  analytics: AnalyticsStandIn;
  crashReports: CrashReportStandIn;
  marketplaces: Marketplaces;
  ruten: RutenMarketplaceStandIn;
  shopeeWeb: ShopeeWebStandIn;
  makerSite: AliasOrigin;
  addresses: PeerAddresses;
  /** The application's run settings for these peers (environment variables, main/runSettings.ts). */
  environment: Record<string, string>;
  close(): Promise<void>;
}

/**
 * The run settings that point the application at the peers: the maker's backend and web host, cloud
 * logging, cloud storage, the marketplaces' upload APIs and web hosts, the public storage of the category
 * files, crawlers without pauses (the stand-ins need no politeness) and a browser that resolves no host
 * name but this machine's.
 */
export function peerEnvironment(addresses: PeerAddresses): Record<string, string> {
  return {
    // The maker's web origin is replaced only in development mode.
    NODE_ENV: 'development',
    HOST: addresses.backend,
    CLOUD_LOGGING_ENDPOINT: addresses.cloudLogging,
    // Read when the pages are built: the analytics tag comes from the stand-in.
    ANALYTICS_TAG_URL: `${addresses.analytics}/gtag/js`,
    // The sandbox's backend serves the category service's brand tree too.
    NETWORK_ALLOWED_ORIGIN: addresses.backend,
    CLOUD_STORAGE_ORIGIN: addresses.cloudStorage,
    AUCTION_API_ORIGIN: addresses.auctionApi,
    VIDEO_S3_ENDPOINT: addresses.objectStorage,
    STORE_API_ORIGIN: addresses.storeApi,
    RUTEN_PARTNER_API_ORIGIN: addresses.rutenPartnerApi,
    RUTEN_WEB_ORIGIN: addresses.rutenWeb,
    RUTEN_SEARCH_API_ORIGIN: addresses.rutenWeb,
    SHOPEE_WEB_ORIGIN: addresses.shopeeWeb,
    MAKER_SITE_ORIGIN: addresses.makerSite,
    // The backend serves the public bucket's objects (the category files) at the same paths.
    PUBLIC_STORAGE_ORIGIN: addresses.backend,
    // The crawl page's link to the store board opens the stand-in's board page.
    RUTEN_SELLER_ORIGIN: addresses.rutenWeb,
    SHOPEE_SELLER_ORIGIN: addresses.shopeeWeb,
    CRAWLER_PACE_MS: '0',
    LOOPBACK_ONLY: '1',
  };
}

/** Starts every peer; `sandbox` reuses the backend and storage of an earlier start (a second instance). */
export async function startSandboxPeers(options: { sandbox?: Sandbox } = {}): Promise<SandboxPeers> {
  const sandbox = options.sandbox ?? (await startSandbox());
  const [cloudLogging, analytics, crashReports, marketplaces, ruten, shopeeWeb] = await Promise.all([
    startCloudLogging(),
    startAnalytics(),
    startCrashReports(),
    startMarketplaces(),
    startRutenMarketplace(),
    startShopeeWeb(),
  ]);
  const makerSite = await startAliasOrigin(sandbox.backend);
  // The crawled catalogues' pictures live on the stand-ins, not on hosts of their own.
  if (!options.sandbox) {
    resetShopeeCrawlerRouteSettings(sandbox.backend, `${shopeeWeb.url}${DEMO_IMAGE_PATH}`);
    resetStoreCrawlerRouteSettings(sandbox.backend, `${sandbox.backend.url}${DEMO_IMAGE_PATH}`);
  }
  const addresses: PeerAddresses = {
    backend: sandbox.backend.url,
    cloudLogging: cloudLogging.url,
    analytics: analytics.url,
    crashReports: crashReports.url,
    cloudStorage: sandbox.storage.url,
    auctionApi: marketplaces.auction.url,
    objectStorage: marketplaces.objectStorage.url,
    storeApi: marketplaces.store.url,
    rutenPartnerApi: marketplaces.ruten.url,
    rutenWeb: ruten.url,
    shopeeWeb: shopeeWeb.url,
    makerSite: makerSite.url,
    rutenStoreBoard: `${ruten.url}${STORE_BOARD_PAGE_PATH}`,
    shopeeStoreBoard: `${shopeeWeb.url}${STORE_BOARD_PAGE_PATH}`,
  };
  return {
    sandbox,
    cloudLogging,
    analytics,
    crashReports,
    marketplaces,
    ruten,
    shopeeWeb,
    makerSite,
    addresses,
    environment: peerEnvironment(addresses),
    close: async () => {
      await Promise.allSettled([
        options.sandbox ? Promise.resolve() : sandbox.close(),
        cloudLogging.close(),
        analytics.close(),
        crashReports.close(),
        marketplaces.close(),
        ruten.close(),
        shopeeWeb.close(),
        makerSite.close(),
      ]);
    },
  };
}
