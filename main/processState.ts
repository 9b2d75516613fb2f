/**
 * The main process's process-wide named values. Each exists once per process and is read by name; the
 * renderer only ever sees them through its start-up snapshot.
 */
import type { SessionSecretLike } from '../libs/shared/sessionSecret';
import type { StorageUploadToken } from '../libs/upload/uploadFileToGcs';

export type { SessionSecretLike };

/** The values the main process keeps, by name. The record types belong to the modules that write them. */
export interface ProcessStateValues {
  running_property: string;
  app_dir: string;
  host: string;
  config: RemoteConfigLike;
  secret: SessionSecretLike;
  token: LoginTokenLike;
  renew_token_at: number;
  tokenRefreshInterval: unknown;
  tokenRefreshTestingInterval: unknown;
  invoice_setting: { testMode?: string };
  port: number | null;
  /** The cloud-storage upload token, shared by every upload of the process until it expires. */
  uploadImageToken: StorageUploadToken;
}

/** The parts of the configuration record that the utilities read. */
export interface RemoteConfigLike {
  api_host?: string;
  asset_url?: string;
  asset_version?: string;
  login_url?: string;
  code_login_enable?: boolean;
  logging_cred?: unknown;
  [field: string]: unknown;
}

export interface LoginTokenLike {
  token?: string;
  store_id?: string;
  user_id?: string;
  property?: string;
  [field: string]: unknown;
}

export type ProcessStateName = keyof ProcessStateValues;

export interface ProcessState {
  get<K extends ProcessStateName>(name: K): ProcessStateValues[K] | undefined;
  /** Reads any name; unknown names give nothing. */
  read(name: string): unknown;
  set<K extends ProcessStateName>(name: K, value: ProcessStateValues[K]): void;
  delete(name: ProcessStateName): void;
}

export function createProcessState(): ProcessState {
  const values = new Map<string, unknown>();
  return {
    get: (name) => values.get(name) as never,
    read: (name) => values.get(name),
    set: (name, value) => {
      values.set(name, value);
    },
    delete: (name) => {
      values.delete(name);
    },
  };
}
