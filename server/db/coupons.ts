import type { Scope } from './scope';
import { idsAfterExplicit } from './scope';
import { localDateTime } from './time';

export type CouponType = 1 | 2 | 3 | 4;

export interface Coupon {
  id: number;
  code: string;
  /** 2 and 4 take `value` off as an amount, 1 and 3 as a percentage. */
  type: CouponType;
  value: string;
  /** Last valid day, "YYYY-MM-DD". */
  limitDate: string;
}

const columns = ['c.id', 'c.code', 'c.type', 'c.value', 'c.limit_date as limitDate'] as const;

/** Coupons and the coupons each customer holds. */
export function createCouponsRepository(scope: Scope) {
  const { db } = scope;
  return {
    /** Gives the new coupon's id. */
    async create(coupon: Omit<Coupon, 'id'> & { id?: number }): Promise<number> {
      const row = await db
        .insertInto('coupons')
        .values({ ...(coupon.id === undefined ? {} : { id: coupon.id }), code: coupon.code, type: coupon.type, value: coupon.value, limit_date: coupon.limitDate })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (coupon.id !== undefined) await idsAfterExplicit(scope, 'coupons');
      return row.id;
    },
    async byCode(code: string): Promise<Coupon | undefined> {
      return (await db.selectFrom('coupons as c').select(columns).where('c.code', '=', code).executeTakeFirst()) as Coupon | undefined;
    },
    /** Gives a coupon to a customer; a coupon already held stays as it was. */
    async assign(customerId: number, couponId: number): Promise<void> {
      await db
        .insertInto('customer_coupons')
        .values({ customer_id: customerId, coupon_id: couponId, added_at: localDateTime() })
        .onConflict((oc) => oc.columns(['customer_id', 'coupon_id']).doNothing())
        .execute();
    },
    async heldBy(customerId: number): Promise<Coupon[]> {
      return (await db
        .selectFrom('customer_coupons as cc')
        .innerJoin('coupons as c', 'c.id', 'cc.coupon_id')
        .select(columns)
        .where('cc.customer_id', '=', customerId)
        .orderBy('cc.rowid')
        .execute()) as Coupon[];
    },
  };
}

export type CouponsRepository = ReturnType<typeof createCouponsRepository>;
