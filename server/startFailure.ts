import fs from 'node:fs';
import path from 'node:path';

/** Below this much free space a disk is as good as full: SQLite cannot grow its journal. */
const FULL_BELOW_BYTES = 1024 * 1024;

/** Whether the disk holding `dir` (or its nearest existing parent) has next to no room left. */
export function diskFull(dir: string): boolean {
  let at = path.resolve(dir);
  while (!fs.existsSync(at) && path.dirname(at) !== at) at = path.dirname(at);
  try {
    const { bavail, bsize } = fs.statfsSync(at);
    return bavail * bsize < FULL_BELOW_BYTES;
  } catch {
    return false;
  }
}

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

/** What a PostgreSQL server's refusal or an unreachable one means, by SQLSTATE or the system's code. */
const DATABASE_CAUSES: Record<string, string> = {
  ECONNREFUSED: 'nothing answers at that address',
  ENOTFOUND: 'the host is unknown',
  ETIMEDOUT: 'the server does not answer',
  ECONNRESET: 'the server dropped the connection',
  '28P01': 'the password is wrong',
  '28000': 'the user may not connect',
  '3D000': 'the database does not exist',
  '42501': 'the user lacks a permission the schema needs',
};

/** The database a URL names, without its user or password. */
function databaseShown(url: string): string {
  try {
    const { host, pathname } = new URL(url);
    return `${host}${pathname}`;
  } catch {
    return 'of DATABASE_URL';
  }
}

/**
 * One line for a start that failed: the data folder (or, with `databaseUrl`, the PostgreSQL
 * database) and the cause, without a stack.
 */
export function startFailure(
  error: unknown,
  dataDir: string,
  databaseUrl?: string,
  isDiskFull: (dir: string) => boolean = diskFull,
): string {
  const code = (error as { code?: unknown } | null)?.code;
  // SQLite reports a disk that filled up while it wrote its journal or its shared memory as
  // an I/O error; the free space tells what it was.
  if (!databaseUrl && typeof code === 'string' && code.startsWith('SQLITE_IOERR') && isDiskFull(dataDir)) {
    const detail = (error as Error).message?.split('\n', 1)[0] ?? String(error);
    return `Cannot use the data folder ${dataDir}: the disk is full (${code}: ${detail})`;
  }
  if (databaseUrl && typeof code === 'string' && (DATABASE_CAUSES[code] || /^[0-9A-Z]{5}$/.test(code))) {
    const detail = (error as Error).message?.split('\n', 1)[0] ?? String(error);
    const cause = DATABASE_CAUSES[code] ?? 'the server refused';
    return `Cannot use the database ${databaseShown(databaseUrl)}: ${cause} (${code}: ${detail})`;
  }
  const known = typeof code === 'string' ? (CAUSES[code] ?? CAUSES[code.split('_').slice(0, 2).join('_')]) : undefined;
  const detail = (error as Error | null)?.message?.split('\n', 1)[0] ?? String(error);
  if (known) return `Cannot use the data folder ${dataDir}: ${known} (${code}: ${detail})`;
  return `The shop service could not start (data folder ${dataDir}): ${detail}`;
}
