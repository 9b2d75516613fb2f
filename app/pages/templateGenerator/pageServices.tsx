/**
 * The template generator page's outside collaborators: the backend request headers, the platform's HTTP
 * client and the usage logger. The frame uses the real ones; tests provide their own.
 */
import { createRendererLogger } from '../../../ipc/renderer/logger';
import { getRpcClient } from '../../../ipc/renderer/rpcClient';
import { tokenService } from '../../api/tokenService';
import { createServicesContext } from '../../components/servicesContext';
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

const TemplatePageServicesContext = createServicesContext<TemplatePageServices>(defaultTemplatePageServices);

export const TemplatePageServicesProvider = TemplatePageServicesContext.ServicesProvider;

export const useTemplatePageServices = TemplatePageServicesContext.useServices;
