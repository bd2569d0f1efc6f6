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
  /** Whether a customer may use it on more than one order. */
  reusable?: boolean;
}

const columns = 'c.id, c.code, c.type, c.value, c.limit_date AS limitDate, c.reusable = 1 AS reusable';

type CouponRow = Omit<Coupon, 'reusable'> & { reusable: number };
const fromRow = ({ reusable, ...row }: CouponRow): Coupon => ({ ...row, reusable: reusable === 1 });

/** Coupons and the coupons each customer holds. */
export function createCouponsRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO coupons (id, code, type, value, limit_date, reusable)
     VALUES (@id, @code, @type, @value, @limitDate, @reusable)`,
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
  // Held and not used up: a coupon that is not reusable is used up by its first order.
  const selectUsable = db.prepare(
    `SELECT ${columns}
     FROM customer_coupons cc JOIN coupons c ON c.id = cc.coupon_id
     WHERE cc.customer_id = ?
       AND (c.reusable = 1 OR NOT EXISTS (
         SELECT 1 FROM coupon_uses u WHERE u.customer_id = cc.customer_id AND u.coupon_id = c.id))
     ORDER BY cc.rowid`,
  );
  const selectUsed = db.prepare('SELECT 1 FROM coupon_uses WHERE customer_id = ? AND coupon_id = ? LIMIT 1').pluck();


  return {
    /** Gives the new coupon's id. */
    create(coupon: Omit<Coupon, 'id'> & { id?: number }): number {
      const { reusable = false, ...fields } = coupon;
      return Number(insert.run({ id: null, ...fields, reusable: reusable ? 1 : 0 }).lastInsertRowid);
    },
    byCode(code: string): Coupon | undefined {
      const row = selectByCode.get(code) as CouponRow | undefined;
      return row && fromRow(row);
    },
    /** Gives a coupon to a customer; a coupon already held stays as it was. */
    assign(customerId: number, couponId: number): void {
      assign.run(customerId, couponId, localDateTime());
    },
    heldBy(customerId: number): Coupon[] {
      return (selectHeld.all(customerId) as CouponRow[]).map(fromRow);
    },
    /** The coupons the customer holds and has not used up. */
    usableBy(customerId: number): Coupon[] {
      return (selectUsable.all(customerId) as CouponRow[]).map(fromRow);
    },
    usedBy(customerId: number, couponId: number): boolean {
      return selectUsed.get(customerId, couponId) !== undefined;
    },

  };
}

export type CouponsRepository = ReturnType<typeof createCouponsRepository>;
