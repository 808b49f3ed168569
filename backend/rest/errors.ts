// Errors in PostgREST's body shape {code, details, hint, message}, with its status codes.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  /**
   * The HTTP status is not part of the body; the handler sends it separately.
   */
  body(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null): ApiError =>
  new ApiError(400, 'PGRST100', message, details);

/**
 * 42703 is PostgreSQL's own code for an undefined column, so callers see the same code whether the
 * name fails here or in the database.
 */
export const unknownColumn = (table: string, column: string): ApiError =>
  new ApiError(400, '42703', `column ${table}.${column} does not exist`);

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

// SQLSTATE -> HTTP status as PostgREST maps it.
export function statusForSqlState(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505' || code === '40001') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  // A procedure can choose the status itself: PT402 gives 402.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (/^(08|53)/.test(code)) return 503;
  if (/^(09|0L|0P|28)/.test(code)) return code.startsWith('0L') || code.startsWith('0P') || code.startsWith('28') ? 403 : 500;
  // P0001, a plain raise exception, is exempt from its class and ends as 400.
  if (/^(25|2D|38|39|3B|40|54|55|57|58|F0|HV|P0|XX)/.test(code) && code !== 'P0001') return 500;
  return 400;
}

export function fromDatabaseError(error: unknown, role: string): ApiError | null {
  const e = error as PgErrorLike;
  // Null means not a database error: codes such as ECONNREFUSED are not five characters long, and
  // the handler rethrows them.
  if (!e || typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return null;
  return new ApiError(
    statusForSqlState(e.code, role),
    e.code,
    typeof e.message === 'string' ? e.message : 'database error',
    typeof e.detail === 'string' ? e.detail : null,
    typeof e.hint === 'string' ? e.hint : null,
  );
}
