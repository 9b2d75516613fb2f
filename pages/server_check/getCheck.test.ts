// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ServerCheckResult } from '../../ipc/shared/schemas';
import { FAILED_TEXTS, getCheck, type ServerCheckBridge } from './getCheck';
import pageHtml from './server_check.html?raw';

function loadPage(): Document {
  return new DOMParser().parseFromString(pageHtml, 'text/html');
}

/**
 * Joins the line's spans with "|", so label, icon and text are checked together and an unfilled
 * span shows as an empty part. A line that is not found gives an empty string.
 */
function lineText(document: Document, type: string): string {
  const line = document.querySelector(`[data-check="${type}"]`);
  return [...(line?.querySelectorAll('span') ?? [])].map((span) => span.textContent).join('|');
}

/**
 * passServerCheck and quit must return promises, because the click handler calls catch on whatever
 * they return.
 */
function bridgeAnswering(result: Promise<ServerCheckResult>) {
  const bridge = {
    checkResult: vi.fn(() => result),
    passServerCheck: vi.fn(async () => ({ ok: true as const })),
    quit: vi.fn(async () => ({ ok: true as const })),
  };
  // `satisfies` checks the object against the bridge type but keeps the mock types, which the call
  // assertions need.
  return bridge satisfies ServerCheckBridge;
}

/**
 * The page decides by isOk alone, so isChecked stays true throughout.
 */
const entry = (type: 'server' | 'api' | 'time', isOk: boolean) => ({ type, isChecked: true, isOk });

describe('server-check page', () => {
  it('has the title, the three labelled lines and the one button', () => {
    const document = loadPage();
    expect(document.title).toBe('登入檢查程序');
    expect(document.querySelector('h2')?.textContent).toBe('登入檢查程序');
    expect([...document.querySelectorAll('.check-label')].map((label) => label.textContent)).toEqual([
      '時間檢查:',
      '網頁伺服器檢查:',
      '介面伺服器檢查:',
    ]);
    expect(document.querySelectorAll('button')).toHaveLength(1);
    expect(document.getElementById('close-button')?.textContent).toBe('關閉');
  });

  it('shows what the main process found and quits when a part failed', async () => {
    const document = loadPage();
    // The results come in another order than the page's lines (time, server, api), which shows
    // that each is placed by its type and not by position. One passed part among failed ones is
    // not enough to go on.
    const bridge = bridgeAnswering(
      Promise.resolve({ check: [entry('server', false), entry('api', true), entry('time', false)] }),
    );
    await getCheck(document, bridge);
    expect(lineText(document, 'time')).toBe('時間檢查:|❌|請檢查您的電腦時間是否正確');
    expect(lineText(document, 'server')).toBe(`網頁伺服器檢查:|❌|${FAILED_TEXTS.server}`);
    // Pins the host that the constant derives from the web host's URL; the comparison above would
    // hold for any host.
    expect(FAILED_TEXTS.server).toBe('請檢查您的網路連線是否可以連線到 www.ardevo.example');
    expect(lineText(document, 'api')).toBe('介面伺服器檢查:|✅|正常');
    document.getElementById('close-button')?.dispatchEvent(new Event('click'));
    // The handler calls the bridge synchronously during the dispatch, so nothing needs awaiting
    // first.
    expect(bridge.quit).toHaveBeenCalledTimes(1);
    expect(bridge.passServerCheck).not.toHaveBeenCalled();
  });

  it('goes on to the login page when every part passed', async () => {
    const document = loadPage();
    const bridge = bridgeAnswering(
      Promise.resolve({ check: [entry('server', true), entry('api', true), entry('time', true)] }),
    );
    await getCheck(document, bridge);
    expect(lineText(document, 'api')).toBe('介面伺服器檢查:|✅|正常');
    document.getElementById('close-button')?.dispatchEvent(new Event('click'));
    expect(bridge.passServerCheck).toHaveBeenCalledTimes(1);
    expect(bridge.quit).not.toHaveBeenCalled();
  });

  it('keeps the button inert before the results and when they cannot be had', async () => {
    // The no-op only gives the variable a value for the type checker. The promise executor runs at
    // once and puts the real resolver in its place.
    let answer: (result: ServerCheckResult) => void = () => undefined;
    const document = loadPage();
    const waiting = bridgeAnswering(new Promise((resolve) => (answer = resolve)));
    const shown = getCheck(document, waiting);
    // getCheck adds its listener before its first await, so this click does reach the handler,
    // which returns because no verdict is set yet.
    document.getElementById('close-button')?.dispatchEvent(new Event('click'));
    expect(waiting.quit).not.toHaveBeenCalled();
    answer({ check: [entry('server', false), entry('api', false), entry('time', false)] });
    await shown;

    const broken = loadPage();
    const refused = bridgeAnswering(Promise.reject(new Error('取得啟動檢查結果失敗')));
    // getCheck passes the bridge's rejection on to its caller. The verdict is then never set, so
    // the later click calls neither member.
    await expect(getCheck(broken, refused)).rejects.toThrow();
    broken.getElementById('close-button')?.dispatchEvent(new Event('click'));
    expect(refused.quit).not.toHaveBeenCalled();
    expect(refused.passServerCheck).not.toHaveBeenCalled();
    // Only the label is filled: the icon and text spans are written after the results arrive.
    expect(lineText(broken, 'time')).toBe('時間檢查:||');
  });
});
