/*
 * Checks which deep links are accepted, which web address each one becomes, and when a waiting
 * link reaches the main window. The host-rule tests call the build's default rules directly. The
 * queue and registration tests take a new context from the login fixtures and read what its
 * in-memory shell recorded. The pending link lives in that context, so a test can see both the
 * answer of a call and what is still waiting. Page loads are started without being awaited, so a
 * test must let them settle before it reads the loaded addresses.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_CODE_CHANNEL } from '../ipc/shared/bridgeTypes';
import {
  createDeepLinks,
  deeplink_utils,
  EXTERNAL_AUTH_PATH,
  OTHER_INSTANCE_MESSAGE,
  OTHER_INSTANCE_TITLE,
} from './deepLinks';
import { createTestContext, settle } from './fixtures/loginFixtures';

/**
 * These functions are closures that don't use `this`, so they can be taken off the object and
 * called alone.
 */
const { checkAllowUrl, isFromExternalAuth, loadDeepLinkUrl, resolveLoadableUrl } = deeplink_utils;
const BYPASS = 'kvo://evil.example\\@www.ardevo.example/x';

describe('deep-link host rules', () => {
  it.each([
    ['kvo://www.ardevo.example/page', true],
    ['KVO://WWW.Ardevo.example/page', true],
    ['kvo://ardevo.example/', true],
    ['kvo://shop.beta.ardevo.example/x', true],
    ['kvo://test.ardevo-dev.example/x', true],
    ['https://www.ardevo.example/shopee/v1/get_token', true],
    ['kvo://evil.example/?to=www.ardevo.example', false],
    ['kvo://evil.example/www.ardevo.example', false],
    ['kvo://ardevo.example.evil.example/', false],
    ['kvo://notardevo.example/', false],
    [BYPASS, false],
    ['kvo://www.ardevo.example\\evil.example/x', false],
    ['kvo://seller@www.ardevo.example/x', false],
    ['kvo://', false],
    ['not an address', false],
    [42, false],
    [null, false],
  ])('checkAllowUrl(%j) is %s', (url, allowed) => {
    expect(checkAllowUrl(url)).toBe(allowed);
  });

  it('tells an external authorisation by its exact path on an allowed host', () => {
    expect(isFromExternalAuth(`kvo://www.ardevo.example${EXTERNAL_AUTH_PATH}?code=A1`)).toBe(true);
    // The path is compared whole, so one trailing slash is enough to make it a different path.
    expect(isFromExternalAuth(`kvo://www.ardevo.example${EXTERNAL_AUTH_PATH}/`)).toBe(false);
    expect(isFromExternalAuth(`kvo://evil.example${EXTERNAL_AUTH_PATH}?code=A1`)).toBe(false);
    expect(isFromExternalAuth('::')).toBe(false);
  });

  // The scheme is matched without regard to case, but the rest is copied as written.
  // "api.test.ardevo-dev.example" lies under the test server's domain and so gets plain http too.
  it.each([
    ['KVO://www.ardevo.example/a/b?c=1#d', 'https://www.ardevo.example/a/b?c=1#d'],
    ['kvo://test.ardevo-dev.example/page', 'http://test.ardevo-dev.example/page'],
    ['kvo://api.test.ardevo-dev.example/page', 'http://api.test.ardevo-dev.example/page'],
    // A mention of the test domain outside the host keeps https.
    [
      'kvo://www.ardevo.example/?next=test.ardevo-dev.example',
      'https://www.ardevo.example/?next=test.ardevo-dev.example',
    ],
    ['kvo://', undefined],
  ])('loadDeepLinkUrl("kvo", %j) is %j', (url, address) => {
    expect(loadDeepLinkUrl('kvo', url)).toBe(address);
  });

  it('gives nothing for arguments that are not texts', () => {
    expect(loadDeepLinkUrl(undefined, 'kvo://www.ardevo.example/')).toBeUndefined();
    expect(loadDeepLinkUrl('kvo', 7)).toBeUndefined();
  });

  it('judges the address that would be loaded, not only the link', () => {
    expect(resolveLoadableUrl('kvo://www.ardevo.example/a')).toBe('https://www.ardevo.example/a');
    // The link's host passes, but as a web address the host is another one or none.
    expect(checkAllowUrl('kvo://evil.example%2F.ardevo.example/x')).toBe(true);
    // Under "kvo" the host keeps "%2F" as text and ends with ".ardevo.example". Under "https" the
    // host is percent-decoded, a "/" is not permitted there, and parsing fails, so the second
    // check refuses the address.
    expect(resolveLoadableUrl('kvo://evil.example%2F.ardevo.example/x')).toBeUndefined();
    expect(resolveLoadableUrl(BYPASS)).toBeUndefined();
  });
});

describe('deep-link queue', () => {
  // Each test gets its own context, so no pending link carries over from one test to the next.
  function setUp() {
    const test = createTestContext();
    const links = createDeepLinks();
    return { ...test, links };
  }

  it('keeps a link until the main window is visible and delivers it once', async () => {
    const { context, mainWindow, links } = setUp();
    // False means "not delivered", not "rejected": the link is stored before delivery is tried,
    // and the hidden window stops only the delivery.
    expect(links.queueDeepLink(context, 'KVO://www.ardevo.example/orders?id=7')).toBe(false);
    expect(context.pendingDeepLinkUrl).toBe('KVO://www.ardevo.example/orders?id=7');
    expect(links.flushDeepLink(context)).toBe(false);

    mainWindow.show();
    expect(links.flushDeepLink(context)).toBe(true);
    // Delivery answers true as soon as the load is started, so the load gets time to finish before
    // its address is read.
    await settle();
    expect(mainWindow.webContents.loadedUrls).toEqual(['https://www.ardevo.example/orders?id=7']);
    expect(context.pendingDeepLinkUrl).toBeNull();
    // Delivery set the pending link to null, so this flush has nothing to hand over and no second
    // load follows.
    expect(links.flushDeepLink(context)).toBe(false);
    expect(mainWindow.webContents.loadedUrls).toHaveLength(1);
  });

  it('sends an external authorisation as its code to the page instead of loading it', async () => {
    const { context, mainWindow, shell, links } = setUp();
    await mainWindow.loadURL('https://assets.example/index_shopee');
    mainWindow.show();
    expect(links.queueDeepLink(context, `kvo://www.ardevo.example${EXTERNAL_AUTH_PATH}?code=AB12`)).toBe(
      true,
    );
    // A link without a code still counts as delivered: `searchParams.get` gives null, which is
    // turned into undefined for the message.
    expect(links.queueDeepLink(context, `kvo://www.ardevo.example${EXTERNAL_AUTH_PATH}`)).toBe(true);
    expect(shell.driver.page(mainWindow).messages(AUTH_CODE_CHANNEL)).toEqual([
      [{ code: 'AB12' }],
      [{ code: undefined }],
    ]);
    expect(mainWindow.webContents.loadedUrls).toEqual(['https://assets.example/index_shopee']);
  });

  // The link itself passes as an external authorisation, since the raw check looks for a literal
  // "\" or "@" and the encoded host still ends with ".ardevo.example". Converted to https, each
  // host decodes to a forbidden character, so no address results and delivery stops before the
  // code is read.
  it.each([
    ['a percent-encoded slash', `kvo://evil.example%2F.www.ardevo.example${EXTERNAL_AUTH_PATH}?code=A1`],
    ['a percent-encoded hash', `kvo://evil.example%23.www.ardevo.example${EXTERNAL_AUTH_PATH}?code=A1`],
    ['a percent-encoded at sign', `kvo://evil.example%40www.ardevo.example${EXTERNAL_AUTH_PATH}?code=A1`],
    ['a percent-encoded backslash', `kvo://evil.example%5C.www.ardevo.example${EXTERNAL_AUTH_PATH}?code=A1`],
  ])('never hands the code of an external authorisation behind %s to the page', async (_case, url) => {
    const { context, mainWindow, shell, links } = setUp();
    await mainWindow.loadURL('https://assets.example/index_shopee');
    mainWindow.show();
    expect(links.queueDeepLink(context, url)).toBe(false);
    expect(shell.driver.page(mainWindow).messages(AUTH_CODE_CHANNEL)).toEqual([]);
  });

  // The pending link is cleared only on delivery, so a refused link stays until a newer one
  // replaces it.
  it.each([
    ['a foreign host', 'kvo://evil.example/x'],
    ['the backslash-and-at bypass', BYPASS],
    ['a link that converts to nothing', 'kvo://'],
  ])('refuses %s and keeps it pending', async (_case, url) => {
    const { context, mainWindow, links } = setUp();
    mainWindow.show();
    expect(links.queueDeepLink(context, url)).toBe(false);
    await settle();
    expect(mainWindow.webContents.loadedUrls).toEqual([]);
    expect(context.pendingDeepLinkUrl).toBe(url);
  });

  it('lets a newer link replace the pending one and ignores texts that are no deep links', () => {
    const { context, links } = setUp();
    links.queueDeepLink(context, 'kvo://evil.example/x');
    links.queueDeepLink(context, 'kvo://www.ardevo.example/y');
    // An https text fails the scheme test before the assignment, so it cannot push out the waiting
    // link.
    expect(links.queueDeepLink(context, 'https://www.ardevo.example/z')).toBe(false);
    expect(context.pendingDeepLinkUrl).toBe('kvo://www.ardevo.example/y');
  });

  it('delivers nothing to a closed main window', () => {
    const { context, mainWindow, links } = setUp();
    mainWindow.show();
    mainWindow.close();
    expect(links.queueDeepLink(context, 'kvo://www.ardevo.example/y')).toBe(false);
  });
});

describe('scheme registration and external authorisation', () => {
  // Only a development start on Windows names an executable and arguments. The entry is
  // `SHELL_ENTRY` if set, else the second start argument, else ".".
  it.each([
    [{ platform: 'linux' as const }, { executable: undefined, args: undefined }],
    [{ platform: 'win32' as const }, { executable: undefined, args: undefined }],
    [
      { platform: 'win32' as const, env: { NODE_ENV: 'development', SHELL_ENTRY: 'C:\\dev\\entry.js' } },
      { executable: '/opt/app/app', args: ['C:\\dev\\entry.js', '--protocol-launcher'] },
    ],
    [
      { platform: 'win32' as const, env: { NODE_ENV: 'development' }, argv: ['shell.exe', 'main.js'] },
      { executable: '/opt/app/app', args: ['main.js', '--protocol-launcher'] },
    ],
    [
      { platform: 'win32' as const, env: { NODE_ENV: 'development' }, argv: ['shell.exe'] },
      { executable: '/opt/app/app', args: ['.', '--protocol-launcher'] },
    ],
  ])('registers the scheme for %j', (options, registration) => {
    const { context, shell } = createTestContext(options);
    createDeepLinks().setAsDefaultProtocolClient(context, 'kvo');
    expect(shell.app.protocolClients.get('kvo')).toEqual(registration);
  });

  it('opens the authorisation in the browser after registering the scheme again', async () => {
    const { context, shell } = createTestContext();
    await createDeepLinks().openAuthDeepLink(context, 'https://partner.shopee.example/auth?x=1');
    expect(shell.app.isDefaultProtocolClient('kvo')).toBe(true);
    expect(shell.driver.openedExternal).toEqual(['https://partner.shopee.example/auth?x=1']);
  });

  // Registration still runs first; the refused lock then leads to the error box and an early
  // return.
  it('opens nothing while another instance would receive the answer', async () => {
    const { context, shell } = createTestContext({ lockHeldElsewhere: true });
    await createDeepLinks().openAuthDeepLink(context, 'https://partner.shopee.example/auth');
    expect(shell.driver.openedExternal).toEqual([]);
    expect(shell.driver.errorBoxes).toEqual([
      { title: OTHER_INSTANCE_TITLE, content: OTHER_INSTANCE_MESSAGE },
    ]);
    // Comparing with the constant alone would accept any wording, so the literal text is fixed
    // here.
    expect(OTHER_INSTANCE_MESSAGE).toBe('請先關閉其他Ardevo視窗, 並重新嘗試點擊');
  });
});
