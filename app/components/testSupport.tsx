// Test helpers for the kit: a real store from the root reducer that records every action, stand-in
// services, and one render function that provides the store, the services and a page router.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter, useLocation } from 'react-router';
import { applyMiddleware, legacy_createStore } from 'redux';
import type { Middleware, Store, UnknownAction } from 'redux';
import { vi } from 'vitest';
import { rootReducer } from '../store/rootReducer';
import type { RootState } from '../store/rootReducer';
import { KitServicesProvider } from './kitServices';
import type { KitServices } from './kitServices';

export interface RecordingStore {
  store: Store<RootState>;
  /** Every action dispatched, in order. */
  actions: UnknownAction[];
  /** The type strings dispatched, in order. */
  types: () => string[];
}

/** A store over the real root reducer that records what is dispatched. */
export function makeStore(): RecordingStore {
  const actions: UnknownAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as UnknownAction);
    return next(action);
  };
  const store = legacy_createStore(rootReducer(), applyMiddleware(recorder)) as unknown as Store<RootState>;
  actions.length = 0;
  return { store, actions, types: () => actions.map((action) => action.type) };
}

/** Stand-in services whose calls the test inspects. */
export function makeServices() {
  return {
    openExternal: vi.fn<KitServices['openExternal']>(() => Promise.resolve({ ok: true })),
    openFile: vi.fn<KitServices['openFile']>(() => Promise.resolve({ canceled: true, filePaths: [] })),
    showItemInFolder: vi.fn<KitServices['showItemInFolder']>(() => Promise.resolve({ ok: true })),
    trackEvent: vi.fn<KitServices['trackEvent']>(),
  };
}

let currentPath = '';

function LocationProbe() {
  const location = useLocation();
  currentPath = location.pathname + location.search;
  return null;
}

/** The router's current path with query, as the last render saw it. */
export function routerPath(): string {
  return currentPath;
}

/** Renders `ui` inside the store, the services and a page router starting at `route`. */
export function renderKit(
  ui: ReactElement,
  options: { store?: RecordingStore; services?: ReturnType<typeof makeServices>; route?: string } = {},
) {
  const store = options.store ?? makeStore();
  const services = options.services ?? makeServices();
  const wrap = (node: ReactElement) => (
    <Provider store={store.store}>
      <KitServicesProvider services={services}>
        <MemoryRouter initialEntries={[options.route ?? '/']}>
          {node}
          <LocationProbe />
        </MemoryRouter>
      </KitServicesProvider>
    </Provider>
  );
  const result = render(wrap(ui));
  return { ...result, store, services, rerender: (node: ReactElement) => result.rerender(wrap(node)) };
}

/** Puts the page on an edition and route, so analytics labels begin with that page's title. */
export function onPage(edition: string, hash: string): void {
  (globalThis as Record<string, unknown>).PROPERTY = edition;
  window.location.hash = hash;
}

/** The analytics title of the page `onPage('yahooauction', '#/csv_uploader_1?type=create_buynow')`. */
export const AUCTION_CREATE_TITLE = '拍賣大量新增商品（直購）';
