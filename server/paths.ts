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

/** DATA_DIR, or `<repo>/data`. */
export function dataLocationFromEnv(env: NodeJS.ProcessEnv = process.env): DataLocation {
  const dir = env.DATA_DIR && env.DATA_DIR.trim() !== '' ? path.resolve(env.DATA_DIR) : path.join(repoRoot, 'data');
  return dataLocation(dir);
}
