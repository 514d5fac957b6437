/**
 * A write that changed no row: row security refused it, or the row it meant
 * does not exist. Either way nothing was stored, so callers report it as a
 * failure rather than a success.
 */
export class NothingWritten extends Error {
  constructor(what: string) {
    super(`${what} was not saved: no row was changed`);
    this.name = 'NothingWritten';
  }
}

type WriteQuery = PromiseLike<{ data: unknown; error: unknown }>;

/**
 * Awaits an update that asks for the rows it changed (`.select(...)` after
 * `.update(...)`); raises its error, or `NothingWritten` when it changed none.
 */
export async function requireWritten(query: WriteQuery, what: string): Promise<void> {
  const { data, error } = await query;
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0) throw new NothingWritten(what);
}
