import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EDITIONS } from '../demoData';
import { startBackend } from '../backend';
import type { StandIn } from '../standIn';
import {
  DEMO_CODE_PATH,
  DEMO_TOKEN_PATH,
  LOGIN_PAGE_PATH,
  loginPagePath,
  logoutPath,
  otherEditionRefusal,
} from './loginPageRoutes';
import { CODE_LOGIN_COOKIE, tokenRouteSettings } from './tokenRoutes';

let backend: StandIn;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend.close();
});

/**
 * A response body can be read only once, so it is read here as text; callers parse JSON from
 * `text` and use `response` just for its headers.
 */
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
      // A plain substring match, so the markup must keep `data-login` directly before
      // `data-property`.
      expect(page.text).toContain(`data-login="token" data-property="${property}"`);
      expect(page.text).toContain(`data-login="code" data-property="${property}"`);
    }
    // The log also holds earlier requests, hence the last entry. Query values arrive as strings.
    expect(backend.requestsTo(`GET ${LOGIN_PAGE_PATH}`).at(-1)?.query).toEqual({
      code_login: '1',
      v: '37',
      session_id: 'S1',
    });
  });

  /** The page of `path` with its script run against this stand-in and a recording bridge. */
  async function openPage(path: string) {
    const page = await get(path);
    const window = inertWindow(`${backend.url}${path}`);
    // The markup goes in without its script, which is run by hand below. Both patterns are greedy
    // and rely on the page having a single script element.
    window.document.write(page.text.replace(/<script>[\s\S]*<\/script>/, ''));
    const bridge = { login: vi.fn(), loginByCode: vi.fn() };
    const globals = window as unknown as Record<string, unknown>;
    // Must be set before the script runs: the script reads `window.appBridge` once at its start,
    // and without it a click only shows the missing-connection message.
    globals.appBridge = bridge;
    const script = /<script>([\s\S]*)<\/script>/.exec(page.text)?.[1] ?? '';
    // The page's fetch goes to this stand-in.
    new Function('window', 'document', 'fetch', script)(
      window,
      window.document,
      (path: string, init: unknown) => fetch(`${backend.url}${path}`, init as RequestInit),
    );
    // The page listens on the `#sellers` list, not on each button, so the click has to bubble. A
    // selector that matches nothing does nothing, without an error.
    const click = (selector: string) =>
      window.document
        .querySelector(selector)
        ?.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
    // A function, so that each retry of `vi.waitFor` reads the current text.
    const status = () => window.document.getElementById('status')?.textContent;
    return { page, window, bridge, click, status };
  }

  it('hands the chosen seller over through the bridge', async () => {
    const { bridge, click } = await openPage(LOGIN_PAGE_PATH);

    click('button[data-login="token"][data-property="shopee"]');
    await vi.waitFor(() => expect(bridge.login).toHaveBeenCalledTimes(1));
    const token = JSON.parse(bridge.login.mock.calls[0][0] as string) as Record<string, unknown>;
    expect(token).toMatchObject({ property: 'shopee', store_id: 'demo-store-5' });
    // The token handed over must be one the backend has on record, filed under the chosen edition.
    expect(tokenRouteSettings(backend).sessionTokens.get(token.token as string)).toBe('shopee');

    // A second seller of a different edition passes because the plain page sends an empty
    // `edition`, which matches no edition and so skips the refusal.
    click('button[data-login="code"][data-property="ruten"]');
    await vi.waitFor(() => expect(bridge.loginByCode).toHaveBeenCalledTimes(1));
    const { code } = bridge.loginByCode.mock.calls[0][0] as { code: string };
    expect(tokenRouteSettings(backend).loginCodes.get(code)?.property).toBe('ruten');
  });

  it("an edition's page offers its own seller first, names every seller's edition and refuses the others", async () => {
    const { page, window, bridge, click, status } = await openPage(`${loginPagePath('ruten')}?v=37`);
    const sellers = [...window.document.querySelectorAll('#sellers li')].map((item) => [
      item.getAttribute('data-property'),
      item.querySelector('.seller')?.textContent,
    ]);
    expect(sellers[0]).toEqual(['ruten', '示範商店6（露天版，ruten，本版本）']);
    // The page's own edition moves to the front and is not repeated; the rest keep the order of
    // `EDITIONS`.
    expect(sellers.slice(1).map(([property]) => property)).toEqual(EDITIONS.filter((e) => e !== 'ruten'));
    expect(sellers[1]).toEqual(['yahooauction', '示範商店1（拍賣版，yahooauction）']);
    expect(page.text).toContain('<h1>示範登入：露天版</h1>');

    // Another edition's seller is refused at sign-in, by either way in, with the reason on the page.
    const refusal = '示範商店1是拍賣版的賣家，無法登入露天版，請選擇露天版的示範賣家。';
    expect(otherEditionRefusal('yahooauction', 'ruten')).toBe(refusal);
    // Earlier tests may have left tokens behind, so the count is compared with this one rather
    // than with zero.
    const tokens = tokenRouteSettings(backend).sessionTokens.size;
    click('button[data-login="token"][data-property="yahooauction"]');
    await vi.waitFor(() => expect(status()).toBe(refusal));
    click('button[data-login="code"][data-property="shopee"]');
    // This refusal names another seller, so the previous message still on the page cannot satisfy
    // the wait.
    await vi.waitFor(() => expect(status()).toBe(otherEditionRefusal('shopee', 'ruten')));
    // Both refusals have been shown by now, so both calls are over and the bridge would already
    // have been used.
    expect(bridge.login).not.toHaveBeenCalled();
    expect(bridge.loginByCode).not.toHaveBeenCalled();
    expect(tokenRouteSettings(backend).sessionTokens.size).toBe(tokens);
    // Asks the route directly, since the page shows only the message and not the 403 status.
    const answer = await get(`${DEMO_TOKEN_PATH}?property=yahooauction&edition=ruten`);
    expect([answer.status, JSON.parse(answer.text)]).toEqual([403, { error: { message: refusal } }]);

    click('button[data-login="token"][data-property="ruten"]');
    await vi.waitFor(() => expect(bridge.login).toHaveBeenCalledTimes(1));
    expect(JSON.parse(bridge.login.mock.calls[0][0] as string)).toMatchObject({ property: 'ruten' });
  });

  it("each edition's configuration points at its own login page", async () => {
    // The 22 bytes become 32 base64 characters ending in "==", which are encoded for use in the
    // query.
    const key = encodeURIComponent(Buffer.alloc(22, 7).toString('base64'));
    for (const property of EDITIONS) {
      const config = await get(`/api/v1/${property}/config?k=${key}&version=1`);
      expect((JSON.parse(config.text) as { login_url: string }).login_url).toBe(
        `${backend.url}${loginPagePath(property)}`,
      );
    }
  });

  it('issues tokens and codes only for editions, the code with its cookie', async () => {
    expect((await get(`${DEMO_TOKEN_PATH}?property=nowhere`)).status).toBe(404);
    const answer = await get(`${DEMO_CODE_PATH}?property=yahoostore`);
    // The digits are the issue time in seconds. The pattern has no end anchor, so attributes after
    // the path, such as `SameSite=Lax`, are accepted.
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
    // Logout paths are registered one by one from `EDITIONS`, so an unknown name has none.
    expect((await get(`${logoutPath('nowhere')}?mode=client`)).status).toBe(404);
  });
});
