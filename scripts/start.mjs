// `npm start`: builds the application and runs it. Unless a backend host is configured (BACKEND_HOST), the
// sandbox's stand-in servers start first and the application runs against them in development mode.
// `npm start -- --headless` (or HEADLESS=1) runs without windows on machines without a display.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

const args = process.argv.slice(2);
const env = { ...process.env };
if (args.includes('--headless')) env.HEADLESS = '1';
const appArgs = args.filter((arg) => arg !== '--headless');

const children = [];
let stopping = false;
// Ends every child and waits for them (the application closes its browser, the sandbox its servers), then exits.
// A child that is still there after a while is killed outright.
async function stopAll(code, signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  const ended = running.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  for (const child of running) child.kill(signal);
  const late = setTimeout(() => {
    for (const child of running)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }, 10_000);
  await Promise.all(ended);
  clearTimeout(late);
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll(0, signal));
// Under `npm start` a shell sits between npm and this script and does not pass a SIGTERM on: npm ends, and this
// script is left with a new parent. Stop then too, so no application or sandbox outlives the command.
const startParent = process.ppid;
setInterval(() => {
  if (process.ppid !== startParent) void stopAll(0);
}, 500).unref();

async function startSandbox() {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const sandbox = spawn(tsx, [path.join(root, 'sandbox/cli.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(sandbox);
  const lines = readline.createInterface({ input: sandbox.stdout });
  return new Promise((resolve, reject) => {
    sandbox.on('exit', (code) => {
      if (!stopping) reject(new Error(`the sandbox stopped (${code})`));
    });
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

// Built in a child the signal handlers can end, so a stop during the build stops the sandbox too.
const builder = spawn(process.execPath, [path.join(root, 'scripts/build.mjs')], {
  stdio: 'inherit',
  cwd: root,
  env,
});
children.push(builder);
const builtStatus = await new Promise((resolve) => builder.on('exit', (code) => resolve(code)));
// A stop that came during the build is already ending the rest.
if (!stopping) {
  if (builtStatus !== 0) void stopAll(builtStatus ?? 1);
  else startApplication();
}

function startApplication() {
  const app = spawn(process.execPath, [path.join(root, 'build/main.js'), ...appArgs], {
    stdio: 'inherit',
    cwd: root,
    env,
  });
  children.push(app);
  app.on('exit', (code) => void stopAll(code ?? 0));
}
