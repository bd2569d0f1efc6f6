import fs from 'node:fs';
import pg from 'pg';
import { databaseUrlFromEnv, dataLocationFromEnv } from './paths';

/**
 * Deletes the shop's data, so that the next start seeds anew: the SQLite database under
 * DATA_DIR, or with DATABASE_URL the shop's tables in that PostgreSQL database (nothing else
 * in it); and the pictures.
 */
const { dataDir, dbPath, picturesDir } = dataLocationFromEnv();
const databaseUrl = databaseUrlFromEnv();

// Every table the migrations make, the migration record last.
const SHOP_TABLES = [
  'order_lines',
  'orders',
  'favourites',
  'customer_coupons',
  'coupons',
  'addresses',
  'sessions',
  'notifications',
  'contact_messages',
  'recovery_codes',
  'push_tokens',
  'failed_attempts',
  'request_counts',
  'customers',
  'product_branches',
  'products',
  'subcategories',
  'categories',
  'branches',
  'cities',
  'static_texts',
  'shop_settings',
  'closed_shop_text',
  'schema_migrations',
];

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
