import { sql } from 'kysely';
import { atLeast, flag } from './checks';
import type { Migration } from './migration';

/**
 * Closures by date (a span of instants, for every branch or for chosen ones, with the message the
 * customers are told) and stock per branch (counted only for the products the shop says, with a
 * low-stock threshold), with the units each order took, so that a cancellation gives back exactly
 * those.
 */
export const closuresAndStock: Migration = {
  version: 10,
  name: 'closures and stock',
  async up(db, { epochMillis, identity, keyOnly }) {
    // From starts_at (included) to ends_at (excluded), epoch milliseconds; typed by the console as
    // wall-clock times of the shop's time zone.
    await db.schema
      .createTable('closures')
      .addColumn('id', 'integer', identity)
      .addColumn('starts_at', epochMillis, (c) => c.notNull())
      .addColumn('ends_at', epochMillis, (c) => c.notNull())
      .addColumn('every_branch', 'integer', (c) => c.notNull().check(flag('every_branch')))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
      .addColumn('operator_email', 'text', (c) => c.notNull())
      .addColumn('saved_at', epochMillis, (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('closures_span', sql`${sql.ref('ends_at')} > ${sql.ref('starts_at')}`)
      .execute();
    await db.schema.createIndex('closures_end').on('closures').column('ends_at').execute();
    await db.schema
      .createTable('closure_branches')
      .addColumn('closure_id', 'integer', (c) => c.notNull().references('closures.id').onDelete('cascade'))
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('closure_branches_pkey', ['closure_id', 'branch_id'])
      .$call(keyOnly)
      .execute();

    // A product without a row here is not counted ("sin control").
    await db.schema
      .createTable('product_stock')
      .addColumn('product_id', 'integer', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
      .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(0).check(flag('counted')))
      .addColumn('threshold', 'integer', (c) => c.notNull().defaultTo(0).check(atLeast('threshold', 0)))
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Units on hand, never below zero; a counted product without a row has none at that branch.
    await db.schema
      .createTable('branch_stock')
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
      .addColumn('quantity', 'integer', (c) => c.notNull().check(atLeast('quantity', 0)))
      .addPrimaryKeyConstraint('branch_stock_pkey', ['product_id', 'branch_id'])
      .execute();
    // What each order took from its branch's stock, given back once if it is cancelled.
    await db.schema
      .createTable('order_stock')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
      .addColumn('quantity', 'integer', (c) => c.notNull().check(atLeast('quantity', 1)))
      .addPrimaryKeyConstraint('order_stock_pkey', ['order_id', 'product_id'])
      .$call(keyOnly)
      .execute();
  },
};
