/** The template generator page of the store editions. */
export { TemplateGenerator } from './TemplateGenerator';
export { TemplatePageServicesProvider, defaultTemplatePageServices } from './pageServices';
export type { TemplatePageServices } from './mallCategoryConfirm';
