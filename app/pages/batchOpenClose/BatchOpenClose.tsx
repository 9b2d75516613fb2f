/**
 * The batch open, close and delete page ("/batch_open_close?type=<action>"): the filters, the search, the
 * table of the listings found with row ticking and its keyword filter, the confirmation dialog and the
 * stoppable progress of a run. The middleware does the work; the page only dispatches.
 */
import type { UnknownAction } from 'redux';
import {
  AUCTION_LISTING_FEE_HELP_ADDRESS,
  BATCH_OPEN_CLOSE_CONFIG,
  FUNCTION_NAME_2,
  PROPERTY_NAME,
} from '../../../libs/constants';
import {
  BoundProgressBarOverlay,
  Confirm,
  Content,
  ContentBd,
  ContentHd,
  ContentHdDropdown,
  IsLoadingOverlay,
  MessagesBlock,
  PriceRangeInputGroup,
  QSearchInputGroup,
} from '../../components';
import { FixedDataTable } from '../../components/fixedDataTable';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import { useInitOnMountAndReplace, type RoutedPageProps } from '../../frame/routedPage';
import {
  actionTextMapping,
  isBatchAction,
  type BatchAction,
} from '../../middlewares/listingTools/batchOpenCloseUtils';
import {
  resetBatchOpenClosed,
  searchBatchOpenClosed,
  submitBatchOpenClosed,
} from '../../store/pageFlowActions';
import {
  Filter,
  SearchButton,
  StatusSelectFormControl,
  TypeSelectFormControl,
} from '../listingDownload/downloadPageParts';

/** The function of the page-title menu. */
const MENU_FUNCTION = '大量上下架';

/** The action of an address's query ("open" for anything that names none). */
function actionOf(type: unknown): BatchAction {
  return isBatchAction(type) ? type : 'open';
}

/** The batch page. */
export function BatchOpenClose({ location, navigationType, uid }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  const action = actionOf(location.query.type);
  const word = actionTextMapping[action];
  const selected = useAppSelector((state) => state.csvDataGrid.selectedRowIndexes.length);
  const isSearching = useAppSelector((state) => state.isSearching);
  const reset = (queryType: string) => dispatch(resetBatchOpenClosed(queryType) as UnknownAction);

  // On mount, and again when a replacing navigation (the side menu's entry of this page) gives a new key.
  useInitOnMountAndReplace(() => reset(action), navigationType, uid);

  const routeKey = (location.pathname + location.search).replace('&by=search', '').replace('&by=submit', '');
  const functionName = FUNCTION_NAME_2[edition][routeKey] ?? '';
  const params = BATCH_OPEN_CLOSE_CONFIG[edition].LISTINGS_PARAMS_MAP;

  return (
    <Content testingRef="BatchOpenClose">
      <ContentHd
        dropdown={
          <ContentHdDropdown
            property={edition}
            functionName={MENU_FUNCTION}
            onSelected={(route) => reset(route.slice(route.indexOf('type=') + 'type='.length))}
          />
        }
      >
        {functionName}
      </ContentHd>
      <ContentBd>
        <IsLoadingOverlay description="搜尋中" />
        <MessagesBlock />
        <div className="kit-panel">
          <Filter label="商品狀態">
            <StatusSelectFormControl optionsMap={params?.STATUS?.[action]} />
          </Filter>
          <Filter label="商品類型">
            <TypeSelectFormControl optionsMap={params?.TYPE} />
          </Filter>
          <Filter label="價格區間">
            <PriceRangeInputGroup fromTestingRef="價格下限" toTestingRef="價格上限" />
          </Filter>
          <Filter label="關鍵字">
            <QSearchInputGroup menuItemsMap={{ ...params?.QTYPE }} textTestingRef="關鍵字" />
          </Filter>
          <SearchButton
            isSearching={isSearching}
            onClick={() => void dispatch(searchBatchOpenClosed(action) as UnknownAction)}
          />
        </div>
        <FixedDataTable
          isSelectable
          isFilterable
          actionButtonText={`大量${word} %n% 件商品`}
          onSubmit={() => void dispatch(submitBatchOpenClosed(action) as UnknownAction)}
        />
        <Confirm
          titleText={PROPERTY_NAME[edition] + functionName}
          bodyText={`確定大量${word} ${selected} 件商品？`}
          warningText={action === 'open' ? '（可能會產生上架費用）' : undefined}
          externalLink={
            action === 'open'
              ? { url: AUCTION_LISTING_FEE_HELP_ADDRESS, text: '查看刊登費用說明', iconName: 'info-circle' }
              : null
          }
          testingRef="確認視窗"
        />
        <BoundProgressBarOverlay
          description={`商品${word}中`}
          unit="筆"
          isStoppable
          stopButtonText={`中斷${word}`}
          testingRef="進度"
        />
      </ContentBd>
    </Content>
  );
}
