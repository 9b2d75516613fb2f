/**
 * Pieces the three crawl pages share: the kind's settings, titles, the pages' outside collaborators and the
 * embedded page that shows (or, on step 3, keeps hidden) the store page of the search.
 */
import { forwardRef } from 'react';
import type { CSSProperties } from 'react';
import {
  CRAWL_SETTINGS,
  FUNCTION_NAME_2,
  PROPERTY_NAME,
  type CrawlEditionSettings,
  type CrawlSourceSettings,
  type EditionKey,
  type OptionMap,
} from '../../../libs/constants';
import { reportWebviewDiagnostic } from '../../../ipc/renderer/capabilities';
import { crawlerUtils } from '../../middlewares/crawl/crawlUtils';
import { SelectFormControl } from '../../components';
import { createServicesContext } from '../../components/servicesContext';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import type { FrameLocation } from '../../frame/routedPage';
import { setCrawlBatch } from '../../store/crawl';
import { setShippingStatus } from '../../store/listings';

/** The route's kind, export variant and back marker. */
export function crawlQuery(location: FrameLocation): { kind: string; by: string; back: boolean } {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { kind: text(location.query.type), by: text(location.query.by), back: location.query.back === '1' };
}

export function editionSettingsOf(edition: EditionKey): CrawlEditionSettings | undefined {
  return CRAWL_SETTINGS[edition];
}

export function kindSettingsOf(edition: EditionKey, kind: string): CrawlSourceSettings | undefined {
  const settings = CRAWL_SETTINGS[edition];
  if (!settings || !['ruten', 'shopee', 'invoice', 'yahoostore'].includes(kind)) return undefined;
  return settings[kind as 'ruten'];
}

/** The page title of a route: its function title, the path with its query less the search and back marks. */
export function crawlPageTitle(edition: EditionKey, pathname: string, search: string): string {
  const key = (pathname + search).replace('&by=search', '').replace('&back=1', '');
  return FUNCTION_NAME_2[edition][key] ?? PROPERTY_NAME[edition];
}

/** One record of step 3's hidden page for the diagnostics log. */
export type WebviewDiagnostic = { type: string } & Record<string, string | number | undefined>;

/** What the crawl pages reach outside the page. */
export interface CrawlPageServices {
  /** The shop-ownership code of the user for the kind, or none. */
  getAuthCode2(kind: 'ruten' | 'shopee', userId: string | number): Promise<string | null>;
  reportWebview(record: WebviewDiagnostic): Promise<unknown>;
}

export const defaultCrawlPageServices: CrawlPageServices = {
  getAuthCode2: (storeType, userId) => crawlerUtils.getAuthCode2(storeType, userId),
  reportWebview: (record) => reportWebviewDiagnostic(record),
};

const CrawlServicesContext = createServicesContext<CrawlPageServices>(defaultCrawlPageServices);

export const CrawlServicesProvider = CrawlServicesContext.ServicesProvider;

export const useCrawlServices = CrawlServicesContext.useServices;

export interface EmbeddedPageProps {
  src: string;
  className?: string;
  title: string;
  hidden?: boolean;
  style?: CSSProperties;
}

/**
 * A marketplace page inside the crawl page. Its element announces the page's loads the way the crawl steps
 * listen for them: "did-finish-load" after each load, and "did-fail-load" (with `errorCode`,
 * `errorDescription` and `validatedURL` in its detail) when the frame could not load the address.
 */
function EmbeddedPageFrame(
  { src, className, title, hidden, style }: EmbeddedPageProps,
  ref: React.ForwardedRef<HTMLIFrameElement>,
) {
  const announce = (element: HTMLIFrameElement, type: string, detail?: Record<string, unknown>) =>
    element.dispatchEvent(new CustomEvent(type, { detail }));
  return (
    <iframe
      ref={ref}
      className={className}
      title={title}
      src={src === '' ? undefined : src}
      hidden={hidden}
      style={{ border: 0, width: '100%', ...style }}
      onLoad={(event) => announce(event.currentTarget, 'did-finish-load')}
      onError={(event) =>
        announce(event.currentTarget, 'did-fail-load', {
          errorCode: -2,
          errorDescription: 'frame load failed',
          validatedURL: src,
        })
      }
    />
  );
}

export const EmbeddedPage = forwardRef(EmbeddedPageFrame);

/** The "下載批次" select of step 2 over the batch options of the search. */
export function SelectCrawlerExportBatch({
  batchOptions,
}: {
  batchOptions: Readonly<Record<string, string>>;
}) {
  const batch = useAppSelector((state) => state.crawlProcess.batch);
  const dispatch = useAppDispatch();
  return (
    <SelectFormControl
      optionsMap={{ ...batchOptions }}
      value={batch}
      onChangeHandler={(value) => dispatch(setCrawlBatch(value))}
      testingRef="下載批次"
    />
  );
}

/** The "出貨狀態" filter of step 1. */
export function ShippingStatusSelectFormControl({ optionsMap }: { optionsMap?: OptionMap }) {
  const value = useAppSelector((state) => state.listingsParams.shippingStatus);
  const dispatch = useAppDispatch();
  return (
    <SelectFormControl
      optionsMap={optionsMap}
      value={value}
      onChangeHandler={(key) => dispatch(setShippingStatus(key))}
      testingRef="出貨狀態"
    />
  );
}
