/**
 * Whether a failure means the database could not be reached or answered in time, rather than
 * that the request was wrong: a refused or broken connection, a server shutting down or still
 * starting, a statement past its time limit, a busy SQLite file. The transaction it broke left
 * nothing behind, so the caller may send the request again.
 */
export function databaseUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    // SQLSTATE classes 08 (connection exception) and 57 (operator intervention: shutdown,
    // cancelled statement, cannot connect now), and too many connections.
    if (/^08[0-9A-Z]{3}$/.test(code) || /^57(P0[1-4]|014)$/.test(code) || code === '53300') return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'SQLITE_BUSY'].includes(code)) return true;
  }
  const message = (error as Error | null)?.message ?? '';
  // node-postgres' own words for a connection that ended or a query it stopped waiting for.
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|not queryable/i.test(
    message,
  );
}

/** How long a caller refused for an unavailable database waits before trying again, in seconds. */
export const UNAVAILABLE_RETRY_SECONDS = 2;
