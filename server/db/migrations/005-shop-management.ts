import { flag, oneOf, only } from './checks';
import type { Migration } from './migration';

/** The console's management of the shop: roles, record versions, shop-wide settings, audit. */
export const shopManagement: Migration = {
  version: 5,
  name: 'shop management',
  async up(db, { identity }) {
    // "administrador" runs the whole shop; "operador" the order board, the inbox and notices.
    // Accounts opened before roles existed ran everything, so they stay administrators.
    await db.schema
      .alterTable('operators')
      .addColumn('role', 'text', (c) =>
        c
          .notNull()
          .defaultTo('administrador')
          .check(oneOf('role', ['administrador', 'operador'])),
      )
      .execute();

    // Each record the console edits grows its version with every save: a save made against an
    // older version is refused instead of overwriting the other's change.
    for (const table of ['categories', 'products', 'branches', 'coupons', 'static_texts'])
      await db.schema
        .alterTable(table)
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

    // The shop-wide settings beyond the two records the client reads: the weekly schedule (JSON,
    // wall-clock times of the time zone), and the manual switch, which holds from manual_at until
    // the schedule's next change.
    await db.schema
      .createTable('shop_config')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(only('id', 1)))
      .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('America/Guayaquil'))
      .addColumn('schedule', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('manual_open', 'integer', (c) => c.check(flag('manual_open')))
      .addColumn('manual_at', 'bigint')
      // Referral rules: who gets the referral coupon when a newcomer registers with a code.
      .addColumn('referral_to_referrer', 'integer', (c) => c.notNull().defaultTo(0).check(flag('referral_to_referrer')))
      .addColumn('referral_to_newcomer', 'integer', (c) => c.notNull().defaultTo(0).check(flag('referral_to_newcomer')))
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.withTables<{ shop_config: { id: number } }>().insertInto('shop_config').values({ id: 1 }).execute();

    // Every change made from the console: who, when, what, and the record before and after.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', identity)
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
      .addColumn('operator_email', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('entity', 'text', (c) => c.notNull())
      .addColumn('entity_id', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  },
};
