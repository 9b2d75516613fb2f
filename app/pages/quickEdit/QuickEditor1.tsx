/** Step 1 of the quick editor: the filters, the search and the preview of the listings to change. */
import { Button } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import {
  Content,
  ContentBd,
  ContentBdStep,
  ContentHd,
  IsLoadingOverlay,
  MessagesBlock,
  PriceRangeInputGroup,
  QSearchInputGroup,
} from '../../components';
import { FixedDataTable } from '../../components/fixedDataTable';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import { useInitOnMountAndReplace, type RoutedPageProps } from '../../frame/routedPage';
import { resetQuickEditor, searchQuickEditor } from '../../store/pageFlowActions';
import {
  Filter,
  SearchButton,
  StatusSelectFormControl,
  TypeSelectFormControl,
} from '../listingDownload/downloadPageParts';
import { quickEditConfigOf, quickEditQuery, quickEditTitle } from './quickEditPageParts';

/** Whether step 1 may go on: a search found 1 to `EDIT_TOTAL_MAX` listings. */
export function canGoToStep2(searchResultTotal: number, editTotalMax: number): boolean {
  // Both ends are checked, and the upper one is inclusive: with a limit of 200, totals of 1 and
  // 200 pass while 0 and 201 do not. An oversized result therefore has to be narrowed by the
  // filters before the seller can continue.
  return searchResultTotal > 0 && searchResultTotal <= editTotalMax;
}

/** Step 1 ("/quick_editor_1?type=<type>"). */
export function QuickEditor1({ location, history, navigationType, uid }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  // The back marker is set by step 2's back button and suppresses the reset on mount, so the
  // seller finds the earlier filters and result again.
  const { type, back } = quickEditQuery(location);
  const searchResultTotal = useAppSelector((state) => state.searchResultTotal);
  // Handed to `SearchButton`, which uses it for the spinner and, as no `disabled` is given here,
  // also to block a second click during a search.
  const isSearching = useAppSelector((state) => state.isSearching);
  // The edition and type together decide which filter rows appear, which options they offer and
  // how many listings may be edited at once.
  const { params, filters, editTotalMax } = quickEditConfigOf(edition, type);
  // The type is passed in rather than stored beforehand, so a reset after a navigation uses the
  // type of the route being rendered.
  const reset = (queryType: string) => dispatch(resetQuickEditor(queryType) as UnknownAction);

  // On mount (unless returning with back=1), and again when a pushing or replacing navigation gives a new key.
  useInitOnMountAndReplace(() => reset(type), navigationType, uid, {
    onMount: !back,
    restartOn: ['PUSH', 'REPLACE'],
  });

  // Each filter row depends on its own flag, so a type without a price filter, for instance, has
  // no price inputs. The next button pushes a route without the back marker, which tells step 2
  // that this is a fresh arrival and that it should request its data.
  return (
    <Content testingRef="QuickEditor1">
      <ContentHd>{quickEditTitle(edition, 1, type)}</ContentHd>
      <ContentBd>
        <IsLoadingOverlay description="資料下載中" />
        <MessagesBlock />
        <ContentBdStep number={1}>搜尋/選取商品</ContentBdStep>
        <div className="kit-panel">
          {filters.status && (
            <Filter label="商品狀態">
              <StatusSelectFormControl optionsMap={params.STATUS} />
            </Filter>
          )}
          {filters.type && (
            <Filter label="商品類型">
              <TypeSelectFormControl optionsMap={params.TYPE} />
            </Filter>
          )}
          {filters.price && (
            <Filter label="價格區間">
              <PriceRangeInputGroup fromTestingRef="價格下限" toTestingRef="價格上限" />
            </Filter>
          )}
          {filters.keyword && (
            <Filter label="關鍵字">
              <QSearchInputGroup menuItemsMap={{ ...params.QTYPE }} textTestingRef="關鍵字" />
            </Filter>
          )}
          <SearchButton
            isSearching={isSearching}
            onClick={() => void dispatch(searchQuickEditor(type) as UnknownAction)}
          />
        </div>
        <FixedDataTable />
        <Button
          variant="primary"
          disabled={!canGoToStep2(searchResultTotal, editTotalMax)}
          onClick={() => history.push(`/quick_editor_2?type=${type}`)}
          data-testing-ref="下一步"
        >
          下一步
        </Button>
      </ContentBd>
    </Content>
  );
}
