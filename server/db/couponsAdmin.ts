import type { Db } from './database';
import type { Saved } from './catalogueAdmin';
import type { CouponType } from './coupons';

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
}

export type CouponFields = Pick<AdminCoupon, 'code' | 'type' | 'value' | 'limitDate' | 'reusable'>;

type Row = Omit<AdminCoupon, 'reusable'> & { reusable: number };

const columns = `c.id, c.code, c.type, c.value, c.limit_date AS limitDate, c.reusable, c.version,
  (SELECT COUNT(*) FROM coupon_uses u WHERE u.coupon_id = c.id) AS uses`;

/** Coupons as the console edits them, with how many orders used each. */
export function createCouponsAdminRepository(db: Db) {
  const selectAll = db.prepare(`SELECT ${columns} FROM coupons c ORDER BY c.limit_date DESC, c.id DESC`);
  const selectOne = db.prepare(`SELECT ${columns} FROM coupons c WHERE c.id = ?`);
  const selectCode = db.prepare('SELECT id FROM coupons WHERE LOWER(code) = LOWER(?)').pluck();
  const insert = db.prepare('INSERT INTO coupons (code, type, value, limit_date, reusable) VALUES (?, ?, ?, ?, ?)');
  const update = db.prepare(
    `UPDATE coupons SET code = ?, type = ?, value = ?, limit_date = ?, reusable = ?, version = version + 1
     WHERE id = ? AND version = ?`,
  );
  const read = (row: Row | undefined): AdminCoupon | undefined => row && { ...row, reusable: row.reusable === 1 };
  const one = (id: number) => read(selectOne.get(id) as Row | undefined);

  return {
    all(): AdminCoupon[] {
      return (selectAll.all() as Row[]).map((row) => read(row)!);
    },
    one,
    /** The id of the coupon holding that code, in any case. */
    idOfCode(code: string): number | undefined {
      return selectCode.get(code) as number | undefined;
    },
    add(fields: CouponFields): AdminCoupon {
      return one(Number(insert.run(fields.code, fields.type, fields.value, fields.limitDate, fields.reusable ? 1 : 0).lastInsertRowid))!;
    },
    update: db.transaction((id: number, version: number, fields: CouponFields): Saved<AdminCoupon> => {
      const before = one(id);
      if (!before) return undefined;
      const changed = update.run(fields.code, fields.type, fields.value, fields.limitDate, fields.reusable ? 1 : 0, id, version).changes;
      return changed === 0 ? { ok: false, current: before } : { ok: true, record: one(id)! };
    }),
  };
}

export type CouponsAdminRepository = ReturnType<typeof createCouponsAdminRepository>;
