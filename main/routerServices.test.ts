/**
 * The router's services as a real start composes them (the wired collaborators, on the memory shell against the
 * sandbox): every method of every group is served by its own module, none by a stand-in.
 */
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC_SERVICE_METHODS, UNAVAILABLE_SERVICE_MESSAGE, type IpcServices } from '../ipc/shared/services';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { silentUsageLogger } from '../test/support/recordingLogger';
import { startWiredSandboxMain } from '../test/support/sandboxMain';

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
  let services: IpcServices | null = null;
  await startWiredSandboxMain({
    sandbox,
    folder,
    wiring: { networkAllowedOrigin: sandbox.backend.url },
    overrides: { createMainLogger: () => silentUsageLogger },
    seams: (wired) => ({
      ...wired,
      registerIpcHandler: (registration) => {
        services = registration.services;
        return wired.registerIpcHandler(registration);
      },
    }),
  });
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
