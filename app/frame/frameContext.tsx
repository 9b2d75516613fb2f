/**
 * What the frame takes from outside the page, handed down once by the renderer start-up: the running
 * edition, the bridge-backed services and the page components its routes show. Tests give their own.
 */
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { EditionKey } from '../../libs/constants';
import type { ConfigsInitData } from '../../libs/shared/renderUtils';
import type { KitServices } from '../components/kitServices';
import type { PageRegistry } from './pages';

/** The frame's collaborators beyond the kit's own. */
export interface FrameServices extends KitServices {
  /** Removes one cookie from the default session; resolves once it is gone, rejects when it could not be. */
  removeCookie(details: { url: string; name: string }): Promise<void>;
  /** Asks the main process to end the session and return to the login window; no answer. */
  logout(): void;
  /** Builds the record of the `configs` slice from the start-up snapshot. */
  loadConfigs(): Promise<ConfigsInitData>;
  /** Takes a failure that nothing on the page handles, so that it reaches the page's error report. */
  reportFailure(error: unknown): void;
}

/** Everything the frame reads from its provider. */
export interface FrameEnvironment {
  edition: EditionKey;
  services: FrameServices;
  pages: PageRegistry;
}

const FrameContext = createContext<FrameEnvironment | null>(null);

/** Gives the frame below it its edition, services and pages. */
export function FrameProvider({ value, children }: { value: FrameEnvironment; children?: ReactNode }) {
  return <FrameContext.Provider value={value}>{children}</FrameContext.Provider>;
}

/** The nearest provider's environment; fails loudly when the frame is mounted without one. */
export function useFrame(): FrameEnvironment {
  const environment = useContext(FrameContext);
  if (!environment) throw new Error('[frame-provider-missing] the frame needs a FrameProvider above it');
  return environment;
}
