/**
 * One way for a piece or a page family to take its outside collaborators from a provider above it: the
 * frame gives the real ones, tests their own, and without a provider the defaults serve.
 */
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

/** The provider and the hook of a services record, with `defaults` where no provider stands above. */
export function createServicesContext<Services>(defaults: Services) {
  const ServicesContext = createContext<Services>(defaults);
  function ServicesProvider({ services, children }: { services: Services; children?: ReactNode }) {
    return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
  }
  function useServices(): Services {
    return useContext(ServicesContext);
  }
  return { ServicesProvider, useServices };
}
