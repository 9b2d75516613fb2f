export { CategoryAttributeLookup } from './CategoryAttributeLookup';
export { WebViewPage } from './WebViewPage';
export { CategoryLookupServicesProvider, defaultCategoryLookupPageServices } from './pageServices';
export type { CategoryLookupPageServices } from './pageServices';
