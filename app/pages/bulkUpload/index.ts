export { CsvUploadStep1 } from './CsvUploadStep1';
export { CsvUploadStep2 } from './CsvUploadStep2';
export { CsvUploadStep3 } from './CsvUploadStep3';
export { WizardServicesProvider, defaultWizardServices } from './wizardParts';
export type { WizardServices } from './wizardParts';
