import type { Scope } from './scope';
import { ORDER_STATUS } from '../../src/wire/orderStatus';
import { reachedBoard } from './reachedBoard';

export interface DashboardOrder {
  branchId: number;
  branchName: string;
  cityName: string;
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
export function createDashboardRepository({ db }: Scope) {
  return {
    /** Orders placed from that local time on ("YYYY-MM-DD HH:MM:SS") that reached the board. */
    ordersSince(from: string): Promise<DashboardOrder[]> {
      return db
        .selectFrom('orders as o')
        .innerJoin('branches as b', 'b.id', 'o.branch_id')
        .innerJoin('cities as c', 'c.id', 'b.city_id')
        .select([
          'o.branch_id as branchId',
          'b.name as branchName',
          'c.name as cityName',
          'o.created_at as createdAt',
          'o.total',
          'o.delivery_fee as deliveryFee',
          'o.status',
        ])
        .where('o.created_at', '>=', from)
        .where(reachedBoard)
        .orderBy('o.created_at')
        .execute();
    },
    /** The products most ordered from that time on, cancelled orders left out. */
    async bestSellers(from: string, limit = 10): Promise<BestSeller[]> {
      const rows = await db
        .selectFrom('order_lines as l')
        .innerJoin('orders as o', 'o.id', 'l.order_id')
        .select((eb) => [
          'l.product_id as productId',
          eb.fn.max('l.product_name').as('name'),
          eb.fn.sum<number>('l.quantity').as('quantity'),
        ])
        .where('o.created_at', '>=', from)
        .where('o.status', '<>', ORDER_STATUS.cancelled)
        .where(reachedBoard)
        .groupBy('l.product_id')
        .orderBy((eb) => eb.fn.sum('l.quantity'), 'desc')
        .orderBy('l.product_id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ productId: r.productId, name: r.name, quantity: Number(r.quantity) }));
    },
  };
}

export type DashboardRepository = ReturnType<typeof createDashboardRepository>;
