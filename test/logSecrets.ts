/**
 * A log call that carries every kind of secret a page or a service might hand to a logger, and the secret
 * texts themselves: a test logs the call and checks that none of the texts reaches an output.
 */
export const LOG_SECRETS = {
  bearer: 'eyJhbGciOi.bearer-token.sig',
  sessionSecret: 'h-secret-5f3a9c',
  sessionId: 'session-id-77aa',
  loginCode: 'A1B2C3D4',
  accessToken: 'ya29.access-token-value',
  cookie: 'sid-cookie-9911',
} as const;

/** The arguments of one log call: a message and details holding each of `LOG_SECRETS`. */
export function secretLogCall(): unknown[] {
  const s = LOG_SECRETS;
  const failure = Object.assign(new Error(`token refused: access_token=${s.accessToken}`), {
    code: 'E_AUTH',
  });
  return [
    `[ERROR] GET https://api.ardevo.example/login?session_id=${s.sessionId}&code=${s.loginCode} failed`,
    {
      headers: { Authorization: `Bearer ${s.bearer}`, Cookie: `sid=${s.cookie}`, Accept: 'application/json' },
    },
    { secret: { session_id: s.sessionId, h_secret: s.sessionSecret } },
    failure,
    `request headers:\nAuthorization: Bearer ${s.bearer}\nCookie: sid=${s.cookie}`,
    `{"h_secret":"${s.sessionSecret}","code":"${s.loginCode}"}`,
  ];
}

/** The secrets of `LOG_SECRETS` that occur in `text`. */
export function leakedSecrets(text: string): string[] {
  return Object.values(LOG_SECRETS).filter((secret) => text.includes(secret));
}

/**
 * Login codes that look like an error's kind: the sandbox's 8 upper-case hex characters, upper-case words, a
 * number. Beside a "name" in a form or query record they must still be redacted.
 */
export const ERROR_KIND_LIKE_LOGIN_CODES = ['DEADBEEF', 'QWERTYUIOP', 482913, 'AUTH_CODE_7F3K'] as const;
