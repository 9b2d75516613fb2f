/**
 * The main window's frame: the side column (user box and side menu) and the main area with the routed
 * feature page. Around the pages it loads `configs`, asks for a token check on every route entry, shows
 * the auction edition's start-up notice, the relogin dialog and the category-download toast, and keeps
 * files dropped on the window from replacing the page.
 */
import { useEffect, useState } from 'react';
import { Route, Routes } from 'react-router';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { openFailureParts } from '../components/openFailure';
import { useAppDispatch, useAppSelector } from '../components/storeHooks';
import { Toast } from '../components/Toast';
import { requestTokenCheck } from '../store/checkToken';
import { initConfigs } from '../store/configs';
import { resetDownloadCategory } from '../store/pageFlowActions';
import { useFrame } from './frameContext';
import { logoutFromMarketplace } from './logout';
import { Nav2 } from './Nav2';
import { enterRoute } from './routeActions';
import {
  FrameLocationProvider,
  useNavigationKind,
  usePageHistory,
  useParsedLocation,
  useFrameLocation,
} from './routedPage';
import { getRouteEntryKey, getRouteInstanceKey, getRouteTitle } from './routeKeys';
import { getFrameRoutes } from './routes';
import type { FrameRoute } from './routes';
import { AUCTION_ANNOUNCEMENT_ADDRESS } from '../../libs/constants';
import { User } from './User';

const STARTUP_NOTICE_BODY =
  '為了避免引發非洲豬瘟等相關的動、植物疫情，防止國外未經防疫檢疫的動、植物進口，造成國內人民健康及農產品產業的威脅，請賣家勿刊登販售未經檢疫的動、植物商品。';

// Suppresses only the default action, so a dropped file never opens or replaces the page.
const keepDropFromPage = (event: Event) => event.preventDefault();

function RoutedPageOf({ route }: { route: FrameRoute }) {
  const { pages } = useFrame();
  const location = useFrameLocation();
  const history = usePageHistory();
  const navigationType = useNavigationKind();
  const Page = pages[route.page];
  // One page per entry: a page that serves several entries (another type, another route of the same page)
  // is mounted anew on each, and so resets as on any entry.
  return (
    <Page
      key={getRouteEntryKey(location)}
      location={location}
      history={history}
      navigationType={navigationType}
      uid={route.withKey ? getRouteInstanceKey(location) : undefined}
    />
  );
}

/** The frame, mounted once per load of the main window's page as the component of the route "/". */
export function Page2() {
  const { edition, services } = useFrame();
  const dispatch = useAppDispatch();
  // Parsed once per location, before any page renders, so that the pages and the steps below share it.
  const location = useParsedLocation();
  const logoutAlert = useAppSelector((state) => state.checkToken.logoutAlert);
  const downloadInfo = useAppSelector((state) => state.categoryAttributleLookup.downloadCategoryInfo);
  const [alertIsShowing, setAlertIsShowing] = useState(false);
  // The downloaded file's folder that could not be shown; the toast then gives its path instead.
  const [unrevealedPath, setUnrevealedPath] = useState('');

  const route = location.pathname + location.search;
  // At mount and whenever the path or query changes; a new key for the same route dispatches nothing.
  useEffect(() => {
    dispatch(enterRoute(location.pathname, location.query));
    dispatch(requestTokenCheck(location.pathname));
  }, [route]);

  // Once per frame.
  useEffect(() => {
    if (edition === 'yahooauction') setAlertIsShowing(true);
    document.addEventListener('dragover', keepDropFromPage);
    document.addEventListener('drop', keepDropFromPage);
    let mounted = true;
    services.loadConfigs().then((record) => {
      if (mounted) dispatch(initConfigs(record));
    }, services.reportFailure);
    return () => {
      mounted = false;
      document.removeEventListener('dragover', keepDropFromPage);
      document.removeEventListener('drop', keepDropFromPage);
    };
  }, []);

  const handleConfirmClick = () => setAlertIsShowing(false);
  const handleLogout = () => logoutFromMarketplace(services);
  const closeToast = () => {
    setUnrevealedPath('');
    dispatch(resetDownloadCategory());
  };
  const revealFailure = openFailureParts({ kind: 'path', path: unrevealedPath });

  const toast =
    downloadInfo.status === 'success' && unrevealedPath !== '' && unrevealedPath === downloadInfo.downloadPath
      ? {
          body: `${revealFailure.lead}${revealFailure.copy}`,
          confirmText: '',
          variant: 'danger',
          onConfirm: closeToast,
        }
      : downloadInfo.status === 'success'
        ? {
            body: '分類已下載完成，請點選『檢視已下載檔案』查看檔案。',
            confirmText: '檢視已下載檔案',
            variant: 'success',
            onConfirm: () => {
              const { downloadPath } = downloadInfo;
              services.showItemInFolder(downloadPath).catch((error: unknown) => {
                setUnrevealedPath(downloadPath);
                services.reportFailure(error);
              });
            },
          }
        : {
            body: downloadInfo.error,
            confirmText: '關閉',
            variant: 'danger',
            onConfirm: closeToast,
          };

  return (
    <FrameLocationProvider value={location}>
      <div className="frame">
        <aside className="frame-side">
          <User />
          <Nav2 activeTitle={getRouteTitle(edition, location)} />
        </aside>
        <main className="frame-main">
          <Routes>
            {getFrameRoutes(edition).map((frameRoute) => (
              <Route
                key={frameRoute.path}
                path={`${frameRoute.path}/*`}
                element={<RoutedPageOf route={frameRoute} />}
              />
            ))}
            <Route path="*" element={null} />
          </Routes>
        </main>
      </div>
      <ConfirmDialog
        titleText="刊登小提醒"
        bodyText={STARTUP_NOTICE_BODY}
        externalLink={{ url: AUCTION_ANNOUNCEMENT_ADDRESS, text: '公告內容', iconName: 'info-circle' }}
        isShowing={alertIsShowing}
        confirmHandler={handleConfirmClick}
        cancelHandler={handleConfirmClick}
        confirmButtonText="我知道了"
        hasCancelButton={false}
        testingRef="登入警告對話框"
        confirmButtonTestingRef="我知道了"
      />
      <ConfirmDialog
        titleText="憑證發生錯誤"
        bodyText="憑證更新失敗，請重新登入。"
        isShowing={logoutAlert}
        confirmHandler={handleLogout}
        cancelHandler={handleLogout}
        confirmButtonText="重新登入"
        hasCancelButton={false}
      />
      <Toast
        show={downloadInfo.status === 'success' || downloadInfo.status === 'error'}
        body={toast.body}
        confirmText={toast.confirmText}
        variant={toast.variant}
        onConfirm={toast.onConfirm}
        onCancel={closeToast}
      />
    </FrameLocationProvider>
  );
}
