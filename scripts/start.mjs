// `npm start`: builds the application and runs it. Unless a backend host is configured (BACKEND_HOST), the
// sandbox's stand-in servers start first and the application runs against them in development mode.
// `npm start -- --headless` (or HEADLESS=1) runs without windows on machines without a display.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

const args = process.argv.slice(2);
const env = { ...process.env };
if (args.includes('--headless')) env.HEADLESS = '1';
const appArgs = args.filter((arg) => arg !== '--headless');

const children = [];
function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));

async function startSandbox() {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const sandbox = spawn(tsx, [path.join(root, 'sandbox/cli.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(sandbox);
  const lines = readline.createInterface({ input: sandbox.stdout });
  return new Promise((resolve, reject) => {
    sandbox.on('exit', (code) => reject(new Error(`the sandbox stopped (${code})`)));
    lines.on('line', (line) => {
      if (line.startsWith('SANDBOX ')) resolve(JSON.parse(line.slice('SANDBOX '.length)));
      else console.log(`[sandbox] ${line}`);
    });
  });
}

if (env.BACKEND_HOST) {
  // The maker's web origin is replaced only in development mode.
  env.NODE_ENV ??= 'development';
  env.HOST = env.BACKEND_HOST;
} else {
  const addresses = await startSandbox();
  console.log(`running against the sandbox at ${addresses.backend}`);
  // The maker's web origin is replaced only in development mode.
  env.NODE_ENV ??= 'development';
  env.HOST = addresses.backend;
  env.CLOUD_LOGGING_ENDPOINT = addresses.cloudLogging;
  // The sandbox's backend serves the category service's brand tree too.
  env.NETWORK_ALLOWED_ORIGIN = addresses.backend;
  env.ANALYTICS_TAG_URL = `${addresses.analytics}/gtag/js`;
  // Uploads go to the sandbox's cloud storage and marketplaces.
  env.CLOUD_STORAGE_ORIGIN = addresses.cloudStorage;
  env.AUCTION_API_ORIGIN = addresses.auctionApi;
  env.VIDEO_S3_ENDPOINT = addresses.objectStorage;
  env.STORE_API_ORIGIN = addresses.storeApi;
  env.RUTEN_PARTNER_API_ORIGIN = addresses.rutenPartnerApi;
}

const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], {
  stdio: 'inherit',
  cwd: root,
  env,
});
if (built.status !== 0) stopAll(built.status ?? 1);

const app = spawn(process.execPath, [path.join(root, 'build/main.js'), ...appArgs], {
  stdio: 'inherit',
  cwd: root,
  env,
});
children.push(app);
app.on('exit', (code) => stopAll(code ?? 0));
