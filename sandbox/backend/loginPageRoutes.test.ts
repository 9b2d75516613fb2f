import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EDITIONS } from '../demoData';
import { startBackend } from '../backend';
import type { StandIn } from '../standIn';
import { DEMO_CODE_PATH, DEMO_TOKEN_PATH, LOGIN_PAGE_PATH, logoutPath } from './loginPageRoutes';
import { CODE_LOGIN_COOKIE, tokenRouteSettings } from './tokenRoutes';

let backend: StandIn;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend.close();
});

async function get(path: string) {
  const response = await fetch(`${backend.url}${path}`);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    response,
    text: await response.text(),
  };
}

/** A page that never fetches anything; scripts run only when a test runs them. */
function inertWindow(url: string) {
  return new Window({
    url,
    settings: {
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
    },
  });
}

describe('remote login page', () => {
  it('lists a demo seller of every edition with both ways in', async () => {
    const page = await get(`${LOGIN_PAGE_PATH}?code_login=1&v=37&session_id=S1`);
    expect(page.status).toBe(200);
    expect(page.type).toContain('text/html');
    for (const property of EDITIONS) {
      expect(page.text).toContain(`data-login="token" data-property="${property}"`);
      expect(page.text).toContain(`data-login="code" data-property="${property}"`);
    }
    expect(backend.requestsTo(`GET ${LOGIN_PAGE_PATH}`).at(-1)?.query).toEqual({
      code_login: '1',
      v: '37',
      session_id: 'S1',
    });
  });

  it('hands the chosen seller over through the bridge', async () => {
    const page = await get(LOGIN_PAGE_PATH);
    const window = inertWindow(`${backend.url}${LOGIN_PAGE_PATH}`);
    window.document.write(page.text.replace(/<script>[\s\S]*<\/script>/, ''));
    const bridge = { login: vi.fn(), loginByCode: vi.fn() };
    const globals = window as unknown as Record<string, unknown>;
    globals.appBridge = bridge;
    const script = /<script>([\s\S]*)<\/script>/.exec(page.text)?.[1] ?? '';
    // The page's fetch goes to this stand-in.
    new Function('window', 'document', 'fetch', script)(
      window,
      window.document,
      (path: string, init: unknown) => fetch(`${backend.url}${path}`, init as RequestInit),
    );
    const click = (selector: string) =>
      window.document
        .querySelector(selector)
        ?.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));

    click('button[data-login="token"][data-property="shopee"]');
    await vi.waitFor(() => expect(bridge.login).toHaveBeenCalledTimes(1));
    const token = JSON.parse(bridge.login.mock.calls[0][0] as string) as Record<string, unknown>;
    expect(token).toMatchObject({ property: 'shopee', store_id: 'demo-store-5' });
    expect(tokenRouteSettings(backend).sessionTokens.get(token.token as string)).toBe('shopee');

    click('button[data-login="code"][data-property="ruten"]');
    await vi.waitFor(() => expect(bridge.loginByCode).toHaveBeenCalledTimes(1));
    const { code } = bridge.loginByCode.mock.calls[0][0] as { code: string };
    expect(tokenRouteSettings(backend).loginCodes.get(code)?.property).toBe('ruten');
  });

  it('issues tokens and codes only for editions, the code with its cookie', async () => {
    expect((await get(`${DEMO_TOKEN_PATH}?property=nowhere`)).status).toBe(404);
    const answer = await get(`${DEMO_CODE_PATH}?property=yahoostore`);
    expect(answer.response.headers.get('set-cookie')).toMatch(
      new RegExp(`^${CODE_LOGIN_COOKIE}=\\d+; Path=/`),
    );
    expect(
      tokenRouteSettings(backend).loginCodes.has((JSON.parse(answer.text) as { code: string }).code),
    ).toBe(true);
  });

  it('answers the logout of every edition', async () => {
    for (const property of EDITIONS)
      expect((await get(`${logoutPath(property)}?mode=client`)).status).toBe(200);
    expect((await get(`${logoutPath('nowhere')}?mode=client`)).status).toBe(404);
  });
});
