import fs from 'node:fs';
import { dataLocationFromEnv } from './paths';

/** Deletes the database and the pictures under DATA_DIR, so that the next start seeds anew. */
const { dataDir, dbPath, picturesDir } = dataLocationFromEnv();

// The journal files go with the database, or SQLite would replay them into the new one.
for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) fs.rmSync(file, { force: true });
fs.rmSync(picturesDir, { recursive: true, force: true });

console.log(`Datos borrados en ${dataDir}: el próximo inicio crea la tienda de demostración.`);
