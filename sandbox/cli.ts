/**
 * `npm run sandbox`: starts the stand-in servers on loopback and prints their addresses. The first line is
 * machine-readable ("SANDBOX" and a JSON record), for `npm start`.
 */
import { startAnalytics } from './analytics';
import { startCloudLogging } from './cloudLogging';
import { startCrashReports } from './crashReports';
import { startSandbox } from './index';

const sandbox = await startSandbox();
const cloudLogging = await startCloudLogging();
const analytics = await startAnalytics();
const crashReports = await startCrashReports();
console.log(
  `SANDBOX ${JSON.stringify({ backend: sandbox.backend.url, cloudLogging: cloudLogging.url, analytics: analytics.url, crashReports: crashReports.url, cloudStorage: sandbox.storage.url })}`,
);
console.log(`backend ${sandbox.backend.url}`);
console.log(`cloud logging ${cloudLogging.url}`);
console.log(`cloud storage ${sandbox.storage.url}`);
console.log(`analytics ${analytics.url}`);
console.log(`crash reports ${crashReports.dsn()}`);
console.log('sandbox running; press Ctrl+C to stop');

const stop = async () => {
  await Promise.allSettled([sandbox.close(), cloudLogging.close(), analytics.close(), crashReports.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
