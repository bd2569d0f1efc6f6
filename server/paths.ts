import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** The repository root, whichever folder the service is started from. */
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Where `npm run build` leaves the client. */
export const defaultClientDir = path.join(repoRoot, 'dist');

export interface DataLocation {
  dataDir: string;
  dbPath: string;
  picturesDir: string;
}

/** The database file and the pictures folder kept under one data folder. */
export function dataLocation(dataDir: string): DataLocation {
  return {
    dataDir,
    dbPath: path.join(dataDir, 'shop.sqlite'),
    picturesDir: path.join(dataDir, 'pictures'),
  };
}

const given = (value: string | undefined) => (value && value.trim() !== '' ? value.trim() : undefined);

/**
 * DATA_DIR, or `<repo>/data`; PICTURES_DIR moves the pictures elsewhere (a folder every
 * instance of the service shares, when several run).
 */
export function dataLocationFromEnv(env: NodeJS.ProcessEnv = process.env): DataLocation {
  const dataDir = given(env.DATA_DIR);
  const location = dataLocation(dataDir ? path.resolve(dataDir) : path.join(repoRoot, 'data'));
  const picturesDir = given(env.PICTURES_DIR);
  return picturesDir ? { ...location, picturesDir: path.resolve(picturesDir) } : location;
}

/** DATABASE_URL when it names a PostgreSQL database; otherwise the SQLite file is used. */
export function databaseUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const url = given(env.DATABASE_URL);
  if (url === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  return url;
}
