/** The user box above the side menu: the edition's badge and the seller's account with its logout. */
import type { MouseEvent } from 'react';
import { Dropdown } from 'react-bootstrap';
import { PROPERTY_NAME } from '../../libs/constants';
import type { EditionKey } from '../../libs/constants';
import { useAppSelector } from '../components/storeHooks';
import type { ConfigsState } from '../store/configs';
import { useFrame } from './frameContext';
import { logoutFromMarketplace } from './logout';

/** The badge of each edition. */
export const EDITION_BADGES: Readonly<Record<EditionKey, string>> = Object.freeze({
  yahooauction: '拍',
  yahoostore: '商',
  yahoobuystore: '購商',
  yahoobuy: '購',
  shopee: '蝦',
  ruten: '露',
});

type UserInfo = ConfigsState['user'];

const ACCOUNT_TEXT: Readonly<Record<EditionKey, (user: UserInfo) => unknown>> = {
  yahooauction: (user) => user.username,
  yahoostore: (user) => user.storeId,
  yahoobuystore: (user) => user.storeId,
  ruten: (user) => user.storeId,
  yahoobuy: (user) => user.userId,
  shopee: (user) => user.storeName,
};

/** The text that names the seller's account in the edition. */
export function accountText(edition: EditionKey, user: UserInfo): string {
  return String(ACCOUNT_TEXT[edition](user) ?? '');
}

/** The logout item's text: with the user name in the store editions. */
export function logoutText(edition: EditionKey, user: UserInfo): string {
  return edition === 'yahoostore' || edition === 'yahoobuystore' ? `登出 ${user.username}` : '登出';
}

const LOGOUT_KEY = '登出';

// Clicks in the drop-down must not reach the frame below it.
const keepClickInside = (event: MouseEvent) => event.stopPropagation();

/** The user box, bound to `configs.user`. */
export function User() {
  const { edition, services } = useFrame();
  const user = useAppSelector((state) => state.configs.user);
  const labelPrefix = `${PROPERTY_NAME[edition]}導覽 > 使用者名稱`;

  const onDropdownToggle = (isOpen: boolean) => {
    if (!isOpen) return;
    services.trackEvent({ category: 'Nav', action: 'clickDropdownButton', label: labelPrefix });
  };
  const onDropdownSelect = (eventKey: string | null) => {
    if (eventKey === null) return;
    services.trackEvent({
      category: 'Nav',
      action: 'clickDropdownOption',
      label: `${labelPrefix} > ${eventKey}`,
    });
    if (eventKey === LOGOUT_KEY) logoutFromMarketplace(services);
  };

  return (
    <div className="frame-user">
      <span className={`frame-user-badge frame-user-badge-${edition}`}>{EDITION_BADGES[edition]}</span>
      <Dropdown onToggle={onDropdownToggle} onSelect={onDropdownSelect} onClick={keepClickInside}>
        <Dropdown.Toggle variant="link" tabIndex={-1} data-testing-ref="User選單">
          {accountText(edition, user)}
        </Dropdown.Toggle>
        <Dropdown.Menu>
          <Dropdown.Item eventKey={LOGOUT_KEY} data-testing-ref="登出">
            {logoutText(edition, user)}
          </Dropdown.Item>
        </Dropdown.Menu>
      </Dropdown>
    </div>
  );
}
