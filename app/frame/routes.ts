/** The frame's route table: which page each path shows, and which routes give their page an instance key. */
import type { EditionKey } from '../../libs/constants';
import type { PageName } from './pages';

/** One route of the main area; it matches its path and the paths below it. */
export interface FrameRoute {
  readonly path: string;
  readonly page: PageName;
  /** The page receives the route instance key `uid`. */
  readonly withKey: boolean;
}

const route = (path: string, page: PageName, withKey = false): FrameRoute => ({ path, page, withKey });

const COMMON_ROUTES: readonly FrameRoute[] = [
  route('/csv_uploader_1', 'CsvUploader1', true),
  route('/csv_uploader_2', 'CsvUploader2'),
  route('/csv_uploader_3', 'CsvUploader3'),
  route('/crawl_process_1', 'CrawlProcess1', true),
  route('/crawl_process_2', 'CrawlProcess2'),
  route('/crawl_process_3', 'CrawlProcess3'),
  route('/csv_downloader_1', 'CsvDownloader1', true),
  route('/csv_downloader_2', 'CsvDownloader2'),
  route('/csv_downloader_3', 'CsvDownloader3'),
  route('/csv_images_downloader_1', 'CsvUploader1', true),
  route('/csv_images_downloader_2', 'CsvUploader2'),
  route('/csv_images_downloader_3', 'CsvUploader3'),
  route('/quick_editor_1', 'QuickEditor1', true),
  route('/quick_editor_2', 'QuickEditor2'),
  route('/quick_editor_3', 'QuickEditor3'),
  route('/quick_editor_4', 'QuickEditor4'),
  route('/batch_open_close', 'BatchOpenClose', true),
  route('/category_attribute_lookup', 'CategoryAttributeLookup', true),
  route('/template_generator', 'TemplateGenerator', true),
  route('/add_proposal', 'AddProposal', true),
];

// The ruten edition looks categories up in the application; the others show the maker's web page.
const LOOKUP_CATEGORIES_ROUTE: Readonly<Record<EditionKey, FrameRoute>> = {
  yahooauction: route('/lookup_categories', 'WebViewPage'),
  yahoostore: route('/lookup_categories', 'WebViewPage'),
  yahoobuy: route('/lookup_categories', 'WebViewPage'),
  yahoobuystore: route('/lookup_categories', 'WebViewPage'),
  shopee: route('/lookup_categories', 'WebViewPage'),
  ruten: route('/lookup_categories', 'CategoryAttributeLookup', true),
};

/**
 * The routes of the main area in their order. Every route exists in every edition (the side menu decides
 * which an edition offers); only "/lookup_categories" differs by edition.
 */
export function getFrameRoutes(edition: EditionKey): readonly FrameRoute[] {
  return [...COMMON_ROUTES, LOOKUP_CATEGORIES_ROUTE[edition], route('/account_info', 'WebViewPage')];
}
