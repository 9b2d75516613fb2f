/**
 * The handlers of the crawl's ownership steps: the Shopee authorisation code that the deep link brings (traded
 * for a store token once, then the listener is gone) and the answer of the hidden view's store-board check.
 */
import type { Dispatch } from 'redux';
import { setCrawlStoreId, setCrawlerToken, verifyFail, verifySuccess } from '../../store/crawl';
import { setMessages } from '../../store/messages';

export const AUTH_FAILED_MESSAGE = '授權失敗，請重新嘗試登入授權';
export const AUTH_SUCCESS_MESSAGE = '登入授權成功，請點擊搜尋已抓取您的商店資料';
export const VALIDATION_SUCCESS_MESSAGE = '驗證成功，點擊確定開始下載';

/** The store-board check failed: the code as received, and where the seller puts it. */
export function validationFailedMessage(code: unknown, settingName: string | undefined): string {
  return `商店資料所有權驗證失敗，驗證碼為 ${String(code)} ，請至『${settingName ?? ''}』並加入驗證碼`;
}

// The one listener waiting for an authorisation code; a code handles one authorisation.
let removeDeepLinkListener: (() => void) | null = null;

/** Holds the unsubscribe of the deep-link listener (replacing, and removing, any earlier one). */
export function setDeepLinkListener(remove: (() => void) | null): void {
  const earlier = removeDeepLinkListener;
  removeDeepLinkListener = remove;
  if (earlier && earlier !== remove) earlier();
}

/** Removes the waiting deep-link listener, if any (every crawl step-1 reset does). */
export function clearDeepLinkListener(): void {
  const remove = removeDeepLinkListener;
  removeDeepLinkListener = null;
  remove?.();
}

export interface AuthCodeDependencies {
  dispatch: Dispatch;
  /** The session id of the user's session secret. */
  getSessionId(): string | undefined;
  /** The account client's token exchange ("shopee" edition, query {session_id, code}). */
  getSessionTokenByCode(
    edition: string,
    request: { qs: { session_id: string | undefined; code: string } },
  ): Promise<{ data: { store_id?: unknown; token?: unknown } }>;
}

/** The listener of the Shopee authorisation deep link. */
export function createProcessAuthCode(
  deps: AuthCodeDependencies,
): (payload: { code: string }) => Promise<void> {
  return async ({ code }) => {
    clearDeepLinkListener();
    let answer: { store_id?: unknown; token?: unknown };
    try {
      answer = (await deps.getSessionTokenByCode('shopee', { qs: { session_id: deps.getSessionId(), code } }))
        .data;
    } catch {
      deps.dispatch(verifyFail());
      deps.dispatch(setMessages('DANGER', [AUTH_FAILED_MESSAGE]));
      return;
    }
    deps.dispatch(verifySuccess());
    deps.dispatch(
      setCrawlerToken(answer.token === undefined || answer.token === null ? null : String(answer.token)),
    );
    deps.dispatch(
      setCrawlStoreId(
        answer.store_id === undefined || answer.store_id === null ? '' : String(answer.store_id),
      ),
    );
    deps.dispatch(setMessages('SUCCESS', [AUTH_SUCCESS_MESSAGE]));
  };
}

export interface ValidationResultDependencies {
  dispatch: Dispatch;
  kind: string;
  /** The code the seller was asked to put on the board (null when none could be made). */
  code: string | null;
  /** Where the seller puts the code (`AUTHCODE_SETTING_NAME` of the kind). */
  settingName: string | undefined;
  sendEvent(event: { category: string; action: string; label: string }): void;
}

/** Handles the answer of the store-board check: "success" verifies the store, anything else does not. */
export function handleValidationResult(result: unknown, deps: ValidationResultDependencies): void {
  const action = `${deps.kind}_crawler`;
  if (result === 'success') {
    deps.dispatch(verifySuccess());
    deps.dispatch(setMessages('SUCCESS', [VALIDATION_SUCCESS_MESSAGE]));
    deps.sendEvent({ category: 'Result', action, label: '商店驗證成功' });
    return;
  }
  deps.dispatch(verifyFail());
  deps.dispatch(setMessages('DANGER', [validationFailedMessage(deps.code, deps.settingName)]));
  deps.sendEvent({ category: 'Result', action, label: '商店驗證失敗' });
}
