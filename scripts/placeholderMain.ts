// Until the desktop shell runs in a real browser, `npm start` brings up the sandbox and says so.
import { startSandbox } from '../sandbox/index';

const sandbox = await startSandbox();
console.log(`sandbox backend at ${sandbox.backend.url}`);
console.log('The application windows are not part of this build yet; stop with Ctrl+C.');
const stop = async () => {
  await sandbox.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
if (process.argv.includes('--once')) await stop();
