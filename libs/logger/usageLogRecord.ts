/**
 * The identity fields every usage-log entry of the main process carries: who logs (edition, asset version,
 * store, user), under which step, from which application and on which machine.
 */
import os from 'node:os';
import packageJson from '../../package.json';

/** The name of every usage logger. */
export const LOGGER_NAME = 'Dorvique';

/** The fields that every entry of a cloud logger carries; a field without a value is left out. */
export interface UsageLogRecord {
  name: string;
  property?: string;
  'app.version'?: string;
  'app.asset_version'?: string;
  'app.name'?: string;
  'os.platform'?: string;
  'os.version'?: string;
  'os.arch'?: string;
  'os.type'?: string;
  'os.cpu'?: string;
  'sys.arch'?: string;
  step: string;
  store_id?: string;
  user_id?: string;
}

/** What the record says about the machine. */
export interface SystemInfo {
  /** Platform identifier ("win32", "darwin"). */
  platform?: string;
  /** Operating system release. */
  release?: string;
  /** Processor architecture the process runs on. */
  arch?: string;
  /** Operating system name. */
  type?: string;
  /** Model name of the first processor. */
  cpu?: string;
  /** Machine architecture as the operating system reports it. */
  machine?: string;
}

/** The application package's name and version. */
export interface AppInfo {
  name?: string;
  version?: string;
}

/** Who logs, as the caller hands it to a logger. */
export interface UsageIdentity {
  property?: unknown;
  assetVersion?: unknown;
  storeId?: unknown;
  userId?: unknown;
}

let systemInfo: SystemInfo | undefined;

function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** The running machine's description, read once per process. */
export function readSystemInfo(): SystemInfo {
  systemInfo ??= {
    platform: attempt(() => os.platform()),
    release: attempt(() => os.release()),
    arch: attempt(() => os.arch()),
    type: attempt(() => os.type()),
    cpu: attempt(() => os.cpus()[0]?.model),
    machine: attempt(() => os.machine()),
  };
  return systemInfo;
}

/** This build's application package. */
export const APP_INFO: AppInfo = Object.freeze({ name: packageJson.name, version: packageJson.version });

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The identity fields of a logger bound to `step`, with every field that has no value left out. */
export function buildUsageLogRecord(
  step: string,
  identity: UsageIdentity,
  system: SystemInfo = readSystemInfo(),
  app: AppInfo = APP_INFO,
): UsageLogRecord {
  const record: Record<string, string | undefined> = {
    name: LOGGER_NAME,
    property: text(identity.property),
    'app.version': text(app.version),
    'app.asset_version': text(identity.assetVersion),
    'app.name': text(app.name),
    'os.platform': text(system.platform),
    'os.version': text(system.release),
    'os.arch': text(system.arch),
    'os.type': text(system.type),
    'os.cpu': text(system.cpu),
    'sys.arch': text(system.machine),
    step,
    store_id: nonEmpty(identity.storeId),
    user_id: nonEmpty(identity.userId),
  };
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record as unknown as UsageLogRecord;
}
