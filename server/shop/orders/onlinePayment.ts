import { randomUUID } from 'node:crypto';
import type { RepositoriesOf } from '../../db';
import type { Payment } from '../../db/payments';
import type { MailDelivery } from '../mail/delivery';
import type { OrderEvents } from './orderEvents';
import { statusMessageText } from './orderStatus';
import type { PushSender } from '../push/sender';
import { roundMoney } from './money';
import { ORDER_STATUS, orderNumber } from '../../../src/wire/orderStatus';
import { PAYMENT_STATE, PAYMENT_WINDOW_MS } from '../../../src/wire/payment';
import { GatewayError, type PaymentGateway } from '../payment/port';
import { mailConfirmedReceipt } from './confirmedReceipt';

/** The repositories online payment reads and writes. */
export type PaymentRepositories = 'payments' | 'orderBoard' | 'notifications' | 'customers' | 'mailQueue';

export interface OnlinePaymentDeps {
  db: RepositoriesOf<PaymentRepositories>;
  /** The gateway; none when online payment is not offered. */
  gateway: PaymentGateway | null;
  events: Pick<OrderEvents, 'publish'>;
  mail: Pick<MailDelivery, 'send' | 'kick' | 'shop'>;
  push: Pick<PushSender, 'notify'>;
  /** Carries out the refunds made due (after the change that made them due has committed). */
  refunds: { kick(): void };
  log: { warn(message: string): void; error(message: string): void };
  now?: () => number;
}

/** What the customer is told of a payment that did not go through. */
export const PAYMENT_SENTENCES = {
  declined: 'El pago fue rechazado. Puedes intentarlo de nuevo con otra tarjeta o elegir otra forma de pago.',
  left: 'Saliste de la página de pago sin pagar; tu pedido se canceló.',
  expired: 'El pago en línea no se completó en 15 minutos; tu pedido se canceló.',
  unavailable: 'El pago en línea no está disponible por ahora; elige otra forma de pago.',
  wrongAmount: 'El cobro no coincidió con tu pedido; lo devolvimos y el pedido se canceló.',
} as const;

/** Why the order was cancelled, as its history and the customer's inbox read it. */
const CANCEL_REASONS = {
  declined: 'Pago en línea rechazado',
  left: 'Pago en línea no realizado',
  expired: 'Pago en línea no completado en 15 minutos',
  unavailable: 'Pago en línea no disponible',
  wrongAmount: 'Cobro en línea distinto del pedido',
} as const;

type Failure = keyof typeof PAYMENT_SENTENCES;

/** An order's payment as the customer asks after it. */
export interface PaymentStanding {
  orderStatus: string;
  payment: Payment;
}

/** What the gateway's return and notification name: the shop's id of the payment and, once paid or not, the gateway's. */
export interface GatewayWord {
  paymentId: string;
  transactionId: string | null;
}

/**
 * Online payment of an order: a payment per attempt, its page at the gateway, and what follows
 * from the gateway's word, which is only ever taken from the gateway itself (a return or a
 * notification only says whom to ask). Approved: the order goes to the board as received and
 * the receipt is mailed. Declined, left or expired: the order is cancelled and gives back what it
 * took. Approved after its order was cancelled: refunded at once. Every move of a payment is a
 * conditional update, so a return, a notification, a question and another instance's sweep
 * meeting on one payment make each move once.
 */
export function createOnlinePayments(deps: OnlinePaymentDeps) {
  const { db, gateway, log } = deps;
  const now = deps.now ?? Date.now;

  /**
   * The first payment of an order placed for online payment, to be stored with the order (in
   * its transaction); its page is prepared once the order has committed (`pageOf`).
   */
  function firstAttempt(order: { amountCents: number; returnUrl: string }) {
    const at = now();
    return {
      id: randomUUID(),
      gateway: gateway?.name ?? '',
      amountCents: order.amountCents,
      returnUrl: order.returnUrl,
      expiresAt: at + PAYMENT_WINDOW_MS,
      at,
    };
  }

  /**
   * The gateway page of the order's payment, prepared once: an order sent again gets the same
   * page, never a second charge. When the gateway cannot prepare it, the order is cancelled;
   * null for an order paid at the door.
   */
  async function pageOf(orderId: number, shopUrl: string): Promise<{ ok: true; payUrl: string } | { ok: false; reason: string } | null> {
    const payment = await db.payments.lastOfOrder(orderId);
    if (!payment) return null;
    if (payment.payUrl !== '' && payment.state === PAYMENT_STATE.pending) return { ok: true, payUrl: payment.payUrl };
    if (payment.state !== PAYMENT_STATE.pending) return { ok: false, reason: payment.message || PAYMENT_SENTENCES.unavailable };
    if (!gateway) {
      await fail(payment, 'unavailable', 'Sin pasarela de pagos');
      return { ok: false, reason: PAYMENT_SENTENCES.unavailable };
    }
    try {
      const { payUrl } = await gateway.prepare({
        paymentId: payment.id,
        amountCents: payment.amountCents,
        reference: `Pedido ${orderId}`,
        responseUrl: `${shopUrl}/pago/retorno`,
        cancellationUrl: `${shopUrl}/pago/retorno?clientTransactionId=${encodeURIComponent(payment.id)}&cancelado=1`,
      });
      await db.payments.setPayUrl(payment.id, payUrl, now());
      return { ok: true, payUrl };
    } catch (error) {
      if (!(error instanceof GatewayError)) throw error;
      // The same order sent twice at once: the other request's preparation stands.
      const meanwhile = await db.payments.byId(payment.id);
      if (meanwhile?.payUrl && meanwhile.state === PAYMENT_STATE.pending) return { ok: true, payUrl: meanwhile.payUrl };
      log.error(`payment ${payment.id}: ${error.message}`);
      await fail(payment, 'unavailable', error.message);
      return { ok: false, reason: PAYMENT_SENTENCES.unavailable };
    }
  }

  /**
   * Acts on the gateway's word about a payment, which is asked of the gateway server to server.
   * A payment already settled is left as it is: a confirmation sent twice changes nothing.
   */
  async function confirm(word: GatewayWord): Promise<Payment | undefined> {
    const payment = await db.payments.byId(word.paymentId);
    if (!payment) return undefined;
    const transactionId = word.transactionId ?? payment.transactionId;
    const open = payment.state === PAYMENT_STATE.pending || payment.state === PAYMENT_STATE.voided;
    if (!open || transactionId === null || !gateway) return payment;
    let said;
    try {
      said = await gateway.confirm({ transactionId, paymentId: payment.id });
    } catch (error) {
      if (!(error instanceof GatewayError)) throw error;
      log.warn(`payment ${payment.id}: confirm failed: ${error.message}`);
      return payment;
    }
    if (said.paymentId !== payment.id) {
      log.warn(`payment ${payment.id}: the gateway's transaction ${transactionId} belongs to another payment`);
      return payment;
    }
    // Kept only once the gateway said it is this payment's, so a forged id cannot take its place.
    await db.payments.setTransaction(payment.id, said.transactionId, now());
    if (said.outcome === 'approved') {
      await approved(payment, said.amountCents, said.message);
    } else if (said.outcome === 'declined' && payment.state === PAYMENT_STATE.pending) {
      await fail(payment, 'declined', said.message);
    }
    return db.payments.byId(payment.id);
  }

  /** The customer left the gateway's page: unless the gateway says it was paid, the attempt has failed. */
  async function left(paymentId: string): Promise<Payment | undefined> {
    const payment = await confirm({ paymentId, transactionId: null });
    if (payment?.state !== PAYMENT_STATE.pending || payment.transactionId !== null) return payment;
    await fail(payment, 'left', 'El cliente salió de la página de pago');
    return db.payments.byId(paymentId);
  }

  /** Paid: the order goes to the board, or, when it was cancelled meanwhile, the money goes back. */
  async function approved(payment: Payment, amountCents: number, message: string): Promise<void> {
    const at = now();
    const wrongAmount = amountCents !== payment.amountCents;
    const outcome = await db.transaction(async (tx) => {
      const note = wrongAmount ? `Cobrado ${roundMoney(amountCents / 100).toFixed(2)}` : message;
      if (!(await tx.payments.move(payment.id, [PAYMENT_STATE.pending, PAYMENT_STATE.voided], PAYMENT_STATE.paid, at, note))) return 'none';
      const order = await tx.orderBoard.one(payment.orderId);
      if (order?.status === ORDER_STATUS.pendingPayment && !wrongAmount) {
        await tx.orderBoard.changeStatus({
          orderId: order.id,
          fromStatus: order.status,
          fromVersion: order.statusVersion,
          toStatus: ORDER_STATUS.received,
          operatorId: null,
          reason: '',
          at: new Date(at),
        });
        await mailConfirmedReceipt(deps.mail, tx, order.id);
        return 'received';
      }
      if (order?.status === ORDER_STATUS.pendingPayment) {
        // Charged otherwise than the order: cancelled, which makes the refund due.
        await cancelWithin(tx, order.id, order.statusVersion, 'wrongAmount', at);
        return 'refund';
      }
      // Its order was cancelled first (the payment expired): the charge goes back at once.
      await tx.payments.refundDue(payment.orderId, at);
      return 'refund';
    });
    deps.mail.kick();
    if (outcome === 'received') {
      const order = await db.orderBoard.one(payment.orderId);
      // A board that misses the news loads the order anew when it next connects.
      if (order) await deps.events.publish({ type: 'pedido-creado', order }).catch(() => undefined);
    } else if (outcome === 'refund') {
      deps.refunds.kick();
      if (wrongAmount) await tellCancelled(payment.orderId, 'wrongAmount');
    }
  }

  /** The attempt failed: the payment says why, and its order is cancelled and gives back what it took. */
  async function fail(payment: Payment, why: Failure, note: string): Promise<void> {
    const at = now();
    const cancelled = await db.transaction(async (tx) => {
      if (
        !(await tx.payments.move(
          payment.id,
          [PAYMENT_STATE.pending],
          why === 'expired' ? PAYMENT_STATE.voided : PAYMENT_STATE.failed,
          at,
          note,
          PAYMENT_SENTENCES[why],
        ))
      ) {
        return false;
      }
      const order = await tx.orderBoard.one(payment.orderId);
      if (order?.status !== ORDER_STATUS.pendingPayment) return false;
      await cancelWithin(tx, order.id, order.statusVersion, why, at);
      return true;
    });
    if (cancelled) await tellCancelled(payment.orderId, why);
  }

  async function cancelWithin(tx: RepositoriesOf<PaymentRepositories>, orderId: number, version: number, why: Failure, at: number) {
    // The one path of every cancellation: coupon, stock and payment come back with it.
    await tx.orderBoard.changeStatus({
      orderId,
      fromStatus: ORDER_STATUS.pendingPayment,
      fromVersion: version,
      toStatus: ORDER_STATUS.cancelled,
      operatorId: null,
      reason: CANCEL_REASONS[why],
      at: new Date(at),
    });
    const order = await tx.orderBoard.one(orderId);
    if (order) {
      await tx.notifications.add(
        order.customerId,
        `Pedido #${orderNumber(order.customerId, orderId)}: ${ORDER_STATUS.cancelled}`,
        statusMessageText(ORDER_STATUS.cancelled, CANCEL_REASONS[why]),
        orderId,
      );
    }
  }

  async function tellCancelled(orderId: number, why: Failure) {
    const order = await db.orderBoard.one(orderId);
    if (!order) return;
    void deps.push.notify(order.customerId, {
      title: `Pedido #${orderNumber(order.customerId, orderId)}: ${ORDER_STATUS.cancelled}`,
      text: statusMessageText(ORDER_STATUS.cancelled, CANCEL_REASONS[why]),
      orderId,
    });
  }

  /**
   * Where the order's payment stands, for its customer after the gateway's page: a payment
   * still waiting is asked of the gateway first, and one past its time expires now.
   */
  async function standing(orderId: number): Promise<PaymentStanding | undefined> {
    let payment = await db.payments.lastOfOrder(orderId);
    if (!payment) return undefined;
    if (payment.state === PAYMENT_STATE.pending) {
      if (payment.transactionId !== null) payment = (await confirm({ paymentId: payment.id, transactionId: null })) ?? payment;
      if (payment.state === PAYMENT_STATE.pending && payment.expiresAt <= now()) {
        await fail(payment, 'expired', 'Venció sin completarse');
        payment = (await db.payments.byId(payment.id)) ?? payment;
      }
    }
    const order = await db.orderBoard.one(orderId);
    return order ? { orderStatus: order.status, payment } : undefined;
  }

  /**
   * Expires the payments past their 15 minutes (asking the gateway first about those it already
   * named a transaction for): each order is cancelled and gives back its coupon and stock. Safe
   * with several instances: a payment expires by a conditional update, once.
   */
  async function expireDue(): Promise<number> {
    let expired = 0;
    for (const payment of await db.payments.expired(now())) {
      const asked = payment.transactionId === null ? payment : await confirm({ paymentId: payment.id, transactionId: null });
      if (asked?.state !== PAYMENT_STATE.pending) continue;
      await fail(asked, 'expired', 'Venció sin completarse');
      expired += 1;
    }
    return expired;
  }

  return { available: gateway !== null, firstAttempt, pageOf, confirm, left, standing, expireDue };
}

export type OnlinePayments = ReturnType<typeof createOnlinePayments>;
