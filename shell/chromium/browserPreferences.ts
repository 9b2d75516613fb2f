/**
 * What a launched browser tells only its own pages: the preferences of its profile, which every context of the
 * browser reads its preferences from (set through its settings page), the folder of that profile (its version
 * page) and the screen its windows open on.
 */
import type { Browser } from 'playwright-core';

const BROWSER_PAGE_TIMEOUT_MS = 10_000;

/**
 * Turns the browser's offer to translate pages off in its own profile, which every context of the browser reads its
 * preferences from: the offer's bubble covers the top-right corner of every window, and current browsers ignore the
 * "Translate" feature switch for it.
 */
export async function turnTranslationOff(browser: Browser): Promise<void> {
  const done = await inSettingsPage(
    browser,
    `new Promise((resolve) => chrome.settingsPrivate.setPref('translate.enabled', false, '', resolve))`,
  );
  if (done !== true) throw new Error('the settings page did not take the preference');
}

/**
 * Evaluates an expression (a promise is awaited) in the browser's own settings page, where its profile's
 * preferences can be read and set (`chrome.settingsPrivate`), and answers its value. The page opens in a
 * minimized window and closes again.
 */
export function inSettingsPage(browser: Browser, expression: string): Promise<unknown> {
  return inBrowserPage(
    browser,
    'chrome://settings/languages',
    'globalThis.chrome?.settingsPrivate',
    expression,
  );
}

/** The work area of the screen the browser's windows open on, in its own pixels. */
export async function screenWorkArea(
  browser: Browser,
): Promise<{ x: number; y: number; width: number; height: number; scale: number }> {
  const area = (await inBrowserPage(
    browser,
    'about:blank',
    'true',
    `({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth,
        height: screen.availHeight, scale: devicePixelRatio })`,
  )) as { x: number; y: number; width: number; height: number; scale: number };
  if (!(area.width > 0 && area.height > 0))
    throw new Error(`the screen has no area: ${JSON.stringify(area)}`);
  return area;
}

/** The folder of the profile the browser was launched with (a fresh one for each launch). */
export async function profileFolder(browser: Browser): Promise<string> {
  const shown = await inBrowserPage(
    browser,
    'chrome://version',
    `document.querySelector('#profile_path')?.textContent`,
    `document.querySelector('#profile_path').textContent`,
  );
  if (typeof shown !== 'string' || shown === '') throw new Error('the version page shows no profile folder');
  return shown;
}

/**
 * Evaluates an expression (a promise is awaited) in a page of the browser's own (outside every context the
 * shell opens) and answers its value, once `ready` (an expression too) is true in the page. The page opens
 * in a minimized window and closes again.
 */
async function inBrowserPage(
  browser: Browser,
  url: string,
  ready: string,
  expression: string,
): Promise<unknown> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetId } = await cdp.send('Target.createTarget', {
    url,
    newWindow: true,
    windowState: 'minimized',
  });
  try {
    // Playwright's session speaks to the browser only; the page is reached through the browser's relay.
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false });
    const answers = new Map<number, (message: PageProtocolAnswer) => void>();
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== sessionId) return;
      const message = JSON.parse(event.message) as PageProtocolAnswer;
      if (message.id !== undefined) answers.get(message.id)?.(message);
    });
    const deadline = Date.now() + BROWSER_PAGE_TIMEOUT_MS;
    let nextId = 1;
    const evaluate = (script: string) =>
      new Promise<PageProtocolAnswer>((resolve, reject) => {
        const id = nextId++;
        const timer = setTimeout(
          () => reject(new Error(`the browser's page ${url} did not answer`)),
          Math.max(deadline - Date.now(), 0),
        );
        answers.set(id, (answer) => {
          clearTimeout(timer);
          resolve(answer);
        });
        const params = { expression: script, awaitPromise: true, returnByValue: true };
        const message = JSON.stringify({ id, method: 'Runtime.evaluate', params });
        cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch((error: unknown) => {
          clearTimeout(timer);
          reject(error as Error);
        });
      });
    // What the expression reads exists once the page has loaded; until then the page answers "not ready".
    const script = `(async () => (${ready}) ? { value: await (${expression}) } : null)()`;
    for (;;) {
      const answer = (await evaluate(script)).result?.result?.value;
      if (answer && typeof answer === 'object' && 'value' in answer) return answer.value;
      if (Date.now() > deadline) throw new Error(`the browser's page ${url} did not load`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

/** The part of a page's protocol answer `inSettingsPage` reads. */
interface PageProtocolAnswer {
  id?: number;
  result?: { result?: { value?: unknown } };
}
