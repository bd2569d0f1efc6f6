import type { Db } from './database';
import { localDateTime } from './time';

export interface NewOrderLine {
  productId: number;
  productName: string;
  quantity: number;
  unitPrice: string;
  subtotal: string;
}

export interface NewOrder {
  customerId: number;
  branchId: number;
  addressId: number;
  addressText: string;
  couponId: number | null;
  telephone: string;
  paymentMethod: 0 | 1;
  deliveryFee: string;
  total: string;
  cart: string;
  lines: NewOrderLine[];
  /** The coupon's use is recorded with the order; one that is not reusable is used once. */
  couponReusable?: boolean;
  /** The request's Idempotency-Key and a hash of its body, kept with the order. */
  idempotency?: { key: string; bodyHash: string };
}

/** The order was not stored because its coupon was used meanwhile. */
export class CouponUsedUp extends Error {
  constructor() {
    super('coupon already used');
    this.name = 'CouponUsedUp';
  }
}

/** The last orders a history reply carries. */
export const HISTORY_ORDERS = 50;

/** One line of a past order with the order's own fields, as the history shows them. */
export interface HistoryRow {
  orderId: number;
  /** After the coupon, without the delivery fee. */
  total: string;
  deliveryFee: string;
  paymentMethod: number;
  createdAt: string;
  productId: number;
  productName: string;
  quantity: number;
  subtotal: string;
}

/** Orders and their lines. */
export function createOrdersRepository(db: Db) {
  const insertOrder = db.prepare(
    `INSERT INTO orders (customer_id, branch_id, address_id, address_text, coupon_id, telephone,
       payment_method, delivery_fee, total, cart, created_at)
     VALUES (@customerId, @branchId, @addressId, @addressText, @couponId, @telephone,
       @paymentMethod, @deliveryFee, @total, @cart, @createdAt)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, line, product_id, product_name, quantity, unit_price, subtotal)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const selectHistory = db.prepare(
    `SELECT o.id AS orderId, o.total, o.delivery_fee AS deliveryFee, o.payment_method AS paymentMethod, o.created_at AS createdAt,
       l.product_id AS productId, l.product_name AS productName, l.quantity, l.subtotal
     FROM orders o JOIN order_lines l ON l.order_id = o.id
     WHERE o.id IN (SELECT id FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT ${HISTORY_ORDERS})
     ORDER BY o.id DESC, l.line`,
  );
  const selectAvailable = db.prepare(
    `SELECT p.id, p.name, p.price FROM products p
     JOIN product_branches pb ON pb.product_id = p.id
     WHERE p.id = ? AND pb.branch_id = ? AND p.active = 1`,
  );
  const selectName = db.prepare('SELECT name FROM products WHERE id = ?').pluck();
  const selectUse = db.prepare('SELECT 1 FROM coupon_uses WHERE customer_id = ? AND coupon_id = ? LIMIT 1').pluck();
  const insertUse = db.prepare('INSERT INTO coupon_uses (order_id, coupon_id, customer_id, used_at) VALUES (?, ?, ?, ?)');
  const insertKey = db.prepare(
    'INSERT INTO order_keys (customer_id, idempotency_key, body_hash, order_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const selectKey = db.prepare(
    `SELECT body_hash AS bodyHash, order_id AS orderId FROM order_keys
     WHERE customer_id = ? AND idempotency_key = ? AND created_at > ?`,
  );
  const removeOldKeys = db.prepare('DELETE FROM order_keys WHERE created_at <= ?');

  const create = db.transaction((order: NewOrder, createdAt: string, now: number): number => {
    const { lines, couponReusable = false, idempotency, ...fields } = order;
    // Checked inside the write, so two orders at once cannot both take a single-use coupon.
    if (fields.couponId !== null && !couponReusable && selectUse.get(fields.customerId, fields.couponId) !== undefined) {
      throw new CouponUsedUp();
    }
    const id = Number(insertOrder.run({ ...fields, createdAt }).lastInsertRowid);
    lines.forEach((l, i) => insertLine.run(id, i, l.productId, l.productName, l.quantity, l.unitPrice, l.subtotal));
    if (fields.couponId !== null) insertUse.run(id, fields.couponId, fields.customerId, createdAt);
    if (idempotency) insertKey.run(fields.customerId, idempotency.key, idempotency.bodyHash, id, now);
    return id;
  });

  return {
    /** Stores an order with its lines at once; gives its id. */
    create(order: NewOrder, at: Date = new Date()): number {
      return create.immediate(order, localDateTime(at), at.getTime());
    },
    /** The order an Idempotency-Key of the customer stored since `since` (epoch ms), if any. */
    keyed(customerId: number, key: string, since: number): { bodyHash: string; orderId: number } | undefined {
      return selectKey.get(customerId, key, since) as { bodyHash: string; orderId: number } | undefined;
    },
    forgetKeysBefore(before: number): void {
      removeOldKeys.run(before);
    },
    /** A product's name whatever its state, to say which one can no longer be ordered. */
    productName(productId: number): string | undefined {
      return selectName.get(productId) as string | undefined;
    },
    historyOf(customerId: number): HistoryRow[] {
      return selectHistory.all(customerId) as HistoryRow[];
    },
    /** A product as the given branch sells it today (active), or undefined. */
    availableProduct(productId: number, branchId: number): { id: number; name: string; price: string } | undefined {
      return selectAvailable.get(productId, branchId) as { id: number; name: string; price: string } | undefined;
    },
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
