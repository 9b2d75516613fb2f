/**
 * The template generator's three page-flow actions:
 * - RESET loads the brand list once per application run, loads the store's pay and shipping types with their
 *   defaults and clears the form, the messages and the table;
 * - ADD_ROW builds the product's row from the form, has the backend validate and normalise it and appends the
 *   normalised row to the table (a second ADD_ROW while one runs is ignored);
 * - DOWNLOAD_TEMPLATE writes the table as a sheet into the downloads folder and reveals the file.
 * Every other action passes on at once.
 */
import type { Dispatch, Middleware, MiddlewareAPI, UnknownAction } from 'redux';
import { BRAND_TREE_PATH, DEFAULT_NETWORK_ALLOWED_ORIGIN } from '../../../ipc/shared/schemas';
import { SERVER_ERROR_MESSAGE, isEditionKey } from '../../../libs/constants';
import { errorMessage as messageOf, isPlainRecord } from '../../../libs/shared/values';
import type { ApiResponse, RequestData } from '../../api/apiManager';
import { setCsvDataGrid, type GridRow } from '../../store/csvDataGrid';
import { clearFixedDataTable } from '../../store/fixedDataTable';
import { clearMessages, setMessages } from '../../store/messages';
import { TemplateGeneratorActionTypes } from '../../store/pageFlowActions';
import { resetSelectedBrand, setProposalBrands } from '../../store/proposal';
import type { RootState } from '../../store/rootReducer';
import {
  clearErrors,
  clearTemplateParams,
  defaultTypeIds,
  setPayTypeOptions,
  setPayTypeValues,
  setShippingTypeOptions,
  setShippingTypeValues,
  setTemplateParamsErrors,
} from '../../store/templateParams';
import { backendFailureText, listOf, pathOf } from './failureText';
import {
  appendNormalisedRow,
  cellError,
  exportGridSheet,
  templateWrittenMessage,
  type GeneratorDependencies,
} from './generatorSupport';
import { TEMPLATE_FUNCTION_TITLE } from './templateParamsMiddleware';
import { buildTemplateRow } from './templateRow';
import { localFileTimestamp } from '../../../libs/shared/localTimestamp';

// ---------------------------------------------------------------------------------------------------------
// Texts and fixed values

export const FIX_FIELDS_MESSAGE = '請修正下列欄位錯誤後再重新加入商品一次。';
/** Shown when the sheet cannot be written. */
export const TEMPLATE_EXPORT_FAILED_MESSAGE = '範本檔案寫入失敗，請確認下載資料夾可寫入後再重新下載一次。';
/** Shown when create_template answers without a row. */
export const TEMPLATE_ROW_UNREADABLE_MESSAGE = '無法取得範本商品資料，請重新加入商品一次。';
export const TEMPLATE_SHEET_NAME = '大量新增主商品';
/** The brand that stands first in every brand list. */
export const OTHER_BRAND = '其他品牌';
export const COLUMN_WIDTH = 240;

/** "大量新增主商品_" + local yyyyMMdd_HHmmss + ".xlsx". */
export function templateFileName(at: Date): string {
  return `${TEMPLATE_SHEET_NAME}_${localFileTimestamp(at)}.xlsx`;
}

/**
 * The brand tree's address on the origin the main process allows (the start-up snapshot's
 * `networkAllowedOrigin`); the category service's own origin when the snapshot carries none.
 */
export function brandApiUrlFor(bootstrap: { networkAllowedOrigin?: unknown }): string {
  const origin = bootstrap.networkAllowedOrigin;
  const base = typeof origin === 'string' && origin !== '' ? origin : DEFAULT_NETWORK_ALLOWED_ORIGIN;
  return `${base.replace(/\/+$/, '')}${BRAND_TREE_PATH}`;
}

/** The brand list of a brand-tree answer: "其他品牌" first, then every other non-empty name in order. */
export function brandList(answer: unknown): string[] {
  const data = pathOf(answer, 'response_data');
  const entries: unknown[] = Array.isArray(data) ? data : isPlainRecord(data) ? Object.values(data) : [];
  const names = entries
    .map((entry) => (isPlainRecord(entry) && typeof entry.name === 'string' ? entry.name : ''))
    .filter((name) => name !== '' && name !== OTHER_BRAND);
  return [OTHER_BRAND, ...names];
}

// ---------------------------------------------------------------------------------------------------------
// Collaborators

type Request = (requestData: RequestData) => Promise<ApiResponse>;

/** The backend requests of the run. */
export interface TemplateBackend {
  validation(requestData: RequestData, type: string): Promise<ApiResponse>;
  createTemplate?: Request;
  getShippingPayment?: (requestData: RequestData, key: string) => Promise<ApiResponse>;
}

export type { SheetCell } from './generatorSupport';

export interface TemplateGeneratorDependencies extends GeneratorDependencies {
  /** The listing API client (a getter, so that the page's client is made only when first used). */
  api: () => TemplateBackend;
}

/** A cell error's field as text: a missing one empty, any other value as `String` gives it. */
const cellText = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined ? '' : String(value);

const T = TemplateGeneratorActionTypes;

export function createTemplateGeneratorMiddleware(
  dependencies: TemplateGeneratorDependencies,
): Middleware<object, RootState> {
  return (api) => {
    const store = api as MiddlewareAPI<Dispatch, RootState>;
    const dispatch = (action: UnknownAction) => store.dispatch(action);
    // A double click on "加入商品至範本" must not add the row twice.
    let adding = false;

    const edition = () => store.getState().configs.app.property;

    const headers = () => dependencies.getRequestHeader(store.getState().configs.user.secret);

    /** The error report into the page's messages. */
    const report = (failure: unknown): void => {
      const text = backendFailureText(failure, edition(), TEMPLATE_FUNCTION_TITLE);
      if (text !== undefined) dispatch(setMessages('DANGER', [text]));
    };

    const loadBrands = async (): Promise<void> => {
      const { brands } = store.getState().proposalBrand;
      if (!Array.isArray(brands) || brands.length > 0) return;
      try {
        const answer = await dependencies.askMainSendRequest({
          method: 'get',
          url: dependencies.brandApiUrl(),
        });
        dispatch(setProposalBrands(brandList(answer)));
      } catch (error) {
        dependencies.console.error('取得品牌清單失敗', messageOf(error));
        const key = edition();
        if (isEditionKey(key)) dispatch(setMessages('DANGER', [SERVER_ERROR_MESSAGE[key]]));
      }
    };

    const reset = async (next: (action: unknown) => unknown, action: UnknownAction) => {
      await loadBrands();
      let body: unknown;
      try {
        const client = dependencies.api();
        if (!client.getShippingPayment) throw new Error('this edition has no getShippingPayment');
        const response = await client.getShippingPayment(
          { headers: await headers(), qs: { seller_id: store.getState().configs.user.storeId } },
          'get_shipping_payment',
        );
        body = response.data;
      } catch (failure) {
        report(failure);
        return undefined;
      }
      const payTypes = listOf(pathOf(body, 'Response', 'PayTypeList', 'PayType'));
      const shippingTypes = listOf(pathOf(body, 'Response', 'ShippingTypeList', 'ShippingType'));
      dispatch(clearMessages());
      dispatch(clearTemplateParams());
      dispatch(setPayTypeOptions(payTypes));
      dispatch(setPayTypeValues(defaultTypeIds(payTypes)));
      dispatch(setShippingTypeOptions(shippingTypes));
      dispatch(setShippingTypeValues(defaultTypeIds(shippingTypes)));
      dispatch(setCsvDataGrid([], [], {}));
      dispatch(clearFixedDataTable());
      dispatch(resetSelectedBrand());
      return next(action);
    };

    const addRow = async (): Promise<void> => {
      const state = store.getState();
      const row = buildTemplateRow(state.templateParams, state.proposalBrand.selectedValue, edition());
      const formData = { data: JSON.stringify(row) };
      dispatch(clearMessages());
      dispatch(clearErrors());
      const client = dependencies.api();
      let errors: unknown;
      try {
        const response = await client.validation(
          { headers: await headers(), qs: { seller_id: store.getState().configs.user.storeId }, formData },
          'create_template',
        );
        errors = pathOf(response.data, 'result', 'errors', '0');
      } catch (failure) {
        report(failure);
        return;
      }
      if (Array.isArray(errors) && errors.length > 0) {
        dispatch(setMessages('DANGER', [FIX_FIELDS_MESSAGE]));
        dispatch(
          setTemplateParamsErrors(errors.filter(isPlainRecord).map((error) => cellError(error, cellText))),
        );
        return;
      }
      let body: unknown;
      try {
        if (!client.createTemplate) throw new Error('this edition has no createTemplate');
        body = (await client.createTemplate({ headers: await headers(), formData })).data;
      } catch (failure) {
        report(failure);
        return;
      }
      const index = pathOf(body, 'index');
      const cells = pathOf(body, 'values', '0');
      if (!Array.isArray(index) || !Array.isArray(cells)) {
        dispatch(setMessages('DANGER', [TEMPLATE_ROW_UNREADABLE_MESSAGE]));
        return;
      }
      const titles = index.map((title) => String(title as string));
      appendNormalisedRow(store, titles, cells as GridRow, COLUMN_WIDTH);
    };

    /** Starts the write and answers a promise that settles, never rejecting, when the write is handled. */
    const download = (): Promise<void> =>
      exportGridSheet(store, dependencies, {
        sheetName: TEMPLATE_SHEET_NAME,
        fileName: templateFileName(dependencies.now()),
        revealFailureLevel: 'warn',
        failureTag: '[template-export-failed]',
        failureMessage: TEMPLATE_EXPORT_FAILED_MESSAGE,
        successMessage: templateWrittenMessage,
      });

    return (next) => (action) => {
      const act = action as UnknownAction;
      switch (act.type) {
        case T.RESET:
          return reset(next, act);
        case T.ADD_ROW: {
          if (adding) return undefined;
          adding = true;
          return addRow().finally(() => {
            adding = false;
          });
        }
        case T.DOWNLOAD_TEMPLATE:
          return download();
        default:
          return next(action);
      }
    };
  };
}
