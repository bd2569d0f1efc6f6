// @vitest-environment node
import type SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, type Database } from '../../server/db';
import { migrations } from '../../server/db/migrations';
import { shippedMigrations } from './fixtures/shippedMigrations';
import { readCatalog, readRows } from '../support/catalog';
import { emptyDatabases } from '../support/emptyDatabases';

/**
 * Both tests and shippedDatabase open from this one pool, and the hook below closes it after each
 * test. A test that opens two databases therefore needs no cleanup of its own, even when an
 * expectation fails halfway.
 */
const databases = emptyDatabases();
afterEach(() => databases.closeAll());

/**
 * A database as the releases before the steps were written once made it: the shipped scripts up
 * to `version`, each with its record, applied the way their runner applied them.
 */
async function shippedDatabase(version: number): Promise<Database> {
  const db = await databases.open();
  // The record table has to exist before the loop, because each pass inserts its record straight
  // after running its script.
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`.execute(db.kysely);
  // Nothing sorts here: the scripts run in the order the fixture lists them. A version of 3
  // applies the scripts numbered up to and including 3 and leaves the rest for migrate.
  for (const step of shippedMigrations.filter((m) => m.version <= version)) {
    const record = { version: step.version, name: step.name, applied_at: new Date().toISOString() };
    if (db.engine === 'sqlite') {
      const raw = (db as Database & { raw: SqliteDatabase.Database }).raw;
      // The script and its record stand or fall together. better-sqlite3's transaction() only
      // wraps the function, so the trailing call is what runs it. Its work is synchronous, which
      // is why nothing is awaited in this branch.
      raw.transaction(() => {
        // exec accepts a whole script of several statements, where prepare takes a single one.
        raw.exec(step.sqlite);
        raw
          .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
          .run(record.version, record.name, record.applied_at);
      })();
    } else {
      // Both statements go through trx, so a failing script leaves no record behind. Running
      // either of them on db.kysely instead would put it outside this transaction.
      await db.kysely.transaction().execute(async (trx) => {
        await sql.raw(step.postgres).execute(trx);
        await trx.insertInto('schema_migrations').values(record).execute();
      });
    }
  }
  return db;
}

/**
 * The same instant in the two forms the tables use: text for some columns, milliseconds since 1970
 * for others. Read as UTC, 10:00:00 on 1 May 2024 is 1,714,557,600 seconds.
 */
const at = '2024-05-01 10:00:00';
const ms = 1_714_557_600_000;
/** One row in every table of the last shipped schema, each table after the ones it refers to. */
const rowsOfEveryTable: [string, Record<string, unknown>][] = [
  ['cities', { id: 1, name: 'Quito' }],
  ['branches', { id: 1, city_id: 1, name: 'Norte', delivery_fee: '2.50', version: 3 }],
  ['static_texts', { sec_id: 1, title: 'Términos', sec_texto: 'Solo para mayores de edad.' }],
  ['shop_settings', { position: 1, name: 'estado', valor: '1' }],
  ['closed_shop_text', { id: 1, texto: 'Volvemos mañana.' }],
  ['categories', { id: 1, name: 'Cervezas', description: null }],
  ['subcategories', { id: 1, category_id: 1, name: 'Rubias' }],
  ['products', { id: 1, category_id: 1, subcategory_id: 1, name: 'Pilsener', description: 'Botella', price: '1.25' }],
  ['product_branches', { product_id: 1, branch_id: 1 }],
  ['customers', { id: 1, name: 'Ana', email: 'Ana@Example.com', codigo: 'ANA1', created_at: at, email_claimed: 'ana@otro.ec' }],
  ['sessions', { token_hash: 'h1', customer_id: 1, created_at: ms, expires_at: ms + 1 }],
  ['addresses', { id: 1, customer_id: 1, name: 'Casa', address: 'Av. Amazonas', created_at: at }],
  ['coupons', { id: 1, code: 'HOLA', type: 1, value: '5', limit_date: '2099-01-01', review_meaning: 1 }],
  ['customer_coupons', { customer_id: 1, coupon_id: 1, added_at: at }],
  ['favourites', { customer_id: 1, product_id: 1, added_at: at }],
  [
    'orders',
    {
      id: 1,
      customer_id: 1,
      branch_id: 1,
      address_id: 1,
      address_text: 'Av. Amazonas',
      coupon_id: 1,
      telephone: '0991234567',
      payment_method: 0,
      delivery_fee: '2.50',
      total: '3.75',
      cart: '[]',
      created_at: at,
      status: 'Entregado',
      status_version: 2,
    },
  ],
  ['order_lines', { order_id: 1, line: 1, product_id: 1, product_name: 'Pilsener', quantity: 1, unit_price: '1.25', subtotal: '1.25' }],
  ['notifications', { id: 1, customer_id: 1, title: 'Pedido', texto: 'En camino', created_at: at, order_id: 1 }],
  ['contact_messages', { id: 1, customer_id: 1, kind: 1, subject: 'Hola', comment: '¿Abren hoy?', created_at: at, handled_at: at }],
  ['recovery_codes', { id: 1, customer_id: 1, code_hash: 'c', expires_at: ms, used_at: ms, created_at: ms }],
  ['push_tokens', { token: 'p1', customer_id: 1, updated_at: ms }],
  ['coupon_uses', { order_id: 1, coupon_id: 1, customer_id: 1, used_at: at }],
  ['order_keys', { customer_id: 1, idempotency_key: 'k1', body_hash: 'b', order_id: 1, created_at: ms }],
  ['failed_attempts', { key: 'ip:127.0.0.1', failures: 2, first_at: ms, last_at: ms }],
  ['request_counts', { key: 'r', hits: 1, resets_at: ms }],
  [
    'operators',
    { id: 1, email: 'Caja@Example.com', password_hash: 'x', created_at: at, role: 'operador', disabled: 1, password_set_at: ms },
  ],
  ['operator_sessions', { token_hash: 'o1', operator_id: 1, created_at: ms, last_used_at: ms }],
  ['order_status_changes', { id: 1, order_id: 1, status: 'Entregado', operator_id: 1, changed_at: at }],
  ['device_tokens', { token: 'd1', customer_id: 1, updated_at: ms }],
  [
    'audit_log',
    { id: 1, operator_id: 1, operator_email: 'Caja@Example.com', at, entity: 'coupon', entity_id: '1', action: 'update', after_json: '{}' },
  ],
  [
    'mail_queue',
    {
      id: 1,
      message_id: 'm1',
      recipient: 'ana@example.com',
      subject: 'Código',
      text_body: '',
      html_body: '',
      state: 'sent',
      created_at: ms,
      next_attempt_at: ms,
    },
  ],
];

/** The steps written once from the shipped scripts; the later ones are new. */
const writtenOnce = migrations.filter((m) => shippedMigrations.some((shipped) => shipped.version === m.version));

/**
 * spatial_ref_sys belongs to the PostGIS extension, not to the migrations, so it is left out.
 * schema_migrations stays in the list, which is how the row comparisons below also cover the
 * migration records.
 */
const tablesOf = async (db: Database) =>
  (await db.kysely.introspection.getTables()).map((t) => t.name).filter((name) => name !== 'spatial_ref_sys');

describe('a database made by the shipped migrations', () => {
  it('is up to date for the migrations written once: nothing runs again, no row and no record changes', async () => {
    // The highest shipped version lets the filter in shippedDatabase keep all the scripts.
    const db = await shippedDatabase(Math.max(...shippedMigrations.map((m) => m.version)));
    // The rows go in one at a time and in list order, since a row must find the ones its foreign
    // keys point to. The cast is needed because the table name is a plain string here, which the
    // typed query builder does not accept.
    for (const [table, row] of rowsOfEveryTable) await (db.kysely as unknown as Kysely<any>).insertInto(table).values(row).execute();
    // shop_config is missing from the list above because it is updated, not filled: its row must
    // already come from the shipped scripts. An update that matched no row would leave the table
    // empty and fail the check on empty tables below.
    await db.kysely.updateTable('shop_config').set({ schedule: '[{"day":1}]', manual_open: 1, version: 4 }).execute();
    const tables = await tablesOf(db);
    const before = await readRows(db, tables);
    // An empty table would compare equal before and after whatever a step did to it. This names
    // the tables without a row, so a table missing from rowsOfEveryTable fails here by name.
    expect(Object.entries(before).filter(([, rows]) => rows.length === 0)).toEqual([]);

    // migrate returns the versions it ran, so an empty list means that the existing records alone
    // were enough to skip these steps.
    expect(await migrate(db, writtenOnce)).toEqual([]);
    expect(await readRows(db, tables)).toEqual(before);
    expect(await tablesOf(db)).toEqual(tables);

    // The later steps keep what was there: the operator keeps its role across the role's new rule.
    expect(await migrate(db)).toEqual(migrations.filter((m) => !writtenOnce.includes(m)).map((m) => m.version));
    const operator = await (db.kysely as unknown as Kysely<any>).selectFrom('operators').select(['id', 'role']).executeTakeFirstOrThrow();
    // readRows yields each row as JSON text, hence the parse. The expected role is taken from the
    // snapshot made before the later steps ran, and only id and role are compared.
    const shipped = JSON.parse(before.operators![0] as string) as { id: number; role: string };
    expect(operator).toEqual({ id: shipped.id, role: shipped.role });
  });

  it('lists the same versions and names as the migrations written once', () => {
    // The comparison covers order as well as content. A shipped version without a counterpart in
    // migrations would make the left list shorter and fail too.
    expect(writtenOnce.map(({ version, name }) => ({ version, name }))).toEqual(
      shippedMigrations.map(({ version, name }) => ({ version, name })),
    );
  });

  // Whatever version a database stopped at, the steps written once bring it to exactly the
  // schema they make on an empty database: the same columns, defaults, keys, indexes and checks.
  it.each(shippedMigrations.map((m) => m.version))(
    'at version %i, upgrades to the schema the migrations make from nothing',
    async (version) => {
      // The reference database starts with nothing and runs all the steps. It is built anew for
      // each version, as the pool is closed after each test.
      const fresh = await databases.open();
      await migrate(fresh);
      const shipped = await shippedDatabase(version);
      // Only the steps above the recorded version may run: a database stopped at version 3 must
      // report 4 and whatever follows it, in the order of migrations.
      expect(await migrate(shipped)).toEqual(migrations.filter((m) => m.version > version).map((m) => m.version));
      // Both databases have run the later steps by now, so the schemas compared are the final
      // ones, not those of the stopping version.
      expect(await readCatalog(shipped)).toEqual(await readCatalog(fresh));
    },
  );
});
