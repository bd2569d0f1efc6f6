import { sql } from 'kysely';
import type { Scope } from './scope';
import { ORDER_STATUS } from '../../src/wire/orderStatus';
import { dayRange, instantText } from './time';
import { reachedBoard } from './reachedBoard';
import { createPaymentsRepository, latestPaymentState, type Payment, type PaymentStateChange } from './payments';
import { giveBackCancelledOrder } from './cancelledOrder';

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
  /** The rider carrying it, and the rider's first name; null while no rider has it. */
  riderId: number | null;
  riderName: string | null;
  /** Why it was not delivered, while it stands "No entregado". */
  notDeliveredReason: string;
  /** What a customer paying in cash pays with; null if nothing was said. */
  cashTendered: string | null;
  /** The state of its latest online payment; null for an order paid at the door. */
  paymentState?: string | null;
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
  ageCheck: AgeCheckRecord | null;
  /** Its online payments, oldest first, each with its history. */
  payments: (Payment & { history: PaymentStateChange[] })[];
}

/** The age check made at hand-over, as kept with the order. */
export interface AgeCheckRecord {
  riderName: string;
  recipientName: string;
  birthYear: number;
  checkedAt: string;
  latitude: string | null;
  longitude: string | null;
  photo: string | null;
}

export interface BoardFilter {
  branchId?: number;
  /** "YYYY-MM-DD", a day of the shop's time zone (`timeZone`). */
  day?: string;
  timeZone?: string;
  limit?: number;
}

export interface StatusChangeRequest {
  orderId: number;
  /** The status and version the operator saw; the change is refused if either moved on. */
  fromStatus: string;
  fromVersion: number;
  toStatus: string;
  /** Null for a move the service makes itself (an online payment confirmed, failed or expired). */
  operatorId: number | null;
  reason: string;
  at?: Date;
}

/** The operators' view of the orders: the board, one order's detail, and status changes. */
export function createOrderBoardRepository(scope: Scope) {
  const { db } = scope;
  const payments = createPaymentsRepository(scope);
  const board = () =>
    db
      .selectFrom('orders as o')
      .innerJoin('customers as c', 'c.id', 'o.customer_id')
      .innerJoin('branches as b', 'b.id', 'o.branch_id')
      .innerJoin('cities as ci', 'ci.id', 'b.city_id')
      .leftJoin('operators as r', 'r.id', 'o.rider_id')
      .select([
        'o.id',
        'o.customer_id as customerId',
        sql<string>`TRIM(c.name || ' ' || c.surname)`.as('customerName'),
        'o.telephone',
        'o.branch_id as branchId',
        'b.name as branchName',
        'ci.name as cityName',
        'o.status',
        'o.status_version as statusVersion',
        'o.payment_method as paymentMethod',
        'o.delivery_fee as deliveryFee',
        'o.total',
        'o.created_at as createdAt',
        'o.rider_id as riderId',
        'r.name as riderName',
        'o.not_delivered_reason as notDeliveredReason',
        'o.cash_tendered as cashTendered',
      ])
      .select(latestPaymentState);

  return {
    /** Orders newest first, of one branch and one day when given; none whose online payment was never confirmed. */
    board(filter: BoardFilter = {}): Promise<BoardOrder[]> {
      let query = board().where(reachedBoard);
      if (filter.branchId !== undefined) query = query.where('o.branch_id', '=', filter.branchId);
      if (filter.day !== undefined) {
        const { from, to } = dayRange(filter.day, filter.timeZone ?? 'UTC');
        query = query.where('o.created_at', '>=', from).where('o.created_at', '<', to);
      }
      return query
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(filter.limit ?? 500)
        .execute();
    },
    one(orderId: number): Promise<BoardOrder | undefined> {
      return board().where('o.id', '=', orderId).executeTakeFirst();
    },
    async detail(orderId: number): Promise<OrderDetail | undefined> {
      const row = await board()
        .leftJoin('addresses as a', 'a.id', 'o.address_id')
        .leftJoin('coupons as cp', 'cp.id', 'o.coupon_id')
        .select([
          'c.email as customerEmail',
          'o.address_text as addressText',
          sql<string>`COALESCE(a.additional, '')`.as('addressAdditional'),
          sql<string>`COALESCE(a.comment, '')`.as('addressComment'),
          sql<string>`COALESCE(a.latitude, '')`.as('latitude'),
          sql<string>`COALESCE(a.longitude, '')`.as('longitude'),
          'cp.code as couponCode',
          'cp.type as couponType',
          'cp.value as couponValue',
        ])
        .where('o.id', '=', orderId)
        .executeTakeFirst();
      if (!row) return undefined;
      const [lines, changes, ageCheck, paid] = await Promise.all([
        db
          .selectFrom('order_lines')
          .select(['product_id as productId', 'product_name as productName', 'quantity', 'unit_price as unitPrice', 'subtotal'])
          .where('order_id', '=', orderId)
          .orderBy('line')
          .execute(),
        db
          .selectFrom('order_status_changes as s')
          .leftJoin('operators as op', 'op.id', 's.operator_id')
          .select(['s.status', 's.reason', 's.changed_at as changedAt', 'op.email as operatorEmail'])
          .where('s.order_id', '=', orderId)
          .orderBy('s.id')
          .execute(),
        db
          .selectFrom('age_checks')
          .select([
            'rider_name as riderName',
            'recipient_name as recipientName',
            'birth_year as birthYear',
            'checked_at as checkedAt',
            'latitude',
            'longitude',
            'photo',
          ])
          .where('order_id', '=', orderId)
          .executeTakeFirst(),
        payments.ofOrder(orderId),
      ]);
      return { ...row, lines, changes, ageCheck: ageCheck ?? null, payments: paid };
    },
    /**
     * Moves an order on, recording who and why; the new version, or null when the order no
     * longer stands where the operator saw it (nothing is written then). Run it inside a
     * transaction, with whatever else the change writes.
     */
    async changeStatus(req: StatusChangeRequest): Promise<number | null> {
      const done = await db
        .updateTable('orders')
        .set({
          status: req.toStatus,
          status_version: req.fromVersion + 1,
          not_delivered_reason: req.toStatus === ORDER_STATUS.notDelivered ? req.reason : '',
        })
        .where('id', '=', req.orderId)
        .where('status', '=', req.fromStatus)
        .where('status_version', '=', req.fromVersion)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) return null;
      const at = req.at ?? new Date();
      if (req.toStatus === ORDER_STATUS.cancelled) await giveBackCancelledOrder(db, req.orderId, at);
      // The rider's route is kept only while the order is on its way.
      if (req.toStatus !== ORDER_STATUS.onTheWay) await db.deleteFrom('order_positions').where('order_id', '=', req.orderId).execute();
      await db
        .insertInto('order_status_changes')
        .values({
          order_id: req.orderId,
          status: req.toStatus,
          operator_id: req.operatorId,
          reason: req.reason,
          changed_at: instantText(at),
        })
        .execute();
      return req.fromVersion + 1;
    },
  };
}

export type OrderBoardRepository = ReturnType<typeof createOrderBoardRepository>;
