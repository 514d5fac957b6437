// PostgREST's error shape and its mapping of Postgres error codes to HTTP statuses.
import { isDbError } from '../db/adapter';
import type { DbRole } from '../db/adapter';

export interface ApiErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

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
  body(): ApiErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/**
 * Exact codes are tested before the two-character class, so 25006 gives 405 and 57014 gives 504
 * although classes 25 and 57 otherwise give 500. Codes that match nothing end at 400.
 */
export function statusForSqlState(code: string, role: DbRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '57014') return 504;
  const cls = code.slice(0, 2);
  if (cls === '08') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '53', '54', '55', '57', '58', 'F0', 'HV', 'XX'].includes(cls)) return 500;
  // A PT code carries its own status: PT402 answers 402. A tail that is not a number becomes NaN,
  // fails both comparisons and falls back to 400, as does PT099.
  if (cls === 'PT') {
    const n = Number(code.slice(2));
    return n >= 100 && n <= 599 ? n : 400;
  }
  return 400;
}

/** Any error thrown while serving a request, as PostgREST would answer it. */
export function toApiError(e: unknown, role: DbRole): ApiError {
  // An ApiError already has its status and code, so it passes through untouched.
  if (e instanceof ApiError) return e;
  if (isDbError(e)) {
    return new ApiError(statusForSqlState(e.code as string, role), e.code as string, e.message, e.detail ?? null, e.hint ?? null);
  }
  // The full error goes to the log, while the client gets a fixed message without internals.
  console.error('[rest] unexpected error:', e);
  return new ApiError(500, 'PGRST000', 'Internal server error');
}
