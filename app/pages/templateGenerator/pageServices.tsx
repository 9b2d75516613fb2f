/**
 * The template generator page's outside collaborators: the backend request headers, the platform's HTTP
 * client and the usage logger. The frame uses the real ones; tests provide their own.
 */
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { createRendererLogger } from '../../../ipc/renderer/logger';
import { getRpcClient } from '../../../ipc/renderer/rpcClient';
import { tokenService } from '../../api/tokenService';
import type { TemplatePageServices } from './mallCategoryConfirm';

export const defaultTemplatePageServices: TemplatePageServices = {
  getRequestHeader: (secret) => tokenService.getRequestHeader(secret),
  fetch: (url, init) => globalThis.fetch(url, init),
  createLogger: (step, config) =>
    createRendererLogger(
      step,
      { ...config },
      { write: (input) => getRpcClient().logging.write.mutate(input) },
    ),
};

const TemplatePageServicesContext = createContext<TemplatePageServices>(defaultTemplatePageServices);

export function TemplatePageServicesProvider({
  services,
  children,
}: {
  services: TemplatePageServices;
  children?: ReactNode;
}) {
  return (
    <TemplatePageServicesContext.Provider value={services}>{children}</TemplatePageServicesContext.Provider>
  );
}

export function useTemplatePageServices(): TemplatePageServices {
  return useContext(TemplatePageServicesContext);
}
