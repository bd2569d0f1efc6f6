import { sql } from 'kysely';
import { atLeast, between, flag, oneOf } from './checks';
import type { Migration } from './migration';

/**
 * Delivery: riders (a console role attached to branches), a branch's position, speed and
 * handling time, the rider carrying each order, the cash a customer pays with, the rider's
 * positions while an order is on its way, the age check at the door and the cash handed in.
 */
export const delivery: Migration = {
  version: 9,
  name: 'delivery',
  async up(db, { epochMillis, identity, keyOnly }) {
    // The role's allowed values change: the column is made anew under its own name, values kept.
    await db.schema
      .alterTable('operators')
      .addColumn('staff_role', 'text', (c) =>
        c
          .notNull()
          .defaultTo('operador')
          .check(oneOf('staff_role', ['administrador', 'operador', 'repartidor'])),
      )
      .execute();
    await sql`update operators set staff_role = role`.execute(db);
    await db.schema.alterTable('operators').dropColumn('role').execute();
    await db.schema.alterTable('operators').renameColumn('staff_role', 'role').execute();
    // A rider's first name, told to the customers it carries orders to.
    await db.schema
      .alterTable('operators')
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await db.schema
      .createTable('operator_branches')
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('operator_branches_pkey', ['operator_id', 'branch_id'])
      .$call(keyOnly)
      .execute();

    // Decimal degrees as text, as the addresses keep theirs; none until set on the branch's map.
    await db.schema.alterTable('branches').addColumn('latitude', 'text').execute();
    await db.schema.alterTable('branches').addColumn('longitude', 'text').execute();
    await db.schema
      .alterTable('branches')
      .addColumn('speed_kmh', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(20)
          .check(between('speed_kmh', 1, 200)),
      )
      .execute();
    await db.schema
      .alterTable('branches')
      .addColumn('handling_minutes', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(10)
          .check(between('handling_minutes', 0, 600)),
      )
      .execute();
    await db.schema
      .alterTable('branches')
      .addColumn('riders_take', 'integer', (c) => c.notNull().defaultTo(0).check(flag('riders_take')))
      .execute();

    await db.schema
      .alterTable('orders')
      .addColumn('rider_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
      .execute();
    // What a customer paying in cash pays with, as they typed it in the shop's money.
    await db.schema.alterTable('orders').addColumn('cash_tendered', 'text').execute();
    await db.schema
      .alterTable('orders')
      .addColumn('not_delivered_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('orders_rider').on('orders').column('rider_id').execute();

    // The rider's route, kept only while the order is on its way.
    await db.schema
      .createTable('order_positions')
      .addColumn('id', 'integer', identity)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('latitude', 'text', (c) => c.notNull())
      .addColumn('longitude', 'text', (c) => c.notNull())
      .addColumn('recorded_at', epochMillis, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_positions_order').on('order_positions').columns(['order_id', 'id']).execute();

    // The age check at hand-over: no document number and no document picture, ever.
    await db.schema
      .createTable('age_checks')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
      .addColumn('rider_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
      .addColumn('rider_name', 'text', (c) => c.notNull())
      .addColumn('recipient_name', 'text', (c) => c.notNull())
      .addColumn('birth_year', 'integer', (c) => c.notNull().check(atLeast('birth_year', 1900)))
      .addColumn('checked_at', 'text', (c) => c.notNull())
      .addColumn('latitude', 'text')
      .addColumn('longitude', 'text')
      // The file name of the delivery's photo, re-encoded as the shop's pictures are.
      .addColumn('photo', 'text')
      .execute();

    // A rider's cash of a day of the shop, marked handed in by an adviser.
    await db.schema
      .createTable('cash_handovers')
      .addColumn('rider_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('amount', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
      .addColumn('operator_email', 'text', (c) => c.notNull())
      .addColumn('handed_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('cash_handovers_pkey', ['rider_id', 'day'])
      .execute();
  },
};
