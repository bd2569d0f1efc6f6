import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';

/**
 * Copies the SQLite database at `source` to `target` while the service keeps using it:
 * SQLite's online backup copies one consistent state of the file, so the copy holds every order
 * committed before it began and none half. The copy is readable by this user only, as the database is.
 */
export async function backupSqlite(source: string, target: string): Promise<void> {
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  const resolved = path.resolve(target);
  if (resolved === path.resolve(source)) throw new Error('the backup must not overwrite the database itself');
  fs.mkdirSync(path.dirname(resolved), { recursive: true });
  fs.rmSync(resolved, { force: true });
  fs.closeSync(fs.openSync(resolved, 'wx', 0o600));
  const database = new SqliteDatabase(source, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    // The whole file in one step: a copy in several steps starts over at every write the service
    // makes meanwhile, and a busy shop might never let it finish.
    await database.backup(resolved, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
  } finally {
    database.close();
  }
}
