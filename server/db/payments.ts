import type { ExpressionBuilder } from 'kysely';
import type { Scope } from './scope';
import type { Queries } from './engine';
import type { PaymentStateWord, Schema } from './schema';
import { instantText } from './time';

/**
 * The state of the latest payment of the order a query names `o`, as its column `paymentState`
 * (null for an order paid at the door).
 */
export const latestPaymentState = (eb: ExpressionBuilder<Schema & { o: Schema['orders'] }, 'o'>) =>
  eb
    .selectFrom('payments as p')
    .select('p.state')
    .whereRef('p.order_id', '=', 'o.id')
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id')
    .limit(1)
    .as('paymentState');

/** An online payment as the service keeps it; times are epoch milliseconds. */
export interface Payment {
  /** Its own id, which the gateway knows as the client transaction id. */
  id: string;
  orderId: number;
  gateway: string;
  state: PaymentStateWord;
  amountCents: number;
  /** The gateway's own id of the transaction, once it told one. */
  transactionId: string | null;
  payUrl: string;
  /** Where the customer is sent back to after the gateway's page. */
  returnUrl: string;
  /** Why it failed, as the customer is told. */
  message: string;
  createdAt: number;
  expiresAt: number;
  refundState: 'pendiente' | 'hecho' | null;
  refundAttempts: number;
  refundNextAt: number | null;
  refundError: string;
  refundedAt: number | null;
}

export interface PaymentStateChange {
  state: string;
  note: string;
  changedAt: string;
}

export interface NewPayment {
  id: string;
  orderId: number;
  gateway: string;
  amountCents: number;
  returnUrl: string;
  expiresAt: number;
}

/** A refund an instance took to carry out, with the customer to tell. */
export interface ClaimedRefund {
  payment: Payment;
  customerId: number;
}

const columns = [
  'p.id',
  'p.order_id as orderId',
  'p.gateway',
  'p.state',
  'p.amount_cents as amountCents',
  'p.transaction_id as transactionId',
  'p.pay_url as payUrl',
  'p.return_url as returnUrl',
  'p.message',
  'p.created_at as createdAt',
  'p.expires_at as expiresAt',
  'p.refund_state as refundState',
  'p.refund_attempts as refundAttempts',
  'p.refund_next_at as refundNextAt',
  'p.refund_error as refundError',
  'p.refunded_at as refundedAt',
] as const;

/**
 * Online payments and their history. Every move of a payment is a conditional update from the
 * states it may leave, so two instances (or a notification and a return at once) cannot both
 * make it; usable inside a transaction, so a move goes with the order's change it belongs to.
 */
export function createPaymentsRepository({ db }: Scope) {
  const payments = () => db.selectFrom('payments as p').select(columns);

  return {
    /** Stores a payment waiting for the customer, with the first row of its history. */
    create: (payment: NewPayment, at: number) => insertPayment(db, payment, at),

    byId(id: string): Promise<Payment | undefined> {
      return payments().where('p.id', '=', id).executeTakeFirst() as Promise<Payment | undefined>;
    },

    /** The order's latest payment. */
    lastOfOrder(orderId: number): Promise<Payment | undefined> {
      return payments()
        .where('p.order_id', '=', orderId)
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id')
        .limit(1)
        .executeTakeFirst() as Promise<Payment | undefined>;
    },

    /** The state of each order's latest payment; orders without one are left out. */
    async lastStates(orderIds: readonly number[]): Promise<Map<number, PaymentStateWord>> {
      if (orderIds.length === 0) return new Map();
      const rows = await db
        .selectFrom('payments')
        .select(['order_id as orderId', 'state', 'created_at as createdAt'])
        .where('order_id', 'in', orderIds)
        .orderBy('created_at')
        .execute();
      return new Map(rows.map((r) => [r.orderId, r.state]));
    },

    /** The order's payments oldest first, each with its history. */
    async ofOrder(orderId: number): Promise<(Payment & { history: PaymentStateChange[] })[]> {
      const rows = (await payments().where('p.order_id', '=', orderId).orderBy('p.created_at').orderBy('p.id').execute()) as Payment[];
      if (rows.length === 0) return [];
      const history = await db
        .selectFrom('payment_states')
        .select(['payment_id as paymentId', 'state', 'note', 'changed_at as changedAt'])
        .where(
          'payment_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ ...r, history: history.filter((h) => h.paymentId === r.id).map(({ paymentId: _, ...h }) => h) }));
    },

    /** The gateway's page for it, once prepared. */
    async setPayUrl(id: string, payUrl: string, at: number): Promise<void> {
      await db.updateTable('payments').set({ pay_url: payUrl, updated_at: at }).where('id', '=', id).execute();
    },

    /** The gateway's own transaction id, kept the first time it is told. */
    async setTransaction(id: string, transactionId: string, at: number): Promise<void> {
      await db
        .updateTable('payments')
        .set({ transaction_id: transactionId, updated_at: at })
        .where('id', '=', id)
        .where('transaction_id', 'is', null)
        .execute();
    },

    /**
     * Moves a payment from one of `from` to `to`, with its history row; false when it no
     * longer stands in any of them (someone moved it first), and nothing is written then.
     */
    async move(
      id: string,
      from: readonly PaymentStateWord[],
      to: PaymentStateWord,
      at: number,
      text = '',
      message?: string,
    ): Promise<boolean> {
      const done = await db
        .updateTable('payments')
        .set({ state: to, updated_at: at, ...(message === undefined ? {} : { message }) })
        .where('id', '=', id)
        .where('state', 'in', from)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) return false;
      await note(db, id, to, text, at);
      return true;
    },

    /** Payments still waiting past their expiry, oldest first. */
    async expired(now: number, limit = 50): Promise<Payment[]> {
      return (await payments()
        .where('p.state', '=', 'pendiente')
        .where('p.expires_at', '<=', now)
        .orderBy('p.expires_at')
        .limit(limit)
        .execute()) as Payment[];
    },

    /** Makes the refund of the order's paid payments due now, once. True when one was made due. */
    refundDue: (orderId: number, at: number) => refundDue(db, orderId, at),

    /**
     * Takes up to `limit` due refunds until `leaseUntil`: one instance each, as the update looks
     * again at each row it changes.
     */
    async claimRefunds(now: number, leaseUntil: number, limit: number): Promise<ClaimedRefund[]> {
      const candidates = db
        .selectFrom('payments')
        .select('id')
        .where('refund_state', '=', 'pendiente')
        .where('refund_next_at', '<=', now)
        .where((eb) => eb.or([eb('refund_lease_until', 'is', null), eb('refund_lease_until', '<', now)]))
        .orderBy('refund_next_at')
        .limit(limit);
      const taken = await db
        .updateTable('payments')
        .set((eb) => ({ refund_lease_until: leaseUntil, refund_attempts: eb('refund_attempts', '+', 1) }))
        .where('id', 'in', candidates)
        .where('refund_state', '=', 'pendiente')
        .where('refund_next_at', '<=', now)
        .where((eb) => eb.or([eb('refund_lease_until', 'is', null), eb('refund_lease_until', '<', now)]))
        .returning('id')
        .execute();
      if (taken.length === 0) return [];
      const rows = await payments()
        .innerJoin('orders as o', 'o.id', 'p.order_id')
        .select('o.customer_id as customerId')
        .where(
          'p.id',
          'in',
          taken.map((t) => t.id),
        )
        .execute();
      return rows.map(({ customerId, ...payment }) => ({ payment: payment as Payment, customerId }));
    },

    /** The refund went through: the payment stands refunded. False when it was not this lease's. */
    async refundDone(id: string, leaseUntil: number, at: number): Promise<boolean> {
      const done = await db
        .updateTable('payments')
        .set({
          refund_state: 'hecho',
          refunded_at: at,
          refund_lease_until: null,
          refund_next_at: null,
          refund_error: '',
          state: 'reembolsado',
          updated_at: at,
        })
        .where('id', '=', id)
        .where('refund_state', '=', 'pendiente')
        .where('refund_lease_until', '=', leaseUntil)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) return false;
      await note(db, id, 'reembolsado', '', at);
      return true;
    },

    /** The try failed; tried again at `nextAt`, or never by itself when null (it needs a person). */
    async refundFailed(id: string, leaseUntil: number, nextAt: number | null, error: string, at: number): Promise<void> {
      await db
        .updateTable('payments')
        .set({ refund_lease_until: null, refund_next_at: nextAt, refund_error: error.slice(0, 500), updated_at: at })
        .where('id', '=', id)
        .where('refund_state', '=', 'pendiente')
        .where('refund_lease_until', '=', leaseUntil)
        .execute();
    },
  };
}

export type PaymentsRepository = ReturnType<typeof createPaymentsRepository>;

/** Stores a payment waiting for the customer, with the first row of its history (inside its order's transaction). */
export async function insertPayment(db: Queries, payment: NewPayment, at: number): Promise<void> {
  await db
    .insertInto('payments')
    .values({
      id: payment.id,
      order_id: payment.orderId,
      gateway: payment.gateway,
      state: 'pendiente',
      amount_cents: payment.amountCents,
      return_url: payment.returnUrl,
      created_at: at,
      expires_at: payment.expiresAt,
      updated_at: at,
    })
    .execute();
  await note(db, payment.id, 'pendiente', '', at);
}

async function note(db: Queries, paymentId: string, state: string, text: string, at: number) {
  await db
    .insertInto('payment_states')
    .values({ payment_id: paymentId, state, note: text, changed_at: instantText(new Date(at)) })
    .execute();
}

async function refundDue(db: Queries, orderId: number, at: number): Promise<boolean> {
  const done = await db
    .updateTable('payments')
    .set({ refund_state: 'pendiente', refund_next_at: at, refund_error: '', updated_at: at })
    .where('order_id', '=', orderId)
    .where('state', '=', 'pagado')
    .where('refund_state', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/**
 * What a cancelled order's payments give back: a paid one is to be refunded (due now), one still
 * waiting is voided. Run it inside the cancellation's transaction; the refund itself is carried
 * out after it commits. True when a refund was made due.
 */
export async function givePaymentsBack(db: Queries, orderId: number, at: number): Promise<boolean> {
  const waiting = await db.selectFrom('payments').select('id').where('order_id', '=', orderId).where('state', '=', 'pendiente').execute();
  for (const { id } of waiting) {
    const moved = await db
      .updateTable('payments')
      .set({ state: 'anulado', updated_at: at })
      .where('id', '=', id)
      .where('state', '=', 'pendiente')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) > 0) await note(db, id, 'anulado', 'Pedido cancelado', at);
  }
  return refundDue(db, orderId, at);
}
