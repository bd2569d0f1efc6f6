import { sql } from 'kysely';
import type { Scope } from './scope';
import { ORDER_STATUS } from '../../src/wire/orderStatus';
import { instantText } from './time';

/** A rider, as the board offers it for an assignment. */
export interface Rider {
  id: number;
  name: string;
  email: string;
  branchIds: number[];
}

/** A position of the rider, in decimal degrees, and when it was taken (epoch ms). */
export interface RiderPosition {
  latitude: number;
  longitude: number;
  recordedAt: number;
}

/** What following an order needs: its rider, the address's and branch's positions, speed and handling time. */
export interface OrderTracking {
  orderId: number;
  customerId: number;
  status: string;
  riderName: string | null;
  notDeliveredReason: string;
  cashTendered: string | null;
  addressLatitude: string | null;
  addressLongitude: string | null;
  branchLatitude: string | null;
  branchLongitude: string | null;
  speedKmh: number;
  handlingMinutes: number;
}

export interface AgeCheckInput {
  orderId: number;
  riderId: number;
  riderName: string;
  recipientName: string;
  birthYear: number;
  latitude: number | null;
  longitude: number | null;
  at?: Date;
}

/** An order delivered and paid in cash, with who carried it and when it was handed over. */
export interface CashDelivery {
  orderId: number;
  customerId: number;
  riderId: number;
  riderName: string;
  total: string;
  deliveryFee: string;
  deliveredAt: string;
}

export interface CashHandover {
  riderId: number;
  day: string;
  amount: string;
  operatorEmail: string;
  handedAt: string;
}

/** A finished delivery, for the dashboard. */
export interface FinishedDelivery {
  riderName: string | null;
  branchId: number;
  branchName: string;
  cityName: string;
  createdAt: string;
  deliveredAt: string;
}

const text = (n: number | null) => (n === null ? null : String(n));

/** Riders, who carries which order, the rider's route, the age check at the door and the cash handed in. */
export function createDeliveryRepository({ db }: Scope) {
  return {
    /** The active riders, of one branch when given, by name. */
    async riders(branchId?: number): Promise<Rider[]> {
      let query = db
        .selectFrom('operators as o')
        .leftJoin('operator_branches as ob', 'ob.operator_id', 'o.id')
        .select(['o.id', 'o.name', 'o.email', 'ob.branch_id as branchId'])
        .where('o.role', '=', 'repartidor')
        .where('o.disabled', '=', 0);
      if (branchId !== undefined)
        query = query.where('o.id', 'in', (eb) =>
          eb.selectFrom('operator_branches').select('operator_id').where('branch_id', '=', branchId),
        );
      const rows = await query.orderBy('o.name').orderBy('o.id').orderBy('ob.branch_id').execute();
      const riders = new Map<number, Rider>();
      for (const row of rows) {
        const rider = riders.get(row.id) ?? { id: row.id, name: row.name, email: row.email, branchIds: [] };
        if (row.branchId !== null) rider.branchIds.push(row.branchId);
        riders.set(row.id, rider);
      }
      return [...riders.values()];
    },
    /**
     * Gives the order to a rider (or takes it back, with null) from the version the operator saw;
     * the new version, or null when the order moved on meanwhile.
     */
    async assign(orderId: number, fromVersion: number, riderId: number | null): Promise<number | null> {
      const done = await db
        .updateTable('orders')
        .set({ rider_id: riderId, status_version: fromVersion + 1 })
        .where('id', '=', orderId)
        .where('status_version', '=', fromVersion)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 0 ? null : fromVersion + 1;
    },
    /** The ids of a rider's orders, newest first: those still to carry and those placed since `since`. */
    async riderOrderIds(riderId: number, since: string): Promise<number[]> {
      const rows = await db
        .selectFrom('orders')
        .select('id')
        .where('rider_id', '=', riderId)
        .where((eb) => eb.or([eb('status', 'in', [ORDER_STATUS.confirmed, ORDER_STATUS.onTheWay]), eb('created_at', '>=', since)]))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(200)
        .execute();
      return rows.map((r) => r.id);
    },
    /** Confirmed orders nobody carries at these branches, of those that let riders take orders; newest first. */
    async unassignedIds(branchIds: readonly number[]): Promise<number[]> {
      if (branchIds.length === 0) return [];
      const rows = await db
        .selectFrom('orders as o')
        .innerJoin('branches as b', 'b.id', 'o.branch_id')
        .select('o.id')
        .where('o.branch_id', 'in', [...branchIds])
        .where('b.riders_take', '=', 1)
        .where('o.rider_id', 'is', null)
        .where('o.status', '=', ORDER_STATUS.confirmed)
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(200)
        .execute();
      return rows.map((r) => r.id);
    },
    /** Whether a branch lets its riders take confirmed orders themselves. */
    async ridersTake(branchId: number): Promise<boolean> {
      const row = await db.selectFrom('branches').select('riders_take').where('id', '=', branchId).executeTakeFirst();
      return row?.riders_take === 1;
    },
    async addPosition(orderId: number, latitude: number, longitude: number, at = Date.now()): Promise<void> {
      await db
        .insertInto('order_positions')
        .values({ order_id: orderId, latitude: String(latitude), longitude: String(longitude), recorded_at: at })
        .execute();
    },
    async lastPosition(orderId: number): Promise<RiderPosition | undefined> {
      const row = await db
        .selectFrom('order_positions')
        .select(['latitude', 'longitude', 'recorded_at as recordedAt'])
        .where('order_id', '=', orderId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row && { latitude: Number(row.latitude), longitude: Number(row.longitude), recordedAt: Number(row.recordedAt) };
    },
    async positionCount(orderId: number): Promise<number> {
      const row = await db
        .selectFrom('order_positions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async addAgeCheck(check: AgeCheckInput): Promise<void> {
      await db
        .insertInto('age_checks')
        .values({
          order_id: check.orderId,
          rider_id: check.riderId,
          rider_name: check.riderName,
          recipient_name: check.recipientName,
          birth_year: check.birthYear,
          checked_at: instantText(check.at ?? new Date()),
          latitude: text(check.latitude),
          longitude: text(check.longitude),
        })
        .execute();
    },
    async ageCheckRider(orderId: number): Promise<{ riderId: number | null; photo: string | null } | undefined> {
      const row = await db
        .selectFrom('age_checks')
        .select(['rider_id as riderId', 'photo'])
        .where('order_id', '=', orderId)
        .executeTakeFirst();
      return row;
    },
    async setPhoto(orderId: number, fileName: string): Promise<void> {
      await db.updateTable('age_checks').set({ photo: fileName }).where('order_id', '=', orderId).execute();
    },
    /** Following the given orders: their riders, positions of address and branch, speed and handling time. */
    tracking(orderIds: readonly number[]): Promise<OrderTracking[]> {
      if (orderIds.length === 0) return Promise.resolve([]);
      return db
        .selectFrom('orders as o')
        .innerJoin('branches as b', 'b.id', 'o.branch_id')
        .leftJoin('operators as r', 'r.id', 'o.rider_id')
        .leftJoin('addresses as a', 'a.id', 'o.address_id')
        .select([
          'o.id as orderId',
          'o.customer_id as customerId',
          'o.status',
          'r.name as riderName',
          'o.not_delivered_reason as notDeliveredReason',
          'o.cash_tendered as cashTendered',
          'a.latitude as addressLatitude',
          'a.longitude as addressLongitude',
          'b.latitude as branchLatitude',
          'b.longitude as branchLongitude',
          'b.speed_kmh as speedKmh',
          'b.handling_minutes as handlingMinutes',
        ])
        .where('o.id', 'in', [...orderIds])
        .execute();
    },
    /** Orders paid in cash and handed over from `from` up to `to` (stored instants), with their riders. */
    async cashDeliveries(from: string, to: string, riderId?: number): Promise<CashDelivery[]> {
      let query = db
        .selectFrom('orders as o')
        .innerJoin('age_checks as c', 'c.order_id', 'o.id')
        .innerJoin('operators as r', 'r.id', 'o.rider_id')
        .select([
          'o.id as orderId',
          'o.customer_id as customerId',
          'o.rider_id as riderId',
          'r.name as riderName',
          'o.total',
          'o.delivery_fee as deliveryFee',
          'c.checked_at as deliveredAt',
        ])
        .where('o.status', '=', ORDER_STATUS.delivered)
        .where('o.payment_method', '=', 0)
        .where('c.checked_at', '>=', from)
        .where('c.checked_at', '<', to);
      if (riderId !== undefined) query = query.where('o.rider_id', '=', riderId);
      const rows = await query.orderBy('c.checked_at').orderBy('o.id').execute();
      return rows.map((row) => ({ ...row, riderId: row.riderId! }));
    },
    async handovers(day: string): Promise<CashHandover[]> {
      return db
        .selectFrom('cash_handovers')
        .select(['rider_id as riderId', 'day', 'amount', 'operator_email as operatorEmail', 'handed_at as handedAt'])
        .where('day', '=', day)
        .execute();
    },
    /** Records the cash handed in (again, with the sum as it stands now, when more came in since). */
    async handOver(riderId: number, day: string, amount: string, operator: { id: number; email: string }, at = new Date()): Promise<void> {
      await db.deleteFrom('cash_handovers').where('rider_id', '=', riderId).where('day', '=', day).execute();
      await db
        .insertInto('cash_handovers')
        .values({ rider_id: riderId, day, amount, operator_id: operator.id, operator_email: operator.email, handed_at: instantText(at) })
        .execute();
    },
    /** Orders placed from `from` on and delivered, with their riders and when they were handed over. */
    finishedSince(from: string): Promise<FinishedDelivery[]> {
      return db
        .selectFrom('orders as o')
        .innerJoin('age_checks as c', 'c.order_id', 'o.id')
        .innerJoin('branches as b', 'b.id', 'o.branch_id')
        .innerJoin('cities as ci', 'ci.id', 'b.city_id')
        .select([
          sql<string | null>`c.rider_name`.as('riderName'),
          'o.branch_id as branchId',
          'b.name as branchName',
          'ci.name as cityName',
          'o.created_at as createdAt',
          'c.checked_at as deliveredAt',
        ])
        .where('o.created_at', '>=', from)
        .where('o.status', '=', ORDER_STATUS.delivered)
        .execute();
    },
    /** "No entregado" marks of orders placed from `from` on, by reason. */
    async notDeliveredSince(from: string): Promise<{ reason: string; orders: number }[]> {
      const rows = await db
        .selectFrom('order_status_changes as s')
        .innerJoin('orders as o', 'o.id', 's.order_id')
        .select((eb) => ['s.reason', eb.fn.countAll<number>().as('n')])
        .where('s.status', '=', ORDER_STATUS.notDelivered)
        .where('o.created_at', '>=', from)
        .groupBy('s.reason')
        .orderBy('s.reason')
        .execute();
      return rows.map((r) => ({ reason: r.reason, orders: Number(r.n) }));
    },
  };
}

export type DeliveryRepository = ReturnType<typeof createDeliveryRepository>;
