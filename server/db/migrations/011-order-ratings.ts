import { between } from './checks';
import type { Migration } from './migration';

/**
 * Customers' ratings of their delivered orders: one per order, its stars and comment, when it
 * was first given and last changed, and the shop's answer with who gave it.
 */
export const orderRatings: Migration = {
  version: 11,
  name: 'order ratings',
  async up(db) {
    await db.schema
      .createTable('order_ratings')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('stars', 'integer', (c) => c.notNull().check(between('stars', 1, 5)))
      .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('given_at', 'text', (c) => c.notNull())
      // Equal to `given_at` until the customer changes it.
      .addColumn('rated_at', 'text', (c) => c.notNull())
      .addColumn('answer', 'text')
      .addColumn('answered_at', 'text')
      .addColumn('answered_by', 'integer', (c) => c.references('operators.id').onDelete('set null'))
      .addColumn('answered_by_email', 'text')
      .execute();
    await db.schema.createIndex('order_ratings_rated').on('order_ratings').columns(['rated_at', 'order_id']).execute();
  },
};
