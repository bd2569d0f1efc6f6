import { sql, type ColumnDataType, type ColumnDefinitionBuilder, type CreateTableBuilder, type Expression, type Kysely } from 'kysely';
import type { Engine } from '../engine';

/**
 * The database a step changes. A step sees the tables as they stood at its own version, not as
 * today's queries see them, so it names the few it reads or writes with `withTables`.
 */
export type MigrationDatabase = Kysely<object>;

/** A column type as the schema builder takes it: a name it knows, or the engine's own words. */
type DataTypeExpression = ColumnDataType | Expression<unknown>;

/**
 * The few things the two engines say differently when the schema is made; everything else a
 * step writes once, with the schema builder.
 */
export interface SchemaDialect {
  engine: Engine;
  /**
   * Text compared without regard to case (e-mail addresses, codes): SQLite's NOCASE collation,
   * PostgreSQL's citext, whose extension `prepare` installs.
   */
  caseInsensitiveText: DataTypeExpression;
  /** Epoch milliseconds, which need 64 bits: every SQLite integer has them. */
  epochMillis: DataTypeExpression;
  /**
   * The key of a table whose ids the database hands out, which still takes the explicit ids of
   * seeded records: SQLite's INTEGER PRIMARY KEY, a PostgreSQL identity.
   */
  identity(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /**
   * A `rowid` that keeps the order the rows were added in: SQLite has its own; on PostgreSQL it
   * is the table's first column.
   */
  insertionOrder<TB extends string, C extends string>(table: CreateTableBuilder<TB, C>): CreateTableBuilder<TB, C>;
  /** A table that is nothing but its key: SQLite stores it as the key alone, without a rowid. */
  keyOnly<TB extends string, C extends string>(table: CreateTableBuilder<TB, C>): CreateTableBuilder<TB, C>;
  /** Makes ready what the first tables need, before them. */
  prepare(db: MigrationDatabase): Promise<void>;
}

const sqlite: SchemaDialect = {
  engine: 'sqlite',
  caseInsensitiveText: sql`text collate nocase`,
  epochMillis: 'integer',
  identity: (column) => column.primaryKey(),
  insertionOrder: (table) => table,
  keyOnly: (table) => table.modifyEnd(sql`without rowid`),
  prepare: async () => {},
};

const postgres: SchemaDialect = {
  engine: 'postgres',
  caseInsensitiveText: sql`citext`,
  epochMillis: 'bigint',
  identity: (column) => column.generatedByDefaultAsIdentity().primaryKey(),
  insertionOrder: (table) => table.addColumn('rowid', 'bigint', (column) => column.generatedAlwaysAsIdentity().unique()),
  keyOnly: (table) => table,
  prepare: async (db) => {
    await sql`create extension if not exists citext`.execute(db);
  },
};

export const schemaDialect = (engine: Engine): SchemaDialect => (engine === 'sqlite' ? sqlite : postgres);
