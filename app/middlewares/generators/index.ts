/**
 * The chain's middlewares of the sheet generators and the category lookup, built over the page's own
 * collaborators: the page's fetch, the router's capabilities and the renderer logger.
 */
import { parseCategoryCsv, writeExcelData } from '../../../ipc/renderer/capabilities';
import { createRendererLogger } from '../../../ipc/renderer/logger';
import { getRpcClient } from '../../../ipc/renderer/rpcClient';
import { createCategoryLookup, fetchCategoryFileText } from './categoryLookupMiddleware';

/** The page's category lookup; its module state lives as long as the page. */
export const categoryLookup = createCategoryLookup({
  fetchText: fetchCategoryFileText,
  parseCategoryCsv: (text) => parseCategoryCsv(text),
  writeExcelData: (rows, sheetName, fileName) => writeExcelData({ data: rows, sheetName, fileName }),
  createLogger: (step, loggerConfig) =>
    createRendererLogger(
      step,
      { ...loggerConfig },
      { write: (input) => getRpcClient().logging.write.mutate(input) },
    ),
});

export const categoryLookupMiddleware = categoryLookup.middleware;
export const loadYahooauctionCategories = categoryLookup.loadYahooauctionCategories;

export { createCategoryLookup, fetchCategoryFileText } from './categoryLookupMiddleware';
export type { CategoryLookup, CategoryLookupDependencies } from './categoryLookupMiddleware';
export { toCategories } from './toCategories';
export type { LookupCategory } from './toCategories';
