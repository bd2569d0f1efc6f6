import { PAYMENT_METHOD, type PaymentMethod } from '../../../src/wire/payment';
import { ORDER_STATUS, type OrderStatus } from '../../../src/wire/orderStatus';

/**
 * A payment gateway, as the shop uses one: it prepares a payment page for an amount under the
 * shop's own id of the attempt (so a retried request is never a second charge), confirms what
 * the customer did there, server to server, and reverses a payment. Amounts are cents.
 */
export interface PaymentGateway {
  /** The gateway's name, as the staff read it. */
  readonly name: string;
  prepare(request: PrepareRequest): Promise<{ payUrl: string }>;
  /** What the gateway says of the transaction; the only word the shop believes. */
  confirm(request: { transactionId: string; paymentId: string }): Promise<GatewayConfirmation>;
  /** Gives a paid payment back in full; throws a GatewayError when it did not. */
  reverse(request: { paymentId: string; transactionId: string | null }): Promise<void>;
}

export interface PrepareRequest {
  /** The shop's id of this attempt: the gateway's client transaction id. */
  paymentId: string;
  amountCents: number;
  /** What the customer's statement reads. */
  reference: string;
  /** Where the gateway sends the customer back, with the transaction's ids. */
  responseUrl: string;
  /** Where it sends a customer who left its page. */
  cancellationUrl: string;
}

export interface GatewayConfirmation {
  outcome: 'approved' | 'declined' | 'pending';
  /** The shop's id the gateway holds for this transaction; it must be the one asked about. */
  paymentId: string;
  transactionId: string;
  amountCents: number;
  /** The gateway's words on it (why it was declined). */
  message: string;
}

/**
 * The gateway did not do what it was asked. `passing`: a failure that may pass (the network, the
 * gateway's own trouble), worth trying again; otherwise it said no, and trying again cannot help.
 */
export class GatewayError extends Error {
  override name = 'GatewayError';
  constructor(
    message: string,
    readonly passing: boolean,
  ) {
    super(message);
  }
}

/**
 * How each payment method is taken. Cash and card are built in: paid to the rider at the door,
 * they need no gateway and the order goes to the board at once. Online goes through the gateway,
 * and the order waits off the board until the payment is confirmed.
 */
export interface PaymentMethodAdapter {
  method: PaymentMethod;
  /** Where its orders start. */
  initialStatus: OrderStatus;
  /** Whether it is paid through the gateway before delivery. */
  online: boolean;
}

export const PAYMENT_METHOD_ADAPTERS: Readonly<Record<PaymentMethod, PaymentMethodAdapter>> = {
  [PAYMENT_METHOD.cash]: { method: PAYMENT_METHOD.cash, initialStatus: ORDER_STATUS.received, online: false },
  [PAYMENT_METHOD.card]: { method: PAYMENT_METHOD.card, initialStatus: ORDER_STATUS.received, online: false },
  [PAYMENT_METHOD.online]: { method: PAYMENT_METHOD.online, initialStatus: ORDER_STATUS.pendingPayment, online: true },
};

export const paymentMethodAdapter = (method: PaymentMethod): PaymentMethodAdapter => PAYMENT_METHOD_ADAPTERS[method];
