/** What the data folder's failures mean, by the system's or SQLite's code. */
const CAUSES: Record<string, string> = {
  ENOSPC: 'the disk is full',
  SQLITE_FULL: 'the disk is full',
  EROFS: 'the file system is read-only',
  SQLITE_READONLY: 'the database is read-only',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOTDIR: 'a part of the path is not a folder',
  ENOENT: 'a part of the path does not exist',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_NOTADB: 'the file is not a database',
};

/** One line for a start that failed: the data folder and the cause, without a stack. */
export function startFailure(error: unknown, dataDir: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === 'string' ? (CAUSES[code] ?? CAUSES[code.split('_').slice(0, 2).join('_')]) : undefined;
  const detail = (error as Error | null)?.message?.split('\n', 1)[0] ?? String(error);
  if (known) return `Cannot use the data folder ${dataDir}: ${known} (${code}: ${detail})`;
  return `The shop service could not start (data folder ${dataDir}): ${detail}`;
}
