/** The page components of the frame's routes: one for every page name. */
import { CsvUploadStep1, CsvUploadStep2, CsvUploadStep3 } from '../pages/bulkUpload';
import { BatchOpenClose } from '../pages/batchOpenClose/BatchOpenClose';
import { AddProposal } from '../pages/addProposal';
import { CategoryAttributeLookup, WebViewPage } from '../pages/categoryLookup';
import { CsvDownloader1 } from '../pages/listingDownload/CsvDownloader1';
import { CsvDownloader2 } from '../pages/listingDownload/CsvDownloader2';
import { CsvDownloader3 } from '../pages/listingDownload/CsvDownloader3';
import { CrawlProcess1 } from '../pages/crawl/CrawlProcess1';
import { CrawlProcess2 } from '../pages/crawl/CrawlProcess2';
import { CrawlProcess3 } from '../pages/crawl/CrawlProcess3';
import { TemplateGenerator } from '../pages/templateGenerator';
import { QuickEditor1 } from '../pages/quickEdit/QuickEditor1';
import { QuickEditor2 } from '../pages/quickEdit/QuickEditor2';
import { QuickEditor3 } from '../pages/quickEdit/QuickEditor3';
import { QuickEditor4 } from '../pages/quickEdit/QuickEditor4';
import type { RoutedPage } from './routedPage';

/** The names of the pages the frame routes to. */
export const PAGE_NAMES = [
  'CsvUploader1',
  'CsvUploader2',
  'CsvUploader3',
  'CrawlProcess1',
  'CrawlProcess2',
  'CrawlProcess3',
  'CsvDownloader1',
  'CsvDownloader2',
  'CsvDownloader3',
  'QuickEditor1',
  'QuickEditor2',
  'QuickEditor3',
  'QuickEditor4',
  'BatchOpenClose',
  'CategoryAttributeLookup',
  'TemplateGenerator',
  'AddProposal',
  'WebViewPage',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

/** One component per page name. */
export type PageRegistry = Readonly<Record<PageName, RoutedPage>>;

/** The page of every name; a name without its page does not type-check. */
const BUILT_PAGES: PageRegistry = {
  CsvUploader1: CsvUploadStep1,
  CsvUploader2: CsvUploadStep2,
  CsvUploader3: CsvUploadStep3,
  CategoryAttributeLookup,
  WebViewPage,
  CsvDownloader1,
  CsvDownloader2,
  CsvDownloader3,
  BatchOpenClose,
  TemplateGenerator,
  AddProposal,
  QuickEditor1,
  QuickEditor2,
  QuickEditor3,
  QuickEditor4,
  CrawlProcess1,
  CrawlProcess2,
  CrawlProcess3,
};

/** The pages of this build. */
export const FEATURE_PAGES: PageRegistry = Object.freeze({ ...BUILT_PAGES });
