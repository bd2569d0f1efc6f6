import type { Db } from './database';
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

const columns = 'c.id, c.code, c.type, c.value, c.limit_date AS limitDate';

/** Coupons and the coupons each customer holds. */
export function createCouponsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO coupons (id, code, type, value, limit_date) VALUES (@id, @code, @type, @value, @limitDate)',
  );
  const selectByCode = db.prepare(`SELECT ${columns} FROM coupons c WHERE c.code = ?`);
  const assign = db.prepare(
    `INSERT INTO customer_coupons (customer_id, coupon_id, added_at) VALUES (?, ?, ?)
     ON CONFLICT (customer_id, coupon_id) DO NOTHING`,
  );
  const selectHeld = db.prepare(
    `SELECT ${columns}
     FROM customer_coupons cc JOIN coupons c ON c.id = cc.coupon_id
     WHERE cc.customer_id = ?
     ORDER BY cc.rowid`,
  );

  return {
    /** Gives the new coupon's id. */
    create(coupon: Omit<Coupon, 'id'> & { id?: number }): number {
      return Number(insert.run({ id: null, ...coupon }).lastInsertRowid);
    },
    byCode(code: string): Coupon | undefined {
      return selectByCode.get(code) as Coupon | undefined;
    },
    /** Gives a coupon to a customer; a coupon already held stays as it was. */
    assign(customerId: number, couponId: number): void {
      assign.run(customerId, couponId, localDateTime());
    },
    heldBy(customerId: number): Coupon[] {
      return selectHeld.all(customerId) as Coupon[];
    },
  };
}

export type CouponsRepository = ReturnType<typeof createCouponsRepository>;
