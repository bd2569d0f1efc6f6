import type { Scope } from './scope';
import { ORDER_STATUS } from '../../src/wire/orderStatus';
import { PAYMENT_METHOD, PAYMENT_STATE } from '../../src/wire/payment';

/** Money taken at the door: an order handed over, paid in cash or by card. */
export interface DoorCollection {
  paymentMethod: number;
  /** Line sum less the coupon, without the fee. */
  total: string;
  deliveryFee: string;
  /** When it was handed over (a stored instant). */
  at: string;
}

/** An online payment the gateway took, or one it gave back. */
export interface OnlineMovement {
  amountCents: number;
  /** A stored instant. */
  at: string;
}

/**
 * The money movements the dashboard's collections are summed from, each on the day the money
 * moved: at the door when the order was handed over, online when the gateway confirmed the
 * payment, and a refund when the gateway gave it back.
 */
export function createDashboardPaymentsRepository({ db }: Scope) {
  return {
    /** Orders paid at the door and handed over from that stored instant on. */
    atTheDoorSince(from: string): Promise<DoorCollection[]> {
      return db
        .selectFrom('orders as o')
        .innerJoin('age_checks as c', 'c.order_id', 'o.id')
        .select(['o.payment_method as paymentMethod', 'o.total', 'o.delivery_fee as deliveryFee', 'c.checked_at as at'])
        .where('o.status', '=', ORDER_STATUS.delivered)
        .where('o.payment_method', 'in', [PAYMENT_METHOD.cash, PAYMENT_METHOD.card])
        .where('c.checked_at', '>=', from)
        .execute();
    },
    /**
     * Online payments that stood paid from that stored instant on, refunded ones too. A payment
     * becomes paid once at most (from waiting, or from voided when a confirmation arrives after
     * its expiry, to be given back at once), so each counts once.
     */
    async paidOnlineSince(from: string): Promise<OnlineMovement[]> {
      const rows = await db
        .selectFrom('payment_states as s')
        .innerJoin('payments as p', 'p.id', 's.payment_id')
        .select(['p.amount_cents as amountCents', 's.changed_at as at'])
        .where('s.state', '=', PAYMENT_STATE.paid)
        .where('s.changed_at', '>=', from)
        .execute();
      return rows.map((r) => ({ amountCents: Number(r.amountCents), at: r.at }));
    },
    /** Payments the gateway gave back from that instant on (epoch milliseconds). */
    async refundedSince(fromMs: number): Promise<{ amountCents: number; at: number }[]> {
      const rows = await db
        .selectFrom('payments')
        .select(['amount_cents as amountCents', 'refunded_at as at'])
        .where('refund_state', '=', 'hecho')
        .where('refunded_at', '>=', fromMs)
        .execute();
      return rows.map((r) => ({ amountCents: Number(r.amountCents), at: Number(r.at) }));
    },
  };
}

export type DashboardPaymentsRepository = ReturnType<typeof createDashboardPaymentsRepository>;
