import fs from 'node:fs';
import pg from 'pg';
import { databaseUrlFromEnv, dataLocationFromEnv } from './paths';
import { shopTables } from './db/schema';

/**
 * Deletes the shop's data, so that the next start seeds anew: the SQLite database under
 * DATA_DIR, or with DATABASE_URL the shop's tables in that PostgreSQL database (nothing else
 * in it); and the pictures.
 */
const { dataDir, dbPath, picturesDir } = dataLocationFromEnv();
const databaseUrl = databaseUrlFromEnv();

// Every table the migrations make, as the schema describes them (a test holds the two together).
const SHOP_TABLES = Object.keys(shopTables);

if (databaseUrl) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP TABLE IF EXISTS ${SHOP_TABLES.join(', ')} CASCADE`);
  } finally {
    await client.end();
  }
} else {
  // The journal files go with the database, or SQLite would replay them into the new one.
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) fs.rmSync(file, { force: true });
}
fs.rmSync(picturesDir, { recursive: true, force: true });

const where = databaseUrl ? `${new URL(databaseUrl).pathname.slice(1)} y ${picturesDir}` : dataDir;
console.log(`Datos borrados en ${where}: el próximo inicio crea la tienda de demostración.`);
