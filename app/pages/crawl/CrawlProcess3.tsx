/** Step 3 of the store crawl: the download's progress and results, the hidden store page and the file. */
import { useEffect, useRef } from 'react';
import { Button } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import type { EditionKey } from '../../../libs/constants';
import { joinFilePath } from '../../../libs/shared/renderUtils';
import {
  BoundGuidancePopover,
  BoundProgressBarOverlay,
  Content,
  ContentBd,
  ContentHd,
  Icon,
  MessagesBlock,
  Result,
  ShowItemInFolderButton,
} from '../../components';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import type { RoutedPageProps } from '../../frame/routedPage';
import { selectWebViewLink } from '../../store/crawl';
import { downloadCrawl } from '../../store/pageFlowActions';
import {
  EmbeddedPage,
  crawlPageTitle,
  crawlQuery,
  useCrawlServices,
  type WebviewDiagnostic,
} from './crawlPageParts';

/** Where "大量新增商品" leads in each edition. */
export const UPLOAD_ROUTES: Readonly<Partial<Record<EditionKey, string>>> = {
  yahooauction: '/csv_uploader_1?type=create_buynow',
  shopee: '/csv_uploader_1?type=create_item_v2',
  yahoostore: '/csv_uploader_1?type=create_main',
  ruten: '/csv_uploader_1?type=create_item',
};

/** The fields each event of the hidden page carries into its diagnostic record. */
const DIAGNOSTIC_FIELDS = {
  'console-message': ['level', 'message', 'line', 'sourceId'],
  'did-fail-load': ['errorCode', 'errorDescription', 'validatedURL'],
  'render-process-gone': ['reason', 'exitCode'],
} as const;

/**
 * Deriving the names from the table keeps the listeners and the accepted types in step: a new
 * entry there is both listened for and recorded.
 */
type DiagnosticEvent = keyof typeof DIAGNOSTIC_FIELDS;

/** The diagnostic record of an event of the hidden page: its fields from the event or from its detail. */
export function diagnosticRecord(type: DiagnosticEvent, event: Event): WebviewDiagnostic {
  // A `CustomEvent`, such as those the embedded page dispatches, carries its data in `detail`. Any
  // other event is read directly, as its fields sit on the event itself.
  const detail: unknown = event instanceof CustomEvent ? event.detail : event;
  // A custom event without data has a null `detail`. The empty object replaces it, so the field
  // reads below give undefined instead of throwing.
  const source = (typeof detail === 'object' && detail !== null ? detail : {}) as Record<string, unknown>;
  const record: WebviewDiagnostic = { type };
  // Only the fields listed for the type are copied; anything else on the event is dropped.
  for (const field of DIAGNOSTIC_FIELDS[type]) {
    const value = source[field];
    // Objects, booleans and other values become undefined, which keeps the record flat. The key is
    // still set, so a missing field shows as undefined.
    record[field] = typeof value === 'string' || typeof value === 'number' ? value : undefined;
  }
  return record;
}

/**
 * The page starts the download by being mounted; there is no start button. Progress and results
 * come back through the store, and the hidden page takes its address from there too.
 */
export function CrawlProcess3({ location, history }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  const services = useCrawlServices();
  const { kind, by } = crawlQuery(location);
  const csvFilename = useAppSelector((state) => state.csvFilename);
  // Without a link the frame below is given 'about:blank', so it stays mounted and its listeners
  // remain attached while the address changes.
  const webviewLink = useAppSelector(selectWebViewLink);
  const downloadsPath = useAppSelector((state) => state.configs.app.downloadsPath);
  const totalCount = useAppSelector((state) => state.progress.totalCount);
  // Only a written file gives a success line; without one there is nothing to show in the folder.
  const fileWritten = useAppSelector((state) => state.result.successTexts.length > 0);
  const hiddenPage = useRef<HTMLIFrameElement>(null);
  const title = crawlPageTitle(edition, location.pathname, location.search);

  // Runs once per mount, after the ref has been filled, with the kind and variant of the first
  // render.
  useEffect(() => {
    const element = hiddenPage.current;
    // Each listener is kept with its type because `removeEventListener` only works with the very
    // function that was added.
    const listeners = (Object.keys(DIAGNOSTIC_FIELDS) as DiagnosticEvent[]).map((type) => {
      // Reporting is a side task: a rejected report is swallowed so that it neither surfaces as an
      // unhandled rejection nor disturbs the download.
      const listener = (event: Event) =>
        void services.reportWebview(diagnosticRecord(type, event)).catch(() => undefined);
      element?.addEventListener(type, listener);
      return [type, listener] as const;
    });
    // The download starts after the listeners are attached, so an early trouble of the hidden page
    // isn't missed.
    void dispatch(downloadCrawl(kind, by) as UnknownAction);
    // Cleanup uses the captured `element`, since React may already have cleared the ref when the
    // page unmounts. It detaches the listeners and nothing more.
    return () => {
      for (const [type, listener] of listeners) element?.removeEventListener(type, listener);
    };
  }, []);

  // The upload button is always present and falls back to '/' for an edition without an entry in
  // `UPLOAD_ROUTES`. The file button and its guidance appear only when no run is active and a file
  // was written.
  return (
    <Content testingRef="CrawlProcess3">
      <BoundProgressBarOverlay description="檔案下載中" unit="筆" isStoppable stopButtonText="中斷" />
      <ContentHd>{title}</ContentHd>
      <ContentBd>
        <EmbeddedPage
          ref={hiddenPage}
          className="crawl-hidden-webview"
          title={title}
          hidden
          src={webviewLink ?? 'about:blank'}
        />
        <MessagesBlock />
        <h4>
          <Icon name="download" /> 下載結果
        </h4>
        <Result dangerTitle="下載失敗" warningTitle="" successTitle="下載成功" />
        <Button
          variant="primary"
          onClick={() => history.push(UPLOAD_ROUTES[edition] ?? '/')}
          data-testing-ref="大量新增商品"
        >
          大量新增商品
        </Button>{' '}
        {totalCount === 0 && fileWritten && (
          <>
            <BoundGuidancePopover
              guidanceKey="檢視已下載檔案"
              placement="right"
              description={`請點選『檢視已下載檔案』，用Excel開啟 [${csvFilename}]，請檢視檔案並編輯從${title}的檔案內容。修改完成後，請點選左側『大量新增商品』上傳。`}
            >
              <ShowItemInFolderButton
                variant="link"
                fullPath={joinFilePath(downloadsPath, csvFilename)}
                testingRef="檢視已下載檔案"
              >
                檢視已下載檔案
              </ShowItemInFolderButton>
            </BoundGuidancePopover>
            <input type="hidden" readOnly value={csvFilename} data-testing-ref="下載檔名" />
          </>
        )}
      </ContentBd>
    </Content>
  );
}
