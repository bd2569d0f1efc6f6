import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Schema } from './schema';
import { migrations as shopMigrations, schemaDialect, type Migration, type MigrationDatabase } from './migrations';
import { preparedName } from './fixedQuery';

import type { Engine, Queries } from './engine';

export type { Engine, Queries };

/** Where the shop's data lives: a PostgreSQL URL, or else a SQLite file. */
export interface DatabaseLocation {
  /** `postgres://…` or `postgresql://…`; wins over `sqlitePath`. */
  url?: string;
  /** SQLite file, created with its folder when missing; `:memory:` for none. */
  sqlitePath?: string;
  /**
   * PostgreSQL: how long a connection may take to open and a statement to run, in ms (default
   * DATABASE_TIMEOUT_MS or 5000); a transaction left idle is ended after twice as long.
   */
  timeoutMs?: number;
}

export interface TransactionOptions {
  /** The work reads nothing its writes depend on, so it needs no turn among the writers. */
  alongside?: boolean;
}

/** One open database of either engine, with the few things the engines do differently. */
export interface Database {
  engine: Engine;
  kysely: Queries;
  /**
   * Runs `work` in one transaction, one writer at a time: SQLite takes its write lock at the
   * start (BEGIN IMMEDIATE), PostgreSQL a transaction-scoped advisory lock shared by every
   * instance. What a transaction reads therefore still holds when it writes, as it did when
   * the service had a single SQLite connection. With `alongside`, a transaction whose writes
   * hang on nothing it reads runs beside the others on PostgreSQL (still all or nothing).
   */
  transaction<T>(work: (trx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** The connection pool, on PostgreSQL; the event channel listens beside it. */
  pool?: pg.Pool;
  /** The PostgreSQL URL, on PostgreSQL. */
  url?: string;
  /** Answers once the database answers a trivial query; throws what kept it from answering. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Keys of the advisory locks; any fixed numbers no other program on the database uses. */
const MIGRATION_LOCK = 7_318_001;
const WRITER_LOCK = 7_318_002;

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

/** Opens (creating when missing) the shop database and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation | string): Promise<Database> {
  const database = connectDatabase(location);
  try {
    await migrate(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/** Opens the database as it is, without bringing its schema up to date. */
export function connectDatabase(location: DatabaseLocation | string): Database {
  const where = typeof location === 'string' ? { sqlitePath: location } : location;
  return isPostgresUrl(where.url)
    ? openPostgres(where.url, where.timeoutMs ?? timeoutFromEnv())
    : openSqlite(where.sqlitePath ?? ':memory:');
}

function openSqlite(file: string): Database & { raw: SqliteDatabase.Database } {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // It holds password hashes, addresses and telephones: only the service's own user reads it.
    // SQLite gives its journal files the same mode.
    createPrivately(file);
  }
  const raw = new SqliteDatabase(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: raw }) });
  return {
    engine: 'sqlite',
    kysely,
    raw,
    // Kysely keeps one SQLite connection; the transaction holds it until it ends.
    transaction: (work) =>
      kysely.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await work(connection);
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (error) {
          if (raw.inTransaction) await sql`ROLLBACK`.execute(connection);
          throw error;
        }
      }),
    ping: async () => void raw.prepare('SELECT 1').get(),
    close: () => kysely.destroy(),
  };
}

function createPrivately(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

// 64-bit integers (epoch milliseconds, counts) are read as numbers, as SQLite gives them.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as typeof pg.types.getTypeParser,
};

/** Runs tasks one at a time, in the order they come. */
function serially() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = last.then(task, task);
    last = run.catch(() => undefined);
    return run;
  };
}

const DEFAULT_TIMEOUT_MS = 5000;

function timeoutFromEnv(): number {
  const value = Number(process.env.DATABASE_TIMEOUT_MS ?? DEFAULT_TIMEOUT_MS);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMEOUT_MS;
}

function openPostgres(url: string, timeoutMs: number): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env.DATABASE_POOL_SIZE ?? 10),
    types,
    // A stalled or unreachable server answers every request with a refusal within seconds
    // instead of holding it: opening a connection, each statement (on the server, and here
    // for a server that no longer answers at all) and a transaction left open are bounded.
    connectionTimeoutMillis: timeoutMs,
    statement_timeout: timeoutMs,
    query_timeout: timeoutMs + 1000,
    idle_in_transaction_session_timeout: timeoutMs * 2,
    keepAlive: true,
  });
  // A connection that the server drops, idle in the pool or busy with a request, must not take
  // the service down with it: the request's query fails on its own and the pool discards it.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
    preparingFixedQueries(client);
  });
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  // Writers of this instance wait their turn here rather than in the database, where each would
  // hold a pooled connection while it waits and starve the readers of connections.
  const writer = serially();
  return {
    engine: 'postgres',
    kysely,
    pool,
    url,
    transaction: (work, options) =>
      options?.alongside
        ? kysely.transaction().execute(work)
        : writer(() =>
            kysely.transaction().execute(async (trx) => {
              await sql`SELECT pg_advisory_xact_lock(${sql.lit(WRITER_LOCK)})`.execute(trx);
              return work(trx);
            }),
          ),
    ping: async () => void (await pool.query('SELECT 1')),
    close: () => kysely.destroy(),
  };
}

/**
 * Sends the fixed queries (see fixedQuery) as named statements, which the connection prepares
 * the first time and reuses after; every other statement goes as it came.
 */
function preparingFixedQueries(client: pg.PoolClient): void {
  const proto = Object.getPrototypeOf(client) as { query: (...args: unknown[]) => unknown };
  client.query = function (this: pg.PoolClient, ...args: unknown[]) {
    const [text, values] = args;
    const name = args.length === 2 && typeof text === 'string' && Array.isArray(values) ? preparedName(text) : undefined;
    return proto.query.apply(client, name === undefined ? args : [{ name, text, values }]);
  } as typeof client.query;
}

/**
 * Applies, each in its own transaction and in order, the migrations not yet recorded. On
 * PostgreSQL the whole run holds an advisory lock, so instances starting together apply each
 * migration once; on SQLite each one takes the file's write lock and looks again inside it.
 */
export async function migrate(database: Database, list: readonly Migration[] = shopMigrations): Promise<number[]> {
  const ordered = [...list].sort((a, b) => a.version - b.version);
  return database.kysely.connection().execute(async (connection) => {
    if (database.engine === 'postgres') await sql`SELECT pg_advisory_lock(${sql.lit(MIGRATION_LOCK)})`.execute(connection);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`.execute(connection);
      const done: number[] = [];
      for (const migration of ordered) {
        const applied = await runOnce(database, connection, migration);
        if (applied) done.push(migration.version);
      }
      return done;
    } finally {
      if (database.engine === 'postgres') await sql`SELECT pg_advisory_unlock(${sql.lit(MIGRATION_LOCK)})`.execute(connection);
    }
  });
}

async function runOnce(database: Database, connection: Queries, migration: Migration): Promise<boolean> {
  const begin = database.engine === 'sqlite' ? sql`BEGIN IMMEDIATE` : sql`BEGIN`;
  await begin.execute(connection);
  try {
    const known = await connection
      .selectFrom('schema_migrations')
      .select('version')
      .where('version', '=', migration.version)
      .executeTakeFirst();
    if (known) {
      await sql`COMMIT`.execute(connection);
      return false;
    }
    // A step names the tables it reads or writes as they stood at its version, not as now.
    await migration.up(connection as unknown as MigrationDatabase, schemaDialect(database.engine));
    await connection
      .insertInto('schema_migrations')
      .values({ version: migration.version, name: migration.name, applied_at: new Date().toISOString() })
      .execute();
    await sql`COMMIT`.execute(connection);
    return true;
  } catch (error) {
    await sql`ROLLBACK`.execute(connection).catch(() => {});
    throw error;
  }
}
