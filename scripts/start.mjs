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
  // The sandbox names the settings that point the application at each of its stand-ins.
  const { environment, ...addresses } = await startSandbox();
  console.log(`running against the sandbox at ${addresses.backend}`);
  // A NODE_ENV of the caller's own is kept.
  Object.assign(env, environment, env.NODE_ENV ? { NODE_ENV: env.NODE_ENV } : {});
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
