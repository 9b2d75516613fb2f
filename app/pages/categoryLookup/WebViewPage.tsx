/**
 * A page of the maker's web site inside the application: the remote category lookup of the auction and
 * Shopee editions and Shopee's account information, with the paste help and the category download where
 * the edition offers them. The embedded page is a sub-frame of the main window, so the router refuses
 * every call it makes.
 */
import { Alert, Button } from 'react-bootstrap';
import { CATEGORY_CONFIG, WEBVIEW_URI, isEditionKey } from '../../../libs/constants';
import { getCurrentProperty } from '../../../libs/shared/renderUtils';
import { ExternalLink } from '../../components/ExternalLink';
import { Content, ContentBd, ContentHd } from '../../components/layout';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useInitOnMountAndReplace, type RoutedPageProps } from '../../frame/routedPage';
import { downloadCategory, initCategoryLookup } from '../../store/pageFlowActions';
import { DOWNLOAD_ALL_CATEGORIES_TEXT, PASTE_HELP_TEXT } from './CategoryAttributeLookup';
import { lookupPageTitle } from './lookupPageEffects';
import { useCategoryLookupServices } from './pageServices';

/** Shown where the edition has no page of the maker's site for the route. */
export const NO_WEB_PAGE_TEXT = '此版本沒有提供這個頁面。';

/** The address the frame shows: the maker's web origin and the edition's path for the route, if any. */
export function webViewAddress(edition: string, host: string, pathname: string): string | undefined {
  const path = isEditionKey(edition) ? WEBVIEW_URI[edition]?.[pathname] : undefined;
  if (!path || !/^https?:\/\//i.test(host)) return undefined;
  return host.replace(/\/$/, '') + path;
}

export function WebViewPage({ location, navigationType, uid }: RoutedPageProps) {
  const edition = getCurrentProperty() ?? '';
  const config = isEditionKey(edition) ? CATEGORY_CONFIG[edition] : undefined;
  const dispatch = useAppDispatch();
  const host = useAppSelector((state) => state.configs.app.host);
  const services = useCategoryLookupServices();
  const title = lookupPageTitle(edition, location.pathname + location.search);
  const hasPage = isEditionKey(edition) && WEBVIEW_URI[edition]?.[location.pathname] !== undefined;
  const address = webViewAddress(edition, host, location.pathname);

  useInitOnMountAndReplace(
    () => {
      // The embedded page needs the main window's authentication set-up; a failed refresh changes nothing.
      void services
        .refreshBrowserViewAuth()
        .catch(() => undefined)
        .then(() => dispatch({ ...initCategoryLookup() }));
    },
    navigationType,
    uid,
  );

  return (
    <Content testingRef="WebViewPage">
      <ContentHd>{title}</ContentHd>
      <ContentBd>
        {!hasPage ? (
          <Alert variant="info">{NO_WEB_PAGE_TEXT}</Alert>
        ) : address ? (
          <iframe
            className="webview-frame"
            title={title}
            src={address}
            style={{ width: '100%', height: 'calc(100vh - 220px)', border: 0 }}
          />
        ) : null}
        <div className="d-flex justify-content-between align-items-center mt-2">
          {config?.DOWNLOAD?.ENABLED ? (
            <Button variant="primary" onClick={() => dispatch(downloadCategory())}>
              {DOWNLOAD_ALL_CATEGORIES_TEXT}
            </Button>
          ) : (
            <span />
          )}
          {config?.PROPERTY?.ENABLED ? (
            <ExternalLink
              url={config.PROPERTY.EXTERNAL_LINK}
              text={PASTE_HELP_TEXT}
              iconName="question-circle"
            />
          ) : null}
        </div>
      </ContentBd>
    </Content>
  );
}
