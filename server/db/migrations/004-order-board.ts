import { flag } from './checks';
import type { Migration } from './migration';

/** The console's order board: operators and their sessions, order statuses, device tokens. */
export const orderBoard: Migration = {
  version: 4,
  name: 'order board',
  async up(db, { caseInsensitiveText, epochMillis, identity }) {
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', identity)
      .addColumn('email', caseInsensitiveText, (c) => c.notNull().unique())
      // The same salted scrypt form as the customers' passwords.
      .addColumn('password_hash', 'text', (c) => c.notNull())
      // 1 while the password is one the command line drew: the first sign-in replaces it.
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0).check(flag('must_change_password')))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The console's sessions: the cookie's token kept only as its SHA-256 digest.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('created_at', epochMillis, (c) => c.notNull())
      .addColumn('last_used_at', epochMillis, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

    // Where an order stands; the version grows with every change, so a change made against an
    // older version is refused instead of overwriting a newer one.
    await db.schema
      .alterTable('orders')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('Recibido'))
      .execute();
    await db.schema
      .alterTable('orders')
      .addColumn('status_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('orders_branch_created').on('orders').columns(['branch_id', 'created_at']).execute();

    await db.schema
      .createTable('order_status_changes')
      .addColumn('id', 'integer', identity)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('changed_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_status_changes_order').on('order_status_changes').column('order_id').execute();

    // The order an inbox entry is about, if any.
    await db.schema
      .alterTable('notifications')
      .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
      .execute();

    await db.schema.alterTable('contact_messages').addColumn('handled_at', 'text').execute();

    // Push addresses of the customers' phones (Firebase registration tokens). Only the holder of
    // the shop's Firebase credentials can send to one, so they are kept as given.
    await db.schema
      .createTable('device_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('cascade'))
      .addColumn('updated_at', epochMillis, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('device_tokens_customer').on('device_tokens').column('customer_id').execute();
  },
};
