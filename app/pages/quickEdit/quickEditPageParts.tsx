/** Pieces the four quick-edit pages share: the route's query, the titles and the tables of the pages. */
import { FUNCTION_NAME_2, QUICK_EDITOR_CONFIG, type EditionKey } from '../../../libs/constants';
import type { FrameLocation } from '../../frame/routedPage';

/** The route's quick-edit type and back marker. */
export function quickEditQuery(location: FrameLocation): { type: string; back: boolean } {
  const type = location.query.type;
  return { type: typeof type === 'string' ? type : '', back: location.query.back === '1' };
}

/** The page heading of a step: the function title of the route with its type. */
export function quickEditTitle(edition: EditionKey, step: number, type: string): string {
  return FUNCTION_NAME_2[edition][`/quick_editor_${step}?type=${type}`] ?? '';
}

/** The quick editor's settings of the edition and type. */
export function quickEditConfigOf(edition: EditionKey, type: string) {
  const config = QUICK_EDITOR_CONFIG[edition];
  return {
    params: config.LISTINGS_PARAMS_MAP?.[type] ?? {},
    filters: config.FILTERS?.[type] ?? { status: false, type: false, price: false, keyword: false },
    editTotalMax: config.EDIT_TOTAL_MAX ?? 5000,
  };
}

/** The heading of step 2, by type. */
export const titleMapping: Readonly<Record<string, string>> = Object.freeze({
  presale: '設定預購資訊',
  payments_shippings: '設定金物流數值',
  batch_open_close: '批次上下架',
});

/** The busy text of step 4, by type. */
export const loadingTextMapping: Readonly<Record<string, string>> = Object.freeze({
  presale: '預購資訊修改中',
  payments_shippings: '金物流修改中',
  batch_open_close: '商品狀態修改中',
});

/** The page's query without the back marker, as the next step's route takes it. */
export function queryWithoutBack(location: FrameLocation): string {
  return location.search.replace('&back=1', '');
}
