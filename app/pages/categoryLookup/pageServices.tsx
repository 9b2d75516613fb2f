/**
 * The outside collaborators of the category lookup pages: the backend request headers, the attribute GET
 * and the main window's authentication refresh. The frame uses the real ones; tests provide their own.
 */
import { refreshBrowserViewAuth } from '../../../ipc/renderer/capabilities';
import { RendererFetch } from '../../api/rendererFetch';
import { tokenService } from '../../api/tokenService';
import { createServicesContext } from '../../components/servicesContext';
import type { AttributeRequestServices } from './categorySelection';

/** What the lookup pages reach outside the page. */
export interface CategoryLookupPageServices extends AttributeRequestServices {
  /** Re-runs the main window's authentication set-up in the main process. */
  refreshBrowserViewAuth(): Promise<unknown>;
}

/** The page's own collaborators over the token service, the page's fetch and the router. */
export const defaultCategoryLookupPageServices: CategoryLookupPageServices = {
  getRequestHeader: (secret) => tokenService.getRequestHeader(secret),
  getJson: async (baseUrl, path, params, headers) =>
    (await new RendererFetch({ baseURL: baseUrl }).get(path, { headers, params })).data,
  refreshBrowserViewAuth: () => refreshBrowserViewAuth(),
};

const PageServicesContext = createServicesContext<CategoryLookupPageServices>(
  defaultCategoryLookupPageServices,
);

/** Gives the lookup pages below it these collaborators. */
export const CategoryLookupServicesProvider = PageServicesContext.ServicesProvider;

export const useCategoryLookupServices = PageServicesContext.useServices;
