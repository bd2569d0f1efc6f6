import { flag } from './checks';
import type { Migration } from './migration';

/**
 * Types 1 and 4 used to deduct otherwise than the customer was shown (1 a percentage, 4 an
 * amount); each type now means what it shows. Coupons of those types saved before then are
 * marked until the shop has checked their value and saved them again.
 */
export const couponMeanings: Migration = {
  version: 7,
  name: 'coupon meanings',
  async up(db) {
    await db.schema
      .alterTable('coupons')
      .addColumn('review_meaning', 'integer', (c) => c.notNull().defaultTo(0).check(flag('review_meaning')))
      .execute();
    await db
      .withTables<{ coupons: { type: number; review_meaning: number } }>()
      .updateTable('coupons')
      .set({ review_meaning: 1 })
      .where('type', 'in', [1, 4])
      .execute();
  },
};
