import { sql } from 'kysely';
import { oneOf } from './checks';
import type { Migration } from './migration';

const PAYMENT_STATES = ['pendiente', 'pagado', 'fallido', 'reembolsado', 'anulado'];

/**
 * Online payment: an order may be paid online (payment method 2), and each attempt to pay one
 * is a payment of its own, whose id the gateway knows as the client transaction id. A payment
 * keeps its state, its history, when it expires, and the refund due once its paid order is
 * cancelled (taken by one instance at a time under a lease, retried on a passing failure).
 */
export const onlinePayment: Migration = {
  version: 12,
  name: 'online payment',
  async up(db, { epochMillis, identity }) {
    // The method's allowed values change: the column is made anew under its own name, values kept.
    await db.schema
      .alterTable('orders')
      .addColumn('paid_by', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(oneOf('paid_by', [0, 1, 2])),
      )
      .execute();
    await sql`update orders set paid_by = payment_method`.execute(db);
    await db.schema.alterTable('orders').dropColumn('payment_method').execute();
    await db.schema.alterTable('orders').renameColumn('paid_by', 'payment_method').execute();

    await db.schema
      .createTable('payments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('gateway', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull().check(oneOf('state', PAYMENT_STATES)))
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('transaction_id', 'text')
      .addColumn('pay_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('return_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', epochMillis, (c) => c.notNull())
      .addColumn('expires_at', epochMillis, (c) => c.notNull())
      .addColumn('updated_at', epochMillis, (c) => c.notNull())
      .addColumn('refund_state', 'text', (c) => c.check(oneOf('refund_state', ['pendiente', 'hecho'])))
      .addColumn('refund_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_next_at', epochMillis)
      .addColumn('refund_lease_until', epochMillis)
      .addColumn('refund_error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refunded_at', epochMillis)
      .execute();
    await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();
    await db.schema.createIndex('payments_expiry').on('payments').columns(['state', 'expires_at']).execute();
    await db.schema.createIndex('payments_refunds').on('payments').columns(['refund_state', 'refund_next_at']).execute();

    await db.schema
      .createTable('payment_states')
      .addColumn('id', 'integer', identity)
      .addColumn('payment_id', 'text', (c) => c.notNull().references('payments.id').onDelete('cascade'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('changed_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('payment_states_payment').on('payment_states').column('payment_id').execute();
  },
};
