/**
 * The preferences of a launched browser's own profile, which every context of the browser reads its preferences
 * from, set through the browser's settings page.
 */
import type { Browser } from 'playwright-core';

const SETTINGS_PAGE_TIMEOUT_MS = 10_000;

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
export async function inSettingsPage(browser: Browser, expression: string): Promise<unknown> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetId } = await cdp.send('Target.createTarget', {
    url: 'chrome://settings/languages',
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
    const deadline = Date.now() + SETTINGS_PAGE_TIMEOUT_MS;
    let nextId = 1;
    const evaluate = (script: string) =>
      new Promise<PageProtocolAnswer>((resolve, reject) => {
        const id = nextId++;
        const timer = setTimeout(
          () => reject(new Error('the settings page did not answer')),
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
    // The settings interface exists once the settings page has loaded; until then the page answers "not ready".
    const script = `(async () => globalThis.chrome?.settingsPrivate ? { value: await (${expression}) } : null)()`;
    for (;;) {
      const answer = (await evaluate(script)).result?.result?.value;
      if (answer && typeof answer === 'object' && 'value' in answer) return answer.value;
      if (Date.now() > deadline) throw new Error('the settings page did not load');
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
