/** Step 2 of the store crawl: what will be downloaded, the batch, and the confirmation. */
import { useEffect } from 'react';
import { Button, Table } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import type { CrawlSourceSettings } from '../../../libs/constants';
import { Content, ContentBd, ContentBdStep, ContentHd, MessagesBlock } from '../../components';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import type { RoutedPageProps } from '../../frame/routedPage';
import type { ListingsParamsState } from '../../store/listings';
import { confirmCrawlDownload } from '../../store/pageFlowActions';
import {
  SelectCrawlerExportBatch,
  crawlPageTitle,
  crawlQuery,
  editionSettingsOf,
  kindSettingsOf,
} from './crawlPageParts';

/**
 * Both '0' and the empty string count as no choice, so an untouched payment or shipping filter
 * prints 不指定 either way. The status and type lines below compare with '0' alone.
 */
const notSet = (value: string) => value === '0' || value === '';

/** The filter lines of step 2 for the kind's filters, always in the same order. */
export function crawlFilterLines(
  settings: CrawlSourceSettings | undefined,
  params: Pick<ListingsParamsState, 'status' | 'paymentStatus' | 'shippingStatus' | 'type' | 'productIds'>,
  keyword: string,
): [string, string][] {
  // A kind without settings yields no filters, so the function returns an empty list and the
  // conditions cell stays blank instead of throwing.
  const filters = settings?.FILTERS ?? [];
  // The maps turn stored option codes into captions. A code that a map lacks gives an empty value,
  // but its line is still pushed, so the filter remains visible by name.
  const maps = settings?.LIST_SETTING?.LISTINGS_PARAMS_MAP ?? {};
  const lines: [string, string][] = [];
  // Here '0' is a real choice and reads 上架中, unlike the other filters, where '0' means that
  // nothing was picked.
  if (filters.includes('status'))
    lines.push(['商品狀態', params.status === '0' ? '上架中' : (maps.STATUS?.[params.status] ?? '')]);
  if (filters.includes('paymentStatus'))
    lines.push([
      '付款狀態',
      notSet(params.paymentStatus) ? '不指定' : (maps.PAYMENT_STATUS?.[params.paymentStatus] ?? ''),
    ]);
  if (filters.includes('shippingStatus'))
    lines.push([
      '出貨狀態',
      notSet(params.shippingStatus) ? '不指定' : (maps.SHIPPING_STATUS?.[params.shippingStatus] ?? ''),
    ]);
  if (filters.includes('type'))
    lines.push(['商品類型', params.type === '0' ? '不指定' : (maps.TYPE?.[params.type] ?? '')]);
  // Keyword and product numbers are free text, so they are shown as typed and only the empty
  // string becomes 不指定.
  if (filters.includes('keyword')) lines.push(['關鍵字', keyword === '' ? '不指定' : keyword]);
  if (filters.includes('productIds'))
    lines.push(['商品編號', params.productIds === '' ? '不指定' : params.productIds]);
  return lines;
}

/** Whether step 2 offers the batch row: batch mode, and a total above the download maximum. */
export function showsBatchRow(settings: CrawlSourceSettings | undefined, productsTotal: number): boolean {
  // The comparison is strict: with a maximum of 8000, a total of 8000 still fits one file and
  // gives false, while 8001 gives true. Testing `BATCH_MODE` first also means the maximum is read
  // only when settings exist.
  return settings?.BATCH_MODE === true && productsTotal > settings.DOWNLOAD_TOTAL_MAX;
}

/**
 * The kind and variant come from the address, while the filters, keyword, total and batch options
 * come from the store. The store therefore has to keep its crawl state between the steps; the
 * address alone can't rebuild this page.
 */
export function CrawlProcess2({ location, history }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  const { kind, by } = crawlQuery(location);
  const settings = kindSettingsOf(edition, kind);
  const editionSettings = editionSettingsOf(edition);
  const listingsParams = useAppSelector((state) => state.listingsParams);
  const csvFilename = useAppSelector((state) => state.csvFilename);
  const totalCount = useAppSelector((state) => state.progress.totalCount);
  // Until a total is known it counts as 0, so the page shows 0 筆.
  const productsTotal = useAppSelector((state) => state.crawlProcess.productsTotal ?? 0);
  const batchOptions = useAppSelector((state) => state.crawlProcess.batchOptions);
  const keyword = useAppSelector((state) => state.crawlProcess.keywordReducer.keyword);
  const isStoreUser = useAppSelector((state) => state.configs.user.isStoreUser);

  // The empty dependency list sends the confirm action once per mount, with the kind and variant
  // of the first render. A query change that leaves the page mounted doesn't send it again.
  useEffect(() => {
    dispatch(confirmCrawlDownload(kind, by) as UnknownAction);
  }, []);

  // A progress total above 0 marks a running job. Both buttons stay disabled until it returns to
  // 0, so the user can neither start a second download nor leave for step 1 through them
  // meanwhile.
  const busy = totalCount > 0;
  // The casts only satisfy the compiler: `kind` and `by` can be any text from the address, so each
  // lookup needs its fallback. For the kind ruten and variant data in the auction edition the
  // description reads "露天拍賣商品_匯出商品資料 EXCEL".
  const reference = editionSettings?.REFERENCE[kind as 'ruten'] ?? '';
  const referenceBy = editionSettings?.REFERENCE_BY[by as 'data'] ?? '';
  const ext = editionSettings?.REFERENCE_BY.ext?.[kind as 'ruten'] ?? 'EXCEL';
  // Both buttons reuse this query so that the neighbouring step opens for the same kind and
  // variant. The way back adds `&back=1`, the marker that `crawlQuery` reads as `back`.
  const query = `type=${kind}&by=${by}`;
  // The flag has three states: true, false and not yet known. Without this check an unknown value
  // would pick the 'false' message and show it in the danger style.
  const storeUserKnown = typeof isStoreUser === 'boolean';

  return (
    <Content testingRef="CrawlProcess2">
      <ContentHd>{crawlPageTitle(edition, location.pathname, location.search)}</ContentHd>
      <ContentBd>
        <MessagesBlock />
        <ContentBdStep number={2}>確認下載內容</ContentBdStep>
        <Table bordered data-testing-ref="下載內容">
          <colgroup>
            <col style={{ width: '25%' }} />
            <col style={{ width: '75%' }} />
          </colgroup>
          <tbody>
            <tr>
              <th>檔案名稱</th>
              <td data-testing-ref="檔案名稱">{csvFilename}</td>
            </tr>
            <tr>
              <th>檔案描述</th>
              <td data-testing-ref="檔案描述">{`${reference}_${referenceBy} ${ext}`}</td>
            </tr>
            <tr>
              <th>商品篩選條件</th>
              <td data-testing-ref="商品篩選條件">
                {crawlFilterLines(settings, listingsParams, keyword).map(([caption, value]) => (
                  <div key={caption}>
                    {caption} = <em>{value}</em>
                  </div>
                ))}
              </td>
            </tr>
            <tr>
              <th>符合條件筆數</th>
              <td data-testing-ref="符合條件筆數">{productsTotal} 筆</td>
            </tr>
            {storeUserKnown && settings?.DISPLAY_IS_STORE_USER === true && (
              <tr data-testing-ref="二階自動轉換">
                <th>{settings.DISPLAY_IS_STORE_USER_TITLE}</th>
                <td className={isStoreUser ? undefined : 'text-danger'}>
                  {settings.DISPLAY_IS_STORE_USER_MSG?.[isStoreUser ? 'true' : 'false']}
                </td>
              </tr>
            )}
            {settings?.DISPLAY_WARNING_TEXT === true &&
              (settings.WARNING_TEXT_DATAS ?? []).map((warning) => (
                <tr key={warning.title}>
                  <th>{warning.title}</th>
                  <td className={warning.style}>{warning.msg}</td>
                </tr>
              ))}
            {showsBatchRow(settings, productsTotal) && (
              <tr data-testing-ref="批次列">
                <th>下載批次</th>
                <td>
                  <SelectCrawlerExportBatch batchOptions={batchOptions} />
                </td>
              </tr>
            )}
          </tbody>
        </Table>
        <Button
          variant="primary"
          disabled={busy}
          onClick={() => history.push(`/crawl_process_3?${query}`)}
          data-testing-ref="確認並下載"
        >
          確認並下載
        </Button>{' '}
        <Button
          variant="link"
          disabled={busy}
          onClick={() => history.push(`/crawl_process_1?${query}&back=1`)}
          data-testing-ref="回上一步"
        >
          回上一步
        </Button>
      </ContentBd>
    </Content>
  );
}
