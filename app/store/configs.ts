/**
 * The start-up snapshot that every middleware reads: paths, hosts, user, server settings and configuration.
 * The frame fills it once with "INIT"; the store-user lookup sets the two store-user flags. Its four types
 * are bare words without a slice prefix.
 */
import type { UnknownAction } from 'redux';
import type { ConfigsInitData } from '../../libs/shared/renderUtils';

// ---------------------------------------------------------------------------------------------------------
// State

export interface ConfigsState {
  readonly app: Readonly<ConfigsInitData['app']>;
  readonly user: Readonly<
    ConfigsInitData['user'] & {
      /** Whether the auction seller runs a store; undefined until looked up. */
      isStoreUser?: boolean;
      /** The store lookup is running. */
      isStoreUserLoading: boolean;
    }
  >;
  readonly setting: Readonly<{
    /** The server setting `parallel_limit`, 0 when absent; the name is spelled `parallellLimit`. */
    parallellLimit: number;
    whiteList: Readonly<{ ruten?: string; shopee?: string }>;
  }>;
  readonly config: Readonly<{
    apiHost: string;
    assetVersion: string;
    loggingCred: unknown;
    uploadImageMode?: string | null;
    watermarkMode?: string | null;
    invoiceTestMode?: string | null;
  }>;
}

/** Initial values of this group's slices. */
export function getEmptyState(): { configs: ConfigsState } {
  return {
    configs: {
      app: {
        version: '',
        appPath: '',
        downloadsPath: '',
        documentsPath: '',
        xlsxPath: '',
        host: '',
        property: '',
        localApiHost: '',
        remoteApiHost: '',
        remoteLocationMappingUrl: '',
      },
      user: {
        storeId: '',
        storeName: '',
        userId: '',
        email: '',
        username: '',
        secret: null,
        isStoreUser: undefined,
        isStoreUserLoading: false,
      },
      setting: { parallellLimit: 0, whiteList: {} },
      config: { apiHost: '', assetVersion: '', loggingCred: null },
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Action types

export const ConfigsActionTypes = {
  INIT: 'INIT',
  SET_IS_STORE_USER: 'SET_IS_STORE_USER',
  FETCH_STORE_INFO_LOADING: 'FETCH_STORE_INFO_LOADING',
  RESET: 'RESET',
} as const;

const T = ConfigsActionTypes;

/**
 * What "INIT" may carry: any of the four groups; `user` fields are merged one by one. A `setting` group
 * without `parallellLimit` stores 0.
 */
export type ConfigsInitPayload = Partial<Omit<ConfigsInitData, 'user' | 'setting'>> & {
  user?: Partial<ConfigsInitData['user']>;
  setting?: Omit<ConfigsInitData['setting'], 'parallellLimit'> & { parallellLimit?: number };
};

export type ConfigsAction =
  | { type: typeof T.INIT; payload?: { data?: ConfigsInitPayload } }
  | { type: typeof T.SET_IS_STORE_USER; payload: { isStoreUser: boolean } }
  | { type: typeof T.FETCH_STORE_INFO_LOADING; payload: { isLoading: boolean } }
  | { type: typeof T.RESET };

// ---------------------------------------------------------------------------------------------------------
// Action creators

/** Fills the slice from the record that `renderUtils.init()` builds. */
export function initConfigs(data: ConfigsInitPayload): ConfigsAction {
  return { type: T.INIT, payload: { data } };
}

export function setIsStoreUser(isStoreUser: boolean): ConfigsAction {
  return { type: T.SET_IS_STORE_USER, payload: { isStoreUser } };
}

export function setStoreInfoLoading(isLoading: boolean): ConfigsAction {
  return { type: T.FETCH_STORE_INFO_LOADING, payload: { isLoading } };
}

// ---------------------------------------------------------------------------------------------------------
// Reducer

function initState(state: ConfigsState, data: ConfigsInitPayload | undefined): ConfigsState {
  // An INIT without data (a bare `{ type: 'INIT' }`) changes nothing.
  if (!data) return state;
  return {
    app: data.app ?? state.app,
    user: data.user ? { ...state.user, ...data.user } : state.user,
    setting: data.setting
      ? { ...data.setting, parallellLimit: data.setting.parallellLimit ?? 0 }
      : state.setting,
    config: data.config ?? state.config,
  };
}

export function configsReducer(
  state: ConfigsState = getEmptyState().configs,
  action: UnknownAction,
): ConfigsState {
  const act = action as ConfigsAction;
  switch (act.type) {
    case T.INIT:
      return initState(state, act.payload?.data);
    case T.SET_IS_STORE_USER:
      return { ...state, user: { ...state.user, isStoreUser: act.payload.isStoreUser } };
    case T.FETCH_STORE_INFO_LOADING:
      return { ...state, user: { ...state.user, isStoreUserLoading: act.payload.isLoading } };
    case T.RESET:
      return getEmptyState().configs;
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = { configs: configsReducer };
