/**
 * `npm run sandbox`: starts every peer of the application on loopback and prints their addresses. The first
 * line is machine-readable ("SANDBOX" and a JSON record of the addresses, with `environment`, the run settings
 * that point the application at them), for `npm start`.
 */
import { processEnvironment } from '../main/environment';
import { DEMO_SELLERS } from './demoData';
import { startSandboxPeers } from './peers';
import { RUTEN_DEMO_STORE_ID } from './ruten';
import { backendLine } from './startBanner';

const peers = await startSandboxPeers();
const { addresses } = peers;
// The addresses at the top level, as before, and the run settings beside them.
console.log(`SANDBOX ${JSON.stringify({ ...addresses, environment: peers.environment })}`);
console.log(backendLine(addresses.backend, processEnvironment().get('BUILD_PROPERTY')));
console.log(`cloud logging ${addresses.cloudLogging}`);
console.log(`cloud storage ${addresses.cloudStorage}`);
console.log(`auction marketplace ${addresses.auctionApi} (object storage ${addresses.objectStorage})`);
console.log(`store marketplace ${addresses.storeApi}`);
console.log(`ruten partner API ${addresses.rutenPartnerApi}`);
console.log(
  `ruten web ${addresses.rutenWeb} (demo store ${RUTEN_DEMO_STORE_ID}; store board ${addresses.rutenStoreBoard})`,
);
console.log(`shopee web ${addresses.shopeeWeb} (store board ${addresses.shopeeStoreBoard})`);
console.log(`analytics ${addresses.analytics}`);
console.log(`crash reports ${peers.crashReports.dsn()}`);
console.log(
  `demo sellers: ${Object.values(DEMO_SELLERS)
    .map((seller) => `${seller.property} ${seller.store_id}`)
    .join(', ')}`,
);
console.log('sandbox running; press Ctrl+C to stop');

const stop = async () => {
  await peers.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
