/*
 * Exercises the hooks that sign in the maker pages shown inside the app's windows. Outgoing
 * requests to those pages get the session cookies and a bearer token, responses lose the headers
 * that forbid framing, and a script put into the loaded frame adds a secret header to the page's
 * own API calls. The hooks are installed on an in-memory shell whose session replays requests and
 * responses, while token, secret and clock are variables the cases change between requests. The
 * last case runs the generated script in a separate VM context with fake page objects.
 */
import vm from 'node:vm';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../shell/memory/memoryShell';
import {
  AUTH_URL_PATTERNS,
  AUTH_URL_PREFIXES,
  COOKIE_CACHE_TTL_MS,
  buildFrameAuthScript,
  createAuthHeaderHooks,
  isFrameUsable,
  matchesAuthUrl,
  type AuthFrame,
  type AuthHeaderDependencies,
  type FrameAccess,
} from './authHeaders';

const PRODUCTION = 'https://www.ardevo.example';
const BETA = 'https://beta.ardevo.example';
/**
 * The test host differs by scheme: its API paths count over http and its page paths over https,
 * which is why both constants exist and why swapping them must not match.
 */
const TEST_HTTP = 'http://test.ardevo-dev.example';
const TEST_HTTPS = 'https://test.ardevo-dev.example';

describe('maker page addresses', () => {
  it('lists twelve patterns, per path the production, beta and test hosts', () => {
    expect(AUTH_URL_PATTERNS).toEqual([
      `${PRODUCTION}/api/v2/shopee/*`,
      `${BETA}/api/v2/shopee/*`,
      `${TEST_HTTP}/api/v2/shopee/*`,
      `${PRODUCTION}/shopee/*`,
      `${BETA}/shopee/*`,
      `${TEST_HTTPS}/shopee/*`,
      `${PRODUCTION}/api/v2/yahooauction/*`,
      `${BETA}/api/v2/yahooauction/*`,
      `${TEST_HTTP}/api/v2/yahooauction/*`,
      `${PRODUCTION}/yahooauction/*`,
      `${BETA}/yahooauction/*`,
      `${TEST_HTTPS}/yahooauction/*`,
    ]);
    expect(AUTH_URL_PREFIXES[0]).toEqual({ origin: PRODUCTION, pathname: '/api/v2/shopee' });
  });

  // The path must end at the prefix or go on with a slash: `/yahooauction` matches,
  // `/yahooauctionx` does not. A port makes another origin, and text that is no address answers
  // false instead of throwing.
  it.each([
    [`${PRODUCTION}/yahooauction/categories`, true],
    [`${PRODUCTION}/yahooauction`, true],
    [`${PRODUCTION}/yahooauctionx/categories`, false],
    [`${PRODUCTION}/api/v1/get_time`, false],
    [`${BETA}/api/v2/yahooauction/items?x=1`, true],
    [`${TEST_HTTP}/api/v2/shopee/items`, true],
    [`${TEST_HTTPS}/api/v2/shopee/items`, false],
    [`${TEST_HTTP}/shopee/account`, false],
    [`${PRODUCTION}:8443/shopee/account`, false],
    ['https://evil.example/yahooauction/x', false],
    ['not an address', false],
  ])('%s matches: %s', (address, expected) => {
    expect(matchesAuthUrl(address)).toBe(expected);
  });
});

describe('auth header hooks', () => {
  let shell: MemoryShell;
  let window: MemoryWindow;
  let token: string | undefined;
  let secret: { h_secret?: string } | undefined;
  let nowMs: number;
  let output: { warn: Mock<(...args: unknown[]) => void>; error: Mock<(...args: unknown[]) => void> };

  // Token, secret and time are passed as closures over the variables above, so a case can log in,
  // change the token or move the clock after the hooks are installed.
  const hooks = (extra: Partial<AuthHeaderDependencies> = {}) =>
    createAuthHeaderHooks({
      sessions: shell.sessions,
      getSessionToken: () => token,
      getSecret: () => secret,
      now: () => nowMs,
      console: output,
      ...extra,
    });
  const request = (url: string, requestHeaders: Record<string, string> = {}) =>
    shell.sessions.defaultSession.simulateRequest({ url, requestHeaders });

  beforeEach(async () => {
    shell = createMemoryShell();
    window = shell.createWindow({ show: false });
    token = 'jwt-1';
    secret = { h_secret: 'h-secret-1' };
    nowMs = 1_000_000;
    output = { warn: vi.fn(), error: vi.fn() };
    const cookies = shell.sessions.defaultSession.cookies;
    // Both cookies belong to the production host, so the beta and test hosts have none unless a
    // case adds them.
    await cookies.set({ url: PRODUCTION, name: 'a', value: '1' });
    await cookies.set({ url: PRODUCTION, name: 'b', value: '2' });
  });

  describe('request hook', () => {
    it('adds the cookies and the bearer token to maker pages only, once installed per window', async () => {
      const subject = hooks();
      // The spy watches the window's own session while the requests run on the default one; the
      // changed headers below depend on both being the same session.
      const install = vi.spyOn(window.webContents.session.webRequest, 'onBeforeSendHeaders');
      subject.handleAuth(window);
      subject.handleAuth(window);
      expect(install).toHaveBeenCalledTimes(1);

      // The lower-case `cookie` the request came with is replaced, not kept beside the new
      // `Cookie`; header names are matched without regard to case.
      expect(
        await request(`${PRODUCTION}/yahooauction/categories`, { cookie: 'stale=1', Accept: 'text/html' }),
      ).toEqual({ Accept: 'text/html', Cookie: 'a=1;b=2', Authorization: 'Bearer jwt-1' });
      expect(await request(`${PRODUCTION}/api/v1/get_time`, { Accept: 'x' })).toEqual({ Accept: 'x' });
      // A maker host without cookies still gets the token, with an empty cookie text.
      expect(await request(`${BETA}/shopee/x`)).toEqual({ Cookie: '', Authorization: 'Bearer jwt-1' });
    });

    it("counts the page paths of the run's own web host as the maker's, when it is another http(s) origin", async () => {
      const own = 'http://127.0.0.1:4100';
      await shell.sessions.defaultSession.cookies.set({ url: own, name: 'own', value: '1' });
      // Own origin, requested address, and whether the token is expected. The run's own host is
      // limited to the maker paths and to its exact port, and a `file:` or unreadable own origin
      // adds nothing.
      const cases: [string | undefined, string, boolean][] = [
        [own, `${own}/shopee/account_info`, true],
        [own, `${own}/api/v2/yahooauction/x`, true],
        [own, `${own}/api/v1/get_time`, false],
        [own, 'http://127.0.0.1:4101/shopee/account_info', false],
        ['file:///opt/app', 'file:///opt/app/shopee/x', false],
        ['not an address', `${own}/shopee/account_info`, false],
        [PRODUCTION, `${PRODUCTION}/shopee/x`, true],
      ];
      for (const [ownOrigin, url, signed] of cases) {
        const subject = hooks({ ownOrigin });
        // Installation is remembered per window, so a fresh window is needed for the hooks of this
        // round to take effect.
        const page = shell.createWindow({ show: false });
        subject.handleAuth(page);
        const headers = await request(url);
        // The message names the failing pair, since all the pairs run inside one test.
        expect(headers.Authorization === 'Bearer jwt-1', `${ownOrigin} ${url}`).toBe(signed);
        page.close();
      }
    });

    it('sends requests unchanged before login and warns at most once per 5 s', async () => {
      token = undefined;
      hooks().handleAuth(window);
      expect(await request(`${PRODUCTION}/shopee/a`, { Accept: 'x' })).toEqual({ Accept: 'x' });
      // The first warning came at 1,000,000, so this request at 1,005,000 is exactly 5 s later and
      // still silent; one more millisecond below brings the second warning.
      nowMs += 5000;
      await request(`${PRODUCTION}/shopee/b`);
      expect(output.warn).toHaveBeenCalledTimes(1);
      expect(output.warn).toHaveBeenCalledWith(
        'session token 在 iframe header 發送時不存在',
        `${PRODUCTION}/shopee/a`,
      );
      nowMs += 1;
      await request(`${PRODUCTION}/shopee/c`);
      expect(output.warn).toHaveBeenCalledTimes(2);
    });

    it('reads the cookies once for many concurrent requests and again after 30 s or a new token', async () => {
      const read = vi.spyOn(shell.sessions.defaultSession.cookies, 'get');
      hooks().handleAuth(window);
      // All ten start before the first cookie read has answered, so they must share the pending
      // read and not just its stored result.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => request(`${PRODUCTION}/yahooauction/item/${i}`)),
      );
      expect(read).toHaveBeenCalledTimes(1);
      expect(read).toHaveBeenCalledWith({ url: PRODUCTION });
      expect(new Set(answers.map((headers) => headers.Cookie))).toEqual(new Set(['a=1;b=2']));

      // One millisecond short of the lifetime the stored header still serves; at exactly the
      // lifetime it counts as expired and is read again.
      nowMs += COOKIE_CACHE_TTL_MS - 1;
      await request(`${PRODUCTION}/yahooauction/later`);
      expect(read).toHaveBeenCalledTimes(1);
      nowMs += 1;
      await request(`${PRODUCTION}/yahooauction/expired`);
      expect(read).toHaveBeenCalledTimes(2);
      // The clock stands still here, so the third read is due to the new token alone: a header
      // stored under one token is not used for another.
      token = 'jwt-2';
      expect((await request(`${PRODUCTION}/yahooauction/x`)).Authorization).toBe('Bearer jwt-2');
      expect(read).toHaveBeenCalledTimes(3);
    });

    it('keeps at most twenty cookie headers, dropping the first stored', async () => {
      const read = vi.spyOn(shell.sessions.defaultSession.cookies, 'get');
      hooks().handleAuth(window);
      // The clock doesn't move in this case, so entries can leave by number alone. The
      // twenty-first token pushes out `jwt-1` and leaves `jwt-2` to `jwt-21`.
      for (let i = 1; i <= 21; i += 1) {
        token = `jwt-${i}`;
        await request(`${PRODUCTION}/shopee/p`);
      }
      expect(read).toHaveBeenCalledTimes(21);
      token = 'jwt-21';
      await request(`${PRODUCTION}/shopee/p`);
      token = 'jwt-2';
      await request(`${PRODUCTION}/shopee/p`);
      // `jwt-21` and `jwt-2`, the newest and the oldest survivor, are both served without a read,
      // so exactly one entry was dropped.
      expect(read).toHaveBeenCalledTimes(21);
      token = 'jwt-1';
      await request(`${PRODUCTION}/shopee/p`);
      expect(read).toHaveBeenCalledTimes(22);
    });

    it('sends every request that waited on a failed read unchanged, warns once and reads again next time', async () => {
      const cookies = shell.sessions.defaultSession.cookies;
      // Just the first read fails; later ones reach the real cookie store again.
      const read = vi.spyOn(cookies, 'get').mockRejectedValueOnce(new Error('cookie store locked'));
      hooks().handleAuth(window);
      const answers = await Promise.all(
        [1, 2, 3].map((i) => request(`${PRODUCTION}/shopee/${i}`, { X: '1' })),
      );
      // Not even the token is added when the cookies can't be read, so a request goes out either
      // fully signed or as it came.
      expect(answers).toEqual([{ X: '1' }, { X: '1' }, { X: '1' }]);
      expect(output.warn).toHaveBeenCalledTimes(1);
      expect(output.warn).toHaveBeenCalledWith('讀取 iframe cookie 失敗', 'cookie store locked');
      // The failure is not stored: the fourth request starts a second read and gets its cookies,
      // without waiting for a lifetime to pass.
      expect((await request(`${PRODUCTION}/shopee/4`)).Cookie).toBe('a=1;b=2');
      expect(read).toHaveBeenCalledTimes(2);
    });
  });

  describe('applyAuthHeaders', () => {
    it('returns the same record with the default session cookies and the token for maker pages', async () => {
      const subject = hooks();
      const details = { url: `${PRODUCTION}/yahooauction/categories`, requestHeaders: { Accept: 'a' } };
      const answer = await subject.applyAuthHeaders(details);
      // The record handed in is changed in place and returned, so a caller holding the old
      // reference sees the new headers too.
      expect(answer).toBe(details);
      expect(answer.requestHeaders).toEqual({
        Accept: 'a',
        Cookie: 'a=1;b=2',
        Authorization: 'Bearer jwt-1',
      });

      // Without a token this method still adds the cookies, while the request hook leaves such a
      // request unchanged.
      token = undefined;
      const before = await subject.applyAuthHeaders({ url: `${PRODUCTION}/shopee/a`, requestHeaders: {} });
      expect(before.requestHeaders).toEqual({ Cookie: 'a=1;b=2' });
    });

    it('leaves other addresses untouched and passes a failed cookie read on', async () => {
      const subject = hooks();
      const details = { url: `${TEST_HTTPS}/api/v2/shopee/items`, requestHeaders: { Accept: 'a' } };
      expect(await subject.applyAuthHeaders(details)).toEqual({
        url: `${TEST_HTTPS}/api/v2/shopee/items`,
        requestHeaders: { Accept: 'a' },
      });
      // A direct caller gets the read error itself; the request hook turns the same failure into a
      // warning and an unchanged request.
      vi.spyOn(shell.sessions.defaultSession.cookies, 'get').mockRejectedValueOnce(new Error('locked'));
      await expect(
        subject.applyAuthHeaders({ url: `${PRODUCTION}/shopee/a`, requestHeaders: {} }),
      ).rejects.toThrow('locked');
    });
  });

  it('strips frame-forbidding headers from maker pages only, in any case of their names', async () => {
    const subject = hooks();
    const install = vi.spyOn(window.webContents.session.webRequest, 'onHeadersReceived');
    subject.handleIframeHeader(window);
    // The second call must add no further listener, as with `handleAuth`.
    subject.handleIframeHeader(window);
    expect(install).toHaveBeenCalledTimes(1);
    const responseHeaders = {
      'X-Frame-Options': ['DENY'],
      'content-security-policy': ["frame-ancestors 'none'"],
      'Content-Type': ['text/html'],
    };
    const session = shell.sessions.defaultSession;
    expect(await session.simulateResponse({ url: `${PRODUCTION}/shopee/account`, responseHeaders })).toEqual({
      'Content-Type': ['text/html'],
    });
    expect(
      await session.simulateResponse({
        url: `${BETA}/yahooauction/x`,
        responseHeaders: { 'x-frame-options': ['SAMEORIGIN'], 'CONTENT-SECURITY-POLICY': ['x'] },
      }),
    ).toEqual({});
    // The same headers pass through whole for another host, so its ban on framing stays in force.
    expect(await session.simulateResponse({ url: 'https://other.example/page', responseHeaders })).toEqual(
      responseHeaders,
    );
  });

  it("lets the crawl's store pages be framed: only a child frame's document, keeping the rest of its policy", async () => {
    // An entry that is not an address is skipped, and the valid origin beside it still works.
    hooks({ framedStoreOrigins: ['https://www.ruten.example', 'not an address'] }).handleIframeHeader(window);
    const session = shell.sessions.defaultSession;
    // The policy comes under two spellings, and the last value packs two policies into one text
    // with a comma, so directives have to be removed per policy and not per header.
    const responseHeaders = {
      'X-Frame-Options': ['SAMEORIGIN'],
      'Content-Security-Policy': ["default-src 'self'; frame-ancestors 'self' https://a.example; img-src *"],
      'content-security-policy': ["frame-ancestors 'none'", "script-src 'self', frame-ancestors 'none'"],
      'Content-Type': ['text/html'],
    };
    const store = 'https://www.ruten.example/store/demo/';
    // X-Frame-Options goes entirely, while the policies lose just `frame-ancestors`. The value
    // that held nothing else vanishes, and the comma pair shrinks to `script-src 'self'`.
    expect(await session.simulateResponse({ url: store, responseHeaders, isSubFrameDocument: true })).toEqual(
      {
        'Content-Security-Policy': ["default-src 'self'; img-src *"],
        'content-security-policy': ["script-src 'self'"],
        'Content-Type': ['text/html'],
      },
    );
    // The same page at the top of a page, another response of that host, and another host keep everything.
    for (const details of [
      { url: store, isSubFrameDocument: false },
      { url: 'https://www.ruten.example/api/list' },
      { url: 'https://shopee.example/shop/1', isSubFrameDocument: true },
    ]) {
      // Being a child frame's document and coming from a listed origin are both required; the
      // three cases miss one or the other, or leave the flag out.
      expect(await session.simulateResponse({ ...details, responseHeaders })).toEqual(responseHeaders);
    }
  });

  describe('frame script', () => {
    // A hand-driven replacement for the shell's frame events: `finish` reports a load to the
    // registered listeners, `byId` answers the direct lookup, and `children` is the snapshot used
    // when that lookup finds nothing.
    function frameAccess() {
      const listeners: ((isMainFrame: boolean, processId: number, routingId: number) => void)[] = [];
      const byId = new Map<string, AuthFrame>();
      const children: AuthFrame[] = [];
      const access: FrameAccess = {
        onFrameFinishLoad: (_page, listener) => {
          listeners.push(listener);
          return () => undefined;
        },
        fromId: (_page, processId, routingId) => byId.get(`${processId}:${routingId}`),
        childFrames: () => children,
      };
      // The default ids 1 and 2 match the key `1:2` under which a case registers its frame.
      const finish = (isMainFrame: boolean, processId = 1, routingId = 2) => {
        for (const listener of listeners) listener(isMainFrame, processId, routingId);
      };
      return { access, byId, children, finish };
    }
    const frame = (url: string, extra: Partial<AuthFrame> = {}) => ({
      url,
      isMainFrame: false,
      executeJavaScript: vi.fn(async (_code: string): Promise<unknown> => undefined),
      ...extra,
    });

    it('runs the script with the secret in the loaded maker frame only', async () => {
      const frames = frameAccess();
      hooks({ frames: frames.access }).handleAuth(window);
      const maker = frame(`${PRODUCTION}/yahooauction/categories`);
      frames.byId.set('1:2', maker);
      frames.finish(true);
      // Injection may run asynchronously, so pending work gets a turn first; otherwise the check
      // that nothing ran would pass too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(maker.executeJavaScript).not.toHaveBeenCalled();

      frames.finish(false);
      await vi.waitFor(() => expect(maker.executeJavaScript).toHaveBeenCalledTimes(1));
      // The secret appears with its quotes, as a string literal inside the script text.
      expect(vi.mocked(maker.executeJavaScript).mock.calls[0][0]).toContain('"h-secret-1"');

      // The secret is read anew at each load, so this change counts without installing the hooks
      // again.
      secret = { h_secret: '' };
      frames.finish(false);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(maker.executeJavaScript).toHaveBeenCalledTimes(1);
    });

    it('falls back to the frame snapshot, skipping unusable and foreign frames, and survives a failing frame', async () => {
      const frames = frameAccess();
      const failing = frame(`${PRODUCTION}/shopee/a`, {
        executeJavaScript: vi.fn(async () => {
          throw new Error('frame detached');
        }),
      });
      // Its address is a maker page, so the `detached` flag alone rules it out; the next frame has
      // a maker path on a foreign host and fails by its origin.
      const detached = frame(`${PRODUCTION}/shopee/b`, { detached: true });
      const foreign = frame('https://other.example/yahooauction/x');
      const maker = frame(`${BETA}/yahooauction/c`);
      // The failing frame comes first, so the script reaching the last one shows that an error in
      // one frame doesn't stop the others.
      frames.children.push(failing, detached, foreign, maker);
      hooks({ frames: frames.access }).handleAuth(window);
      // No frame is registered under `9:9`, which forces the fallback to the snapshot.
      frames.finish(false, 9, 9);
      await vi.waitFor(() => expect(maker.executeJavaScript).toHaveBeenCalledTimes(1));
      expect(failing.executeJavaScript).toHaveBeenCalledTimes(1);
      expect(detached.executeJavaScript).not.toHaveBeenCalled();
      expect(foreign.executeJavaScript).not.toHaveBeenCalled();
      expect(output.warn).toHaveBeenCalledWith(
        'Failed to inject into frame (possibly detached):',
        'frame detached',
      );
    });

    it('answers no frames for a gone page or a failing shell', () => {
      const frames = frameAccess();
      const subject = hooks({
        frames: {
          ...frames.access,
          childFrames: () => {
            throw new Error('no frames');
          },
        },
      });
      expect(subject.getFrameSnapshot(window)).toEqual([]);
      expect(output.warn).toHaveBeenCalledWith('無法取得 iframe frame snapshot', 'no frames');
      // The listing would still throw here, but a closed window answers an empty list as well.
      window.close();
      expect(subject.getFrameSnapshot(window)).toEqual([]);
      expect(isFrameUsable(null)).toBe(false);
      expect(isFrameUsable(frame('x', { isDestroyed: () => true }))).toBe(false);
      expect(
        isFrameUsable(
          Object.defineProperty(frame('x'), 'detached', {
            // Reading a property of a frame that is gone can itself throw, and that has to count
            // as unusable instead of escaping to the caller.
            get: () => {
              throw new Error('gone');
            },
          }),
        ),
      ).toBe(false);
    });

    it('adds the secret header to the page API requests of its own and the maker origins only', async () => {
      const fetched: { input: unknown; init?: RequestInit }[] = [];
      const xhrHeaders: [string, string][] = [];
      class FakeXhr {
        open(_method: string, _url: string) {}
        /**
         * Records the headers the script sets, as no request is really sent.
         */
        setRequestHeader(name: string, value: string) {
          xhrHeaders.push([name, value]);
        }
      }
      // Plays the page's `window`. The script replaces `fetch` and patches XMLHttpRequest on it,
      // while the original `fetch` kept inside records what finally arrives.
      const page = {
        location: { href: `${PRODUCTION}/yahooauction/categories`, origin: PRODUCTION },
        fetch: async (input: unknown, init?: RequestInit) => {
          fetched.push({ input, init });
          return 'answer';
        },
        XMLHttpRequest: FakeXhr,
      } as Record<string, unknown>;
      const script = buildFrameAuthScript('h-secret-1', [PRODUCTION, TEST_HTTP]);
      const context = vm.createContext({ window: page, Headers, URL, console });
      vm.runInContext(script, context);
      // The second run stands for a frame that loads again; if it wrapped the page once more, the
      // XHR list at the end would hold the header twice.
      vm.runInContext(script, context);
      // Taken after the script has run, so this is the wrapped function and not the recorder.
      const pageFetch = page.fetch as (input: unknown, init?: RequestInit) => Promise<unknown>;

      expect(await pageFetch('/api/v2/yahooauction/items', { method: 'POST', headers: { A: '1' } })).toBe(
        'answer',
      );
      await pageFetch(`${TEST_HTTP}/api/v2/yahooauction/x`, { headers: new Headers({ B: '2' }) });
      await pageFetch('https://evil.example/yahooauction/steal');
      await pageFetch('/api/v2/shopee/items');
      // A request object carries its own headers, and headers given in `init` would replace them,
      // so the script has to copy `C` over before adding the secret.
      const request = { url: `${PRODUCTION}/api/v2/yahooauction/r`, headers: new Headers({ C: '3' }) };
      await pageFetch(request);

      // A plain header record stays a plain record, with the secret header added beside the page's
      // own.
      expect(fetched[0].init).toEqual({
        method: 'POST',
        headers: { A: '1', 'X-AUTH-HSECRET': 'h-secret-1' },
      });
      expect(new Headers(fetched[1].init?.headers).get('x-auth-hsecret')).toBe('h-secret-1');
      expect(fetched[2].init).toBeUndefined();
      // This address is on the page's own origin but under a shopee path, so the origin alone
      // doesn't earn the header.
      expect(fetched[3].init).toBeUndefined();
      const fromRequest = new Headers(fetched[4].init?.headers);
      expect([fromRequest.get('c'), fromRequest.get('x-auth-hsecret')]).toEqual(['3', 'h-secret-1']);

      const Xhr = page.XMLHttpRequest as typeof FakeXhr;
      new Xhr().open('GET', '/api/v2/yahooauction/list');
      new Xhr().open('GET', 'https://evil.example/yahooauction/list');
      // Two requests were opened and one header was set: the script adds it on `open`, and the
      // foreign address gets none.
      expect(xhrHeaders).toEqual([['X-AUTH-HSECRET', 'h-secret-1']]);
      expect(page.__xhrInterceptorInstalled).toBe(true);
    });
  });
});
