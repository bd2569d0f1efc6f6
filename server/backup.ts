import { backupSqlite } from './operating/backup';
import { databaseUrlFromEnv, dataLocationFromEnv } from './paths';

/**
 * `npm run respaldo -- FILE`: a consistent copy of the shop's SQLite database under DATA_DIR,
 * taken while the service runs. With DATABASE_URL the data is PostgreSQL's, which pg_dump copies.
 */
const target = process.argv[2];
if (!target) {
  console.error('Usage: npm run respaldo -- FILE');
  process.exit(2);
}
try {
  if (databaseUrlFromEnv()) {
    console.error('DATABASE_URL is set: back up PostgreSQL with pg_dump (see "Deploying" in the README).');
    process.exit(1);
  }
  const { dbPath } = dataLocationFromEnv();
  await backupSqlite(dbPath, target);
  console.log(`Respaldo guardado en ${target}`);
} catch (error) {
  console.error(`Backup failed: ${(error as Error).message}`);
  process.exit(1);
}
