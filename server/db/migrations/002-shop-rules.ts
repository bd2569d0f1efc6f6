import { flag } from './checks';
import type { Migration } from './migration';

/** The shop's rules: coupon uses, orders sent again, addresses a provider did not vouch for. */
export const shopRules: Migration = {
  version: 2,
  name: 'shop rules: coupon uses, resent orders, unverified addresses',
  async up(db, { epochMillis }) {
    // A coupon is used once per customer unless the shop marks it reusable.
    await db.schema
      .alterTable('coupons')
      .addColumn('reusable', 'integer', (c) => c.notNull().defaultTo(0).check(flag('reusable')))
      .execute();

    // Written in the same transaction as the order that used the coupon.
    await db.schema
      .createTable('coupon_uses')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
      .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('used_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('coupon_uses_customer').on('coupon_uses').columns(['customer_id', 'coupon_id']).execute();

    // An order sent again under the same Idempotency-Key answers the first reply.
    await db.schema
      .createTable('order_keys')
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      .addColumn('body_hash', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('created_at', epochMillis, (c) => c.notNull())
      .addPrimaryKeyConstraint('order_keys_pkey', ['customer_id', 'idempotency_key'])
      .execute();
    await db.schema.createIndex('order_keys_created').on('order_keys').column('created_at').execute();

    // The address a social sign-in typed but its provider did not vouch for. Such an account
    // holds a reserved address in email, so no password or other provider reaches it.
    await db.schema.alterTable('customers').addColumn('email_claimed', 'text').execute();
  },
};
