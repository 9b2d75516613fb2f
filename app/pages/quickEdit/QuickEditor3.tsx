/** Step 3 of the quick editor: what will change, validated by the backend before the run may start. */
import { useEffect, useRef } from 'react';
import { Button, Table } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import { LISTINGS_DATA_MAP, type EditionKey, type OptionMap } from '../../../libs/constants';
import { toDateFormatString } from '../../../libs/shared/renderUtils';
import {
  Content,
  ContentBd,
  ContentBdStep,
  ContentHd,
  IsLoadingOverlay,
  MessagesBlock,
} from '../../components';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import type { RoutedPageProps } from '../../frame/routedPage';
import { methodId, methodTitle } from '../../middlewares/listingTools/quickEditHandlers';
import type { ListingsParamsState } from '../../store/listings';
import { validateQuickEditor } from '../../store/pageFlowActions';
import { SHIPPING_SLOT_COUNT, type PaymentsState, type ShippingsState } from '../../store/quickEditor';
import { quickEditConfigOf, quickEditQuery, quickEditTitle } from './quickEditPageParts';

/** One line of the summary: a label and its emphasised value. */
export interface SummaryLine {
  /**
   * Includes the trailing " = " and doubles as the React key, so labels must differ within one
   * summary.
   */
  label: string;
  value: string;
}

const UNSET = '不指定';

function optionText(map: OptionMap | undefined, key: string): string {
  // Answered before the map is consulted, so '0' reads 不指定 even if the map has an entry for it.
  // Any other key without a title gives an empty string.
  if (key === '0') return UNSET;
  return map?.[key] ?? '';
}

/** The filter lines of the summary, one per filter the type shows. */
export function filterLines(edition: EditionKey, type: string, params: ListingsParamsState): SummaryLine[] {
  // The same configuration drives the filter rows of step 1, so the summary lists just the filters
  // the seller was offered there.
  const { params: maps, filters } = quickEditConfigOf(edition, type);
  const blankOr = (text: string) => (text.trim() === '' ? UNSET : text);
  const lines: SummaryLine[] = [];
  if (filters.status) lines.push({ label: '商品狀態 = ', value: optionText(maps.STATUS, params.status) });
  if (filters.type) lines.push({ label: '商品類型 = ', value: optionText(maps.TYPE, params.type) });
  if (filters.price) {
    // Each bound is filled in separately: "100" with a blank upper price gives "100 ~ 不指定".
    lines.push({ label: '價格區間 = ', value: `${blankOr(params.priceFrom)} ~ ${blankOr(params.priceTo)}` });
  }
  if (filters.keyword) {
    // The keyword filter yields two lines, scope and text. The scope is looked up directly,
    // without the special case for '0' that `optionText` applies.
    lines.push({ label: '關鍵字搜尋範圍 = ', value: maps.QTYPE?.[params.qtype] ?? '' });
    lines.push({ label: '關鍵字 = ', value: params.q.trim() === '' ? UNSET : `"${params.q}"` });
  }
  return lines;
}

/** The rows of the change: a heading, an optional label and its items. */
export interface ChangeRow {
  /**
   * Also used as the row's React key and testing reference, so the rows returned for one type need
   * distinct headings.
   */
  heading: string;
  label?: string;
  items: string[];
}

/** What the change will be, by type. */
export function changeRows(
  edition: EditionKey,
  type: string,
  payments: PaymentsState,
  shippings: ShippingsState,
  shelveAction: string,
): ChangeRow[] {
  if (type === 'presale') {
    // Converted to a string because it is compared with '2' and '3' below and also serves as a key
    // of the display map.
    const presaleType = String(shippings.presaleType);
    const display = LISTINGS_DATA_MAP[edition]?.AVAILABILITY_DISPLAY_MAPPING?.[presaleType] ?? '';
    // The second row depends on the presale type: '2' shows the shipping date, '3' the number of
    // days, so 7 days reads "7天". Other types keep the heading with no items, which leaves the
    // cell empty.
    const info: ChangeRow =
      presaleType === '2'
        ? {
            heading: '預購類型資訊修改為',
            label: '指定出貨日期',
            items: [toDateFormatString(shippings.presaleOndate) ?? ''],
          }
        : presaleType === '3'
          ? {
              heading: '預購類型資訊修改為',
              label: '訂購幾天後出貨',
              items: [`${String(shippings.presaleAfterDays)}天`],
            }
          : { heading: '預購類型資訊修改為', items: [] };
    return [{ heading: '預購類型修改為', label: '預購類型', items: [display] }, info];
  }
  if (type === 'batch_open_close') {
    // The words for the shelve action depend on the edition; an edition or action without one
    // gives an empty item.
    const words = LISTINGS_DATA_MAP[edition]?.SHELVE_ACTION;
    return [{ heading: '商品狀態修改為', label: '商品狀態', items: [words?.[shelveAction] ?? ''] }];
  }
  // Reached by every type not handled above, which is summarised as a payment and shipping change.
  // The set makes the membership test below a direct lookup.
  const chosen = new Set(payments.ids);
  // An option is listed only if its id starts with ".pctc" and the seller chose it. Filtering the
  // options rather than the ids gives the titles in the order of the options, not the order of
  // choosing.
  const paymentTitles = payments.options
    .filter((option) => methodId(option).startsWith('.pctc') && chosen.has(methodId(option)))
    .map(methodTitle);
  const titleOf = (id: string) => methodTitle(shippings.options.find((option) => methodId(option) === id));
  // The store-wide default takes precedence, so slots filled earlier are not listed while it is
  // on. Otherwise the filter works on slot numbers, not on the ids, because a method and its price
  // are paired by position. With ids ['', 'a'] and prices ['', '60'], slot 0 is dropped and slot 1
  // gives the title of 'a' followed by "= 60 元"; compacting the ids first would pair 'a' with the
  // empty price.
  const shippingRow: ChangeRow = shippings.useDefault
    ? { heading: '運送與運費修改為', items: ['套用全店運費設定'] }
    : {
        heading: '運送與運費修改為',
        label: '本商品運費設定',
        items: Array.from({ length: SHIPPING_SLOT_COUNT }, (_, slot) => slot)
          .filter((slot) => (shippings.ids[slot] ?? '') !== '')
          .map((slot) => `${titleOf(shippings.ids[slot] ?? '')} = ${shippings.prices[slot] ?? ''} 元`),
      };
  return [{ heading: '收款方式修改為', items: paymentTitles }, shippingRow];
}

/** Step 3 ("/quick_editor_3?type=<type>"). */
export function QuickEditor3({ location, history }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  const { type, back } = quickEditQuery(location);
  const listingsParams = useAppSelector((state) => state.listingsParams);
  const searchResultTotal = useAppSelector((state) => state.searchResultTotal);
  const payments = useAppSelector((state) => state.payments);
  const shippings = useAppSelector((state) => state.shippings);
  const shelve = useAppSelector((state) => state.shelve);
  const totalCount = useAppSelector((state) => state.progress.totalCount);
  const messages = useAppSelector((state) => state.messages);
  // The shelve type has no form step, so its confirmation is numbered 2 instead of 3 and the
  // validation request is skipped.
  const shelveFlow = type === 'batch_open_close';

  useEffect(() => {
    // Validation belongs to a forward arrival; with the back marker the page only shows the
    // summary again.
    if (!back && !shelveFlow) void dispatch(validateQuickEditor(type) as UnknownAction);
  }, []);
  // A message after the page opened (a validation error, a failed request) sends the seller back to the form.
  const mounted = useRef(false);
  // Without a dependency list this runs after every render, and selecting `messages` above makes a
  // new message cause one. The first pass only sets the flag, so messages already present on
  // opening don't redirect. The flag is a ref because setting it must not trigger another render.
  // The back marker makes step 2 keep its form, or pass the shelve type on to step 1.
  useEffect(() => {
    if (mounted.current && messages.texts.length > 0)
      history.push(`/quick_editor_2${location.search}&back=1`);
    mounted.current = true;
  });

  // Both buttons are off while a run has a positive total, so the change can't be submitted a
  // second time from here.
  const running = totalCount > 0;
  return (
    <Content testingRef="QuickEditor3">
      <ContentHd>{quickEditTitle(edition, 3, type)}</ContentHd>
      <ContentBd>
        <IsLoadingOverlay description="資料下載中" />
        <MessagesBlock />
        <ContentBdStep number={shelveFlow ? 2 : 3}>確認修改資訊</ContentBdStep>
        <Table bordered data-testing-ref="修改資訊">
          <tbody>
            <tr>
              <th>商品篩選條件</th>
              <td>
                {filterLines(edition, type, listingsParams).map((line) => (
                  <div key={line.label}>
                    {line.label}
                    <strong>{line.value}</strong>
                  </div>
                ))}
              </td>
            </tr>
            <tr>
              <th>符合條件筆數</th>
              <td data-testing-ref="符合條件筆數">{searchResultTotal} 筆</td>
            </tr>
            {changeRows(edition, type, payments, shippings, shelve.action).map((row) => (
              <tr key={row.heading}>
                <th>{row.heading}</th>
                <td data-testing-ref={row.heading}>
                  {row.label ? <div>{row.label}</div> : null}
                  {row.items.map((item, index) => (
                    <div key={index}>
                      <strong>{item}</strong>
                    </div>
                  ))}
                </td>
              </tr>
            ))}
          </tbody>
        </Table>
        <Button
          variant="primary"
          disabled={running}
          onClick={() => history.push(`/quick_editor_4${location.search}`)}
          data-testing-ref="確認送出"
        >
          確認送出
        </Button>{' '}
        <Button
          variant="link"
          disabled={running}
          onClick={() => history.push(`/quick_editor_2${location.search}&back=1`)}
          data-testing-ref="回上一步"
        >
          回上一步
        </Button>
      </ContentBd>
    </Content>
  );
}
