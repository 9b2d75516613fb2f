/**
 * The server-check page's script: shows the three results of the start-up self-check and lets its one button
 * go on to the login page when every part passed, or quit the application otherwise.
 */
import type { AppBridge } from '../../ipc/shared/bridgeTypes';
import type { ServerCheckResult } from '../../ipc/shared/schemas';
import { MAKER_WEB_HOST } from '../../libs/constants/settings';

/** The bridge members this page uses: the check's results, going on to the login page, and quitting. */
export type ServerCheckBridge = Pick<AppBridge, 'checkResult' | 'passServerCheck' | 'quit'>;

/** The maker's API host as the failure text names it; a setting. */
export const MAKER_API_HOST_NAME = 'api.ardevo.example';
/** The maker's production web host as the failure text names it. */
export const MAKER_WEB_HOST_NAME = new URL(MAKER_WEB_HOST).host;

export const PASSED_ICON = '✅';
export const FAILED_ICON = '❌';
export const PASSED_TEXT = '正常';

const CONNECT_TEXT = '請檢查您的網路連線是否可以連線到 ';

/** What a failed part asks the seller to check. */
export const FAILED_TEXTS: Readonly<Record<ServerCheckResult['check'][number]['type'], string>> =
  Object.freeze({
    time: '請檢查您的電腦時間是否正確',
    server: `${CONNECT_TEXT}${MAKER_WEB_HOST_NAME}`,
    api: `${CONNECT_TEXT}${MAKER_API_HOST_NAME}`,
  });

/** The icon and text of one result line. */
export function describeResult(entry: ServerCheckResult['check'][number]): { icon: string; text: string } {
  return entry.isOk === true
    ? { icon: PASSED_ICON, text: PASSED_TEXT }
    : { icon: FAILED_ICON, text: FAILED_TEXTS[entry.type] ?? '' };
}

/**
 * Asks the bridge for the results, shows each in its line and arms the "關閉" button. Until the results are
 * shown, and when they cannot be had, the button does nothing.
 */
export async function getCheck(document: Document, bridge: ServerCheckBridge | undefined): Promise<void> {
  const button = document.getElementById('close-button');
  let allPassed: boolean | null = null;
  button?.addEventListener('click', () => {
    if (allPassed === null || !bridge) return;
    const next = allPassed ? bridge.passServerCheck() : bridge.quit();
    next.catch(() => undefined);
  });
  if (!bridge) return;

  const result = await bridge.checkResult();
  for (const entry of result.check) {
    const line = document.querySelector(`[data-check="${entry.type}"]`);
    if (!line) continue;
    const { icon, text } = describeResult(entry);
    const iconSpan = line.querySelector('.check-icon');
    const textSpan = line.querySelector('.check-text');
    if (iconSpan) iconSpan.textContent = icon;
    if (textSpan) textSpan.textContent = text;
  }
  allPassed = result.check.every((entry) => entry.isOk === true);
}
