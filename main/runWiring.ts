/**
 * How the settings of a run become the composition's options (the shell's are in ./runSwitches). `npm start`
 * (main/index.ts) and the end-to-end harness both build their application through these functions, so a
 * sandbox run and a test run reach the same stand-ins in the same way.
 */
import { DEFAULT_CRAWLER_ORIGINS } from '../libs/crawler/crawlerConfigs';
import { createCloudOutputRegistry } from '../libs/logger';
import type { RunSettings } from './runSettings';
import type { WiringOptions } from './wiring';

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
