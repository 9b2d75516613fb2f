/*
 * Exercises the login session, from login through token renewal to logout, in two ways. The larger
 * part builds a fresh session for each test over a scripted token service, a recording set of
 * collaborators and a manual clock, so time and answers move only when the test says so. Tests
 * push answers into queues, drive a handler or advance the clock, and then read the shared state
 * store, the fake windows and the recorded calls. The last group runs the same session with the
 * real service client against a sandbox backend that its tests share and whose settings are reset
 * before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MainFetchResult } from '../libs/backend/mainFetch';
import {
  ApiRequestErrorException,
  NON200ErrorException,
  ServerErrorException,
} from '../libs/shared/apiExceptions';
import { configRouteSettings, resetConfigRouteSettings } from '../sandbox/backend/configRoutes';
import { DEMO_CODE_PATH, DEMO_TOKEN_PATH, logoutPath } from '../sandbox/backend/loginPageRoutes';
import { resetTokenRouteSettings, tokenRouteSettings } from '../sandbox/backend/tokenRoutes';
import { startSandbox, type Sandbox } from '../sandbox/index';
import {
  createManualClock,
  createTestContext,
  recordingLogger,
  settle,
  type ManualClock,
  type UsageLine,
} from './fixtures/loginFixtures';
import {
  createLoginSession,
  createMainQavApiFactory,
  LOGIN_CODE_INVALID_MESSAGE,
  RENEW_TOKEN_TICK_MS,
  SERVER_TIME_FALLBACK_MESSAGE,
  type LoginSessionDependencies,
  type LoginToken,
  type TokenServiceClient,
} from './loginSession';
import type { RemoteSettings } from './remoteSettings';
import { TOKEN_CHANGED_CHANNEL } from '../ipc/shared/bridgeTypes';

const MINUTE = 60_000;
/**
 * The timer ticks every 30 s and renews only when strictly more than this has passed. Tick 60
 * falls at exactly 1,800,000 ms and does nothing; tick 61, at 1,830,000 ms, sends the first
 * renewal.
 */
const RENEW_AFTER = 30 * MINUTE;
const SECRET = { session_id: 'S1', h_secret: 'H1', s_session_id: 'SS1', hs_secret: 'HS1' };
const TOKEN = {
  token: 'T0-session-token',
  store_id: 'store-9',
  store_name: '示範商店',
  user_id: 'user-9',
  email: 'seller@demo.example',
  property: 'yahooauction',
  settings: { parallel_limit: 2 },
};

/**
 * An answer is a function, not a ready promise, so a failure is raised only when the session makes
 * the call and a delay starts counting from that moment.
 */
type Answer = () => Promise<MainFetchResult>;

const renewed =
  (token: string): Answer =>
  async () => ({ data: { token } });
const refused =
  (status: number): Answer =>
  async () => {
    // Both kinds of failure carry a response with a status. The session looks only at that number:
    // 400, 401 and 404 are counted, while 500 is not.
    if (status === 500) throw new ServerErrorException('500 Server Error', { status, data: {} });
    throw new NON200ErrorException(undefined, { status, data: { error: { message: 'refused' } } });
  };
/**
 * Carries no HTTP response, so the session finds no status in it. A renewal that ends this way is
 * not counted, and a failed time request makes the login by code fall back to the local clock.
 */
const noAnswer: Answer = async () => {
  throw new ApiRequestErrorException(new Error('timeout of 70000ms exceeded'));
};
/**
 * The wait is a timer on the manual clock, so the answer stays out until a test advances the clock
 * far enough, and other ticks can run in between.
 */
const later =
  (clock: ManualClock, ms: number, answer: Answer): Answer =>
  () =>
    new Promise<void>((resolve) => clock.setTimeout(resolve, ms)).then(answer);

/** A session over a scripted token service and a manual clock. */
function setUp(options: { assetUrl?: string; codeLoginEnable?: boolean } = {}) {
  const test = createTestContext();
  const clock = createManualClock();
  const steps: string[] = [];
  // Each call takes the next scripted answer from the front of its queue. An empty queue gives a
  // default: a renewal succeeds, a login by code returns a valid token, and the time request gets
  // no answer.
  const script = { renew: [] as Answer[], time: [] as Answer[], byCode: [] as Answer[] };
  const calls = { renew: [] as unknown[], time: 0, byCode: [] as unknown[][] };
  const service: TokenServiceClient = {
    renewToken: (request) => {
      // The request is recorded before the default token is named, so the number in the name is
      // the number of the call: the first default is T1, and after five scripted refusals the next
      // one is T6.
      calls.renew.push(request);
      return (script.renew.shift() ?? renewed(`T${calls.renew.length}`))();
    },
    getTimestamp: () => {
      calls.time += 1;
      return (script.time.shift() ?? noAnswer)();
    },
    getTokenByCode: (property, request) => {
      calls.byCode.push([property, request]);
      return (script.byCode.shift() ?? (async () => ({ data: { ...TOKEN, token: 'T-code' } })))();
    },
  };
  const loggers: UsageLine[] = [];
  const fetched: { url: string }[] = [];
  // Handed back to the tests so that they can replace single collaborators. The session reads
  // `fetch` and `clock` once, when it is created, so a test that swaps `fetch` has to create a new
  // session from these dependencies.
  const deps: LoginSessionDependencies = {
    createTokenService: () => service,
    createMainLogger: (step, config) => {
      steps.push(`createMainLogger ${step} ${config.storeId ?? '-'} ${config.userId ?? '-'}`);
      return recordingLogger(step, loggers);
    },
    setAsDefaultProtocolClient: (_context, scheme) => void steps.push(`register ${scheme}`),
    flushDeepLink: () => {
      steps.push('flushDeepLink');
      return false;
    },
    navigateToLogoutPage: async () => void steps.push('navigateToLogoutPage'),
    stopTokenExpiryTest: () => void steps.push('stopTokenExpiryTest'),
    fetch: async (url) => {
      fetched.push({ url });
      return new Response('bye', { status: 200 });
    },
    clock,
  };
  test.state.set('config', {
    api_host: 'https://api.ardevo.example',
    asset_url: options.assetUrl ?? 'https://assets.ardevo.example/r',
    asset_version: '3.0.1',
    login_url: 'https://login.ardevo.example/login',
    code_login_enable: options.codeLoginEnable ?? true,
    logging_cred: { project_id: 'p' },
  });
  // A copy, because a logout writes the renewed secret into the object held in the state. Storing
  // the constant itself would let one test change the secret of those after it.
  test.state.set('secret', { ...SECRET });
  const session = createLoginSession(deps);
  // Read through a function because a login stores a new record and a logout deletes it; a value
  // taken here would stay undefined.
  const token = () => test.state.get('token') as LoginToken | undefined;
  return { ...test, clock, steps, script, calls, deps, session, token, loggers, fetched };
}

type Setup = ReturnType<typeof setUp>;

/** Makes the secret renewal of a logout answer as given. */
function withSecretRenewal(setup: Setup, renew: RemoteSettings['renew_secret']) {
  // Swaps one function in a copy of the remote settings, leaving the others in place. A test that
  // needs its logout to complete must let this function succeed, since a failure quits the
  // application before the logout page is reached.
  Object.assign(setup.context, { remoteSettings: { ...setup.context.remoteSettings, renew_secret: renew } });
}

async function logIn(setup: Setup, overrides: Record<string, unknown> = {}) {
  await setup.session.handleLogin(setup.context, JSON.stringify({ ...TOKEN, ...overrides }));
  // The session starts the page load without awaiting it, so `handleLogin` returns before the load
  // has finished. Settling lets the load end and its `did-finish-load` listener run before
  // anything is checked.
  await settle();
}

/** Moves the clock to the first tick at which a renewal is due. */
async function untilFirstRenewal(setup: Setup) {
  // Counts from the login, which sets `renew_token_at`, so it has to be called before the clock
  // has moved any further.
  await setup.clock.advance(RENEW_AFTER + RENEW_TOKEN_TICK_MS);
}

describe('handleLogin', () => {
  it('stores the token, shows the edition page and hides the login window', async () => {
    const setup = setUp();
    const { state, mainWindow, loginWindow, steps, token, clock } = setup;
    await logIn(setup);
    expect(token()).toEqual({ ...TOKEN, error: { status: null, refreshTimes: 0 } });
    expect(state.get('renew_token_at')).toBe(clock.now());
    expect(mainWindow.webContents.loadedUrls).toEqual([
      'https://assets.ardevo.example/r/index_yahooauction#/csv_uploader_1?type=create_buynow',
    ]);
    expect(mainWindow.isVisible()).toBe(true);
    expect(loginWindow.isVisible()).toBe(false);
    // The order matters. The logger is made within the login call itself, after the token is
    // stored, which is why it already knows the store and the user; the deep link waits for the
    // page load and so comes last.
    expect(steps).toEqual(['register kvo', 'createMainLogger main store-9 user-9', 'flushDeepLink']);
    expect(setup.loggers).toEqual([{ step: 'main', level: 'info', args: ['Logged'] }]);
    expect(state.get('tokenRefreshInterval')).toBeDefined();

    // The pending deep link is tried once after the login's page load, not at every later load.
    await mainWindow.loadURL('https://assets.ardevo.example/r/other');
    expect(steps.filter((step) => step === 'flushDeepLink')).toHaveLength(1);
  });

  it('loads the packaged edition page as a file with its route as the fragment', async () => {
    // With this asset address the page comes from the package. The session cuts the address at the
    // first `#` and hands the route to `loadFile` separately, because a file path cannot carry a
    // fragment.
    const setup = setUp({ assetUrl: 'http://not-https.example' });
    await logIn(setup);
    expect(setup.mainWindow.webContents.loadedUrls).toEqual([
      'file:///opt/app/dist/index_yahooauction.html#/csv_uploader_1?type=create_buynow',
    ]);
  });

  it('reloads the page the main window kept when the seller logs in again', async () => {
    const setup = setUp();
    withSecretRenewal(setup, async () => ({ ...SECRET, session_id: 'S2' }));
    await logIn(setup);
    await setup.session.handleLogoutRequest(setup.context);
    await logIn(setup, { token: 'T-second' });
    const page = 'https://assets.ardevo.example/r/index_yahooauction#/csv_uploader_1?type=create_buynow';
    // The second entry comes from a reload: the window still has an address after the logout, so
    // the session does not build a new one.
    expect(setup.mainWindow.webContents.loadedUrls).toEqual([page, page]);
    expect(setup.token()?.token).toBe('T-second');
    // Only the renewal interval is left. The logout cleared the first interval and its own request
    // timer, and a login also stops a previous interval before it starts one; otherwise two timers
    // would renew the same token.
    expect(setup.clock.timerCount).toBe(1);
  });

  // The cases stop at different checks: the record is refused because it is not a string, the
  // first text because it does not parse, and the list and `null` because they parse to something
  // other than a record.
  it.each([
    ['text that is not JSON', 'not json {secret-part}'],
    ['a JSON list', '["secret-part"]'],
    ['JSON null', 'null'],
    ['a record instead of text', { token: 'secret-part' }],
  ])('refuses %s and changes nothing', async (_case, payload) => {
    const setup = setUp();
    const before = setup.context.google_logging;
    await setup.session.handleLogin(setup.context, payload);
    expect(setup.shell.driver.errorBoxes).toEqual([{ title: '發生錯誤', content: '發生錯誤，請稍後再試' }]);
    expect(setup.usageLog).toHaveLength(1);
    expect(setup.usageLog[0]).toMatchObject({ level: 'error', args: ['Parse Session Token Failed', {}] });
    // The message of a `JSON.parse` error can quote its input. The session throws its own error
    // instead, so no piece of a token reaches the usage log.
    expect(JSON.stringify(setup.usageLog)).not.toContain('secret-part');
    expect(setup.token()).toBeUndefined();
    expect(setup.loginWindow.isVisible()).toBe(true);
    expect(setup.mainWindow.webContents.loadedUrls).toEqual([]);
    // Compared by identity: a refused login returns before the step that replaces the logger.
    expect(setup.context.google_logging).toBe(before);
  });

  it('keeps the start-up logger when the new one cannot be made', async () => {
    const setup = setUp();
    setup.deps.createMainLogger = () => {
      throw new Error('credential without project_id');
    };
    const session = createLoginSession(setup.deps);
    await session.handleLogin(setup.context, JSON.stringify(TOKEN));
    // The entry lands in the start-up logger because a failure to make the new one is caught and
    // the old one stays in the context. The login itself is not undone.
    expect(setup.usageLog).toEqual([{ step: 'main', level: 'info', args: ['Logged'] }]);
    expect(setup.token()?.token).toBe(TOKEN.token);
  });
});

describe('token renewal', () => {
  it('renews once 30 minutes have passed, with the secret header and the bearer token', async () => {
    const setup = setUp();
    await logIn(setup);
    await setup.clock.advance(RENEW_AFTER);
    // Exactly 30 minutes is still too early, since the age has to exceed the interval.
    expect(setup.calls.renew).toEqual([]);
    await setup.clock.advance(RENEW_TOKEN_TICK_MS);
    expect(setup.calls.renew).toEqual([
      { headers: { 'X-AUTH-HSECRET': 'H1', Authorization: `Bearer ${TOKEN.token}` } },
    ]);
    expect(setup.token()).toMatchObject({ token: 'T1', error: { status: null, refreshTimes: 0 } });
    expect(setup.state.get('renew_token_at')).toBe(setup.clock.now());
    // Fresh again: the next ticks leave it alone.
    await setup.clock.advance(10 * RENEW_TOKEN_TICK_MS);
    expect(setup.calls.renew).toHaveLength(1);
    expect(setup.consoleText()).not.toMatch(/T0-session-token|"T1"/);
  });

  it('stops after 10 counted refusals and keeps the last status', async () => {
    const setup = setUp();
    // Two more refusals than the limit of 10. If the queue ran dry at the limit, an eleventh
    // request would succeed by default and reset the count, hiding what is being tested.
    setup.script.renew.push(...Array.from({ length: 12 }, () => refused(401)));
    await logIn(setup);
    await untilFirstRenewal(setup);
    // With the first renewal this makes 21 ticks at which the token is overdue, as a refusal
    // leaves `renew_token_at` alone. Requests end after the tenth because the count must be below
    // 10 for another to go out.
    await setup.clock.advance(20 * RENEW_TOKEN_TICK_MS);
    expect(setup.calls.renew).toHaveLength(10);
    expect(setup.token()?.error).toEqual({ status: 401, refreshTimes: 10 });
  });

  it('neither counts nor keeps a 500 or a missing answer, and tries again at the next tick', async () => {
    const setup = setUp();
    // Only the third answer has a counted status. The first two leave both the count and the
    // renewal time as they were, so the next tick tries again at once instead of waiting another
    // 30 minutes.
    setup.script.renew.push(refused(500), noAnswer, refused(404));
    await logIn(setup);
    await untilFirstRenewal(setup);
    expect(setup.token()?.error).toEqual({ status: null, refreshTimes: 0 });
    await setup.clock.advance(RENEW_TOKEN_TICK_MS);
    expect(setup.calls.renew).toHaveLength(2);
    expect(setup.token()?.error).toEqual({ status: null, refreshTimes: 0 });
    await setup.clock.advance(RENEW_TOKEN_TICK_MS);
    expect(setup.token()?.error).toEqual({ status: 404, refreshTimes: 1 });
  });

  it('resets the count after a success', async () => {
    const setup = setUp();
    setup.script.renew.push(...Array.from({ length: 5 }, () => refused(400)));
    await logIn(setup);
    await untilFirstRenewal(setup);
    // One refusal came at the first due tick and four more come here, which makes five. The queue
    // is then empty, and the sixth request gets the default T6.
    await setup.clock.advance(4 * RENEW_TOKEN_TICK_MS);
    expect(setup.token()?.error).toEqual({ status: 400, refreshTimes: 5 });
    await setup.clock.advance(RENEW_TOKEN_TICK_MS);
    expect(setup.token()).toMatchObject({ token: 'T6', error: { status: null, refreshTimes: 0 } });
  });

  it('lets a 40 s answer overlap the next tick, each answer taking effect as it arrives', async () => {
    const setup = setUp();
    const { clock } = setup;
    // Taking the first due tick as 0 s, the slow answer arrives at 40 s. The tick at 30 s still
    // sees an old `renew_token_at`, sends a second request and gets its answer at once.
    setup.script.renew.push(later(clock, 40_000, renewed('T-slow')), renewed('T-fast'));
    await logIn(setup);
    await untilFirstRenewal(setup);
    expect(setup.calls.renew).toHaveLength(1);
    await clock.advance(RENEW_TOKEN_TICK_MS);
    // The first renewal is still out; the second went with the same token.
    expect(setup.calls.renew).toHaveLength(2);
    expect(setup.calls.renew[1]).toEqual(setup.calls.renew[0]);
    expect(setup.token()?.token).toBe('T-fast');
    // Reaches 40 s. Both requests belong to the same login record, so the late answer is accepted
    // too and replaces the token of the faster one.
    await clock.advance(10_000);
    expect(setup.token()).toMatchObject({ token: 'T-slow', error: { status: null, refreshTimes: 0 } });
    expect(setup.calls.renew).toHaveLength(2);
  });

  it('drops an answer that arrives after the session it belongs to has ended', async () => {
    const setup = setUp();
    const { clock } = setup;
    setup.script.renew.push(later(clock, 40_000, refused(401)));
    withSecretRenewal(setup, async () => ({ ...SECRET, session_id: 'S2' }));
    await logIn(setup);
    await untilFirstRenewal(setup);
    await setup.session.handleLogoutRequest(setup.context);
    await logIn(setup, { token: 'T-next' });
    // The refusal arrives now, but the state holds the record of the second login. The session
    // compares records by identity, so the 401 is not counted against the new token, whatever its
    // fields hold.
    await clock.advance(40_000);
    expect(setup.token()).toMatchObject({ token: 'T-next', error: { status: null, refreshTimes: 0 } });
  });

  it('tells the main window of each renewed token and of the logout, never of a refusal', async () => {
    const setup = setUp();
    setup.script.renew.push(refused(401), renewed('T-new'));
    withSecretRenewal(setup, async () => ({ ...SECRET, session_id: 'S2' }));
    const notices = () => setup.shell.driver.page(setup.mainWindow).messages(TOKEN_CHANGED_CHANNEL);
    // The login loads a new page, which reads the token anyway.
    await logIn(setup);
    await untilFirstRenewal(setup);
    // Neither the login nor the refused renewal sends a notice, because the token the page can
    // read did not change through a renewal.
    expect(notices()).toHaveLength(0);
    await setup.clock.advance(RENEW_TOKEN_TICK_MS);
    expect(setup.token()?.token).toBe('T-new');
    // The notice carries nothing: the page reads the token afresh.
    expect(notices()).toEqual([[]]);
    await setup.session.handleLogoutRequest(setup.context);
    // The second notice follows the deletion of the token, so a page that reads it again on this
    // notice finds none.
    expect(notices()).toHaveLength(2);
  });

  it('treats an answer without a token as a failure that is not counted', async () => {
    const setup = setUp();
    setup.script.renew.push(async () => ({ data: { token: '' } }));
    await logIn(setup);
    await untilFirstRenewal(setup);
    // The old token stays, and so does the old renewal time, which means the following tick asks
    // again. Storing the empty text would have left the session without a usable token.
    expect(setup.token()).toMatchObject({ token: TOKEN.token, error: { status: null, refreshTimes: 0 } });
  });
});

describe('handleLoginByCode', () => {
  async function withCookie(setup: Setup) {
    // The address has to belong to the host the session asks the cookie store for. Under another
    // host the lookup would find nothing and the code would never be traded.
    await setup.shell.sessions.defaultSession.cookies.set({
      url: 'https://www.ardevo.example/',
      name: 'code_login_ts',
      value: '1736150000',
    });
  }

  it('trades the trimmed code with the cookie and the server time, then logs in', async () => {
    const setup = setUp();
    await withCookie(setup);
    setup.script.time.push(async () => ({ data: { timestamp: 1736159999 } }));
    await setup.session.handleLoginByCode(setup.context, {}, JSON.stringify({ code: '  AB12  ' }));
    await settle();
    expect(setup.calls.byCode).toEqual([
      [
        'yahooauction',
        {
          qs: { timestamp: 1736159999, session_id: 'S1', code: 'AB12' },
          headers: { Cookie: 'code_login_ts=1736150000;' },
        },
      ],
    ]);
    expect(setup.token()?.token).toBe('T-code');
    expect(setup.mainWindow.isVisible()).toBe(true);
  });

  it('uses the local time when the server cannot tell', async () => {
    const setup = setUp();
    await withCookie(setup);
    setup.script.time.push(noAnswer);
    await setup.session.handleLoginByCode(setup.context, {}, { code: 'AB12' });
    const [, request] = setup.calls.byCode[0] as [string, { qs: { timestamp: number } }];
    // The session's clock counts milliseconds and the service takes whole seconds, rounded to the
    // nearest: 1,500 ms would be sent as 2.
    expect(request.qs.timestamp).toBe(Math.round(setup.clock.now() / 1000));
    expect(setup.lines).toContainEqual({ level: 'log', args: [SERVER_TIME_FALLBACK_MESSAGE] });
  });

  it.each([
    ['blank code in JSON text', '{"code":"   "}'],
    ['blank code in a record', { code: '  ' }],
    ['a code that is no text', { code: 5 }],
    ['a list', '[{"code":"AB"}]'],
    ['text that is not JSON', 'AB12'],
    ['nothing', undefined],
  ])('refuses %s', async (_case, payload) => {
    const setup = setUp();
    // The cookie is present so that the refusal can only come from the payload.
    await withCookie(setup);
    await setup.session.handleLoginByCode(setup.context, {}, payload);
    expect(setup.calls.time).toBe(0);
    expect(setup.calls.byCode).toEqual([]);
    expect(setup.shell.driver.errorBoxes).toEqual([{ title: '發生錯誤', content: '發生錯誤，請稍後再試' }]);
    // Each of these payloads ends in the same fixed message, which keeps whatever was typed out of
    // the log.
    expect(setup.usageLog).toEqual([
      {
        step: 'main',
        level: 'error',
        args: ['Parse Login Code Failed', { name: 'TypeError', message: LOGIN_CODE_INVALID_MESSAGE }],
      },
    ]);
  });

  it('sends nothing without the login cookie', async () => {
    const setup = setUp();
    await setup.session.handleLoginByCode(setup.context, {}, { code: 'AB12' });
    // The session checks for the cookie only after it has asked for the server time, so it is the
    // trade of the code that is held back.
    expect(setup.calls.byCode).toEqual([]);
    expect(setup.usageLog[0]).toMatchObject({ level: 'error' });
    expect(setup.usageLog[0].args[0]).toBe('Get Login Token by Code Failed');
    expect(setup.token()).toBeUndefined();
  });

  it('shows the marked refusal of the backend', async () => {
    const setup = setUp();
    await withCookie(setup);
    setup.script.byCode.push(async () => {
      throw new NON200ErrorException(undefined, {
        status: 403,
        data: 'invalid auth (003)',
        url: 'x?code=AB12',
      });
    });
    await setup.session.handleLoginByCode(setup.context, {}, { code: 'AB12' });
    expect(setup.shell.driver.errorBoxes).toEqual([
      { title: '發生錯誤', content: '登入發生錯誤，請確認電腦時間是否正確，時區是否為台灣' },
    ]);
    expect(setup.usageLog[0].args.slice(2)).toEqual([403, 'invalid auth (003)']);
    expect(JSON.stringify(setup.usageLog)).not.toContain('AB12');
    expect(setup.loginWindow.isVisible()).toBe(true);
  });
});

describe('handleLogoutRequest', () => {
  it('stops the timers, forgets the token, renews the secret and shows the logout page', async () => {
    const setup = setUp();
    // Kept as a reference on purpose: the checks below expect the renewed values inside this same
    // object, without the extra field of the answer.
    const secret = setup.state.get('secret');
    withSecretRenewal(setup, async (apiHost, current) => {
      // A failed expectation in here is caught by the logout, which treats it as a failed renewal.
      // It then shows up below, as a secret that did not change.
      expect(apiHost).toBe('https://api.ardevo.example');
      expect(current).toMatchObject(SECRET);
      return { session_id: 'S2', h_secret: 'H2', s_session_id: 'SS2', hs_secret: 'HS2', extra: 'x' };
    });
    await logIn(setup);
    await setup.session.handleLogoutRequest(setup.context);
    expect(setup.state.get('token')).toBeUndefined();
    expect(setup.state.get('renew_token_at')).toBeUndefined();
    expect(setup.state.get('tokenRefreshInterval')).toBeUndefined();
    // Counts the renewal interval and also the time limit of the logout request, which has to be
    // cleared once the answer is in.
    expect(setup.clock.timerCount).toBe(0);
    expect(setup.state.get('secret')).toBe(secret);
    expect(secret).toEqual({ session_id: 'S2', h_secret: 'H2', s_session_id: 'SS2', hs_secret: 'HS2' });
    expect(setup.fetched).toEqual([{ url: 'https://www.ardevo.example/yahooauction/logout?mode=client' }]);
    expect(setup.loginWindow.isVisible()).toBe(true);
    expect(setup.mainWindow.isVisible()).toBe(false);
    expect(setup.steps.slice(-2)).toEqual(['stopTokenExpiryTest', 'navigateToLogoutPage']);
    expect(setup.lines[0]).toEqual({ level: 'log', args: ['Start to logout'] });
  });

  it('completes when the logout request is answered with an error status', async () => {
    const setup = setUp();
    withSecretRenewal(setup, async () => ({ ...SECRET, session_id: 'S2' }));
    // `fetch` resolves for any HTTP status and rejects only when no answer comes, so a 500 still
    // counts as having told the web service.
    setup.deps.fetch = async () => new Response('oops', { status: 500 });
    await createLoginSession(setup.deps).handleLogoutRequest(setup.context);
    expect(setup.shell.app.quitRequested).toBe(false);
    expect(setup.steps).toContain('navigateToLogoutPage');
  });

  it.each([
    ['the secret renewal fails', 'secret'],
    ['the logout request gets no answer', 'no-answer'],
    ['the logout request takes too long', 'slow'],
  ])('quits when %s', async (_case, fault) => {
    const setup = setUp();
    withSecretRenewal(setup, async () => {
      if (fault === 'secret')
        throw Object.assign(new Error('renew failed'), { code: 'RENEW_SECRET_HTTP_401' });
      return { ...SECRET, session_id: 'S2' };
    });
    if (fault === 'no-answer') setup.deps.fetch = () => Promise.reject(new TypeError('fetch failed'));
    if (fault === 'slow') {
      // Never answers by itself and rejects only when the session aborts the request at its time
      // limit.
      setup.deps.fetch = (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal.addEventListener('abort', () => reject(init.signal.reason)),
        );
    }
    const ending = createLoginSession(setup.deps).handleLogoutRequest(setup.context);
    // The time limit starts only after the secret renewal has resolved. Advancing the clock before
    // that would leave the timer set for later, and `ending` would never settle.
    await settle();
    await setup.clock.advance(30_000);
    await ending;
    expect(setup.shell.driver.errorBoxes).toEqual([{ title: '發生錯誤', content: '發生錯誤，請再次啟動' }]);
    expect(setup.shell.app.quitRequested).toBe(true);
    // A failed logout returns before the windows are switched, so the login page is not opened in
    // an application that is about to quit.
    expect(setup.steps).not.toContain('navigateToLogoutPage');
  });
});

describe('against the sandbox backend', () => {
  let sandbox: Sandbox;

  beforeAll(async () => {
    sandbox = await startSandbox();
  });

  afterAll(async () => {
    await sandbox.close();
  });

  beforeEach(() => {
    sandbox.backend.faults.clear();
    resetConfigRouteSettings(sandbox.backend);
    resetTokenRouteSettings(sandbox.backend);
  });

  /** A context with the sandbox's configuration and secret, and a session on the real backend client. */
  async function connect() {
    const test = createTestContext({ host: sandbox.backend.url, fetch: (url, init) => fetch(url, init) });
    const { context, state } = test;
    // The order is fixed: the secret is requested from the API host named in this configuration.
    const config = await context.remoteSettings.get_config(sandbox.backend.url, 'yahooauction');
    state.set('config', config);
    state.set('secret', await context.remoteSettings.get_secret(config.api_host));
    const apiLog: UsageLine[] = [];
    // The local clock is far from the backend's, so only the server time can pass its clock check.
    const clock = createManualClock(Date.UTC(2020, 0, 1));
    const session = createLoginSession({
      createTokenService: createMainQavApiFactory({ createLogger: (step) => recordingLogger(step, apiLog) }),
      createMainLogger: (step) => recordingLogger(step, test.usageLog),
      setAsDefaultProtocolClient: () => undefined,
      flushDeepLink: () => false,
      navigateToLogoutPage: async () => undefined,
      stopTokenExpiryTest: () => undefined,
      clock,
    });
    return { ...test, session, apiLog };
  }

  async function demo(path: string) {
    const response = await fetch(`${sandbox.backend.url}${path}?property=yahooauction`);
    return {
      body: (await response.json()) as Record<string, unknown>,
      cookie: response.headers.get('set-cookie'),
    };
  }

  it('logs in with the login page token and renews it at the backend', async () => {
    const { session, context, state } = await connect();
    const { body } = await demo(DEMO_TOKEN_PATH);
    await session.handleLogin(context, JSON.stringify(body));
    // Called directly because the manual clock stands still here, so the renewal timer never
    // ticks.
    await session.renewToken(context, String(body.token));
    const [renewal] = sandbox.backend.requestsTo('PUT /api/v3/yahooauction/renew_token');
    expect(renewal.query).toEqual({ use_jwt_token: 'true' });
    expect(renewal.headers.authorization).toBe(`Bearer ${String(body.token)}`);
    expect(renewal.headers['x-auth-hsecret']).toBe(state.get('secret')?.h_secret);
    // The session updates this record in place, so the same reference also shows the result of the
    // second renewal below.
    const token = state.get('token') as LoginToken;
    expect(token.token).not.toBe(body.token);
    expect(tokenRouteSettings(sandbox.backend).sessionTokens.get(token.token)).toBe('yahooauction');
    expect(token.error).toEqual({ status: null, refreshTimes: 0 });

    // A token the backend never issued is refused and counted.
    await session.renewToken(context, 'not-a-token');
    expect(token.error).toEqual({ status: 401, refreshTimes: 1 });
  });

  it('logs in by code with the cookie the login page set and the server time', async () => {
    const { session, context, state, shell } = await connect();
    const { body, cookie } = await demo(DEMO_CODE_PATH);
    // A `set-cookie` header lists attributes after the first semicolon; only the pair in front of
    // it is the cookie.
    const [pair] = (cookie ?? '').split(';');
    const [name, value] = pair.split('=');
    await shell.sessions.defaultSession.cookies.set({ url: `${sandbox.backend.url}/`, name, value });
    // The added spaces must be gone in the request, where the backend sees the code exactly as it
    // was issued.
    await session.handleLoginByCode(context, {}, JSON.stringify({ code: ` ${String(body.code)} ` }));
    const [request] = sandbox.backend.requestsTo('GET /yahooauction/get_token_by_code');
    expect(request.query).toMatchObject({ code: body.code, session_id: state.get('secret')?.session_id });
    expect(request.headers.cookie).toBe(`code_login_ts=${value};`);
    expect(state.get('token')).toMatchObject({ store_id: 'demo-store-1', property: 'yahooauction' });
    expect(shell.driver.errorBoxes).toEqual([]);

    // The code was traded once; a second try is refused with the backend's marker.
    await session.handleLoginByCode(context, {}, { code: String(body.code) });
    expect(shell.driver.errorBoxes).toEqual([{ title: '發生錯誤', content: '登入發生錯誤 (001)' }]);
  });

  it('logs out with a renewed secret and a plain logout request', async () => {
    const { session, context, state, shell } = await connect();
    // A copy, since the renewal writes into the stored object and a plain reference would show the
    // new session id on both sides of the comparison.
    const before = { ...state.get('secret') };
    // The logout request is answered with 503, which must not stop the logout: any answer is
    // enough.
    sandbox.backend.faults.set(`GET ${logoutPath('yahooauction')}`, { status: 503 });
    await session.handleLogoutRequest(context);
    expect(state.get('secret')?.session_id).not.toBe(before.session_id);
    expect(configRouteSettings(sandbox.backend).issuedSecrets.has(before.session_id as string)).toBe(false);
    const [logout] = sandbox.backend.requestsTo(`GET ${logoutPath('yahooauction')}`);
    expect(logout.query).toEqual({ mode: 'client' });
    // The request carries only its address and an abort signal, so neither the session token nor a
    // cookie goes with it.
    expect(logout.headers.authorization).toBeUndefined();
    expect(logout.headers.cookie).toBeUndefined();
    expect(shell.app.quitRequested).toBe(false);
  });
});
