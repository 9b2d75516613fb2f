/**
 * The supplier proposal generator's run:
 * - RESET clears the form and loads the page's choices (the user's sub-sites, the profile toggles and, while
 *   the brand list is empty, the brands);
 * - ADD_ROW builds the proposal row from the form, has the backend validate and normalise it, appends the
 *   normalised row to the grid and loads the choices again;
 * - DOWNLOAD_TEMPLATE writes the grid as a sheet into the downloads folder and reveals the file;
 * - the category dialog's three-level cascade, the spec dialog's attributes (in the proposal edition only),
 *   and the clearing that a new spec attribute or a new sub-site needs.
 * Every other action passes on at once. The run keeps no form state of its own.
 */
import type { Dispatch, Middleware, MiddlewareAPI, UnknownAction } from 'redux';
import { errorMessage as messageOf, isPlainRecord } from '../../../libs/shared/values';
import type { ApiResponse, RequestData } from '../../api/apiManager';
import { clearCsvDataGrid, type GridRow } from '../../store/csvDataGrid';
import { setIsLoading } from '../../store/flags';
import { clearMessages, setMessages, setModalMessages } from '../../store/messages';
import { AddProposalActionTypes } from '../../store/pageFlowActions';
import {
  ProposalCategoryActionTypes,
  ProposalSelectActionTypes,
  ProposalSpecActionTypes,
  clearName,
  clearProposalCategory,
  clearProposalDelivery,
  clearProposalSelect,
  clearProposalSpec,
  clearSpec,
  resetSelectedBrand,
  setProposalBrands,
  setProposalCategoryListsOptions,
  setProposalSpecOptions,
  setProposalSubSiteOptions,
  userToggles,
  type CascadeEntry,
  type ProposalSubSiteOption,
} from '../../store/proposal';
import type { RootState } from '../../store/rootReducer';
import {
  TemplateParamsActionTypes,
  clearErrors,
  setSpecCount,
  setTemplateParamsErrors,
} from '../../store/templateParams';
import { backendFailureText, pathOf } from './failureText';
import {
  appendNormalisedRow,
  cellError,
  exportGridSheet,
  templateWrittenMessage,
  type GeneratorDependencies,
} from './generatorSupport';
import { buildProposalRow } from './proposalRow';
import { FIX_FIELDS_MESSAGE, brandList } from './templateGeneratorMiddleware';
import { localFileTimestamp } from '../../../libs/shared/localTimestamp';

// ---------------------------------------------------------------------------------------------------------
// Texts and fixed values

export const PROPOSAL_FUNCTION_TITLE = '新增提案產生器';
export const PROPOSAL_SHEET_NAME = '新增提案產生器';
/** Shown when the sheet cannot be written, so that a failed download does not pass unnoticed. */
export const PROPOSAL_EXPORT_FAILED_MESSAGE =
  '提案範本檔案寫入失敗，請確認下載資料夾可寫入後再重新下載一次。';
/** Shown when create_template answers without a row. */
export const PROPOSAL_ROW_UNREADABLE_MESSAGE = '無法取得提案商品資料，請重新加入商品一次。';
export const PROPOSAL_COLUMN_WIDTH = 240;

/** "新增提案產生器_" + local yyyyMMdd_HHmmss + ".xlsx". */
export function proposalFileName(at: Date): string {
  return `${PROPOSAL_SHEET_NAME}_${localFileTimestamp(at)}.xlsx`;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The sub-site options of a get_usercategories answer: entries whose `isGift` is exactly false. */
export function subSiteOptions(answer: unknown): Record<string, ProposalSubSiteOption> {
  const categories = pathOf(answer, 'categories');
  const options: Record<string, ProposalSubSiteOption> = {};
  for (const entry of Array.isArray(categories) ? categories : []) {
    if (!isPlainRecord(entry) || entry.isGift !== false) continue;
    const categoryId = text(entry.categoryId);
    const manager = isPlainRecord(entry.productManager) ? entry.productManager : {};
    const functions = Array.isArray(entry.functions) ? entry.functions : [];
    options[categoryId] = {
      categoryDropdownLabel: `${text(entry.name)} - ${text(manager.name)} (${text(manager.id)})`,
      categoryId,
      hasESD: functions.includes('ESD'),
    };
  }
  return options;
}

/** The visible, non-gift `children` of a get_categories answer. */
export function visibleCategories(answer: unknown): CascadeEntry[] {
  const children = pathOf(answer, 'children');
  return (Array.isArray(children) ? children : []).filter(
    (entry): entry is CascadeEntry =>
      isPlainRecord(entry) &&
      (entry.isGift === undefined || entry.isGift === false) &&
      entry.visible === true,
  );
}

function clusters(answer: unknown): CascadeEntry[] {
  const list = pathOf(answer, 'struDataAttrClusters');
  return (Array.isArray(list) ? list : []).filter(isPlainRecord);
}

// ---------------------------------------------------------------------------------------------------------
// Collaborators

type Request = (requestData: RequestData) => Promise<ApiResponse>;

/** The backend requests of the run; the editions other than the proposal edition lack the proposal ones. */
export interface ProposalBackend {
  validation(requestData: RequestData, type: string): Promise<ApiResponse>;
  createTemplate?: Request;
  getUserCategories?: Request;
  getUser?: Request;
  getCategories?: Request;
  getDataStructure?: Request;
}

export type { SheetCell } from './generatorSupport';

export interface AddProposalDependencies extends GeneratorDependencies {
  /** The listing API client (a getter, so that the page's client is made only when first used). */
  api: () => ProposalBackend;
}

function missing(name: string): Error {
  return new Error(`this edition's backend client has no ${name}`);
}

/** A failure whose report has already been made; the run only stops. */
class Stop extends Error {}

const A = AddProposalActionTypes;
const PC = ProposalCategoryActionTypes;

export function createAddProposalMiddleware(
  dependencies: AddProposalDependencies,
): Middleware<object, RootState> {
  return (api) => {
    const store = api as MiddlewareAPI<Dispatch, RootState>;
    const dispatch = (action: UnknownAction) => store.dispatch(action);
    // One brand request at a time; a run that starts while it is out waits for the same answer.
    let brandsInFlight: Promise<void> | undefined;

    const edition = () => store.getState().configs.app.property;
    const headers = () => dependencies.getRequestHeader(store.getState().configs.user.secret);

    const failureText = (failure: unknown) => backendFailureText(failure, edition(), PROPOSAL_FUNCTION_TITLE);

    /** The error report into the page's message block. */
    const report = (failure: unknown): void => {
      const message = failureText(failure);
      if (message !== undefined) dispatch(setMessages('DANGER', [message]));
      else dependencies.console.error('[add-proposal-failed]', messageOf(failure));
    };

    /** The error report into the open dialog's message block. */
    const reportInModal = (failure: unknown): void => {
      const message = failureText(failure);
      if (message !== undefined) dispatch(setModalMessages('DANGER', [message]));
      else dependencies.console.error('[add-proposal-failed]', messageOf(failure));
    };

    const get = async (name: keyof ProposalBackend, qs?: Record<string, string>): Promise<unknown> => {
      const method = dependencies.api()[name] as Request | undefined;
      if (typeof method !== 'function') throw missing(name);
      const response = await method({ headers: await headers(), ...(qs ? { qs } : {}) });
      return response.data;
    };

    /** The brand list, fetched only while it is empty; a failure leaves it empty for the next run. */
    const loadBrands = (): Promise<void> => {
      const { brands } = store.getState().proposalBrand;
      if (!Array.isArray(brands) || brands.length > 0) return Promise.resolve();
      brandsInFlight ??= (async () => {
        try {
          const answer = await dependencies.askMainSendRequest({
            method: 'get',
            url: dependencies.brandApiUrl(),
          });
          dispatch(setProposalBrands(brandList(answer)));
        } catch (error) {
          dependencies.console.error('[proposal-brand-list-failed]', messageOf(error));
        } finally {
          brandsInFlight = undefined;
        }
      })();
      return brandsInFlight;
    };

    /**
     * The load step. The brand request starts beside the sub-site and user loads, so an unreachable brand
     * host holds the page for that one request's time limit at most; its list is stored after the toggles.
     */
    const load = async (): Promise<void> => {
      const brands = loadBrands();
      let answer: unknown;
      try {
        answer = await get('getUserCategories');
      } catch (failure) {
        report(failure);
        return;
      }
      dispatch(setProposalSubSiteOptions(subSiteOptions(answer)));
      try {
        const user = await get('getUser');
        const toggles = pathOf(user, 'profile', 'toggles');
        dispatch(userToggles(Array.isArray(toggles) ? toggles : []));
      } catch (failure) {
        reportInModal(failure);
      }
      await brands;
    };

    const reset = async (): Promise<void> => {
      dispatch(clearProposalSelect());
      dispatch(clearName());
      dispatch(clearProposalCategory());
      dispatch(resetSelectedBrand());
      dispatch(clearProposalSpec());
      dispatch(setSpecCount(0));
      dispatch(clearProposalDelivery());
      dispatch(clearCsvDataGrid());
      dispatch(clearErrors());
      dispatch(clearMessages());
      await load();
    };

    const addRow = async (): Promise<void> => {
      const state = store.getState();
      const row = buildProposalRow({ ...state, specCount: state.templateParams.specCount });
      const formData = { data: JSON.stringify(row) };
      dispatch(clearMessages());
      dispatch(clearErrors());
      const client = dependencies.api();
      let errors: unknown;
      try {
        const response = await client.validation({ headers: await headers(), formData }, 'create_template');
        errors = pathOf(response.data, 'result', 'errors', '0');
      } catch (failure) {
        report(failure);
        throw new Stop();
      }
      if (Array.isArray(errors) && errors.length > 0) {
        dispatch(setMessages('DANGER', [FIX_FIELDS_MESSAGE]));
        dispatch(
          setTemplateParamsErrors(errors.filter(isPlainRecord).map((error) => cellError(error, text))),
        );
        await load();
        return;
      }
      let body: unknown;
      try {
        if (!client.createTemplate) throw missing('createTemplate');
        body = (await client.createTemplate({ headers: await headers(), formData })).data;
      } catch (failure) {
        report(failure);
        throw new Stop();
      }
      const index = pathOf(body, 'index');
      const cells = pathOf(body, 'values', '0');
      if (!Array.isArray(index) || !Array.isArray(cells)) {
        dispatch(setMessages('DANGER', [PROPOSAL_ROW_UNREADABLE_MESSAGE]));
        throw new Stop();
      }
      const titles = index.map((title) => text(title));
      appendNormalisedRow(store, titles, cells.map((cell) => text(cell)) as GridRow, PROPOSAL_COLUMN_WIDTH);
      await load();
    };

    /** A page-flow run: loading on, the work, loading off on every path; the action passes unless stopped. */
    const pageFlow = async (
      work: () => Promise<void>,
      next: (action: unknown) => unknown,
      action: UnknownAction,
    ): Promise<unknown> => {
      dispatch(setIsLoading(true));
      try {
        await work();
      } catch (failure) {
        if (!(failure instanceof Stop)) report(failure);
        return undefined;
      } finally {
        dispatch(setIsLoading(false));
      }
      return next(action);
    };

    /** Starts the write and answers a promise that settles, never rejecting, when the write is handled. */
    const download = (): Promise<void> => {
      dispatch(setIsLoading(true));
      return exportGridSheet(store, dependencies, {
        sheetName: PROPOSAL_SHEET_NAME,
        fileName: proposalFileName(dependencies.now()),
        revealFailureLevel: 'error',
        failureTag: '[proposal-template-export-failed]',
        failureMessage: PROPOSAL_EXPORT_FAILED_MESSAGE,
        writeStarted: () => dispatch(setIsLoading(false)),
        successMessage: templateWrittenMessage,
      });
    };

    /** Fills cascade level `index` from a request; a failure leaves the level as it was. */
    const loadLevel = async (index: number, request: () => Promise<CascadeEntry[]>): Promise<void> => {
      try {
        dispatch(setProposalCategoryListsOptions(index, await request()));
      } catch (failure) {
        reportInModal(failure);
      }
    };

    const cascade = async (action: UnknownAction): Promise<void> => {
      if (action.type === PC.SHOW_PROPOSAL_CATEGORY_MODAL) {
        const subSite = store.getState().proposalSelect.proposalOptionSelector.status;
        await loadLevel(0, async () =>
          visibleCategories(await get('getCategories', { categoryId: subSite, fields: 'children' })),
        );
        return;
      }
      const index = Number(action.index);
      const value = text(action.value);
      if (index === 0 || index === 1) {
        if (value === '') {
          dispatch(setProposalCategoryListsOptions(index + 1, []));
          return;
        }
        await loadLevel(index + 1, async () =>
          index === 0
            ? visibleCategories(await get('getCategories', { categoryId: value, fields: 'children' }))
            : clusters(await get('getDataStructure', { categoryId: value, proposalType: 'newListing' })),
        );
      }
    };

    const loadSpecAttributes = async (next: (action: unknown) => unknown, action: UnknownAction) => {
      const client = dependencies.api();
      if (typeof client.getDataStructure !== 'function') return next(action);
      const { catItem, dataStructure } = store.getState().proposalCategory.categoryName;
      try {
        const answer = await get('getDataStructure', { categoryId: catItem.id, proposalType: 'newProduct' });
        dispatch(setProposalSpecOptions(isPlainRecord(answer) ? answer : {}, dataStructure.id));
      } catch (failure) {
        reportInModal(failure);
      }
      return next(action);
    };

    const changeSubSite = (next: (action: unknown) => unknown, action: UnknownAction) => {
      dispatch(clearProposalSelect());
      dispatch(clearProposalCategory());
      dispatch(clearProposalSpec());
      dispatch(setSpecCount(0));
      dispatch(clearProposalDelivery());
      dispatch(clearCsvDataGrid());
      dispatch(clearErrors());
      dispatch(clearMessages());
      return next(action);
    };

    return (next) => (action) => {
      const act = action as UnknownAction;
      switch (act.type) {
        case A.RESET:
          return pageFlow(reset, next, act);
        case A.ADD_ROW:
          return pageFlow(addRow, next, act);
        case A.DOWNLOAD_TEMPLATE:
          return download();
        case PC.SHOW_PROPOSAL_CATEGORY_MODAL:
        case PC.SET_PROPOSAL_CATEGORY_LISTS_VALUE: {
          const passed = next(action);
          return cascade(act).then(() => passed);
        }
        case TemplateParamsActionTypes.SHOW_SPEC_MODAL:
          return loadSpecAttributes(next, act);
        case ProposalSpecActionTypes.PROPOSAL_VALUE:
          dispatch(clearSpec());
          return next(action);
        case ProposalSelectActionTypes.PROPOSAL_STATUS:
          return changeSubSite(next, act);
        default:
          return next(action);
      }
    };
  };
}
