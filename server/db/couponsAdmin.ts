/*
 * Reads and edits coupons together with their version and a count of the orders that used them.
 * Reads share one select and one row converter, so a listed coupon and a freshly saved one have
 * the same shape. Writes share one field mapping and then read the row back. An update goes
 * through only against the version the caller saw, and otherwise hands back the coupon as it
 * stands.
 */
import type { Queries } from './engine';
import type { Scope } from './scope';
import type { CouponType } from './coupons';
import { updated, type Saved } from './catalogueAdmin';

export interface AdminCoupon {
  id: number;
  code: string;
  type: CouponType;
  value: string;
  limitDate: string;
  reusable: boolean;
  version: number;
  /** Orders that used it. */
  uses: number;
  /** Saved while its type deducted otherwise than it showed; cleared when the shop saves it again. */
  reviewMeaning: boolean;
}

export type CouponFields = Pick<AdminCoupon, 'code' | 'type' | 'value' | 'limitDate' | 'reusable'>;

/**
 * The count is a subquery on each coupon rather than a join, so a coupon no order used still gives
 * one row, with 0 uses.
 */
const selectOn = (db: Queries) =>
  db
    .selectFrom('coupons as c')
    .select((eb) => [
      'c.id',
      'c.code',
      'c.type',
      'c.value',
      'c.limit_date as limitDate',
      'c.reusable',
      'c.version',
      'c.review_meaning as reviewMeaning',
      eb.selectFrom('coupon_uses as u').select(eb.fn.countAll().as('n')).whereRef('u.coupon_id', '=', 'c.id').as('uses'),
    ]);

type Row = Awaited<ReturnType<ReturnType<typeof selectOn>['executeTakeFirstOrThrow']>>;
const read = (row: Row): AdminCoupon => ({
  ...row,
  type: row.type as CouponType,
  reusable: row.reusable === 1,
  reviewMeaning: row.reviewMeaning === 1,
  uses: Number(row.uses ?? 0),
});

async function oneOn(db: Queries, id: number): Promise<AdminCoupon | undefined> {
  const row = await selectOn(db).where('c.id', '=', id).executeTakeFirst();
  return row && read(row);
}

/**
 * Both add and update write this, so any save resets review_meaning to 0, even one that changes no
 * field.
 */
const couponRow = (fields: CouponFields) => ({
  code: fields.code,
  type: fields.type,
  value: fields.value,
  limit_date: fields.limitDate,
  reusable: fields.reusable ? 1 : 0,
  review_meaning: 0,
});

/** Coupons as the console edits them, with how many orders used each. */
export function createCouponsAdminRepository(scope: Scope) {
  const { db } = scope;
  return {
    async all(): Promise<AdminCoupon[]> {
      return (await selectOn(db).orderBy('c.limit_date', 'desc').orderBy('c.id', 'desc').execute()).map(read);
    },
    one: (id: number) => oneOn(db, id),
    /** The id of the coupon holding that code, in any case. */
    async idOfCode(code: string): Promise<number | undefined> {
      return (
        await db
          .selectFrom('coupons')
          .select('id')
          .where((eb) => eb(eb.fn('lower', ['code']), '=', code.toLowerCase()))
          .executeTakeFirst()
      )?.id;
    },
    async add(fields: CouponFields): Promise<AdminCoupon> {
      // Only the id comes back from the insert; the second read supplies the version and the use
      // count, which the fields lack.
      const { id } = await db.insertInto('coupons').values(couponRow(fields)).returning('id').executeTakeFirstOrThrow();
      return (await oneOn(db, id))!;
    },
    update(id: number, version: number, fields: CouponFields): Promise<Saved<AdminCoupon>> {
      return scope.transaction(async (trx) => {
        // Tells a missing coupon (undefined) from a stale version, and doubles as the answer to a
        // conflict.
        const before = await oneOn(trx, id);
        if (!before) return undefined;
        // With version 3 stored, a save sent with 3 stores 4; a second save still sent with 3
        // matches no row and gets the coupon at version 4.
        const result = await trx
          .updateTable('coupons')
          .set((eb) => ({ ...couponRow(fields), version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .where('version', '=', version)
          .executeTakeFirst();
        return updated(result) ? { ok: true, record: (await oneOn(trx, id))! } : { ok: false, current: before };
      });
    },
  };
}

export type CouponsAdminRepository = ReturnType<typeof createCouponsAdminRepository>;
