/**
 * The main process's dependencies for a test that starts it on the memory shell against the sandbox: the
 * sandbox's backend as the web host, a local name lookup, no crash reporter and no files of an installed build;
 * and the main process started with them and the real wiring.
 */
import { isolateBridgeScript } from '../../ipc/bridge/fixtures/isolate';
import { createWindowBridge } from '../../ipc/bridge/windowBridge';
import { createRpcClient, type RpcClient } from '../../ipc/renderer/rpcClient';
import { rpcBridgeKey, type RpcBridge } from '../../ipc/shared/bridgeTypes';
import { startMain, type MainDependencies, type MainProcess } from '../../main/mainEntry';
import { recordEnvironment } from '../../main/environment';
import type { MainConsole, StartupSeams } from '../../main/startupSeams';
import { createProcessState, type ProcessState } from '../../main/processState';
import { createWiredSeams, type WiringOptions } from '../../main/wiring';
import type { IssuedSecret } from '../../sandbox/backend/configRoutes';
import { issueSessionToken } from '../../sandbox/backend/tokenRoutes';
import type { DemoEdition } from '../../sandbox/demoData';
import type { Sandbox } from '../../sandbox/index';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../shell/memory/memoryShell';
import type { BridgeScript, SystemPathName } from '../../shell/port';
import { quietConsole, silentUsageLogger } from './recordingLogger';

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

export interface WiredSandboxMainOptions {
  sandbox: Sandbox;
  /** The folder every system path of the memory shell points at. */
  folder: string;
  /** System paths elsewhere than `folder`. */
  paths?: Partial<Record<SystemPathName, string>>;
  /** The wiring's options beside the shell and the console; the sandbox's cloud storage for uploads by default. */
  wiring?: Omit<WiringOptions, 'shell' | 'console'>;
  /** Seams the wiring takes instead of its own; no diagnostics, a silent usage log and no login page by default. */
  overrides?: Partial<StartupSeams>;
  /** Changes the wired seams before the main process starts with them. */
  seams?: (wired: StartupSeams) => StartupSeams;
  /** The edition the build is of; the default edition's unless given. */
  buildProperty?: string;
}

export interface WiredMainPage {
  mainWindow: MemoryWindow;
  bridge: RpcBridge;
  /** The router client of the main window's page. */
  client: RpcClient;
}

export interface WiredSandboxMain {
  shell: MemoryShell;
  state: ProcessState;
  main: MainProcess;
  /** Loads the edition's page into the main window. */
  openPage: (edition: string) => Promise<WiredMainPage>;
  /**
   * Gives the main process a session token of the edition's demo seller, as a sign-in does, and answers the
   * session secret it then holds (the cloud-storage token comes from that edition).
   */
  signIn: (edition: DemoEdition) => IssuedSecret;
}

/**
 * Starts the main process with the real wiring on a fresh memory shell against the sandbox, as the page's
 * isolated bridge reaches it, and waits until it has started.
 */
export async function startWiredSandboxMain(options: WiredSandboxMainOptions): Promise<WiredSandboxMain> {
  const { sandbox, folder } = options;
  const shell = createMemoryShell({
    version: '3.0.84',
    paths: { downloads: folder, documents: folder, temp: folder, userData: folder, ...options.paths },
  });
  const state = createProcessState();
  const wired = createWiredSeams(
    {
      shell,
      console: quietConsole,
      ...(options.wiring ?? { uploadEndpoints: { cloudStorageOrigin: sandbox.storage.url } }),
    },
    options.overrides ?? {
      initializeDiagnostics: () => undefined,
      createMainLogger: () => silentUsageLogger,
      navigateToLoginPage: async () => undefined,
    },
  );
  const main = startMain({
    ...sandboxMainDependencies({
      shell,
      state,
      sandbox,
      console: quietConsole,
      bridgeScript: isolateBridgeScript(createWindowBridge({ testRuntime: false })),
      seams: options.seams ? options.seams(wired) : wired,
    }),
    ...(options.buildProperty === undefined ? {} : { buildProperty: options.buildProperty }),
  });
  shell.driver.ready();
  await main.whenStarted();
  const openPage = async (edition: string): Promise<WiredMainPage> => {
    const mainWindow = main.context.mainWindow as MemoryWindow;
    await mainWindow.loadURL(`file:///opt/app/dist/index_${edition}.html`);
    const bridge = shell.driver.page(mainWindow).globals[rpcBridgeKey] as RpcBridge;
    return { mainWindow, bridge, client: createRpcClient(bridge) };
  };
  const signIn = (edition: DemoEdition): IssuedSecret => {
    state.set('token', { token: issueSessionToken(sandbox.backend, edition).token });
    const issued = state.get('secret');
    if (!issued) throw new Error('no session secret');
    return issued as IssuedSecret;
  };
  return { shell, state, main, openPage, signIn };
}
