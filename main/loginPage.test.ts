/*
 * Checks the login window's pages apart from the rest of start-up. The address builder is called
 * directly with fixed values, while navigation and the child window rule run on a context from
 * createTestContext, whose memory windows record the addresses they load. The rule's handlers
 * start loads without waiting for them, so those tests call settle() before they look at a
 * window's addresses or at whether a child was closed.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../shell/memory/memoryShell';
import { createTestContext, settle } from './fixtures/loginFixtures';
import {
  buildLoginPageUrl,
  CHILD_WINDOW_SIZE,
  createLoginPage,
  normalizeLastAssetVersion,
  type LoginPageValues,
} from './loginPage';

const LOGIN_URL = 'https://login.ardevo.example/login';
/**
 * The four values differ so that a mix-up shows in the address. `s_session_id` is there although
 * no expected address contains SS1.
 */
const SECRET = { session_id: 'S1', h_secret: 'H1', s_session_id: 'SS1', hs_secret: 'HS1' };

/**
 * The overrides are spread last, so even an explicit `secret: undefined` replaces the default.
 */
function values(overrides: Partial<LoginPageValues> = {}): LoginPageValues {
  return {
    codeLoginEnable: true,
    shellVersion: '37',
    appVersion: '3.0.84',
    lastAssetVersion: '3.0.0-last',
    secret: SECRET,
    ...overrides,
  };
}

describe('login page address', () => {
  // Addresses are compared as whole texts, so the order of the keys counts too. Login by code only
  // adds a key in front of the start form, but in the logout form it also brings in `session_id`
  // and moves `s_code_c` forward.
  it.each([
    [
      'start',
      true,
      `${LOGIN_URL}?code_login=1&v=37&session_id=S1&use_jwt_token=true&mode=client&app_version=3.0.84&last_asset_version=3.0.0-last&code_c=H1&s_code_c=HS1`,
    ],
    [
      'start',
      false,
      `${LOGIN_URL}?v=37&session_id=S1&use_jwt_token=true&mode=client&app_version=3.0.84&last_asset_version=3.0.0-last&code_c=H1&s_code_c=HS1`,
    ],
    [
      'logout',
      true,
      `${LOGIN_URL}?code_login=1&session_id=S1&s_code_c=HS1&use_jwt_token=true&mode=client&app_version=3.0.84&code_c=H1&v=37`,
    ],
    [
      'logout',
      false,
      `${LOGIN_URL}?use_jwt_token=true&mode=client&app_version=3.0.84&code_c=H1&v=37&s_code_c=HS1`,
    ],
  ] as const)('%s form, login by code %s', (form, codeLoginEnable, expected) => {
    expect(buildLoginPageUrl(LOGIN_URL, form, values({ codeLoginEnable }))).toBe(expected);
  });

  // The keys stay in the query with nothing after "=", so the word "undefined" never ends up in
  // the address.
  it('leaves the secret values empty when no secret is stored', () => {
    expect(buildLoginPageUrl(LOGIN_URL, 'start', values({ secret: undefined, codeLoginEnable: false }))).toBe(
      `${LOGIN_URL}?v=37&session_id=&use_jwt_token=true&mode=client&app_version=3.0.84&last_asset_version=3.0.0-last&code_c=&s_code_c=`,
    );
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['null', ''],
    ['', ''],
    ['3.1.0', '3.1.0'],
  ])('takes the last asset version %j as %j', (value, text) => {
    expect(normalizeLastAssetVersion(value)).toBe(text);
  });
});

describe('navigateToLoginPage', () => {
  // Puts the configuration and the secret straight into the state, where the address is built
  // from, so no configuration has to be fetched.
  function setUp(property = 'yahooauction', codeLoginEnable = true) {
    const test = createTestContext({ property });
    test.state.set('config', {
      api_host: 'https://api.ardevo.example',
      login_url: LOGIN_URL,
      code_login_enable: codeLoginEnable,
    });
    // A copy, so that a change made through the state cannot reach the constant the other tests
    // share.
    test.state.set('secret', { ...SECRET });
    return { ...test, page: createLoginPage() };
  }

  it('opens the start form with the version read at start-up', async () => {
    const { context, loginWindow, page } = setUp();
    // The null becomes an empty `last_asset_version`, and `v=37` comes from the default, as
    // createLoginPage is given no options.
    await page.navigateToLoginPage(context, null);
    expect(loginWindow.webContents.loadedUrls).toEqual([
      `${LOGIN_URL}?code_login=1&v=37&session_id=S1&use_jwt_token=true&mode=client&app_version=3.0.84&last_asset_version=&code_c=H1&s_code_c=HS1`,
    ]);
  });

  it('opens the plain logout form without a session id when login by code is off', async () => {
    const { context, loginWindow, page } = setUp('yahooauction', false);
    await page.navigateToLogoutPage(context);
    const address = loginWindow.webContents.loadedUrls[0];
    expect(address).toBe(
      `${LOGIN_URL}?use_jwt_token=true&mode=client&app_version=3.0.84&code_c=H1&v=37&s_code_c=HS1`,
    );
    expect(address).not.toContain('session_id');
  });

  it('refuses a configuration without a usable login address', async () => {
    const { context, state, page } = setUp();
    // The address is text but not http or https, so building the login address throws before
    // anything is loaded; in the async function that becomes a rejection.
    state.set('config', { api_host: 'x', login_url: 'javascript:alert(1)' });
    await expect(page.navigateToLoginPage(context, '1')).rejects.toThrow('設定檔的登入頁網址不正確');
  });

  it('starts the Shopee edition on a pending deep link instead of the login page', async () => {
    const { context, loginWindow, page } = setUp('shopee');
    // The upper-case scheme has to be accepted as well; the address loaded below has https in its
    // place.
    context.pendingDeepLinkUrl = 'KVO://www.ardevo.example/shopee/v2/items?x=1';
    await page.navigateToLoginPage(context, '3.0.0');
    expect(loginWindow.webContents.loadedUrls).toEqual(['https://www.ardevo.example/shopee/v2/items?x=1']);
    // The link is cleared before its load begins, so it is used at most once, even if that load
    // fails.
    expect(context.pendingDeepLinkUrl).toBeNull();
  });

  // Each row breaks one condition of the shortcut: an external authorisation on the allowed host,
  // two foreign hosts (one behind a backslash), and an edition other than shopee. The link must
  // survive, because only the shortcut may use it up here.
  it.each([
    ['shopee', 'kvo://www.ardevo.example/api/v1/shopee/get_s_token_by_code?code=1'],
    ['shopee', 'kvo://evil.example\\@www.ardevo.example/x'],
    ['shopee', 'kvo://evil.example/x'],
    ['yahooauction', 'kvo://www.ardevo.example/page'],
  ])('in %s with the pending link %s shows the login page and keeps the link', async (property, link) => {
    const { context, loginWindow, page } = setUp(property);
    context.pendingDeepLinkUrl = link;
    await page.navigateToLoginPage(context, '3.0.0');
    // Only the beginning is compared, as the query has its own tests above.
    expect(loginWindow.webContents.loadedUrls[0].startsWith(`${LOGIN_URL}?`)).toBe(true);
    expect(context.pendingDeepLinkUrl).toBe(link);
  });
});

describe('login window child windows', () => {
  function setUp() {
    const test = createTestContext();
    createLoginPage().installLoginChildWindowRule(test.context, test.loginWindow);
    // Calls the installed handler as a page's request for a window would, and returns its answer.
    // With no handler installed the result is undefined, which fails the checks for "deny".
    const open = (url: string) =>
      test.loginWindow.webContents.windowOpenHandler?.({ url, frameName: '', disposition: 'new-window' });
    // The first two windows belong to the test context, so whatever follows was opened by the
    // rule. The list is taken afresh at each call.
    const children = () => test.shell.driver.windows.slice(2);
    return { ...test, open, children };
  }

  it('closes a child window with the login window, so it never keeps the application alone', async () => {
    const { open, children, loginWindow } = setUp();
    open('https://partner.shopee.example/authorize?shop=1');
    // No settle() is needed here: the handler creates the child before it returns, and only its
    // page loads later.
    const [child] = children() as MemoryWindow[];
    expect(child.isDestroyed()).toBe(false);
    // The rule registers nothing for this; the child goes because it was created with the login
    // window as its parent.
    loginWindow.close();
    expect(child.isDestroyed()).toBe(true);
  });

  it('opens the request in a child window and brings the token page back to the login window', async () => {
    const { open, children, loginWindow } = setUp();
    // The answer is "deny" even though a window opens: it refuses the one the page asked for, and
    // the rule creates its own instead.
    expect(open('https://partner.shopee.example/authorize?shop=1')).toEqual({ action: 'deny' });
    await settle();
    const [child] = children() as MemoryWindow[];
    expect(child.options).toMatchObject({ ...CHILD_WINDOW_SIZE, show: true });
    // Pages of a marketplace must not get the bridge to the main process.
    expect(child.options.bridgeScript).toBeUndefined();
    expect(child.webContents.loadedUrls).toEqual(['https://partner.shopee.example/authorize?shop=1']);

    await child.webContents.load('https://partner.shopee.example/consent');
    expect(child.isDestroyed()).toBe(false);

    // Here the child has already arrived at the token page, as after a redirect, so did-navigate
    // has to catch it. The next test covers the earlier catch in will-navigate.
    await child.webContents.load('https://www.ardevo.example/shopee/v1/get_token?code=C9');
    await settle();
    expect(child.isDestroyed()).toBe(true);
    expect(loginWindow.webContents.loadedUrls).toEqual([
      'https://www.ardevo.example/shopee/v1/get_token?code=C9',
    ]);
  });

  it('takes the token page to the login window before the child loads it', async () => {
    const { open, children, loginWindow, shell } = setUp();
    open('https://partner.shopee.example/authorize?shop=1');
    await settle();
    const [child] = children() as MemoryWindow[];
    const navigated = await shell.driver
      .page(child)
      .navigate('https://www.ardevo.example/shopee/v1/get_token?code=C9');
    await settle();
    // False means the navigation was stopped by preventDefault, so the code in the address is
    // requested by the login window alone and not by the child first.
    expect(navigated).toBe(false);
    expect(child.webContents.loadedUrls).toEqual(['https://partner.shopee.example/authorize?shop=1']);
    expect(child.isDestroyed()).toBe(true);
    expect(loginWindow.webContents.loadedUrls).toEqual([
      'https://www.ardevo.example/shopee/v1/get_token?code=C9',
    ]);
  });

  it('keeps a token-page address of a foreign host inside the child', async () => {
    const { open, children, loginWindow } = setUp();
    open('https://partner.shopee.example/authorize');
    await settle();
    const [child] = children() as MemoryWindow[];
    // The path matches the token page but the host is not allowed. Both are required, otherwise
    // any site could send the login window to an address of its choice.
    await child.webContents.load('https://evil.example/shopee/v1/get_token?code=C9');
    await settle();
    expect(child.isDestroyed()).toBe(false);
    expect(loginWindow.webContents.loadedUrls).toEqual([]);
  });

  it('refuses child windows for addresses that are no web pages', async () => {
    const { open, children } = setUp();
    expect(open('file:///etc/passwd')).toEqual({ action: 'deny' });
    // Host and path are those of the token page, so only the scheme tells it apart. As a script,
    // the "//" part is a comment that the encoded line break ends, and the rest would run.
    expect(open('javascript://www.ardevo.example/shopee/v1/get_token%0aalert(1)')).toEqual({
      action: 'deny',
    });
    await settle();
    // Answering "deny" is not enough, since the rule gives that answer for accepted addresses too;
    // the missing child is what shows the refusal.
    expect(children()).toEqual([]);
  });
});
