/**
 * The marketplace's public category service as the main process's network request reaches it: the brand tree,
 * a record keyed by brand id whose entries carry a `name` and further fields of the category tree. The demo
 * tree holds keys out of order, a non-numeric key and one entry without a name, as real answers do.
 */
import type { RouteRegistrar } from '../standIn';

/** The brand tree's path on the category service. */
export const CATEGORY_BRAND_TREE_PATH = '/v1/egs/category/tree/get_all_nodes/000040212684/';

/** The demo brand tree. */
export const DEMO_BRAND_TREE = Object.freeze({
  response_code: 0,
  response_data: {
    '300': { id: '300', name: '山嵐', parent: '000040212684', level: 2 },
    'brand-x': { id: 'brand-x', name: '海風工坊', parent: '000040212684', level: 2 },
    '100': { id: '100', name: '木之森', parent: '000040212684', level: 2 },
    '200': { id: '200', parent: '000040212684', level: 2 },
    'brand-n': { id: 'brand-n', name: 'Nike', parent: '000040212684', level: 2 },
  },
});

export const registerCategoryTreeRoutes: RouteRegistrar = (server) => {
  server.get(CATEGORY_BRAND_TREE_PATH, async () => DEMO_BRAND_TREE);
};
