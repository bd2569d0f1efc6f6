import type { Kysely } from 'kysely';
import type { SchemaDialect } from './schemaDialect';

/**
 * The database a step changes. A step sees the tables as they stood at its own version, not as
 * today's queries see them, so it names the few it reads or writes with `withTables`.
 */
export type MigrationDatabase = Kysely<object>;

/**
 * One step of the schema's history. A step is never edited once it has shipped: a change to the
 * schema is a new step at the end of the list, under the next version.
 */
export interface Migration {
  version: number;
  /** Recorded beside the version when the step is applied. */
  name: string;
  /** Makes the change, inside the transaction that also records it. */
  up(db: MigrationDatabase, dialect: SchemaDialect): Promise<void>;
}
