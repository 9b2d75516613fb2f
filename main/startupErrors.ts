/** The codes shown in brackets in the start-up error dialogs. */

/** The fallback of each start-up step whose failure is shown to the seller. */
export type StartupFallbackCode = 'CONFIG_STARTUP_ERROR' | 'SECRET_STARTUP_ERROR' | 'STARTUP_ERROR';

/**
 * The text shown in brackets: a setting code or a system code, "HTTP_" with a status, an error name in upper
 * case, or the step's fallback.
 */
export type StartupErrorCode = string;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Forms the code of a start-up failure, first rule that applies: the error's own `code`; "HTTP_" and its
 * `response.status`; "HTTP_" and its `status`; its `name` in upper case; else `fallbackCode`.
 */
export function getStartupErrorCode(error: unknown, fallbackCode: StartupFallbackCode): StartupErrorCode {
  if (error === null || (typeof error !== 'object' && typeof error !== 'function')) return fallbackCode;
  const record = error as {
    code?: unknown;
    response?: { status?: unknown } | null;
    status?: unknown;
    name?: unknown;
  };
  if (present(record.code)) return String(record.code);
  const responseStatus = record.response?.status;
  if (present(responseStatus)) return `HTTP_${String(responseStatus)}`;
  if (present(record.status)) return `HTTP_${String(record.status)}`;
  if (typeof record.name === 'string' && record.name !== '') return record.name.toUpperCase();
  return fallbackCode;
}

/** The status of a failure for the console line: its response's status, else its own. */
export function getErrorStatus(error: unknown): unknown {
  if (error === null || typeof error !== 'object') return undefined;
  const record = error as { response?: { status?: unknown } | null; status?: unknown };
  return record.response?.status ?? record.status;
}
