/**
 * The router's services as a real start composes them (the wired collaborators, on the memory shell against the
 * sandbox): every method of every group is served by its own module, none by a stand-in.
 */
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isolateBridgeScript } from '../ipc/bridge/fixtures/isolate';
import { createWindowBridge } from '../ipc/bridge/windowBridge';
import { IPC_SERVICE_METHODS, UNAVAILABLE_SERVICE_MESSAGE, type IpcServices } from '../ipc/shared/services';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { createMemoryShell } from '../shell/memory/memoryShell';
import { startMain } from './mainEntry';
import { sandboxMainDependencies } from '../test/support/sandboxMain';
import { createProcessState } from './processState';
import type { StartupSeams } from './startupSeams';
import { createWiredSeams } from './wiring';
import { quietConsole, silentUsageLogger } from '../test/support/recordingLogger';

const quiet = quietConsole;
const silentLogger = silentUsageLogger;

let sandbox: Sandbox;
let folder: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  folder = await realpath(await mkdtemp(path.join(tmpdir(), 'router-services-')));
});

afterAll(async () => {
  await sandbox.close();
  await rm(folder, { recursive: true, force: true });
});

/** Starts the composed main process and answers the services its router was registered with. */
async function registeredServices(): Promise<IpcServices> {
  const shell = createMemoryShell({
    version: '3.0.84',
    paths: { downloads: folder, documents: folder, temp: folder, userData: folder },
  });
  const state = createProcessState();
  const wired = createWiredSeams(
    { shell, console: quiet, networkAllowedOrigin: sandbox.backend.url },
    { createMainLogger: () => silentLogger },
  );
  let services: IpcServices | null = null;
  const seams: StartupSeams = {
    ...wired,
    registerIpcHandler: (registration) => {
      services = registration.services;
      return wired.registerIpcHandler(registration);
    },
  };
  const main = startMain(
    sandboxMainDependencies({
      shell,
      state,
      sandbox,
      console: quiet,
      bridgeScript: isolateBridgeScript(createWindowBridge({ testRuntime: false })),
      seams,
    }),
  );
  shell.driver.ready();
  await main.whenStarted();
  if (!services) throw new Error('the router was not registered');
  return services;
}

/** What a call ends with: its error's message, or "answered". */
async function outcomeOf(call: () => unknown): Promise<string> {
  try {
    await call();
    return 'answered';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe('the composed router services', () => {
  it('serves every method of every group with a real service, none with the service-missing message', async () => {
    const services = await registeredServices();
    expect(Object.keys(services).sort()).toEqual(Object.keys(IPC_SERVICE_METHODS).sort());
    const missing: string[] = [];
    // Quitting goes last: it closes the windows the other groups work on.
    const groups = (Object.keys(IPC_SERVICE_METHODS) as (keyof IpcServices)[]).sort(
      (a, b) => Number(a === 'lifecycle') - Number(b === 'lifecycle'),
    );
    for (const group of groups) {
      const members = services[group];
      for (const method of IPC_SERVICE_METHODS[group]) {
        const member: unknown = Reflect.get(members, method);
        if (typeof member !== 'function') throw new Error(`${group}.${method} is not a function`);
        // Bad or missing arguments are fine: any answer or error other than the missing service counts.
        const outcome = await outcomeOf(() => Reflect.apply(member, members, []));
        if (outcome.includes(UNAVAILABLE_SERVICE_MESSAGE)) missing.push(`${group}.${method}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
