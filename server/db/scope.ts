import { sql } from 'kysely';
import type { Engine, Queries, TransactionOptions } from './database';

/** What a repository runs its queries on: the database, or a transaction already open on it. */
export interface Scope {
  engine: Engine;
  db: Queries;
  /** A transaction of its own, or the one already open. */
  transaction<T>(work: (db: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

type IdentityTable =
  | 'customers'
  | 'addresses'
  | 'coupons'
  | 'orders'
  | 'notifications'
  | 'contact_messages'
  | 'recovery_codes'
  | 'products'
  | 'cities'
  | 'branches'
  | 'categories'
  | 'subcategories';

/**
 * After a record is stored with an id of its own choosing (the seeded shop's, a test's), the
 * ids PostgreSQL hands out next must start above it; SQLite does this by itself.
 */
export async function idsAfterExplicit(target: Pick<Scope, 'engine' | 'db'>, table: IdentityTable): Promise<void> {
  if (target.engine !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(target.db);
}
