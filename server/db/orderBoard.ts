import type { Db } from './database';
import { localDateTime } from './time';

/** An order as the board lists it. */
export interface BoardOrder {
  id: number;
  customerId: number;
  customerName: string;
  telephone: string;
  branchId: number;
  branchName: string;
  cityName: string;
  status: string;
  statusVersion: number;
  paymentMethod: number;
  deliveryFee: string;
  /** Line sum less the coupon, without the fee. */
  total: string;
  createdAt: string;
}

export interface OrderLineDetail {
  productId: number;
  productName: string;
  quantity: number;
  unitPrice: string;
  subtotal: string;
}

export interface StatusChange {
  status: string;
  reason: string;
  changedAt: string;
  operatorEmail: string | null;
}

/** Everything the order's detail shows. */
export interface OrderDetail extends BoardOrder {
  customerEmail: string;
  addressText: string;
  /** From the customer's address book; empty once the customer deleted the address. */
  addressAdditional: string;
  addressComment: string;
  latitude: string;
  longitude: string;
  couponCode: string | null;
  couponType: number | null;
  couponValue: string | null;
  lines: OrderLineDetail[];
  changes: StatusChange[];
}

export interface BoardFilter {
  branchId?: number;
  /** "YYYY-MM-DD", the service's local day. */
  day?: string;
  limit?: number;
}

export interface StatusChangeRequest {
  orderId: number;
  /** The status and version the operator saw; the change is refused if either moved on. */
  fromStatus: string;
  fromVersion: number;
  toStatus: string;
  operatorId: number;
  reason: string;
  at?: Date;
}

const boardColumns = `o.id, o.customer_id AS customerId, TRIM(c.name || ' ' || c.surname) AS customerName,
  o.telephone, o.branch_id AS branchId, b.name AS branchName, ci.name AS cityName,
  o.status, o.status_version AS statusVersion, o.payment_method AS paymentMethod,
  o.delivery_fee AS deliveryFee, o.total, o.created_at AS createdAt`;

const boardFrom = `FROM orders o
  JOIN customers c ON c.id = o.customer_id
  JOIN branches b ON b.id = o.branch_id
  JOIN cities ci ON ci.id = b.city_id`;

/** The next day of a "YYYY-MM-DD" text, for a range over local date-time texts. */
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return localDateTime(new Date(y, m - 1, d + 1)).slice(0, 10);
}

/** The operators' view of the orders: the board, one order's detail, and status changes. */
export function createOrderBoardRepository(db: Db) {
  const selectOne = db.prepare(`SELECT ${boardColumns} ${boardFrom} WHERE o.id = ?`);
  const selectDetail = db.prepare(
    `SELECT ${boardColumns}, c.email AS customerEmail, o.address_text AS addressText,
       COALESCE(a.additional, '') AS addressAdditional, COALESCE(a.comment, '') AS addressComment,
       COALESCE(a.latitude, '') AS latitude, COALESCE(a.longitude, '') AS longitude,
       cp.code AS couponCode, cp.type AS couponType, cp.value AS couponValue
     ${boardFrom}
     LEFT JOIN addresses a ON a.id = o.address_id
     LEFT JOIN coupons cp ON cp.id = o.coupon_id
     WHERE o.id = ?`,
  );
  const selectLines = db.prepare(
    `SELECT product_id AS productId, product_name AS productName, quantity, unit_price AS unitPrice, subtotal
     FROM order_lines WHERE order_id = ? ORDER BY line`,
  );
  const selectChanges = db.prepare(
    `SELECT s.status, s.reason, s.changed_at AS changedAt, op.email AS operatorEmail
     FROM order_status_changes s LEFT JOIN operators op ON op.id = s.operator_id
     WHERE s.order_id = ? ORDER BY s.id`,
  );
  const update = db.prepare(
    `UPDATE orders SET status = ?, status_version = status_version + 1
     WHERE id = ? AND status = ? AND status_version = ?`,
  );
  const insertChange = db.prepare(
    'INSERT INTO order_status_changes (order_id, status, operator_id, reason, changed_at) VALUES (?, ?, ?, ?, ?)',
  );

  const change = db.transaction((req: StatusChangeRequest): number | null => {
    const done = update.run(req.toStatus, req.orderId, req.fromStatus, req.fromVersion).changes;
    if (done === 0) return null;
    insertChange.run(req.orderId, req.toStatus, req.operatorId, req.reason, localDateTime(req.at ?? new Date()));
    return req.fromVersion + 1;
  });

  return {
    /** Orders newest first, of one branch and one day when given. */
    board(filter: BoardFilter = {}): BoardOrder[] {
      const where: string[] = [];
      const params: (string | number)[] = [];
      if (filter.branchId !== undefined) {
        where.push('o.branch_id = ?');
        params.push(filter.branchId);
      }
      if (filter.day !== undefined) {
        where.push('o.created_at >= ? AND o.created_at < ?');
        params.push(filter.day, nextDay(filter.day));
      }
      const sql = `SELECT ${boardColumns} ${boardFrom} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY o.created_at DESC, o.id DESC LIMIT ?`;
      return db.prepare(sql).all(...params, filter.limit ?? 500) as BoardOrder[];
    },
    one(orderId: number): BoardOrder | undefined {
      return selectOne.get(orderId) as BoardOrder | undefined;
    },
    detail(orderId: number): OrderDetail | undefined {
      const row = selectDetail.get(orderId) as Omit<OrderDetail, 'lines' | 'changes'> | undefined;
      if (!row) return undefined;
      return {
        ...row,
        lines: selectLines.all(orderId) as OrderLineDetail[],
        changes: selectChanges.all(orderId) as StatusChange[],
      };
    },
    /**
     * Moves an order on, recording who and why; the new version, or null when the order no
     * longer stands where the operator saw it (nothing is written then).
     */
    changeStatus(req: StatusChangeRequest): number | null {
      return change(req);
    },
  };
}

export type OrderBoardRepository = ReturnType<typeof createOrderBoardRepository>;
