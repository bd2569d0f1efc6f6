// @vitest-environment node
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, type Database } from '../../server/db';
import { shopTables, type TableDescription } from '../../server/db/schema';
import { readColumns, type CatalogColumns } from '../support/catalog';
import { emptyDatabases } from '../support/emptyDatabases';

const databases = emptyDatabases();
afterEach(() => databases.closeAll());

async function migrated(): Promise<Database> {
  const db = await databases.open();
  await migrate(db);
  return db;
}

/**
 * What the catalog should show of the described tables. SQLite keeps its rowid out of the
 * table's columns, so there a rowid column is not listed.
 */
function expectedColumns(engine: Database['engine'], tables: Record<string, TableDescription>) {
  return Object.fromEntries(
    Object.entries(tables).map(([table, columns]) => [
      table,
      Object.fromEntries(
        Object.entries(columns)
          .filter(([, c]) => !(c.rowid && engine === 'sqlite'))
          .map(([name, c]) => [name, { family: c.family, nullable: c.nullable, primaryKey: c.primaryKey }]),
      ),
    ]),
  );
}

const withoutGenerated = (catalog: CatalogColumns) =>
  Object.fromEntries(
    Object.entries(catalog).map(([table, columns]) => [
      table,
      Object.fromEntries(Object.entries(columns).map(([name, { generated: _, ...rest }]) => [name, rest])),
    ]),
  );

describe('the tables the migrations make', () => {
  it('are the tables of the queries’ Schema: the same columns, type families, nullability and primary keys', async () => {
    const db = await migrated();
    expect(withoutGenerated(await readColumns(db))).toEqual(expectedColumns(db.engine, shopTables));
  });

  it('give a value to every column the Schema lets an insert leave out', async () => {
    const db = await migrated();
    const catalog = await readColumns(db);
    const described = Object.entries(shopTables).flatMap(([table, columns]) =>
      Object.entries(columns as TableDescription)
        .filter(([, c]) => c.generated && !c.rowid)
        .map(([name]) => `${table}.${name}`),
    );
    const withoutValue = described.filter((column) => {
      const [table, name] = column.split('.');
      return !catalog[table]?.[name]?.generated;
    });
    expect(withoutValue).toEqual([]);
  });

  it('keep the order rows were added in where the Schema reads a rowid', async () => {
    const db = await migrated();
    const tables = Object.entries(shopTables)
      .filter(([, columns]) => Object.values(columns as TableDescription).some((c) => c.rowid))
      .map(([table]) => table);
    expect(tables.length).toBeGreaterThan(0);
    for (const table of tables) await sql`SELECT rowid FROM ${sql.table(table)}`.execute(db.kysely);
  });

  // The comparison itself must see a drift either way, or the test above proves nothing.
  it.each([
    ['a column the migrations make and the Schema lacks', 'coupons', (t: TableDescription) => delete t.review_meaning],
    ['a column the Schema has and no migration makes', 'coupons', (t: TableDescription) => (t.extra = { ...t.code })],
    [
      'a nullable column the Schema takes for required',
      'customers',
      (t: TableDescription) => (t.email_claimed = { ...t.email_claimed, nullable: false }),
    ],
    ['a text column the Schema takes for a number', 'orders', (t: TableDescription) => (t.total = { ...t.total, family: 'integer' })],
    [
      'a key column the Schema takes for an ordinary one',
      'order_lines',
      (t: TableDescription) => (t.line = { ...t.line, primaryKey: false }),
    ],
  ])('tells %s', async (_, table, change) => {
    const db = await migrated();
    const drifted: Record<string, TableDescription> = structuredClone(shopTables);
    change(drifted[table]);
    expect(withoutGenerated(await readColumns(db))).not.toEqual(expectedColumns(db.engine, drifted));
  });
});
