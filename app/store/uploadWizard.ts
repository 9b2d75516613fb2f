/**
 * The upload wizard's file choices and options, written by the first step's pickers and by the upload
 * middlewares: the picked sheet and images folder, whether images come from that folder, the sum of the
 * listing fees reported so far, and whether a row is uploaded although some of its images failed.
 */
import type { UnknownAction } from 'redux';

/** Initial values of this group's slices. */
export function getEmptyState(): {
  csvFileFilename: string;
  imagesFolderFilename: string;
  hasImagesFolder: boolean;
  sumOfTotalFee: number;
  bypassImageUploadFailed: boolean;
} {
  return {
    csvFileFilename: '',
    imagesFolderFilename: '',
    hasImagesFolder: true,
    sumOfTotalFee: 0,
    bypassImageUploadFailed: false,
  };
}

export const CsvFileFilenameActionTypes = {
  SET: 'csvFileFilename/SET',
  CLEAR: 'csvFileFilename/CLEAR',
} as const;

export const ImagesFolderFilenameActionTypes = {
  SET: 'imagesFolderFilename/SET',
  CLEAR: 'imagesFolderFilename/CLEAR',
} as const;

export const HasImagesFolderActionTypes = { SET: 'hasImagesFolder/SET' } as const;

export const SumOfTotalFeeActionTypes = { ADD: 'sumOfTotalFee/ADD', RESET: 'sumOfTotalFee/RESET' } as const;

export const BypassImageUploadFailedActionTypes = { SET: 'bypassImageUploadFailed/SET' } as const;

export type CsvFileFilenameAction =
  | { type: typeof CsvFileFilenameActionTypes.SET; filename: string }
  | { type: typeof CsvFileFilenameActionTypes.CLEAR };

export type ImagesFolderFilenameAction =
  | { type: typeof ImagesFolderFilenameActionTypes.SET; filename: string }
  | { type: typeof ImagesFolderFilenameActionTypes.CLEAR };

export type HasImagesFolderAction = { type: typeof HasImagesFolderActionTypes.SET; value: boolean };

export type SumOfTotalFeeAction =
  | { type: typeof SumOfTotalFeeActionTypes.ADD; totalFee: number | string }
  | { type: typeof SumOfTotalFeeActionTypes.RESET };

export type BypassImageUploadFailedAction = {
  type: typeof BypassImageUploadFailedActionTypes.SET;
  value: boolean;
};

export function setCsvFileFilename(filename: string): CsvFileFilenameAction {
  return { type: CsvFileFilenameActionTypes.SET, filename };
}

export function clearCsvFileFilename(): CsvFileFilenameAction {
  return { type: CsvFileFilenameActionTypes.CLEAR };
}

export function setImagesFolderFilename(filename: string): ImagesFolderFilenameAction {
  return { type: ImagesFolderFilenameActionTypes.SET, filename };
}

export function clearImagesFolderFilename(): ImagesFolderFilenameAction {
  return { type: ImagesFolderFilenameActionTypes.CLEAR };
}

export function setHasImagesFolder(value: boolean): HasImagesFolderAction {
  return { type: HasImagesFolderActionTypes.SET, value };
}

/** Adds the listing fee the marketplace reported for one uploaded row. */
export function addSumOfTotalFee(totalFee: number | string): SumOfTotalFeeAction {
  return { type: SumOfTotalFeeActionTypes.ADD, totalFee };
}

export function resetSumOfTotalFee(): SumOfTotalFeeAction {
  return { type: SumOfTotalFeeActionTypes.RESET };
}

export function setBypassImageUploadFailed(value: boolean): BypassImageUploadFailedAction {
  return { type: BypassImageUploadFailedActionTypes.SET, value };
}

export function csvFileFilenameReducer(state: string = '', action: UnknownAction): string {
  const act = action as CsvFileFilenameAction;
  switch (act.type) {
    case CsvFileFilenameActionTypes.SET:
      return act.filename;
    case CsvFileFilenameActionTypes.CLEAR:
      return '';
    default:
      return state;
  }
}

export function imagesFolderFilenameReducer(state: string = '', action: UnknownAction): string {
  const act = action as ImagesFolderFilenameAction;
  switch (act.type) {
    case ImagesFolderFilenameActionTypes.SET:
      return act.filename;
    case ImagesFolderFilenameActionTypes.CLEAR:
      return '';
    default:
      return state;
  }
}

export function hasImagesFolderReducer(state: boolean = true, action: UnknownAction): boolean {
  const act = action as HasImagesFolderAction;
  return act.type === HasImagesFolderActionTypes.SET ? act.value : state;
}

export function sumOfTotalFeeReducer(state: number = 0, action: UnknownAction): number {
  const act = action as SumOfTotalFeeAction;
  switch (act.type) {
    case SumOfTotalFeeActionTypes.ADD: {
      // Fees may arrive as numeric texts; one that is not a number must not turn the sum into NaN.
      const fee = Number(act.totalFee);
      return Number.isFinite(fee) ? state + fee : state;
    }
    case SumOfTotalFeeActionTypes.RESET:
      return 0;
    default:
      return state;
  }
}

export function bypassImageUploadFailedReducer(state: boolean = false, action: UnknownAction): boolean {
  const act = action as BypassImageUploadFailedAction;
  return act.type === BypassImageUploadFailedActionTypes.SET ? act.value : state;
}

/** This group's reducers by root key. */
export const reducers = {
  csvFileFilename: csvFileFilenameReducer,
  imagesFolderFilename: imagesFolderFilenameReducer,
  hasImagesFolder: hasImagesFolderReducer,
  sumOfTotalFee: sumOfTotalFeeReducer,
  bypassImageUploadFailed: bypassImageUploadFailedReducer,
};
