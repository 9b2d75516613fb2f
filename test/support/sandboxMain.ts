/**
 * The main process's dependencies for a test that starts it on the memory shell against the sandbox: the
 * sandbox's backend as the web host, a local name lookup, no crash reporter and no files of an installed build.
 */
import type { MainDependencies } from '../../main/mainEntry';
import { recordEnvironment } from '../../main/environment';
import type { MainConsole, StartupSeams } from '../../main/startupSeams';
import type { ProcessState } from '../../main/processState';
import type { Sandbox } from '../../sandbox/index';
import type { MemoryShell } from '../../shell/memory/memoryShell';
import type { BridgeScript } from '../../shell/port';

export interface SandboxMainOptions {
  shell: MemoryShell;
  state: ProcessState;
  sandbox: Sandbox;
  console: MainConsole;
  seams: StartupSeams;
  bridgeScript: BridgeScript;
  /** Environment variables beside NODE_ENV=test. */
  env?: Record<string, string>;
}

export function sandboxMainDependencies(options: SandboxMainOptions): MainDependencies {
  const { state, sandbox } = options;
  return {
    shell: options.shell,
    env: recordEnvironment({ NODE_ENV: 'test', ...options.env }),
    state,
    fetch: (url, init) => fetch(url, init),
    lookup: async () => ({ address: '127.0.0.1' }),
    crashReporter: { start: () => undefined, setEventFilter: () => undefined },
    createRuntimeHosts: () => ({
      getHost: () => sandbox.backend.url,
      getRemoteApiHost: () => state.get('config')?.api_host ?? '',
      isDevelopment: () => false,
    }),
    console: options.console,
    resourcesPath: '/nowhere',
    workingDirectory: '/nowhere',
    fileExists: () => false,
    bridgeScript: options.bridgeScript,
    seams: options.seams,
  };
}
