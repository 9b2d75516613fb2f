/**
 * The real collaborators of the main process: the process environment, the platform's fetch, the system's
 * name lookup, the hosted crash-reporting client and the runtime utilities. The entry file of a build hands
 * them, with its shell, to `startMain`.
 */
import { lookup } from 'node:dns/promises';
import {
  getHost,
  getRemoteApiHost,
  isDevelopment,
  setGlobalFallback,
  setRuntimeEnvironment,
} from '../libs/shared/renderUtils';
import type { ShellPort } from '../shell/port';
import { createHostedCrashReporter, initNodeCrashClient } from './crashReporting';
import { processEnvironment, type EnvironmentSource } from './environment';
import type { MainDependencies } from './mainEntry';
import type { StartupSeams } from './startupSeams';

/** The dependencies of a real run on the given shell. */
export function createProcessDependencies(
  shell: ShellPort,
  seams: StartupSeams,
  env: EnvironmentSource = processEnvironment(),
): MainDependencies {
  return {
    shell,
    env,
    fetch: (url, init) => fetch(url, init),
    lookup: (hostname) => lookup(hostname),
    crashReporter: createHostedCrashReporter((options) => initNodeCrashClient(options, {}, true)),
    createRuntimeHosts: (env, state) => {
      // The runtime utilities read the main process's values from its process state.
      setRuntimeEnvironment({
        NODE_ENV: env.get('NODE_ENV'),
        DEV_MODE: env.get('DEV_MODE'),
        HOST: env.get('HOST'),
        HOST_URL: env.get('HOST_URL'),
      });
      setGlobalFallback(
        (name) => state.read(name),
        (name, value) => {
          if (name === 'host' && typeof value === 'string') state.set('host', value);
        },
      );
      return { getHost, getRemoteApiHost, isDevelopment };
    },
    workingDirectory: process.cwd(),
    seams,
  };
}
