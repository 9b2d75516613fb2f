/**
 * Pieces the three upload wizard pages share: the route's query, the page kind, titles, the header menus
 * and the page's outside collaborators (sheet readers and the error-log chunk reader).
 */
import type { ReactNode } from 'react';
import { FUNCTION_NAME_2, PROPERTY_NAME, type EditionKey } from '../../../libs/constants';
import { readFileTextChunk } from '../../../ipc/renderer/capabilities';
import { readCsvInParts, readSheetInParts } from '../../../ipc/renderer/xlsxUtilRenderer';
import { ContentHdDropdown } from '../../components';
import { createServicesContext } from '../../components/servicesContext';
import type { FrameLocation } from '../../frame/routedPage';
import { constantsUtils } from '../../upload/uploadProxies';
import type { TextChunk } from './errorLogReader';

export const { hasImagesFolderFilenameField, hasImagesFolderRadioField } = constantsUtils;

export interface WizardQuery {
  type: string;
  isSkipValidation: boolean;
  back: boolean;
}

export function wizardQuery(location: FrameLocation): WizardQuery {
  const type = typeof location.query.type === 'string' ? location.query.type : '';
  return {
    type,
    isSkipValidation: location.query.skip_validation === 'true',
    back: location.query.back === '1',
  };
}

/** Whether the route belongs to the detail-image replacement. */
export function isImageReplacement(pathname: string): boolean {
  return pathname.includes('csv_images_downloader');
}

/** The route of step `step` of the page's family. */
export function stepPath(pathname: string, step: 1 | 2 | 3): string {
  return isImageReplacement(pathname) ? `/csv_images_downloader_${step}` : `/csv_uploader_${step}`;
}

/** The page title: the marketplace name and the function title of the route with its query. */
export function wizardTitle(edition: EditionKey, routeWithQuery: string): string {
  return PROPERTY_NAME[edition] + (FUNCTION_NAME_2[edition][routeWithQuery] ?? '');
}

/** The route with query that names a step's title (without the return marker). */
export function titleKeyOf(location: FrameLocation): string {
  return location.pathname + location.search.replace('&back=1', '');
}

type GroupTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Function groups of the header menu by step: edition -> upload type -> group. */
const CREATE_AND_UPDATE_AUCTION = {
  create_buynow: '大量新增商品',
  create_bidding: '大量新增商品',
  update_buynow_data_v2: '大量更新商品及價格',
  update_bidding_data_v2: '大量更新商品及價格',
};
const STORE_STEP1 = {
  create_main: '大量新增商品',
  create_addon: '大量新增商品',
  create_freebie: '大量新增商品',
  update_main: '大量更新商品',
  update_addon: '大量更新商品',
  update_freebie: '大量更新商品',
};
const STORE_MAIN_ONLY = { create_main: '大量新增商品', update_main: '大量更新商品' };

export const HEADER_GROUPS: Readonly<Record<1 | 2 | 3, GroupTable>> = {
  1: {
    yahooauction: CREATE_AND_UPDATE_AUCTION,
    yahoostore: STORE_STEP1,
    yahoobuystore: STORE_STEP1,
    yahoobuy: { create_proposal: '大量新增提案', create_evoucher: '大量新增提案' },
  },
  2: {
    yahooauction: CREATE_AND_UPDATE_AUCTION,
    yahoostore: STORE_MAIN_ONLY,
    yahoobuystore: STORE_MAIN_ONLY,
  },
  3: { yahooauction: CREATE_AND_UPDATE_AUCTION, yahoostore: STORE_MAIN_ONLY },
};

/** The header's function-group menu of a step, or nothing for the other editions and types. */
export function wizardDropdown(step: 1 | 2 | 3, edition: string, type: string): ReactNode {
  const group = HEADER_GROUPS[step][edition]?.[type];
  return group ? <ContentHdDropdown property={edition} functionName={group} /> : undefined;
}

/** The wizard's collaborators in the main process; tests provide their own. */
export interface WizardServices {
  readCsv(filePath: string): Promise<{ data: unknown[][] }>;
  readXlsx(filePath: string, sheetName: string): Promise<unknown[][]>;
  readTextChunk(input: { filePath: string; offset: number; length: number }): Promise<TextChunk>;
}

export const defaultWizardServices: WizardServices = {
  // A sheet of thousands of rows comes over in parts, so that no one answer is a sheet's worth of text.
  readCsv: (filePath) => readCsvInParts(filePath),
  readXlsx: (filePath, sheetName) => readSheetInParts(filePath, sheetName),
  readTextChunk: (input) => readFileTextChunk(input),
};

const WizardServicesContext = createServicesContext<WizardServices>(defaultWizardServices);

export const WizardServicesProvider = WizardServicesContext.ServicesProvider;

export const useWizardServices = WizardServicesContext.useServices;
