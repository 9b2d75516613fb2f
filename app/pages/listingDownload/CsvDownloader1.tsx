/** Step 1 of the listing download: the filters, the search, the preview and the choice of the variant. */
import { Button } from 'react-bootstrap';
import {
  AutoCompleteTextFormControl,
  Content,
  ContentBd,
  ContentBdStep,
  ContentHd,
  ContentHdDropdown,
  MessagesBlock,
  PriceRangeInputGroup,
  QSearchInputGroup,
} from '../../components';
import { FixedDataTable } from '../../components/fixedDataTable';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import { useInitOnMountAndReplace, type RoutedPageProps } from '../../frame/routedPage';
import { resetCsvDownload, searchCsvDownload } from '../../store/pageFlowActions';
import type { UnknownAction } from 'redux';
import {
  Filter,
  SearchButton,
  StatusSelectFormControl,
  TypeSelectFormControl,
  downloadConfigOf,
  pageTitleOf,
  routeQuery,
} from './downloadPageParts';

/** The variant buttons of each edition: text and variant. */
export const VARIANT_BUTTONS: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  yahooauction: [
    ['下載商品、價格及規格資料', 'normal'],
    ['下載商品、價格、描述及規格資料', 'description'],
    ['下載商品分類屬性資料', 'attributes'],
  ],
  yahoostore: [
    ['下載商品資料', 'data'],
    ['下載庫存資料', 'stock'],
    ['下載價格資料', 'price'],
  ],
  yahoobuystore: [
    ['下載商品資料', 'data'],
    ['下載庫存資料', 'stock'],
    ['下載價格資料', 'price'],
  ],
  shopee: [
    ['下載商品資料', 'data'],
    ['下載商品數量', 'stock'],
    ['下載價格資料', 'price'],
    ['下載圖片資料', 'image'],
    ['下載缺少必填屬性資料', 'attributes'],
  ],
  ruten: [
    ['下載商品、描述及規格資料', 'description'],
    ['下載價格及庫存資訊', 'price'],
  ],
};

/**
 * Four route types share three option maps, as both main types use `MAIN_TYPE`. A type not listed
 * here falls back to `MAIN_TYPE` where the map is read.
 */
const STORE_TYPE_MAP: Readonly<Record<string, 'MAIN_TYPE' | 'ADDON_TYPE' | 'FREEBIE_TYPE'>> = {
  update_main: 'MAIN_TYPE',
  update_main_all: 'MAIN_TYPE',
  update_addon: 'ADDON_TYPE',
  update_freebie: 'FREEBIE_TYPE',
};

/**
 * Chooses the filter controls by edition first and then by route type. The controls get only their
 * options here; no chosen value is passed in or handed back to the page.
 */
function Filters({ edition, type }: { edition: string; type: string }) {
  const params = downloadConfigOf(edition).LISTINGS_PARAMS_MAP;
  // Built once and placed by whichever branch applies. The options depend on the route type, so
  // the same edition can offer different statuses per type.
  const status = <StatusSelectFormControl optionsMap={params?.STATUS?.[type]} />;
  // The auction edition shows the same four filters for each type; only the options of the type
  // select differ between bidding and buy-now listings.
  if (edition === 'yahooauction') {
    return (
      <>
        <Filter label="商品狀態">{status}</Filter>
        <Filter label="商品類型">
          <TypeSelectFormControl
            optionsMap={type === 'update_bidding_data' ? params?.BIDDING_TYPE : params?.BUYNOW_TYPE}
          />
        </Filter>
        <Filter label="價格區間">
          <PriceRangeInputGroup fromTestingRef="價格下限" toTestingRef="價格上限" />
        </Filter>
        <Filter label="關鍵字">
          <QSearchInputGroup menuItemsMap={{ ...params?.QTYPE }} textTestingRef="關鍵字" />
        </Filter>
      </>
    );
  }
  if (edition === 'yahoostore' || edition === 'yahoobuystore') {
    // For example, `update_addon` selects the options under `ADDON_TYPE`, and `update_main_all`
    // those under `MAIN_TYPE`.
    const typeSelect = (
      <Filter label="商品類型">
        <TypeSelectFormControl optionsMap={params?.[STORE_TYPE_MAP[type] ?? 'MAIN_TYPE']} />
      </Filter>
    );
    // The category and keyword filters appear for `update_main` only; the other store types can be
    // narrowed by type and status alone.
    return (
      <>
        {typeSelect}
        <Filter label="商品狀態">{status}</Filter>
        {type === 'update_main' && (
          <>
            <Filter label="商品歸類">
              <AutoCompleteTextFormControl
                hasValidate
                highlightOnlyResult
                placeholder="請輸入商品歸類"
                emptyLabel="無符合之商品歸類"
              />
            </Filter>
            <Filter label="關鍵字">
              <QSearchInputGroup textTestingRef="關鍵字" />
            </Filter>
          </>
        )}
      </>
    );
  }
  // These Shopee types have no filters. The page below also leaves out their variant buttons, so
  // both conditions must change together.
  if (edition === 'shopee' && type !== 'update_item_v2') return null;
  // The remaining cases, such as ruten and Shopee's `update_item_v2`, filter by status alone.
  return <Filter label="商品狀態">{status}</Filter>;
}

/** Step 1 ("/csv_downloader_1?type=<type>"). */
export function CsvDownloader1({ location, history, navigationType, uid }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  // The route type drives the whole page: it picks the filters and title, goes into the search and
  // is passed on to step 2.
  const { type, back } = routeQuery(location);
  const searchResultTotal = useAppSelector((state) => state.searchResultTotal);
  const isSearching = useAppSelector((state) => state.isSearching);
  const { inputText, selectedValue } = useAppSelector((state) => state.autoComplete);
  // Takes the type as an argument because the dropdown resets for the route just chosen, while
  // `type` still belongs to the current address.
  const reset = (queryType: string) => dispatch(resetCsvDownload(queryType) as UnknownAction);

  // On mount (unless returning with back=1), and again when a replacing navigation gives the route a new key.
  useInitOnMountAndReplace(() => reset(type), navigationType, uid, { onMount: !back });

  // The title lookup needs the plain route, so the search and back marks are cut from the query.
  // For example, "?type=update_main&back=1" becomes "?type=update_main" behind the path.
  const titleKey = location.pathname + location.search.replace('&by=search', '').replace('&back=1', '');
  const isStore = edition === 'yahoostore' || edition === 'yahoobuystore';
  // Only the auction dropdown resets through `onSelected`. It takes all text after "type=", so
  // "/csv_downloader_1?type=update_main" would give "update_main"; the type has to come last in
  // such a route. Editions other than the auction and the two stores get no dropdown.
  const dropdown =
    edition === 'yahooauction' ? (
      <ContentHdDropdown
        property={edition}
        functionName="下載商品資料"
        onSelected={(route) => reset(route.slice(route.indexOf('type=') + 'type='.length))}
      />
    ) : isStore ? (
      <ContentHdDropdown
        property={edition}
        functionName={type === 'update_main_all' ? '下載全部商品資料' : '下載商品資料'}
      />
    ) : undefined;
  // An edition without an entry also gets an empty list, so the map in the markup below needs no
  // check of its own.
  const buttons = edition === 'shopee' && type !== 'update_item_v2' ? [] : (VARIANT_BUTTONS[edition] ?? []);
  // Typed category text without a selected entry blocks the search, since it names no category to
  // filter by. Clearing the text or picking an entry releases it, unless a search is running.
  const searchDisabled = isSearching || (inputText !== '' && selectedValue.length === 0);

  // The variant buttons stay disabled while the search total is 0. A click carries the type and
  // the chosen variant to step 2 in the address, as `type` and `by`.
  return (
    <Content testingRef="CsvDownloader1">
      <ContentHd dropdown={dropdown}>{pageTitleOf(edition, titleKey.replace(/^#/, ''))}</ContentHd>
      <ContentBd>
        <MessagesBlock />
        <ContentBdStep number={1}>選擇篩選條件</ContentBdStep>
        <div className="kit-panel">
          <Filters edition={edition} type={type} />
          <SearchButton
            isSearching={isSearching}
            disabled={searchDisabled}
            onClick={() => void dispatch(searchCsvDownload(type) as UnknownAction)}
          />
        </div>
        <FixedDataTable />
        <div className="kit-export-buttons">
          {buttons.map(([text, variant]) => (
            <Button
              key={variant}
              variant="outline-primary"
              disabled={searchResultTotal === 0}
              onClick={() => history.push(`/csv_downloader_2?type=${type}&by=${variant}`)}
              data-testing-ref={`variant-${variant}`}
            >
              {text}
            </Button>
          ))}
        </div>
      </ContentBd>
    </Content>
  );
}
