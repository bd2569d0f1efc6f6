import type { RepositoriesOf } from '../../db';
import type { Customer } from '../../db/customers';
import type { BoardOrder } from '../../db/orderBoard';
import type { Coupon } from '../../db/coupons';
import type { Branch } from '../../db/shop';
import { CouponUsedUp } from '../../db/orders';
import { StockShort } from '../../db/stock';
import { instantText } from '../../db/time';
import { EventTooLarge } from '../events/channel';
import type { MailDelivery } from '../mail/delivery';
import { orderReceiptMail } from '../mail/compose';
import { amountPaid, roundMoney } from './money';
import type { OrderEvents } from './orderEvents';
import { orderNumber } from '../../../src/wire/orderStatus';
import { lineSubtotal, type PricedLine } from './pricing';
import { paymentMethodAdapter } from '../payment/port';
import type { OnlinePayments } from './onlinePayment';

/** The repositories storing an order touches. */
export type StoringRepositories = 'engine' | 'kysely' | 'orders' | 'mailQueue';

export interface StoringDeps {
  events: Pick<OrderEvents, 'publishWithin'>;
  mail: Pick<MailDelivery, 'send' | 'shop'>;
  /** Draws the first payment of an order paid online. */
  payments: Pick<OnlinePayments, 'firstAttempt'>;
  /** Where a board event that could not be published is told. */
  logError(error: unknown, message: string): void;
}

/** An order every rule has passed, with the service's own prices. */
export interface CheckedOrder {
  customer: Pick<Customer, 'id' | 'name' | 'surname' | 'email'>;
  branch: Branch;
  address: { id: number; address: string };
  coupon: Coupon | null;
  telephone: string;
  paymentMethod: 0 | 1 | 2;
  cart: string;
  lines: PricedLine[];
  lineSum: number;
  total: number;
  idempotency: { key: string; bodyHash: string } | null;
  /** What a customer paying in cash said they pay with, checked; none otherwise. */
  cashTendered: string | null;
  /** Paid online: where the gateway's page sends the customer back to. */
  returnUrl: string;
}

export type StoreResult =
  | { ok: true; id: number; announce: () => void }
  | { ok: false; error: 'coupon-used-up' }
  /** The branch has only `left` units of a counted product of the order. */
  | { ok: false; error: 'stock-short'; productId: number; left: number };

/**
 * Stores a checked order inside the caller's transaction (on PostgreSQL), with the boards' news
 * of it and the customer's receipt: all of it stands, or none. `couponUseChecked` says the
 * single-use coupon's uses were read in this same writers' turn, so the write need not read them
 * again. Gives the delivery of the news to this instance's boards, to call once it has committed.
 */
export async function storeOrder(
  deps: StoringDeps,
  tx: RepositoriesOf<StoringRepositories>,
  order: CheckedOrder,
  options: { couponUseChecked: boolean },
): Promise<StoreResult> {
  const { customer, branch, address, coupon } = order;
  const placedAt = new Date();
  const payment = paymentMethodAdapter(order.paymentMethod);
  // Paid online, its first payment is stored with it, for the whole amount the customer pays.
  const attempt = payment.online
    ? deps.payments.firstAttempt({
        amountCents: Math.round(Number(amountPaid(String(order.total), branch.deliveryFee)) * 100),
        returnUrl: order.returnUrl,
      })
    : undefined;
  let id: number;
  try {
    id = await tx.orders.create(
      {
        customerId: customer.id,
        branchId: branch.id,
        addressId: address.id,
        addressText: address.address,
        couponId: coupon?.id ?? null,
        couponReusable: coupon?.reusable ?? false,
        couponUseChecked: options.couponUseChecked,
        telephone: order.telephone,
        paymentMethod: order.paymentMethod,
        status: payment.initialStatus,
        deliveryFee: branch.deliveryFee,
        total: String(order.total),
        cart: order.cart,
        cashTendered: order.cashTendered,
        lines: order.lines.map((l) => ({
          productId: l.productId,
          productName: l.productName,
          quantity: l.quantity,
          unitPrice: l.unitPrice,
          subtotal: lineSubtotal(l),
          counted: l.counted,
        })),
        ...(order.idempotency === null ? {} : { idempotency: order.idempotency }),
        ...(attempt === undefined ? {} : { payment: attempt }),
      },
      placedAt,
    );
  } catch (error) {
    if (error instanceof CouponUsedUp) return { ok: false, error: 'coupon-used-up' };
    if (error instanceof StockShort) return { ok: false, error: 'stock-short', productId: error.productId, left: error.left };
    throw error;
  }

  // Paid online, it waits off the board and unmailed until the gateway confirms the payment.
  if (payment.online) return { ok: true, id, announce: () => {} };

  // The boards hear of it, as they list it, when it commits; an event the channel cannot carry
  // costs the news, never the order.
  const onBoard: BoardOrder = {
    id,
    customerId: customer.id,
    customerName: `${customer.name} ${customer.surname}`.trim(),
    telephone: order.telephone,
    branchId: branch.id,
    branchName: branch.name,
    cityName: branch.cityName,
    status: payment.initialStatus,
    statusVersion: 0,
    paymentMethod: order.paymentMethod,
    deliveryFee: branch.deliveryFee,
    total: String(order.total),
    createdAt: instantText(placedAt),
    riderId: null,
    riderName: null,
    notDeliveredReason: '',
    cashTendered: order.cashTendered,
  };
  let announce = () => {};
  try {
    announce = await deps.events.publishWithin(tx.kysely, { type: 'pedido-creado', order: onBoard });
  } catch (error) {
    if (!(error instanceof EventTooLarge)) throw error;
    deps.logError(error, 'order event not published');
  }

  const receipt = orderReceiptMail(deps.mail.shop, {
    to: customer.email,
    customerName: customer.name,
    number: orderNumber(customer.id, id),
    lines: order.lines.map((l) => ({ name: l.productName, quantity: l.quantity, unitPrice: l.unitPrice, subtotal: lineSubtotal(l) })),
    lineSum: roundMoney(order.lineSum),
    discount: roundMoney(Math.max(0, roundMoney(order.lineSum) - order.total)),
    deliveryFee: branch.deliveryFee,
    paid: amountPaid(String(order.total), branch.deliveryFee),
    address: address.address,
    paymentMethod: order.paymentMethod,
  });
  // The receipt is queued with the order, in its transaction (on PostgreSQL): both stand or neither.
  await deps.mail.send(receipt, tx);
  return { ok: true, id, announce };
}
