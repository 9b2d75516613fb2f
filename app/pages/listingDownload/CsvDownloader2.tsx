/** Step 2 of the listing download: what will be downloaded, the batch, and the confirmation. */
import { useEffect } from 'react';
import { Button, Table } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import { PROPERTY_NAME, type EditionKey } from '../../../libs/constants';
import { Content, ContentBd, ContentBdStep, ContentHd, MessagesBlock } from '../../components';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import type { RoutedPageProps } from '../../frame/routedPage';
import type { RootState } from '../../store/rootReducer';
import { confirmCsvDownload } from '../../store/pageFlowActions';
import {
  SelectDownloadBatch,
  downloadConfigOf,
  pageTitleOf,
  routeKeyOf,
  routeQuery,
} from './downloadPageParts';

/**
 * Blankness is tested on the trimmed text, but the text itself is returned as typed: "   " becomes
 * 不指定, while " 100 " keeps its spaces.
 */
const blankOrNot = (text: string) => (text.trim() === '' ? '不指定' : text);

/** The filter lines of step 2, each a name and a value. */
export function filterLines(
  edition: EditionKey,
  type: string,
  state: Pick<RootState, 'listingsParams' | 'autoComplete'>,
): [string, string][] {
  // `downloadConfigOf` may hand back an object without this map, so every lookup below is optional
  // and ends in an empty string. A missing title then leaves the value blank instead of printing
  // "undefined".
  const params = downloadConfigOf(edition).LISTINGS_PARAMS_MAP;
  const { status, type: listingType, qtype, q, priceFrom, priceTo } = state.listingsParams;
  // Status titles are keyed by download type first and by status value second, so the same status
  // can read differently in two downloads.
  const statusTitle = params?.STATUS?.[type]?.[status] ?? '';
  if (edition === 'yahooauction') {
    // The value '0' means no filter for both status and type, so it is answered before the map is
    // consulted. A blank bound is replaced on its own side only: a lower price of "100" with no
    // upper price gives "100 ~ 不指定". The keyword is quoted as typed, which keeps leading or
    // trailing spaces visible.
    const lines: [string, string][] = [
      ['商品狀態', status === '0' ? '不指定' : statusTitle],
      ['商品類型', listingType === '0' ? '不指定' : (params?.TYPE?.[listingType] ?? '')],
      ['價格區間', `${blankOrNot(priceFrom)} ~ ${blankOrNot(priceTo)}`],
      ['關鍵字搜尋範圍', params?.QTYPE?.[qtype] ?? ''],
      ['關鍵字', q.trim() === '' ? '不指定' : `"${q}"`],
    ];
    return lines;
  }
  // In the store editions status '0' reads 上架中, not 不指定 as in the auction edition, so the two
  // branches can't share the status line.
  if (edition === 'yahoostore' || edition === 'yahoobuystore') {
    const lines: [string, string][] = [
      ['商品狀態', status === '0' ? '上架中' : statusTitle],
      ['商品類型', listingType === '0' ? '不指定' : (params?.TYPE?.[listingType] ?? '')],
    ];
    // Only `update_main` adds the category and keyword lines. The category is the first selected
    // autocomplete entry; an empty selection falls back to 不指定.
    if (type === 'update_main') {
      lines.push(['商品歸類', state.autoComplete.selectedValue[0]?.label ?? '不指定']);
      lines.push(['關鍵字', blankOrNot(q)]);
    }
    return lines;
  }
  if (edition === 'shopee' && type === 'update_item_v2') return [['商品狀態', statusTitle]];
  // The remaining combinations have no filter to show, and the empty array simply leaves the
  // filter cell without lines.
  return [];
}

/** Step 2 ("/csv_downloader_2?type=<type>&by=<variant>"). */
export function CsvDownloader2({ location, history }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  const { type, by, back } = routeQuery(location);
  const listingsParams = useAppSelector((root) => root.listingsParams);
  const autoComplete = useAppSelector((root) => root.autoComplete);
  const csvFilename = useAppSelector((root) => root.csvFilename);
  const searchResultTotal = useAppSelector((root) => root.searchResultTotal);
  const totalCount = useAppSelector((root) => root.progress.totalCount);
  const hasDescription = useAppSelector((root) => root.hasDescription.state);
  const config = downloadConfigOf(edition);

  useEffect(() => {
    // The confirm action needs the type and variant from the route, because the store slices read
    // here don't hold them.
    if (!back) dispatch(confirmCsvDownload(type, by) as UnknownAction);
    // Only on mount: a return to this page with the back marker keeps the file name.
  }, []);

  // A positive progress total stands for a run in hand. Both buttons are disabled meanwhile, so
  // the seller can neither start a second download nor leave by them until the total is 0 again.
  const busy = totalCount > 0;
  // Shows what will be downloaded, not all that was found. With a cap of 5000, a total of 12345
  // gives 5000 and a total of 12 gives 12. Without a configured cap the total is compared with
  // itself and stays unchanged.
  const count = Math.min(searchResultTotal, config.DOWNLOAD_TOTAL_MAX ?? searchResultTotal);
  // An unknown type or variant adds an empty string; the underscore and the EXCEL suffix remain.
  const description = `${PROPERTY_NAME[edition]}${config.REFERENCE?.[type] ?? ''}_${config.REFERENCE_BY?.[by] ?? ''} EXCEL`;
  const lines = filterLines(edition, type, { listingsParams, autoComplete });
  // Both buttons reuse this query, so type and variant survive the move. The back button also
  // appends `back=1`, which makes step 1 keep its filters instead of resetting them.
  const query = `type=${type}&by=${by}`;

  return (
    <Content testingRef="CsvDownloader2">
      <ContentHd>{pageTitleOf(edition, routeKeyOf('/csv_downloader_2', type, by))}</ContentHd>
      <ContentBd>
        <MessagesBlock />
        <ContentBdStep number={2}>確認下載內容</ContentBdStep>
        <Table bordered data-testing-ref="下載內容">
          <tbody>
            <tr>
              <th>檔案名稱</th>
              <td data-testing-ref="檔案名稱">{csvFilename}</td>
            </tr>
            <tr>
              <th>檔案描述</th>
              <td>{description}</td>
            </tr>
            <tr>
              <th>商品篩選條件</th>
              <td data-testing-ref="商品篩選條件">
                {lines.map(([name, value]) => (
                  <div key={name}>
                    {name} = <em>{value}</em>
                  </div>
                ))}
                {edition === 'yahooauction' && hasDescription !== '0' && <div>含商品描述</div>}
              </td>
            </tr>
            <tr>
              <th>符合條件筆數</th>
              <td data-testing-ref="符合條件筆數">{count} 筆</td>
            </tr>
            {config.BATCH_MODE === true && (
              <tr>
                <th>下載批次</th>
                <td>
                  <SelectDownloadBatch />
                </td>
              </tr>
            )}
          </tbody>
        </Table>
        <Button
          variant="primary"
          disabled={busy}
          onClick={() => history.push(`/csv_downloader_3?${query}`)}
          data-testing-ref="確認並下載"
        >
          確認並下載
        </Button>{' '}
        <Button
          variant="link"
          disabled={busy}
          onClick={() => history.push(`/csv_downloader_1?${query}&back=1`)}
          data-testing-ref="回上一步"
        >
          回上一步
        </Button>
      </ContentBd>
    </Content>
  );
}
