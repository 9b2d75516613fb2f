/*
 * Runs fixed samples through each exported function of the redaction module and compares the
 * results with exact expected values. Two promises are checked side by side: secrets are replaced
 * by the mark, and harmless look-alikes such as "zipcode" or a plain word after "Basic" come
 * through untouched. The groups go from single texts to nested values, then to addresses and whole
 * crash reports, which build on the same text and name rules. Much of the value group turns on
 * when a member named "code" counts as an error's kind and when it is a login code.
 */
import { describe, expect, it } from 'vitest';
import { redactCrashReport, redactForLog, redactRequestRecord, redactText, redactUrl } from './logRedaction';

/**
 * Written out here instead of imported, so a change to the module's own mark makes these tests
 * fail.
 */
const R = '[redacted]';

describe('redactText', () => {
  // Each row is an input and its expected output; a row with two equal texts guards against
  // redacting too much. In the twice-encoded row, the first decoding of "u" still shows no "=", so
  // it is decoded again, "S9" is replaced, and the result is encoded twice on the way back.
  it.each([
    // Addresses
    ['https://a.example/p?token=T&x=1', `https://a.example/p?token=${R}&x=1`],
    ['kvo://open?login_code=L#code=C', `kvo://open?login_code=${R}#code=${R}`],
    [
      'see https://a.example/?access_token=T1 and /api?h_secret=H',
      `see https://a.example/?access_token=${R} and /api?h_secret=${R}`,
    ],
    ['https://a.example/?zipcode=100&code_name=x', 'https://a.example/?zipcode=100&code_name=x'],
    ['no address = here', 'no address = here'],
    // A bare query or form text: its first parameter too
    ['code=LOGIN1&state=ok', `code=${R}&state=ok`],
    ['session_id=S1&page=2', `session_id=${R}&page=2`],
    ['body: jwt=J1&apiKey=K1&q=手機', `body: jwt=${R}&apiKey=${R}&q=手機`],
    // An address percent-encoded inside another address's parameter, once and twice
    [
      'https://a.example/cb?next=https%3A%2F%2Fb.example%2F%3Fcode%3DC1%26lang%3Dzh',
      `https://a.example/cb?next=${encodeURIComponent(`https://b.example/?code=${R}&lang=zh`)}`,
    ],
    [
      'kvo://x?u=https%253A%252F%252Fb.example%252F%253Fsession_id%253DS9',
      `kvo://x?u=${encodeURIComponent(encodeURIComponent(`https://b.example/?session_id=${R}`))}`,
    ],
    // Header lines and bearer tokens
    ['Authorization: Bearer eyJ.abc.def', `Authorization: ${R}`],
    [
      'request failed\nauthorization:Basic dXNlcjpwYXNz\nAccept: */*',
      `request failed\nauthorization:${R}\nAccept: */*`,
    ],
    ['Cookie: sid=S1; theme=dark', `Cookie: ${R}`],
    ['X-AUTH-SESSIONCODE: S2', `X-AUTH-SESSIONCODE: ${R}`],
    ['sent with Bearer abc.DEF-123_x= to the api', `sent with Bearer ${R} to the api`],
    ['header Basic dXNlcjpwYXNz', `header Basic ${R}`],
    ['Basic settings saved', 'Basic settings saved'],
    // JSON text, also inside a JSON text
    ['{"token":"T1","page":2}', `{"token":"${R}","page":2}`],
    ['body {"private_key": "-----BEGIN KEY-----\\nabc", "n": 1}', `body {"private_key": "${R}", "n": 1}`],
    ['{"code":"LOGIN1","apiKey":12345}', `{"code":"${R}","apiKey":"${R}"}`],
    ['{"code":500,"message":"x"}', '{"code":500,"message":"x"}'],
    ['{"data":"{\\"jwt\\":\\"J1\\",\\"ok\\":true}"}', `{"data":"{\\"jwt\\":\\"${R}\\",\\"ok\\":true}"}`],
    // Quoted parameter values
    ['token="two words" page=2', `token="${R}" page=2`],
    ["login with session_id='S 1'", `login with session_id='${R}'`],
    // Already redacted stays as it is
    [
      `https://a.example/?code=%5Bredacted%5D&session_id=${R}`,
      `https://a.example/?code=%5Bredacted%5D&session_id=${R}`,
    ],
  ])('%j', (text, expected) => {
    expect(redactText(text)).toBe(expected);
    // Redacting a redacted text must change nothing. Values that already are the mark are skipped,
    // which is also why the last row keeps its "%5Bredacted%5D" instead of having it turned into
    // the plain form.
    expect(redactText(expected)).toBe(expected);
  });
});

describe('redactForLog', () => {
  it('empties secret-named members at any depth and redacts every text, keeping the shape', () => {
    // The "code" here is not an error's: members such as "jwt" lie outside name, message, stack
    // and code, so the record does not pass for an error. "zipcode" and "error_code" only resemble
    // the secret names and stay.
    const value = {
      code: 'LOGIN1',
      jwt: 'J1',
      private_key: 'PK',
      apiKey: 'K1',
      auth_code: 'A1',
      upload_token: 'U1',
      headers: { Authorization: 'Bearer T', Cookie: 'sid=1', Accept: 'a' },
      list: ['https://a.example/?session_id=S1', { secret: 's' }],
      message: 'failed: {"access_token":"AT1"}',
      zipcode: '100',
      error_code: 'UPLOAD_API_FAIL',
      missing: undefined,
    };
    expect(redactForLog(value)).toEqual({
      code: R,
      jwt: R,
      private_key: R,
      apiKey: R,
      auth_code: R,
      upload_token: R,
      headers: { Authorization: R, Cookie: R, Accept: 'a' },
      list: [`https://a.example/?session_id=${R}`, { secret: R }],
      message: `failed: {"access_token":"${R}"}`,
      zipcode: '100',
      error_code: 'UPLOAD_API_FAIL',
      missing: undefined,
    });
  });

  it('keeps the code of an error and turns an error into its record', () => {
    const failure = Object.assign(new Error('GET https://a.example/?code=C1 failed'), {
      code: 'ECONNRESET',
      token: 'T1',
    });
    // A login form's fields: a member "name" beside the code makes no error of it.
    const form = { name: '商品 1', code: 'c0de-4f9a', verify_code: 'V1', code_login_ts: '1700000000' };
    expect(redactForLog(form)).toEqual({ name: '商品 1', code: R, verify_code: R, code_login_ts: R });
    // Being a real error is not enough: lower-case letters and a hyphen do not fit the form of an
    // error's kind, so this code is redacted.
    expect(redactForLog(Object.assign(new Error('x'), { code: 'c0de-4f9a' }))).toMatchObject({ code: R });
    // A plain record with only a name, a message and a code passes for a logged error, and the
    // number 14 for its kind, so it must come back unchanged.
    const summary = { name: 'Error', message: 'disk full', code: 14 };
    expect(redactForLog({ failure, summary })).toEqual({
      failure: {
        name: 'Error',
        message: `GET https://a.example/?code=${R} failed`,
        stack: expect.stringContaining(`?code=${R} failed`),
        code: 'ECONNRESET',
        token: R,
      },
      summary,
    });
    // A request's record keeps no code, not even one shaped like an error's record.
    expect(redactRequestRecord({ form: summary, failure })).toEqual({
      form: { ...summary, code: R },
      failure: expect.objectContaining({ code: R, token: R }) as unknown,
    });
  });

  // Login codes that look like an error's kind: the sandbox's 8 hex capitals, upper-case words, a number.
  it.each(['DEADBEEF', 'QWERTYUIOP', 482913, 'AUTH_CODE_7F3K'])(
    'redacts the login code %s beside a name in a form or query record',
    (code) => {
      // All the codes of this table fit an error's kind, so only the record's shape can give them
      // away: none of these three has a message, and one also carries "state".
      const records = [
        { name: '商品 1', code },
        { name: 'Error', code, state: 'ok' },
        { name: 'Error', stack: 'Error: x', code },
      ];
      for (const record of records) expect(redactForLog(record)).toEqual({ ...record, code: R });
      // This one has exactly the shape of a logged error. Only the request variant, which accepts
      // no error codes at all, redacts it.
      const form = { name: 'Error', message: 'x', code };
      expect(redactRequestRecord(form)).toEqual({ ...form, code: R });
      // An error keeps its own code.
      expect(redactForLog(Object.assign(new Error('x'), { code }))).toMatchObject({ code });
    },
  );

  it('stops at cycles, depth and size, and never throws', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    expect(redactForLog(loop)).toEqual({ a: 1, self: '[Circular]' });
    // 100 wide, four levels, every level shared: bounded instead of 100^4 visits.
    let shared: unknown = { leaf: 'x' };
    // Array.from runs before the assignment, so each new list holds 100 references to the previous
    // level. Siblings that share an object are not cycles, since only the containers currently
    // being copied are tracked; the node budget has to stop this one.
    for (let level = 0; level < 4; level += 1) shared = Array.from({ length: 100 }, () => shared);
    const copy = JSON.stringify(redactForLog(shared));
    expect(copy.length).toBeLessThan(2_000_000);
    const long = redactForLog(new Array<number>(1_000_000).fill(7)) as unknown[];
    // The list itself counts as the first value, so 19,999 sevens use up the budget of 20,000 and
    // the closing mark makes the length 20,000.
    expect(long).toHaveLength(20_000);
    expect(long.at(-1)).toBe(R);
    // Listing the members throws before any of them is copied, so the whole value becomes the
    // mark.
    const hostile = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error('no');
        },
      },
    );
    expect(redactForLog(hostile)).toBe(R);
    // JSON.parse makes "__proto__" an own member, which an object literal would not. The
    // descriptor shows that the copy has it as an own member too, where a plain assignment would
    // have set the prototype.
    const proto = JSON.parse('{"__proto__":{"token":"T"}}') as object;
    expect(Object.getOwnPropertyDescriptor(redactForLog(proto), '__proto__')?.value).toEqual({ token: R });
  });
});

describe('redactUrl', () => {
  it('replaces the values of sensitive query parameters with the encoded mark', () => {
    // The mark is percent-encoded here, unlike in redactText, and the fragment "#top" is not
    // carried over once the address has a query.
    expect(redactUrl('https://a.example/x?session_id=S&code=C&apiKey=K&page=2#top')).toBe(
      'https://a.example/x?session_id=%5Bredacted%5D&code=%5Bredacted%5D&apiKey=%5Bredacted%5D&page=2',
    );
    expect(redactUrl('https://a.example/x')).toBe('https://a.example/x');
    expect(redactUrl(3)).toBeUndefined();
  });
});

describe('redactCrashReport', () => {
  it('redacts the request, its query pairs and text, breadcrumbs and messages', () => {
    // In a [name, value] pair the secret is just a list item with no member name to judge it by,
    // so the pairs need their own step before the general redaction.
    const event = {
      message: 'crash at kvo://auth?code=C1',
      request: {
        url: 'https://a.example/login?session_id=S1&v=2',
        query_string: [
          ['session_id', 'S1'],
          ['v', '2'],
        ],
        headers: { Authorization: 'Bearer T1', 'User-Agent': 'ua' },
        cookies: { sid: 'S3' },
      },
      breadcrumbs: [{ category: 'fetch', data: { url: '/api/logout?h_secret=H1', method: 'POST' } }],
    };
    const text = JSON.stringify(redactCrashReport(event));
    // Searching the serialised report catches a secret left at any depth, not just in the members
    // compared below.
    for (const secret of ['C1', 'S1', 'T1', 'S3', 'H1']) expect(text).not.toContain(secret);
    expect(redactCrashReport(event)).toMatchObject({
      request: {
        query_string: [
          ['session_id', R],
          ['v', '2'],
        ],
        headers: { 'User-Agent': 'ua' },
      },
      breadcrumbs: [{ category: 'fetch', data: { method: 'POST' } }],
    });
    // A query given as text takes the other route: it is redacted as bare form text, its first
    // parameter included.
    expect(redactCrashReport({ request: { query_string: 'code=C1&v=2' } })).toEqual({
      request: { query_string: `code=${R}&v=2` },
    });
  });
});
