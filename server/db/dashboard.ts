import type { Db } from './database';

export interface DashboardOrder {
  branchId: number;
  branchName: string;
  createdAt: string;
  /** Line sum less the coupon, without the fee. */
  total: string;
  deliveryFee: string;
  status: string;
}

export interface BestSeller {
  productId: number;
  name: string;
  quantity: number;
}

/** The stored orders the dashboard's figures are computed from. */
export function createDashboardRepository(db: Db) {
  const selectSince = db.prepare(
    `SELECT o.branch_id AS branchId, b.name AS branchName, o.created_at AS createdAt, o.total,
       o.delivery_fee AS deliveryFee, o.status
     FROM orders o JOIN branches b ON b.id = o.branch_id
     WHERE o.created_at >= ?
     ORDER BY o.created_at`,
  );
  const selectBest = db.prepare(
    `SELECT l.product_id AS productId, MAX(l.product_name) AS name, SUM(l.quantity) AS quantity
     FROM order_lines l JOIN orders o ON o.id = l.order_id
     WHERE o.created_at >= ? AND o.status <> 'Cancelado'
     GROUP BY l.product_id
     ORDER BY SUM(l.quantity) DESC, l.product_id
     LIMIT ?`,
  );
  return {
    /** Orders placed from that local time on ("YYYY-MM-DD HH:MM:SS"). */
    ordersSince(from: string): DashboardOrder[] {
      return selectSince.all(from) as DashboardOrder[];
    },
    /** The products most ordered from that time on, cancelled orders left out. */
    bestSellers(from: string, limit = 10): BestSeller[] {
      return (selectBest.all(from, limit) as BestSeller[]).map((b) => ({ ...b, quantity: Number(b.quantity) }));
    },
  };
}

export type DashboardRepository = ReturnType<typeof createDashboardRepository>;
