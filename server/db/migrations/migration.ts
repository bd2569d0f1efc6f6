import type { MigrationDatabase, SchemaDialect } from './schemaDialect';

export type { MigrationDatabase };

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
