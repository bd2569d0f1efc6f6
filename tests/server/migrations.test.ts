// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { connectDatabase, migrate, type Database } from '../../server/db';
import { migrations, type Migration } from '../../server/db/migrations';
import { ENGINE, freshDatabase, type TestDatabase } from '../support/engine';

/**
 * Holds what emptyDatabase opens, so that the cleanup below can release connection, store and
 * directory even when a test fails halfway.
 */
const opened: { database: Database; store: TestDatabase; dir: string }[] = [];
/** An empty database of the engine under test, without even the schema. */
async function emptyDatabase(): Promise<Database> {
  // A directory of its own for each call keeps one test's SQLite file from being found by the
  // next. The path is passed whichever engine runs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-migrations-'));
  const store = await freshDatabase({ empty: true });
  const database = connectDatabase({ url: store.url, sqlitePath: path.join(dir, 'shop.sqlite') });
  opened.push({ database, store, dir });
  return database;
}
afterEach(async () => {
  // splice(0) empties the shared array while handing over its entries, so the next cleanup starts
  // from nothing and no database is closed twice.
  for (const { database, store, dir } of opened.splice(0)) {
    // The connection goes first: a database server may refuse to drop a database with open
    // sessions, and some systems refuse to delete a file still open.
    await database.close();
    await store.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * spatial_ref_sys belongs to PostGIS, not to a migration; leaving it out and sorting the names
 * lets one expected list serve both engines.
 */
const tables = async (db: Database) =>
  (await db.kysely.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => name !== 'spatial_ref_sys')
    .sort();
/**
 * Keeps the order introspection reports. A missing table makes this throw instead of giving an
 * empty list.
 */
const columns = async (db: Database, table: string) =>
  (await db.kysely.introspection.getTables()).find((t) => t.name === table)!.columns.map((c) => c.name);
/**
 * Sorted by version, so this shows which migrations are recorded, not the order in which they ran.
 */
const versions = async (db: Database) =>
  (await db.kysely.selectFrom('schema_migrations').select('version').orderBy('version').execute()).map((v) => v.version);
const rows = async (db: Database, query: string) => (await sql.raw<Record<string, unknown>>(query).execute(db.kysely)).rows;

/** A migration of plain statements, written the same for both engines. */
const both = (version: number, name: string, text: string): Migration => ({
  version,
  name,
  // Cuts at every semicolon, so a statement must not hold one inside a string. The filter drops
  // the empty piece after the last semicolon.
  up: async (db) => {
    for (const statement of text.split(';').filter((s) => s.trim())) await sql.raw(statement).execute(db);
  },
});

describe('schema migrations', () => {
  const first = both(1, 'shops', 'CREATE TABLE shops (id INTEGER PRIMARY KEY, name TEXT NOT NULL);');
  // Needs the table of the first migration. The default is what lets a NOT NULL column be added
  // while the table already holds rows.
  const second = both(2, 'shop towns', "ALTER TABLE shops ADD COLUMN town TEXT NOT NULL DEFAULT 'Quito';");

  it('applies a second migration after the first, in version order whatever the list order, and only once', async () => {
    const db = await emptyDatabase();
    // migrate answers with the versions this call applied, not with those on record: [1] here,
    // then [2], then [] when nothing is left to do.
    expect(await migrate(db, [first])).toEqual([1]);
    await rows(db, "INSERT INTO shops (id, name) VALUES (1, 'Norte')");
    // Listed before the first: it needs the first's table, so the order must be the versions'.
    expect(await migrate(db, [second, first])).toEqual([2]);
    expect(await rows(db, 'SELECT name, town FROM shops')).toEqual([{ name: 'Norte', town: 'Quito' }]);
    expect(await migrate(db, [second, first])).toEqual([]);
    expect(await versions(db)).toEqual([1, 2]);
  });

  it('rolls a failing migration back whole and leaves the earlier ones as they were', async () => {
    const db = await emptyDatabase();
    await migrate(db, [first]);
    // The first two statements succeed and the third names a missing table, so there is real work
    // to undo. The match on "nowhere" shows that the third one failed.
    const failing = both(
      2,
      'half done',
      'CREATE TABLE towns (id INTEGER PRIMARY KEY); ALTER TABLE shops ADD COLUMN town TEXT; INSERT INTO nowhere VALUES (1);',
    );
    await expect(migrate(db, [first, failing])).rejects.toThrow(/nowhere/);
    expect(await tables(db)).toEqual(['schema_migrations', 'shops']);
    expect(await columns(db, 'shops')).toEqual(['id', 'name']);
    expect(await versions(db)).toEqual([1]);
    // Mended, it applies on the next start.
    expect(await migrate(db, [first, second])).toEqual([2]);
  });

  // Catches migrations run without their transaction (PostgreSQL): a script sent as one query
  // is rolled back whole by itself when it fails, but it commits before its record is written.
  it('keeps a migration and its record together: a record that cannot be written leaves nothing of the migration', async () => {
    const db = await emptyDatabase();
    await migrate(db, [first]);
    // The statements themselves are valid. The null name, forced past the type, is what the record
    // cannot take.
    const unrecordable = {
      ...both(2, 'towns', 'CREATE TABLE towns (id INTEGER PRIMARY KEY); ALTER TABLE shops ADD COLUMN town TEXT;'),
      name: null as unknown as string,
    };
    await expect(migrate(db, [first, unrecordable])).rejects.toThrow(/null/i);
    expect(await tables(db)).toEqual(['schema_migrations', 'shops']);
    expect(await columns(db, 'shops')).toEqual(['id', 'name']);
    expect(await versions(db)).toEqual([1]);
    // With its record in order, the same migration applies on the next start.
    expect(await migrate(db, [first, { ...unrecordable, name: 'towns' }])).toEqual([2]);
  });

  it("brings a database of the shop's first schema up to the latest without losing its rows", async () => {
    const db = await emptyDatabase();
    await migrate(
      db,
      migrations.filter((m) => m.version === 1),
    );
    // Saved under the first schema, so the row passes through the later migrations and comes out
    // with reusable at 0.
    await rows(db, "INSERT INTO coupons (id, code, type, value, limit_date) VALUES (1, 'HOLA', 2, '5', '2099-01-01')");
    // slice(1) stands for "everything after the first schema" because version 1 comes first in the
    // list.
    expect(await migrate(db)).toEqual(migrations.slice(1).map((m) => m.version));
    expect(await rows(db, 'SELECT code, reusable FROM coupons')).toEqual([{ code: 'HOLA', reusable: 0 }]);
    expect(await tables(db)).toEqual(expect.arrayContaining(['coupon_uses', 'order_keys', 'failed_attempts', 'request_counts']));
  });

  it('marks the coupons of types 1 and 4 saved while they deducted otherwise than they showed, and only those', async () => {
    const db = await emptyDatabase();
    // Stopping at version 5 puts the coupons in place before the later migrations run, since the
    // marking concerns rows that already exist.
    await migrate(
      db,
      migrations.filter((m) => m.version <= 5),
    );
    // Id and type share a number, so ordering by id lists types 1 to 4 in turn.
    for (const type of [1, 2, 3, 4])
      await rows(db, `INSERT INTO coupons (id, code, type, value, limit_date) VALUES (${type}, 'T${type}', ${type}, '5', '2099-01-01')`);
    await migrate(db);
    expect(await rows(db, 'SELECT code, review_meaning FROM coupons ORDER BY id')).toEqual([
      { code: 'T1', review_meaning: 1 },
      { code: 'T2', review_meaning: 0 },
      { code: 'T3', review_meaning: 0 },
      { code: 'T4', review_meaning: 1 },
    ]);
  });

  // On SQLite a second connection of the same process would wait for the first without letting
  // it finish; instances on one database are PostgreSQL's case.
  it.runIf(ENGINE === 'postgres')('applies each migration once when two instances start on one database together', async () => {
    const db = await emptyDatabase();
    const other = connectDatabase({ url: db.url });
    try {
      const applied = await Promise.all([migrate(db), migrate(other)]);
      // Which instance applies a version is left open; a version applied by both would appear
      // twice in the merged list. The numeric comparison matters because a plain sort puts 10
      // before 2.
      expect(applied.flat().sort((a, b) => a - b)).toEqual(migrations.map((m) => m.version));
      expect(await versions(db)).toEqual(migrations.map((m) => m.version));
    } finally {
      // This connection is not in the opened list, so it has to be closed here, before the cleanup
      // drops the store under it.
      await other.close();
    }
  });
});
