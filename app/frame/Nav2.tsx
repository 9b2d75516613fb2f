/**
 * The side menu: the edition's features in menu order, the entry of the page being shown highlighted, and
 * a last line with the application's and the assets' versions.
 */
import type { MouseEvent } from 'react';
import { Badge, Nav } from 'react-bootstrap';
import { useLocation, useNavigate } from 'react-router';
import { MAKER_WEB_HOST, PROPERTY_NAME } from '../../libs/constants';
import type { EditionKey } from '../../libs/constants';
import { Icon } from '../components/Icon';
import { openInSystemBrowser } from '../components/MessageMarkup';
import { useOpenFailureReport } from '../components/openFailure';
import { useAppDispatch, useAppSelector } from '../components/storeHooks';
import type { ContentHdDropdownValuesState } from '../store/contentHdDropdownValues';
import { downloadCategory } from '../store/pageFlowActions';
import { useFrame } from './frameContext';
import { NAV_MENUS } from './navMenus';
import type { NavMenuItem } from './navMenus';

/** One resolved menu entry. */
export interface NavEntry {
  /** A route with its query, an external address, or empty. */
  url: string;
  isExternal: boolean;
  functionName: string;
  hasNewLabel: boolean;
  /** Run instead of navigating. */
  action?: () => void;
}

/**
 * The title an entry's text is compared with: for a moving-mode title ("搬家模式") the title without its
 * first "直購-" and then its first "競標-"; otherwise the title without the stretch from its first "（"
 * to the last "）" after it.
 */
export function normaliseActiveTitle(title: string): string {
  if (title.includes('搬家模式')) return title.replace('直購-', '').replace('競標-', '');
  const open = title.indexOf('（');
  if (open < 0) return title;
  const close = title.lastIndexOf('）');
  return close > open ? title.slice(0, open) + title.slice(close + 1) : title;
}

/** True when the entry named `functionName` is the one of the page titled `activeTitle`. */
export function isActiveEntry(functionName: string, activeTitle: string): boolean {
  return activeTitle !== '' && functionName === normaliseActiveTitle(activeTitle);
}

function withoutTrailingSlash(host: string): string {
  return host.endsWith('/') ? host.slice(0, -1) : host;
}

/** The edition's entries with their current targets. */
export function resolveNavEntries(
  edition: EditionKey,
  remembered: ContentHdDropdownValuesState,
  webHost: string,
  actions: { downloadCategory: () => void },
): NavEntry[] {
  const entry = (item: NavMenuItem, url: string, isExternal: boolean): NavEntry => ({
    url,
    isExternal,
    functionName: item.functionName,
    hasNewLabel: item.hasNewLabel === true,
  });
  return NAV_MENUS[edition].map((item) => {
    const { target } = item;
    switch (target.kind) {
      case 'route':
        return entry(item, target.url, false);
      case 'remembered':
        return entry(item, remembered[edition]?.[target.group] ?? target.initial, false);
      case 'manual':
        return entry(item, withoutTrailingSlash(webHost) + target.path, true);
      case 'action':
        return { ...entry(item, '', false), action: actions.downloadCategory };
    }
  });
}

export interface Nav2Props {
  /** The route title of the page shown (empty: no entry is highlighted). */
  activeTitle: string;
}

/** The side menu, bound to `contentHdDropdownValues` and `configs`. */
export function Nav2({ activeTitle }: Nav2Props) {
  const { edition, services } = useFrame();
  const navigate = useNavigate();
  const location = useLocation();
  const dispatch = useAppDispatch();
  const reportOpenFailure = useOpenFailureReport();
  const contentHdDropdownValues = useAppSelector((state) => state.contentHdDropdownValues);
  const version = useAppSelector((state) => state.configs.app.version);
  const assetVersion = useAppSelector((state) => state.configs.config.assetVersion);
  const host = useAppSelector((state) => state.configs.app.host);

  const entries = resolveNavEntries(edition, contentHdDropdownValues, host || MAKER_WEB_HOST, {
    downloadCategory: () => dispatch(downloadCategory()),
  });

  const handleNavSelect = (entry: NavEntry, event: MouseEvent) => {
    event.preventDefault();
    if (entry.isExternal) {
      services.trackEvent({
        category: 'Nav',
        action: 'clickExternalLink',
        label: `${PROPERTY_NAME[edition]}導覽 > ${entry.functionName}`,
      });
      // The page shown says which address did not open, so the seller can open it themselves.
      openInSystemBrowser(services, entry.url, (address) => reportOpenFailure({ kind: 'address', address }));
      return;
    }
    // Choosing the page already shown replaces its entry, so the page starts over under a new key. The
    // page shown is the highlighted one, whatever its query holds beyond the menu's (a variant, a way back).
    const isCurrent =
      entry.url === location.pathname + location.search || isActiveEntry(entry.functionName, activeTitle);
    void navigate(entry.url, { replace: isCurrent });
  };

  const onClick = (entry: NavEntry) => (event: MouseEvent) => {
    if (entry.action) {
      event.preventDefault();
      entry.action();
      return;
    }
    handleNavSelect(entry, event);
  };

  return (
    <Nav variant="pills" className="flex-column frame-nav" as="ul">
      {entries.map((entry) => (
        <Nav.Item as="li" key={entry.functionName}>
          <Nav.Link
            href={entry.isExternal ? entry.url : `#${entry.url}`}
            active={isActiveEntry(entry.functionName, activeTitle)}
            tabIndex={-1}
            data-testing-ref={`導覽__${entry.functionName}`}
            onClick={onClick(entry)}
          >
            {entry.functionName}
            {entry.isExternal ? (
              <>
                {' '}
                <Icon name="external-link" />
              </>
            ) : null}
            {entry.hasNewLabel ? (
              <>
                {' '}
                <Badge bg="danger">new</Badge>
              </>
            ) : null}
          </Nav.Link>
        </Nav.Item>
      ))}
      <Nav.Item as="li">
        <Nav.Link disabled tabIndex={-1} className="frame-nav-version">
          {`版本 ${version}`}
          <br />
          {assetVersion !== '' ? `V ${assetVersion}` : null}
        </Nav.Link>
      </Nav.Item>
    </Nav>
  );
}
