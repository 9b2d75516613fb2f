/** `npm run sandbox`: starts the stand-in servers on loopback and prints their addresses. */
import { startSandbox } from './index';

const sandbox = await startSandbox();
console.log(`backend ${sandbox.backend.url}`);
console.log('sandbox running; press Ctrl+C to stop');

const stop = async () => {
  await sandbox.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
