/**
 * Loads what the template generator's dialogs and attribute table need, when the page asks for it: the top
 * of the mall category tree when the category dialog opens, the next level on each choice, the detail of the
 * applied leaf with fresh attribute values, and the store's categories when the store-category dialog opens.
 * Each of these actions is held back until its data is in the store; every other action passes on at once.
 *
 * It also answers each cell edit of the upload wizard's editable grid with an analytics event and a warning
 * that the upload will use the edited content.
 *
 * Only the latest cascade choice counts: an answer for an earlier choice (or an earlier opening of the
 * dialog) that arrives after a later one is dropped, so the lists always follow the seller's last choice.
 */
import type { Dispatch, Middleware, MiddlewareAPI, UnknownAction } from 'redux';
import { isPlainRecord } from '../../../libs/shared/values';
import type { ApiResponse, RequestData } from '../../api/apiManager';
import { CsvDataGridActionTypes } from '../../store/csvDataGrid';
import { setMessages, setModalMessages } from '../../store/messages';
import type { RootState } from '../../store/rootReducer';
import {
  MALL_CATEGORY_LEVELS,
  TemplateParamsActionTypes,
  copyCurrentStoreCategoryValueToTemp,
  initProductAttributeValues,
  setMallCategoryDetail,
  setMallCategoryListsOptions,
  setStoreCategoryOptions,
  type MallCategory,
  type MallCategoryDetail,
  type ProductAttributeValue,
} from '../../store/templateParams';
import { backendFailureText, listOf, pathOf } from './failureText';

/** The warning after an edit of the upload wizard's grid. */
export const GRID_EDIT_WARNING = 'CSV 檔內容已有變更，按最下方「上傳」按鈕執行上傳動作時將以當前內容為準。';

/** The function title of the troubleshooting links. */
export const TEMPLATE_FUNCTION_TITLE = '新增範本產生器';

type StoreCategoryRequest = (requestData: RequestData) => Promise<ApiResponse>;

/** The backend requests of the store editions that this middleware makes. */
export interface StoreCategoryBackend {
  getMallCategory?: StoreCategoryRequest;
  getMallCategoryDetail?: StoreCategoryRequest;
  getStoreCategory?: StoreCategoryRequest;
}

export interface TemplateParamsMiddlewareDependencies {
  /** The listing API client (a getter, so that the page's client is made only when first used). */
  api: () => StoreCategoryBackend;
  /** The request headers for the seller's session secret. */
  getRequestHeader(secret: unknown): Promise<Record<string, string | undefined>>;
  /** Sends an analytics event. */
  sendEvent(event: { category: string; action: string; label: string }): void;
  /** The analytics title of the current page. */
  getGaTitle(): string;
}

const T = TemplateParamsActionTypes;

/** The nodes of a mall category answer that may stand in the lists (`IsLink` "false"). */
export function mallCategoryNodes(body: unknown): MallCategory[] {
  return listOf(pathOf(body, 'Response', 'CategoryList', 'Category')).filter(
    (entry): entry is MallCategory => entry.IsLink === 'false',
  );
}

/**
 * The leaf's detail with its attributes as a list (a lone attribute is wrapped), and one fresh value per
 * attribute: an empty list for a checkbox attribute, an empty text otherwise; null values without an
 * attribute list. A reply without a detail record gives neither.
 */
export function leafDetail(body: unknown): {
  detail: MallCategoryDetail | null;
  values: ProductAttributeValue[] | null;
} {
  const result = pathOf(body, 'Response', 'Result');
  if (!isPlainRecord(result)) return { detail: null, values: null };
  const list = result.ProductAttributeList;
  if (list === undefined || list === null) return { detail: result, values: null };
  const attributes = listOf(pathOf(list, 'ProductAttribute'));
  return {
    detail: {
      ...result,
      ProductAttributeList: { ...(isPlainRecord(list) ? list : {}), ProductAttribute: attributes },
    },
    values: attributes.map((attribute) => (attribute.Type === 'checkboxof' ? [] : '')),
  };
}

export function createTemplateParamsMiddleware(
  dependencies: TemplateParamsMiddlewareDependencies,
): Middleware<object, RootState> {
  return (api) => {
    const store = api as MiddlewareAPI<Dispatch, RootState>;
    // Bumped by every opening of the category dialog and every level choice; an answer counts only while
    // its turn is the latest.
    let cascadeTurn = 0;

    const request = async (
      method: keyof StoreCategoryBackend,
      query: Record<string, unknown>,
    ): Promise<ApiResponse> => {
      const { secret, storeId } = store.getState().configs.user;
      const client = dependencies.api();
      const send = client[method];
      if (!send) throw new Error(`this edition has no ${method}`);
      const headers = await dependencies.getRequestHeader(secret);
      return send.call(client, { headers, qs: { seller_id: storeId, ...query } });
    };

    /**
     * One DANGER text for a failure. A dialog's block is used only while that dialog is shown; otherwise
     * the text goes to the page's messages, where the seller sees it.
     */
    const report = (failure: unknown, toDialog: boolean): void => {
      const text = backendFailureText(
        failure,
        store.getState().configs.app.property,
        TEMPLATE_FUNCTION_TITLE,
      );
      if (text === undefined) return;
      store.dispatch(toDialog ? setModalMessages('DANGER', [text]) : setMessages('DANGER', [text]));
    };

    const openCategoryDialog = async (next: (action: unknown) => unknown, action: UnknownAction) => {
      const turn = ++cascadeTurn;
      try {
        const response = await request('getMallCategory', { CategoryId: '0' });
        if (turn === cascadeTurn)
          store.dispatch(setMallCategoryListsOptions(0, mallCategoryNodes(response.data)));
      } catch (failure) {
        // The dialog opens with the text at its top.
        if (turn === cascadeTurn) report(failure, true);
      }
      return next(action);
    };

    const chooseLevel = async (
      next: (action: unknown) => unknown,
      action: UnknownAction,
      index: number,
      value: string,
    ) => {
      const turn = cascadeTurn;
      let nodes: MallCategory[];
      try {
        nodes = mallCategoryNodes((await request('getMallCategory', { CategoryId: value })).data);
      } catch (failure) {
        if (turn === cascadeTurn) report(failure, store.getState().templateParams.isMallCategoryModalShown);
        return undefined;
      }
      // A later choice has been made meanwhile: this answer no longer fits the lists.
      if (turn !== cascadeTurn) return undefined;
      store.dispatch(setMallCategoryListsOptions(index + 1, nodes));
      return next(action);
    };

    const applyLeaf = async (next: (action: unknown) => unknown, action: UnknownAction) => {
      const leaf = action.value;
      const id = isPlainRecord(leaf) ? leaf['@Id'] : undefined;
      let body: unknown;
      try {
        body = (await request('getMallCategoryDetail', { CategoryId: String(id ?? '') })).data;
      } catch (failure) {
        // The page closes the dialog when it applies the leaf.
        report(failure, false);
        return undefined;
      }
      const { detail, values } = leafDetail(body);
      // The values first, so that they and the detail's attributes always match in number.
      store.dispatch(initProductAttributeValues(values));
      store.dispatch(setMallCategoryDetail(detail));
      return next(action);
    };

    const openStoreCategoryDialog = async (next: (action: unknown) => unknown, action: UnknownAction) => {
      let body: unknown;
      try {
        body = (await request('getStoreCategory', {})).data;
      } catch (failure) {
        // That dialog has no message block of its own, and it stays closed.
        report(failure, false);
        return undefined;
      }
      store.dispatch(
        setStoreCategoryOptions(listOf(pathOf(body, 'Response', 'StoreCategoryList', 'StoreCategory'))),
      );
      store.dispatch(copyCurrentStoreCategoryValueToTemp());
      return next(action);
    };

    return (next) => (action) => {
      const act = action as UnknownAction;
      switch (act.type) {
        case CsvDataGridActionTypes.SET_CELL:
        case CsvDataGridActionTypes.SET_VALUES:
          dependencies.sendEvent({
            category: 'EditableCsvDataGrid',
            action: 'edit',
            label: dependencies.getGaTitle(),
          });
          store.dispatch(setMessages('WARNING', [GRID_EDIT_WARNING]));
          return next(action);
        case T.SHOW_MALL_CATEGORY_MODAL:
          return openCategoryDialog(next, act);
        case T.SET_MALL_CATEGORY_LISTS_VALUE: {
          const index = Number(act.index);
          if (!Number.isInteger(index) || index < 0 || index >= MALL_CATEGORY_LEVELS) return next(action);
          cascadeTurn += 1;
          if (index === MALL_CATEGORY_LEVELS - 1) return next(action);
          const value = act.value === undefined || act.value === null ? '' : String(act.value as string);
          if (value === '') {
            store.dispatch(setMallCategoryListsOptions(index + 1, []));
            return next(action);
          }
          return chooseLevel(next, act, index, value);
        }
        case T.SET_MALL_CATEGORY:
          return applyLeaf(next, act);
        case T.SHOW_STORE_CATEGORY_MODAL:
          return openStoreCategoryDialog(next, act);
        default:
          return next(action);
      }
    };
  };
}
