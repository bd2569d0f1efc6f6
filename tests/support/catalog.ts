import { sql, type RawBuilder } from 'kysely';
import type { Database } from '../../server/db';
import type { ColumnFamily } from '../../server/db/schema';

const rows = async <T>(db: Database, query: RawBuilder<T>) => (await query.execute(db.kysely)).rows;

/** A column as the catalog tells it, in the terms the table description uses. */
export interface CatalogColumn {
  family: ColumnFamily | string;
  nullable: boolean;
  primaryKey: boolean;
  /** It has a default, or the database hands out its values. */
  generated: boolean;
}

export type CatalogColumns = Record<string, Record<string, CatalogColumn>>;

const sqliteFamily = (declared: string): string => {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  return declared.toLowerCase();
};
const postgresFamily = (udt: string): string =>
  ['int2', 'int4', 'int8'].includes(udt) ? 'integer' : ['text', 'varchar', 'citext'].includes(udt) ? 'text' : udt;

async function sqliteTables(db: Database): Promise<string[]> {
  const found = await rows<{ name: string }>(
    db,
    sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  return found.map((t) => t.name);
}

interface SqliteColumn {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
  hidden: number;
}
const sqliteColumnsOf = (db: Database, table: string) => rows<SqliteColumn>(db, sql`SELECT * FROM pragma_table_xinfo(${table})`);

/** The tables and columns of the database: type family, nullability, primary key, generated value. */
export async function readColumns(db: Database): Promise<CatalogColumns> {
  const result: CatalogColumns = {};
  if (db.engine === 'sqlite') {
    for (const table of await sqliteTables(db)) {
      const columns = await sqliteColumnsOf(db, table);
      const keyColumns = columns.filter((c) => c.pk > 0);
      result[table] = Object.fromEntries(
        columns.map((c) => [
          c.name,
          {
            family: sqliteFamily(c.type),
            // A key column of a rowid table takes NULL unless it says NOT NULL (an old SQLite
            // leniency); no statement of the shop writes one, so it counts as not nullable.
            nullable: c.notnull === 0 && c.pk === 0,
            primaryKey: c.pk > 0,
            // A lone INTEGER PRIMARY KEY is the rowid itself, handed out by SQLite.
            generated: c.dflt_value !== null || (keyColumns.length === 1 && c.pk === 1 && c.type.toUpperCase() === 'INTEGER'),
          },
        ]),
      );
    }
    return result;
  }
  const columns = await rows<{
    table_name: string;
    column_name: string;
    udt_name: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>(
    db,
    sql`SELECT c.table_name, c.column_name, c.udt_name, c.is_nullable, c.column_default, c.is_identity
        FROM information_schema.columns c
        JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
        WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> 'spatial_ref_sys'
        ORDER BY c.table_name, c.ordinal_position`,
  );
  const keys = await rows<{ table_name: string; column_name: string }>(
    db,
    sql`SELECT k.table_name, k.column_name
        FROM information_schema.table_constraints c
        JOIN information_schema.key_column_usage k ON k.constraint_schema = c.constraint_schema AND k.constraint_name = c.constraint_name
        WHERE c.constraint_type = 'PRIMARY KEY' AND c.table_schema = current_schema()`,
  );
  const isKey = new Set(keys.map((k) => `${k.table_name}.${k.column_name}`));
  for (const c of columns) {
    result[c.table_name] ??= {};
    result[c.table_name][c.column_name] = {
      family: postgresFamily(c.udt_name),
      nullable: c.is_nullable === 'YES',
      primaryKey: isKey.has(`${c.table_name}.${c.column_name}`),
      generated: c.column_default !== null || c.is_identity === 'YES',
    };
  }
  return result;
}

/** The check constraints of a CREATE TABLE statement, spelled without case, quotes or spaces. */
function checksOf(statement: string): string[] {
  const flat = statement.toLowerCase().replace(/"/g, '').replace(/\s+/g, '');
  const found: string[] = [];
  for (let at = flat.indexOf('check('); at !== -1; at = flat.indexOf('check(', at + 1)) {
    let depth = 0;
    let end = at + 'check'.length;
    for (; end < flat.length; end++) {
      if (flat[end] === '(') depth++;
      else if (flat[end] === ')' && --depth === 0) break;
    }
    found.push(flat.slice(at, end + 1));
  }
  return found.sort();
}

/**
 * All the catalog holds of the shop's tables, in a form that two databases of one engine can be
 * compared by: columns with their declared types and defaults, keys, indexes with their
 * collations, foreign keys with their actions, and check constraints.
 */
export async function readCatalog(db: Database): Promise<unknown> {
  if (db.engine === 'sqlite') {
    const catalog: Record<string, unknown> = {};
    for (const table of await sqliteTables(db)) {
      const [{ statement }] = await rows<{ statement: string }>(db, sql`SELECT sql AS statement FROM sqlite_master WHERE name = ${table}`);
      const [{ wr }] = await rows<{ wr: number }>(db, sql`SELECT wr FROM pragma_table_list WHERE name = ${table}`);
      const indexes = await rows<{ name: string; unique: number; origin: string; partial: number }>(
        db,
        sql`SELECT name, "unique", origin, partial FROM pragma_index_list(${table}) ORDER BY name`,
      );
      catalog[table] = {
        withoutRowid: wr === 1,
        columns: (await sqliteColumnsOf(db, table)).map((c) => ({ ...c, type: c.type.toUpperCase() })),
        indexes: await Promise.all(
          indexes.map(async (index) => ({
            ...index,
            // SQLite reads the names of types and collations regardless of case.
            columns: await rows(
              db,
              sql`SELECT name, "desc", upper(coll) AS coll, "key" FROM pragma_index_xinfo(${index.name}) ORDER BY seqno`,
            ),
          })),
        ),
        foreignKeys: await rows(
          db,
          sql`SELECT id, seq, "table", "from", "to", on_update, on_delete FROM pragma_foreign_key_list(${table}) ORDER BY id, seq`,
        ),
        checks: checksOf(statement),
      };
    }
    return catalog;
  }
  return {
    extensions: await rows(db, sql`SELECT extname FROM pg_extension ORDER BY extname`),
    columns: await rows(
      db,
      sql`SELECT table_name, column_name, ordinal_position, data_type, udt_name, is_nullable, column_default,
                 is_identity, identity_generation, collation_name
          FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    ),
    constraints: await rows(
      db,
      sql`SELECT conrelid::regclass::text AS table_name, conname, contype, pg_get_constraintdef(oid) AS definition
          FROM pg_constraint WHERE connamespace = current_schema()::regnamespace ORDER BY 1, 2`,
    ),
    indexes: await rows(db, sql`SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY 1, 2`),
    sequences: await rows(
      db,
      sql`SELECT sequence_name, data_type, start_value, increment FROM information_schema.sequences
          WHERE sequence_schema = current_schema() ORDER BY 1`,
    ),
  };
}

/** Every row of every table, each table's rows in one order whatever order they were read in. */
export async function readRows(db: Database, tables: readonly string[]): Promise<Record<string, unknown[]>> {
  const result: Record<string, unknown[]> = {};
  for (const table of tables) {
    const found = await rows<Record<string, unknown>>(db, sql`SELECT * FROM ${sql.table(table)}`);
    result[table] = found.map((row) => JSON.stringify(row)).sort();
  }
  return result;
}
