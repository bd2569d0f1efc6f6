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
}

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
     WHERE o.customer_id = ?
     ORDER BY o.id DESC, l.line`,
  );
  const selectAvailable = db.prepare(
    `SELECT p.id, p.name, p.price FROM products p
     JOIN product_branches pb ON pb.product_id = p.id
     WHERE p.id = ? AND pb.branch_id = ?`,
  );

  const create = db.transaction((order: NewOrder, createdAt: string): number => {
    const { lines, ...fields } = order;
    const id = Number(insertOrder.run({ ...fields, createdAt }).lastInsertRowid);
    lines.forEach((l, i) => insertLine.run(id, i, l.productId, l.productName, l.quantity, l.unitPrice, l.subtotal));
    return id;
  });

  return {
    /** Stores an order with its lines at once; gives its id. */
    create(order: NewOrder, at: Date = new Date()): number {
      return create(order, localDateTime(at));
    },
    historyOf(customerId: number): HistoryRow[] {
      return selectHistory.all(customerId) as HistoryRow[];
    },
    /** A product as the given branch sells it, or undefined. */
    availableProduct(productId: number, branchId: number): { id: number; name: string; price: string } | undefined {
      return selectAvailable.get(productId, branchId) as { id: number; name: string; price: string } | undefined;
    },
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
