import type { Migration } from './migration';

/** The failure and request counters, kept in the database so that every instance sees them. */
export const sharedCounters: Migration = {
  version: 3,
  name: 'failure and request counters shared by instances',
  async up(db, { epochMillis }) {
    await db.schema
      .createTable('failed_attempts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('first_at', epochMillis, (c) => c.notNull())
      .addColumn('last_at', epochMillis, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('failed_attempts_last').on('failed_attempts').column('last_at').execute();

    await db.schema
      .createTable('request_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('resets_at', epochMillis, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('request_counts_resets').on('request_counts').column('resets_at').execute();
  },
};
