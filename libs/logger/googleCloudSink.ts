/**
 * Google Cloud Logging as the sink of the usage loggers: one client per logging credential, shared by every
 * logger that writes with it. Every write names its monitored resource, so the library never asks a metadata
 * server where it runs, and every batch has a deadline of its own (`writeTimeoutMs` of the registry's options),
 * so a silent endpoint costs that deadline and one warning per outage, not the library's long wait.
 */
import type { Log, Logging as LoggingClient } from '@google-cloud/logging';
import { lazyPackage } from '../runtime/lazyPackage';

const cloudLogging = lazyPackage<{ Logging: typeof LoggingClient }>('@google-cloud/logging');
import {
  createCloudLogOutput,
  type CloudLogOutput,
  type CloudLogOutputOptions,
  type CloudLogSink,
} from './cloudOutput';
import { LOGGER_NAME } from './usageLogRecord';
import { isPlainRecord } from '../shared/values';

export const CREDENTIALS_UNAVAILABLE_MESSAGE = 'Google Cloud Logging credentials are not available';

/** The logging credential of the remote configuration: the project and the service credential record. */
export interface LoggingCredential {
  project_id: string;
  credentials: Record<string, unknown>;
}

/** Where the client connects; Google's own endpoint over gRPC when empty. Tests point it at a loopback stand-in. */
export interface CloudClientOptions {
  /** Host name of the Logging API. */
  apiEndpoint?: string;
  port?: number;
  /** "http" only for a stand-in on loopback; needs the REST transport. */
  protocol?: 'http' | 'https';
  /** Use the REST transport instead of gRPC. */
  fallback?: boolean | 'rest';
}

/** Longest entry handed to the library; it shortens larger ones instead of having the whole batch refused. */
export const MAX_CLOUD_ENTRY_SIZE = 250_000;

/**
 * The usable logging credential of a logger configuration. Throws "Google Cloud Logging credentials are not
 * available" when there is none, when it names no project or when it has no credential record.
 */
export function requireLoggingCredential(loggingCred: unknown): LoggingCredential {
  if (
    !isPlainRecord(loggingCred) ||
    typeof loggingCred.project_id !== 'string' ||
    loggingCred.project_id.trim() === '' ||
    !isPlainRecord(loggingCred.credentials)
  ) {
    throw new Error(CREDENTIALS_UNAVAILABLE_MESSAGE);
  }
  return loggingCred as unknown as LoggingCredential;
}

/**
 * A sink that writes batches to the credential's project under the log "Dorvique", resource "global". The
 * client is made on the first write, so a credential the library cannot use fails that write, not the logger.
 */
export function createGoogleCloudSink(
  credential: LoggingCredential,
  clientOptions: CloudClientOptions = {},
): CloudLogSink {
  const projectId = credential.project_id;
  const resource = { type: 'global', labels: { project_id: projectId } };
  let log: Log | undefined;
  const getLog = (): Log => {
    if (!log) {
      const { Logging } = cloudLogging();
      const logging = new Logging({
        ...clientOptions,
        projectId,
        credentials: credential.credentials,
      } as ConstructorParameters<typeof LoggingClient>[0]);
      log = logging.log(LOGGER_NAME, { maxEntrySize: MAX_CLOUD_ENTRY_SIZE, removeCircular: true });
    }
    return log;
  };
  return {
    write: async (entries) => {
      const target = getLog();
      const cloudEntries = entries.map((entry) =>
        target.entry(
          { resource, severity: entry.severity, timestamp: new Date(entry.timestamp) },
          entry.payload,
        ),
      );
      await target.write(cloudEntries, { resource });
    },
  };
}

/** Hands out the one cloud output of each credential. */
export type CloudOutputRegistry = (credential: LoggingCredential) => CloudLogOutput;

export interface CloudOutputRegistryOptions extends CloudLogOutputOptions {
  clientOptions?: CloudClientOptions;
  /** Makes the sink of a credential; Google Cloud Logging by default. */
  createSink?: (credential: LoggingCredential, clientOptions: CloudClientOptions) => CloudLogSink;
}

/** A registry that makes one sink and queue per credential record and keeps it while the record lives. */
export function createCloudOutputRegistry(options: CloudOutputRegistryOptions = {}): CloudOutputRegistry {
  const { clientOptions = {}, createSink = createGoogleCloudSink, ...outputOptions } = options;
  const outputs = new WeakMap<object, CloudLogOutput>();
  return (credential) => {
    let output = outputs.get(credential);
    if (!output) {
      output = createCloudLogOutput(createSink(credential, clientOptions), outputOptions);
      outputs.set(credential, output);
    }
    return output;
  };
}
