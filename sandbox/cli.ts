/**
 * `npm run sandbox`: starts the stand-in servers on loopback and prints their addresses. The first line is
 * machine-readable ("SANDBOX" and a JSON record), for `npm start`.
 */
import { startAnalytics } from './analytics';
import { startCloudLogging } from './cloudLogging';
import { startCrashReports } from './crashReports';
import { startSandbox } from './index';
import { startMarketplaces } from './marketplaces';

const sandbox = await startSandbox();
const cloudLogging = await startCloudLogging();
const analytics = await startAnalytics();
const crashReports = await startCrashReports();
const marketplaces = await startMarketplaces();
const addresses = {
  backend: sandbox.backend.url,
  cloudLogging: cloudLogging.url,
  analytics: analytics.url,
  crashReports: crashReports.url,
  cloudStorage: sandbox.storage.url,
  auctionApi: marketplaces.auction.url,
  objectStorage: marketplaces.objectStorage.url,
  storeApi: marketplaces.store.url,
  rutenPartnerApi: marketplaces.ruten.url,
};
console.log(`SANDBOX ${JSON.stringify(addresses)}`);
console.log(`backend ${sandbox.backend.url}`);
console.log(`cloud logging ${cloudLogging.url}`);
console.log(`cloud storage ${sandbox.storage.url}`);
console.log(
  `auction marketplace ${marketplaces.auction.url} (object storage ${marketplaces.objectStorage.url})`,
);
console.log(`store marketplace ${marketplaces.store.url}`);
console.log(`ruten partner API ${marketplaces.ruten.url}`);
console.log(`analytics ${analytics.url}`);
console.log(`crash reports ${crashReports.dsn()}`);
console.log('sandbox running; press Ctrl+C to stop');

const stop = async () => {
  await Promise.allSettled([
    sandbox.close(),
    cloudLogging.close(),
    analytics.close(),
    crashReports.close(),
    marketplaces.close(),
  ]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
