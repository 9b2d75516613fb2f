/** Step 1 of the store crawl: the store, the filters, the search, the ownership check and the export buttons. */
import { useEffect, useRef, useState } from 'react';
import { Button, Form } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import {
  ConfirmDialog,
  ConfirmFormModal,
  Content,
  ContentBd,
  ContentBdStep,
  ContentHd,
  ExternalLink,
  Icon,
  MessagesBlock,
  SelectFormControl,
  TextFormControl,
} from '../../components';
import { FixedDataTable } from '../../components/fixedDataTable';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import type { RoutedPageProps } from '../../frame/routedPage';
import { selectWebViewLink, setCrawlKeyword, setCrawlStoreId } from '../../store/crawl';
import { setChangeStatus, setPaymentStatus, setProductIds, setStatus, setType } from '../../store/listings';
import {
  backCrawlDownload,
  externalAuth,
  resetCrawlDownload,
  searchCrawlDownload,
  verifyCrawlDownload,
} from '../../store/pageFlowActions';
import {
  EmbeddedPage,
  ShippingStatusSelectFormControl,
  crawlPageTitle,
  crawlQuery,
  kindSettingsOf,
  useCrawlServices,
} from './crawlPageParts';

/** Whether an export button may be pressed. */
export function exportEnabled(state: {
  linkCount: number;
  verified: boolean;
  fixedStoreId: boolean;
  filtersChanged: boolean;
}): boolean {
  // With 3 links, an unverified typed store gives false; once verified it gives true; a filter
  // change after that gives false again. A fixed store id stands in for the verification, but not
  // for the links.
  return state.linkCount > 0 && (state.verified || state.fixedStoreId) && !state.filtersChanged;
}

const EXAMPLE_ACCOUNT = 'myshop123';

/**
 * Mounting resets or restores the crawl, a search fills the links, new links of a typed store
 * start the ownership check, and the export buttons then lead to step 2. The results of these
 * steps come back through the store; local state holds just the dialogs, the code and the pending
 * route.
 */
export function CrawlProcess1({ location, history }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  const services = useCrawlServices();
  const { kind, back } = crawlQuery(location);
  const settings = kindSettingsOf(edition, kind);
  const storeId = useAppSelector((state) => state.crawlProcess.storeIdReducer.id);
  const keyword = useAppSelector((state) => state.crawlProcess.keywordReducer.keyword);
  const links = useAppSelector((state) => state.crawlProcess.pageLinksReducer);
  const webviewLink = useAppSelector(selectWebViewLink);
  const verified = useAppSelector((state) => state.crawlProcess.storeVerifyReducer);
  const listingsParams = useAppSelector((state) => state.listingsParams);
  const userId = useAppSelector((state) => state.configs.user.userId);

  // Back from step 2 the seller has set the code already, and no code is fetched: the dialog stays closed.
  const [authConfirm, setAuthConfirm] = useState(!back);
  // Null until a code has arrived; the dialog then shows an empty text in its place.
  const [authCode, setAuthCode] = useState<string | null>(null);
  const [path, setPath] = useState('');
  const [openDialog, setOpenDialog] = useState<Record<string, boolean>>({});
  // Number of the latest code request. An answer carrying a lower number is outdated and dropped.
  const requests = useRef(0);
  const mounted = useRef(false);
  const current = useRef({ userId, kind });
  // Refreshed on each render, so a late answer can compare the user and kind it was asked for with
  // those now on screen; the values in its own closure would still be the old ones.
  current.current = { userId, kind };

  // The number is raised before the kind is looked at, so switching to a kind without a code also
  // invalidates a request still under way. For such kinds the old code is cleared at once. A
  // failed request is ignored and leaves the code as it was.
  const fetchCode = () => {
    requests.current += 1;
    const ticket = requests.current;
    if (kind !== 'ruten' && kind !== 'shopee') {
      if (mounted.current) setAuthCode(null);
      return;
    }
    const asked = { userId, kind };
    services.getAuthCode2(kind, userId).then(
      (code) => {
        const still = current.current;
        if (!mounted.current || ticket !== requests.current) return;
        // The number alone is not enough: after a render with a new user or kind, the effect that
        // sends the next request may not have run yet, and an answer arriving in between would
        // show the previous user's code.
        if (still.userId !== asked.userId || still.kind !== asked.kind) return;
        setAuthCode(code);
      },
      () => undefined,
    );
  };

  // The location key is part of the identity, so navigating again to the same address counts as a
  // new visit: "k1|/p?type=ruten" differs from "k2|/p?type=ruten".
  const routeIdentity = `${location.key ?? ''}|${location.pathname}${location.search}`;
  // Moves along with each change, so it holds the last route handled; at mount it equals the
  // current one, which keeps the route effect from repeating the mount effect's reset.
  const firstRoute = useRef(routeIdentity);
  const firstUser = useRef(userId);
  useEffect(() => {
    // Has to come before fetchCode, which sets no code while this is false. It is set here and not
    // just in the initial value because the cleanup turns it off and the effect may run again.
    mounted.current = true;
    if (back) dispatch(backCrawlDownload(kind) as UnknownAction);
    else {
      dispatch(resetCrawlDownload(kind) as UnknownAction);
      fetchCode();
    }
    return () => {
      mounted.current = false;
      // Raising the number makes pending answers outdated for good, even if the effect runs again
      // and mounted turns true once more.
      requests.current += 1;
    };
  }, []);
  // Handles a new visit while the component stays mounted: the ownership dialog opens again, the
  // crawl is reset and a new code is requested.
  useEffect(() => {
    if (firstRoute.current === routeIdentity) return;
    firstRoute.current = routeIdentity;
    setAuthConfirm(true);
    dispatch(resetCrawlDownload(kind) as UnknownAction);
    fetchCode();
  }, [routeIdentity]);
  // A change of user asks for a new code but leaves the crawl alone. If route and user change
  // together, both effects send a request and the later number wins.
  useEffect(() => {
    if (firstUser.current === userId) return;
    firstUser.current = userId;
    fetchCode();
  }, [userId]);
  const previousLinks = useRef(links);
  // Compares by reference, so a new non-empty list starts the check and an unrelated render does
  // not. The dependency on links alone is deliberate in effect: a later change of verified must
  // not start another check for the same list.
  useEffect(() => {
    if (previousLinks.current === links) return;
    previousLinks.current = links;
    if (links.length > 0 && !verified && settings?.IS_FIX_STORE_ID === false)
      dispatch(verifyCrawlDownload(kind) as UnknownAction);
  }, [links]);

  const title = crawlPageTitle(edition, location.pathname, location.search);
  const name = settings?.PROPERTY_NAME ?? '';
  // The strict comparison makes this false when the edition has no settings for the kind. Such a
  // kind counts as neither typed nor fixed, since the export test below asks for === true.
  const typed = settings?.IS_FIX_STORE_ID === false;

  // A passed ownership check is followed by the export, whose buttons lie below the store frame: they are
  // brought into view once the check's message has taken the page to its top.
  const exportRow = useRef<HTMLDivElement>(null);
  const wasVerified = useRef(verified);
  useEffect(() => {
    // Just the step from false to true counts. Coming back with the store already verified starts
    // with the ref at true, so the page does not jump.
    const justVerified = verified && !wasVerified.current;
    // Updated before the early return, so each change is consumed once, also for stores that are
    // not typed.
    wasVerified.current = verified;
    if (!justVerified || !typed) return;
    // Waits for the next frame so that the scroll comes after the one that shows the message; the
    // cleanup cancels it if the state changes or the page is left first.
    const frame = requestAnimationFrame(() => exportRow.current?.scrollIntoView({ block: 'center' }));
    return () => cancelAnimationFrame(frame);
  }, [verified]);
  // Turns false once the login is verified, at which point the login button gives way to the
  // filters and the search button.
  const needsLogin = settings?.FIX_STORE_ID_SOURCE === 'external_auth' && !verified;
  const listMode = settings?.LIST_SETTING?.LIST_MODE === true;
  const paramsMap = settings?.LIST_SETTING?.LISTINGS_PARAMS_MAP ?? {};
  const enabled = exportEnabled({
    linkCount: links.length,
    verified,
    fixedStoreId: settings?.IS_FIX_STORE_ID === true,
    filtersChanged: listingsParams.isChanged,
  });
  // The same filtered list decides whether an export press has to ask first and which modals are
  // rendered, so a press cannot open a dialog that does not exist.
  const dialogs = (settings?.DIALOG_SETTING ?? []).filter((entry) => entry.ENABLED && entry.BY);

  // Turns one filter name from the settings into its labelled control. The key sits on the group
  // because the results are rendered straight from a map over the names.
  const filterControl = (filter: string) => {
    const group = (label: string, control: React.ReactNode) => (
      <Form.Group key={filter} className="me-3 mb-2" data-testing-ref={`filter-${label}`}>
        <Form.Label className="me-2">{label}</Form.Label>
        {control}
      </Form.Group>
    );
    switch (filter) {
      case 'type':
        return group(
          '商品類型',
          <SelectFormControl
            optionsMap={paramsMap.TYPE}
            value={listingsParams.type}
            onChangeHandler={(value) => dispatch(setType(value))}
            testingRef="商品類型"
          />,
        );
      case 'status':
        return group(
          '商品狀態',
          <SelectFormControl
            optionsMap={paramsMap.STATUS}
            value={listingsParams.status}
            onChangeHandler={(value) => dispatch(setStatus(value))}
            testingRef="商品狀態"
          />,
        );
      case 'paymentStatus':
        return group(
          '付款狀態',
          <SelectFormControl
            optionsMap={paramsMap.PAYMENT_STATUS}
            value={listingsParams.paymentStatus}
            onChangeHandler={(value) => dispatch(setPaymentStatus(value))}
            testingRef="付款狀態"
          />,
        );
      case 'shippingStatus':
        // This control gets no value or handler from here, unlike its neighbours; it is handed
        // just its options.
        return group('出貨狀態', <ShippingStatusSelectFormControl optionsMap={paramsMap.SHIPPING_STATUS} />);
      case 'keyword':
        return group(
          '關鍵字',
          <TextFormControl
            value={keyword}
            placeholder="商品關鍵字"
            onChangeHandler={(text) => {
              dispatch(setCrawlKeyword(text));
              // The keyword is kept in the crawl state and not with the other filters, so the
              // listings state is told of the change by a dispatch of its own.
              dispatch(setChangeStatus());
            }}
            testingRef="關鍵字"
          />,
        );
      case 'productIds':
        return group(
          '商品編號',
          <TextFormControl
            value={listingsParams.productIds}
            placeholder="多筆可用逗號分隔查詢"
            onChangeHandler={(text) => {
              dispatch(setProductIds(text));
              dispatch(setChangeStatus());
            }}
            testingRef="商品編號"
          />,
        );
      default:
        // A filter name without a case renders nothing, so an unfamiliar entry in the settings
        // does not break the form.
        return null;
    }
  };

  // The order of the cases matters: a pending login hides the inputs even for a typed store. A
  // typed store gets the account field; any other gets its filters, or a plain label when the list
  // is missing or empty.
  const storeGroup = needsLogin ? null : typed ? (
    <Form.Group className="me-3 mb-2">
      <Form.Label htmlFor="storeid" className="me-2">
        請輸入您的{name}帳號
      </Form.Label>
      <Form.Control
        id="storeid"
        type="text"
        value={storeId}
        placeholder={`請輸入(例如：${EXAMPLE_ACCOUNT})`}
        onChange={(event) => dispatch(setCrawlStoreId(event.target.value))}
        data-testing-ref="storeid"
      />
    </Form.Group>
  ) : (
    <>
      <input type="hidden" readOnly value={storeId} />
      {settings?.FILTERS && settings.FILTERS.length > 0 ? (
        settings.FILTERS.map(filterControl)
      ) : (
        <Form.Label className="me-3">搜尋您的{name}商品資料</Form.Label>
      )}
    </>
  );

  // For kind "invoice" and by "x" the route is "/crawl_process_2?type=invoice&by=x". If a dialog
  // is set for "x" the route is kept and the dialog opens; otherwise, and for other kinds even
  // with a dialog set, the page moves on at once.
  const pressExport = (by: string) => {
    const route = `/crawl_process_2?type=${kind}&by=${by}`;
    if (kind === 'invoice' && dialogs.some((entry) => entry.BY === by)) {
      setPath(route);
      setOpenDialog((open) => ({ ...open, [by]: true }));
    } else history.push(route);
  };

  // The search button is a submit button, so Enter in a text field triggers its click handler,
  // while the form's own submit is prevented and the page does not reload.
  return (
    <Content testingRef="CrawlProcess1">
      <ContentHd>{title}</ContentHd>
      <ContentBd>
        <MessagesBlock />
        <ContentBdStep number={1}>選擇篩選條件</ContentBdStep>
        <div className="card card-body mb-3">
          <Form className="d-flex flex-wrap align-items-end" onSubmit={(event) => event.preventDefault()}>
            {storeGroup}
            {needsLogin ? (
              <Button
                variant="primary"
                className="mb-2"
                onClick={() => dispatch(externalAuth(kind) as UnknownAction)}
                data-testing-ref="登入授權"
              >
                <Icon name="external-link" /> 登入授權
              </Button>
            ) : (
              <Button
                variant="primary"
                className="mb-2"
                type="submit"
                onClick={() => dispatch(searchCrawlDownload(kind) as UnknownAction)}
                data-testing-ref="搜尋"
              >
                <Icon name="search" /> 搜尋
              </Button>
            )}
          </Form>
        </div>
        {listMode ? (
          <FixedDataTable />
        ) : (
          <EmbeddedPage className="crawl-webview" title={name} src={webviewLink ?? ''} />
        )}
        <div className="mt-3" ref={exportRow}>
          {(settings?.BUTTONS ?? []).map((button) => (
            <Button
              key={button.by}
              variant="primary"
              className="me-2"
              disabled={!enabled}
              onClick={() => pressExport(button.by)}
              data-testing-ref={`export-${button.by}`}
            >
              {button.text}
            </Button>
          ))}
        </div>
        {typed && (
          <ConfirmDialog
            titleText="商店資料所有權驗證程序"
            isShowing={authConfirm}
            bodyText={
              <>
                <p data-testing-ref="驗證碼說明">
                  請點選下列連結至『{settings?.AUTHCODE_SETTING_NAME ?? ''}』並加入以下文字 『{authCode ?? ''}
                  』 以驗證商店資料所有權
                </p>
                {settings?.AUTHCODE_SETTING_URL && (
                  <ExternalLink
                    url={settings.AUTHCODE_SETTING_URL}
                    text="設定驗證碼"
                    iconName="info-circle"
                  />
                )}
              </>
            }
            confirmButtonText="完成設定"
            confirmButtonTestingRef="完成設定"
            hasCancelButton={false}
            confirmHandler={() => setAuthConfirm(false)}
            cancelHandler={() => setAuthConfirm(false)}
            testingRef="所有權驗證"
          />
        )}
        {dialogs.map((entry) => (
          <ConfirmFormModal
            key={entry.BY}
            titleText="電子發票匯出提醒"
            isShowing={openDialog[entry.BY] === true}
            bodyText={
              <p>
                <span className="text-danger">{entry.MESSAGE.redLine}</span>
                <br />
                {entry.MESSAGE.text}
              </p>
            }
            inputs={entry.INPUTS}
            confirmHandler={() => {
              setOpenDialog((open) => ({ ...open, [entry.BY]: false }));
              // The route stored by the press that opened this dialog. Cancelling closes the
              // dialog and leaves the stored route unused until the next press overwrites it.
              history.push(path);
            }}
            cancelHandler={() => setOpenDialog((open) => ({ ...open, [entry.BY]: false }))}
            testingRef={`dialog-${entry.BY}`}
          />
        ))}
      </ContentBd>
    </Content>
  );
}
