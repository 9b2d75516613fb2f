/**
 * How the settings of a run become the shell's and the composition's options. `npm start` (main/index.ts) and
 * the end-to-end harness both build their application through these functions, so a sandbox run and a test
 * run reach the same stand-ins in the same way.
 */
import { DEFAULT_CRAWLER_ORIGINS } from '../libs/crawler/crawlerConfigs';
import { createCloudOutputRegistry } from '../libs/logger';
import type { ShellPort } from '../shell/port';
import type { RunSettings } from './runSettings';
import type { WiringOptions } from './wiring';

/** The browser switch that keeps every host name but this machine's unresolved. */
export const LOOPBACK_ONLY_RULES = 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

/** What the Chromium shell takes from the settings: the origins its pages' requests are answered by. */
export function shellOptionsOf(settings: RunSettings): { answeredOrigins?: Record<string, string> } {
  return Object.keys(settings.answeredOrigins).length > 0
    ? { answeredOrigins: settings.answeredOrigins }
    : {};
}

/** Puts the settings' browser switches on the shell, before it starts. */
export function applyRunSwitches(shell: ShellPort, settings: RunSettings): void {
  if (settings.loopbackOnly) shell.app.commandLine.appendSwitch('host-resolver-rules', LOOPBACK_ONLY_RULES);
}

/** The composition's options from the settings: the stand-ins of every peer that the settings name. */
export function wiringOptionsOf(settings: RunSettings): Omit<WiringOptions, 'shell' | 'console'> {
  const pace = settings.crawlerPaceMs;
  const crawlerSettings =
    Object.keys(settings.crawlerOrigins).length > 0 || pace !== undefined
      ? {
          crawlerSettings: {
            ...(Object.keys(settings.crawlerOrigins).length > 0
              ? { origins: { ...DEFAULT_CRAWLER_ORIGINS, ...settings.crawlerOrigins } }
              : {}),
            ...(pace !== undefined ? { queuePacing: { rateMs: pace, retryPauseMs: pace } } : {}),
          },
        }
      : {};
  const endpoint = settings.cloudLoggingEndpoint;
  return {
    ...(settings.networkAllowedOrigin ? { networkAllowedOrigin: settings.networkAllowedOrigin } : {}),
    uploadEndpoints: settings.uploadEndpoints,
    ...crawlerSettings,
    ...(endpoint
      ? {
          logging: {
            cloud: createCloudOutputRegistry({
              clientOptions: {
                apiEndpoint: endpoint.host,
                port: endpoint.port,
                protocol: 'http',
                fallback: 'rest',
              },
            }),
          },
        }
      : {}),
  };
}
