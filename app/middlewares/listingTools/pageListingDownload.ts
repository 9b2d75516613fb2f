/**
 * The listing download's real collaborators in the main window's page: the edition's listing API client,
 * the token service's headers, the page's usage logger, the sheet facade of the router and analytics.
 */
import type { EditionKey } from '../../../libs/constants';
import { getGaTitle } from '../../../libs/shared/renderUtils';
import { xlsxUtilRenderer } from '../../../ipc/renderer/xlsxUtilRenderer';
import { apiManager, createPageLogger, ga4, tokenService } from '../../api';
import type { ListingDownloadDependencies } from './listingDownloadDependencies';

export function createPageListingDownload(edition: EditionKey): ListingDownloadDependencies {
  return {
    edition,
    api: {
      csvListing: (request, listingType) => apiManager.csvListing(request, listingType),
      csvdownload: (request, type, variant) => apiManager.csvdownload(request, type, variant),
      getStoreCategory: apiManager.getStoreCategory
        ? (request) => apiManager.getStoreCategory!(request)
        : undefined,
    },
    getRequestHeader: async (secret) => ({ ...(await tokenService.getRequestHeader(secret)) }),
    createLogger: createPageLogger,
    writeStyledSheet: (rows, sheetName, fullPath, columnStyles, dataValidation) =>
      xlsxUtilRenderer.writeExcelDataWithColumnStyles(
        rows,
        sheetName,
        fullPath,
        columnStyles,
        dataValidation,
      ),
    now: () => new Date(),
    trackEvent: (event) => ga4.event(event),
    getPageTitle: () => getGaTitle(),
    console,
  };
}
