import type { Scope } from './scope';
import { idsAfterExplicit } from './scope';
import { instantText } from './time';

export type CouponType = 1 | 2 | 3 | 4;

export interface Coupon {
  id: number;
  code: string;
  /** 2 and 4 take `value` off as an amount, 1 and 3 as a percentage. */
  type: CouponType;
  value: string;
  /** Last valid day, "YYYY-MM-DD". */
  limitDate: string;
  /** Whether a customer may use it on more than one order. */
  reusable?: boolean;
}

const columns = ['c.id', 'c.code', 'c.type', 'c.value', 'c.limit_date as limitDate', 'c.reusable'] as const;

type CouponRow = Omit<Coupon, 'reusable'> & { reusable: number };
const fromRow = ({ reusable, ...row }: CouponRow): Coupon => ({ ...row, reusable: reusable === 1 });

/** Coupons and the coupons each customer holds. */
export function createCouponsRepository(scope: Scope) {
  const { db } = scope;
  return {
    /** Gives the new coupon's id. */
    async create(coupon: Omit<Coupon, 'id'> & { id?: number }): Promise<number> {
      const row = await db
        .insertInto('coupons')
        .values({
          ...(coupon.id === undefined ? {} : { id: coupon.id }),
          code: coupon.code,
          type: coupon.type,
          value: coupon.value,
          limit_date: coupon.limitDate,
          reusable: coupon.reusable ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (coupon.id !== undefined) await idsAfterExplicit(scope, 'coupons');
      return row.id;
    },
    async byCode(code: string): Promise<Coupon | undefined> {
      const row = (await db.selectFrom('coupons as c').select(columns).where('c.code', '=', code).executeTakeFirst()) as
        CouponRow | undefined;
      return row && fromRow(row);
    },
    /** Gives a coupon to a customer; a coupon already held stays as it was. */
    async assign(customerId: number, couponId: number): Promise<void> {
      await db
        .insertInto('customer_coupons')
        .values({ customer_id: customerId, coupon_id: couponId, added_at: instantText() })
        .onConflict((oc) => oc.columns(['customer_id', 'coupon_id']).doNothing())
        .execute();
    },
    async heldBy(customerId: number): Promise<Coupon[]> {
      const rows = await db
        .selectFrom('customer_coupons as cc')
        .innerJoin('coupons as c', 'c.id', 'cc.coupon_id')
        .select(columns)
        .where('cc.customer_id', '=', customerId)
        .orderBy('cc.rowid')
        .execute();
      return (rows as CouponRow[]).map(fromRow);
    },
    /** The coupons the customer holds and has not used up: one not reusable is used up by its first order. */
    async usableBy(customerId: number): Promise<Coupon[]> {
      const rows = await db
        .selectFrom('customer_coupons as cc')
        .innerJoin('coupons as c', 'c.id', 'cc.coupon_id')
        .select(columns)
        .where('cc.customer_id', '=', customerId)
        .where((eb) =>
          eb.or([
            eb('c.reusable', '=', 1),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('coupon_uses as u')
                  .select('u.order_id')
                  .whereRef('u.customer_id', '=', 'cc.customer_id')
                  .whereRef('u.coupon_id', '=', 'c.id'),
              ),
            ),
          ]),
        )
        .orderBy('cc.rowid')
        .execute();
      return (rows as CouponRow[]).map(fromRow);
    },
    async usedBy(customerId: number, couponId: number): Promise<boolean> {
      const row = await db
        .selectFrom('coupon_uses')
        .select('order_id')
        .where('customer_id', '=', customerId)
        .where('coupon_id', '=', couponId)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type CouponsRepository = ReturnType<typeof createCouponsRepository>;
