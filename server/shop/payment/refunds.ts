import type { RepositoriesOf } from '../../db';
import type { ClaimedRefund } from '../../db/payments';
import type { PushSender } from '../push/sender';
import { orderNumber } from '../../../src/wire/orderStatus';
import { GatewayError, type PaymentGateway } from './port';
import { createDrainLoop } from '../drainLoop';

/** Refunds one round takes. */
const BATCH = 10;

export interface RefundTiming {
  /** Wait after the first failed try; each later wait doubles. */
  firstRetryMs: number;
  /** Tries a refund is given by itself (30 s doubling twelve times spans about a day); then it waits for a person. */
  attempts: number;
  /** How often an instance looks for due refunds (another instance's too). */
  pollMs: number;
  /** How long a refund an instance took stays its own; longer than a call to the gateway takes. */
  leaseMs: number;
}

export const DEFAULT_REFUND_TIMING: RefundTiming = {
  firstRetryMs: 30_000,
  attempts: 12,
  pollMs: 30_000,
  leaseMs: 2 * 60 * 1000,
};

export interface RefundQueueOptions {
  db: RepositoriesOf<'payments' | 'notifications'>;
  gateway: PaymentGateway | null;
  push: Pick<PushSender, 'notify'>;
  timing?: Partial<RefundTiming>;
  log: { warn(message: string): void; error(message: string): void };
  now?: () => number;
  /** Polls by itself; tests that drive the queue turn it off. */
  poll?: boolean;
}

export interface RefundQueue {
  /** Looks for due refunds now (after the transaction that made one due has committed). */
  kick(): void;
  /** Carries out the due refunds once, and resolves when done. */
  drain(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The refunds of paid orders that were cancelled, carried out after the cancellation committed
 * (a call to the gateway cannot be part of a database transaction). Due refunds wait in the
 * payments' table, shared by every instance: one instance takes each under a lease, asks the
 * gateway to reverse it and marks it done, telling the customer; a passing failure is tried
 * again, waiting twice as long each time, for about a day; a refusal waits for a person.
 */
export function createRefundQueue(options: RefundQueueOptions): RefundQueue {
  const timing = { ...DEFAULT_REFUND_TIMING, ...options.timing };
  const now = options.now ?? Date.now;
  const { db, gateway, log } = options;

  async function carryOut({ payment, customerId }: ClaimedRefund, leaseUntil: number): Promise<void> {
    try {
      if (!gateway) throw new GatewayError('no gateway to reverse it', false);
      await gateway.reverse({ paymentId: payment.id, transactionId: payment.transactionId });
    } catch (error) {
      if (!(error instanceof GatewayError)) throw error;
      const at = now();
      const retry = error.passing && payment.refundAttempts < timing.attempts;
      const next = retry ? at + timing.firstRetryMs * 2 ** Math.max(0, payment.refundAttempts - 1) : null;
      await db.payments.refundFailed(payment.id, leaseUntil, next, error.message, at);
      if (next === null) log.error(`refund of payment ${payment.id}: ${error.message}; it waits for a person`);
      else log.warn(`refund of payment ${payment.id}: try ${payment.refundAttempts} failed (${error.message}); again in ${next - at} ms`);
      return;
    }
    const at = now();
    if (!(await db.payments.refundDone(payment.id, leaseUntil, at))) return;
    const amount = (payment.amountCents / 100).toFixed(2);
    const title = `Pedido #${orderNumber(customerId, payment.orderId)}: Reembolsado`;
    const text = `Devolvimos $${amount} de tu pago en línea. Según tu banco, puede tardar unos días en verse en tu tarjeta.`;
    await db.notifications.add(customerId, title, text, payment.orderId);
    void options.push.notify(customerId, { title, text, orderId: payment.orderId });
  }

  const loop = createDrainLoop({
    async round() {
      const at = now();
      const leaseUntil = at + timing.leaseMs;
      const batch = await db.payments.claimRefunds(at, leaseUntil, BATCH);
      for (const refund of batch) await carryOut(refund, leaseUntil);
      return batch.length === BATCH;
    },
    pollMs: options.poll === false ? null : timing.pollMs,
    onError: (error) => log.error(`refunds: ${error instanceof Error ? error.message : String(error)}`),
  });

  return {
    kick: loop.kick,
    async drain() {
      loop.kick();
      await loop.idle();
    },
    stop: () => loop.stop(),
  };
}
