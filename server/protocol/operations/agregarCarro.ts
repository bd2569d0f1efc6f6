import type { OperationHandler } from './types';
import type { BoardOrder } from '../../db/orderBoard';
import { INITIAL_STATUS, orderNumber } from '../../../src/wire/orderStatus';
import { amountPaid, parseCart, roundMoney, totalAfterCoupon } from '../cart';
import { orderReceiptMail } from '../../shop/mail/compose';
import { instantText, shopToday } from '../../db/time';
import { CouponUsedUp } from '../../db/orders';
import { EventTooLarge } from '../../shop/events/channel';
import { ProtocolError } from '../../http/errors';
import { isTelephone } from '../account';
import { MAX_LINES, MAX_QUANTITY, REFUSALS, sameTotal, shopMinimum, shopOpen } from '../../shop/orders/rules';
import { reachesMinimum } from '../../../src/wire/orderMinimum';
import { couponChoiceId } from '../../../src/wire/couponChoice';
import { applyOpeningSchedule } from '../../shop/opening/opening';
import { bodyHash, idempotencyKey, KEY_LIFETIME_MS, keyReusedWithOtherBody, keysDueForPruning } from '../../shop/orders/idempotency';
import type { Repositories } from '../../db';
import type { OperationContext } from './types';

/** The order was not taken: the client offers to send it again. */
const REFUSED = '';

/**
 * Places an order for the verified customer. Everything is checked against the service's own
 * records (the shop open, branch, the customer's own address and coupon, products the branch
 * sells, the shop's minimum) and the total is recomputed from the service's prices; the reply
 * is the new order's id. A refusal the customer can act on is a 409 with its reason; an order
 * resent under the same Idempotency-Key answers the first one's id and stores nothing.
 *
 * On PostgreSQL the whole order (its checks, its rows, its receipt and the boards' news of it) is
 * one transaction, on one pooled connection: stored whole or not at all, and the other
 * instances' boards hear of it when it commits. SQLite has one connection for every request;
 * there the checks read beside the others and only the order's rows are one transaction, so the
 * connection is not held while the checks wait their turns.
 */
export const agregarCarro: OperationHandler = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) return REFUSED;

  const key = idempotencyKey(ctx.request);
  const hash = key === null ? '' : bodyHash(ctx.request.body as Record<string, unknown>);
  if (key !== null && keysDueForPruning()) await ctx.db.orders.forgetKeysBefore(Date.now() - KEY_LIFETIME_MS);
  const resent = async (db: Repositories) => {
    const first = key === null ? undefined : await db.orders.keyed(customer.id, key, Date.now() - KEY_LIFETIME_MS);
    if (first && first.bodyHash !== hash) throw keyReusedWithOtherBody();
    return first === undefined ? undefined : String(first.orderId);
  };

  // Only a single-use coupon's check needs the writers' turn (see Database.transaction).
  const alongside = (ctx.form.text('cup') ?? '') === '';
  let announce: (() => void) | undefined;
  let reply: string;
  try {
    reply = await orderScope(
      ctx.db,
      async (tx) => {
        const earlier = await resent(tx);
        if (earlier !== undefined) return earlier;
        // A key past its lifetime that the periodic pruning has not dropped yet serves again.
        if (key !== null) await tx.orders.forgetKeyIfBefore(customer.id, key, Date.now() - KEY_LIFETIME_MS);
        const placed = await placeOrder({ ...ctx, db: tx }, tx, customer, key === null ? null : { key, bodyHash: hash });
        if (typeof placed === 'string') return placed;
        announce = placed.announce;
        return String(placed.id);
      },
      { alongside },
    );
  } catch (error) {
    // Another instance stored the same key first: its order is this one.
    const first = error instanceof ProtocolError ? undefined : await resent(ctx.db).catch(() => undefined);
    if (first !== undefined) return first;
    throw error;
  }
  announce?.();
  // Mails queued inside the transaction go now that it has committed.
  ctx.services.mail.kick();
  return reply;
};

/** Where the order's work runs: one transaction on PostgreSQL, the shared connection on SQLite. */
function orderScope<T>(db: Repositories, work: (tx: Repositories) => Promise<T>, options: { alongside: boolean }): Promise<T> {
  return db.engine === 'postgres' ? db.transaction(work, options) : work(db);
}

type Customer = NonNullable<Awaited<ReturnType<OperationContext['customer']>>>;

/** Checks and stores the order inside the caller's transaction; a string is the reply of a refusal. */
async function placeOrder(
  ctx: OperationContext,
  tx: Repositories,
  customer: Customer,
  idempotency: { key: string; bodyHash: string } | null,
): Promise<string | { id: number; announce: () => void }> {
  const { shop, addresses, coupons, orders } = tx;

  const branchId = ctx.form.id('ciu');
  const branch = branchId === null ? undefined : await shop.branch(branchId);
  const addressId = ctx.form.id('dir');
  const address = (await addresses.of(customer.id)).find((a) => a.id === addressId);
  const text = (name: string) => ctx.form.text(name) ?? '';
  const payment = text('tip1');
  const telephone = text('tel').trim();
  const cartText = text('car');
  const lines = parseCart(cartText);
  const shownTotal = text('tot').trim() === '' ? Number.NaN : Number(text('tot'));
  if (!branch || !address || (payment !== '0' && payment !== '1') || !isTelephone(telephone) || !lines || !Number.isFinite(shownTotal)) {
    return REFUSED;
  }

  await applyOpeningSchedule(tx);
  const settings = await shop.settings();
  if (!shopOpen(settings)) throw ProtocolError.orderRefused(REFUSALS.closed);
  if (lines.length > MAX_LINES) throw ProtocolError.orderRefused(REFUSALS.tooManyLines);
  if (lines.some((l) => l.quantity > MAX_QUANTITY)) throw ProtocolError.orderRefused(REFUSALS.tooManyUnits);

  // The coupon travels as the choice list's value; of it, only the id counts.
  const couponId = couponChoiceId(text('cup'));
  let coupon = null;
  if (text('cup') !== '') {
    coupon = (await coupons.heldBy(customer.id)).find((c) => c.id === couponId) ?? null;
    if (!coupon) return REFUSED;
    // A coupon lasts to the end of its last day in the shop's time zone.
    if (coupon.limitDate < shopToday(await tx.shopAdmin.timeZone())) throw ProtocolError.orderRefused(REFUSALS.couponExpired(coupon.code));
    if (!coupon.reusable && (await coupons.usedBy(customer.id, coupon.id)))
      throw ProtocolError.orderRefused(REFUSALS.couponUsed(coupon.code));
  }

  const priced = [];
  for (const line of lines) {
    const product = await orders.availableProduct(line.productId, branch.id);
    if (!product) throw ProtocolError.orderRefused(REFUSALS.withdrawn(await orders.productName(line.productId)));
    const unit = Number.parseFloat(product.price);
    priced.push({
      productId: product.id,
      productName: product.name,
      quantity: line.quantity,
      unitPrice: product.price,
      amount: unit * line.quantity,
    });
  }
  const lineSum = priced.reduce((sum, l) => sum + l.amount, 0);
  const minimum = shopMinimum(settings);
  if (!reachesMinimum(lineSum, minimum)) throw ProtocolError.orderRefused(REFUSALS.belowMinimum(minimum));
  // The customer pays what checkout showed, or is told that the prices moved since.
  const total = totalAfterCoupon(lineSum, coupon);
  if (!sameTotal(shownTotal, total)) throw ProtocolError.orderRefused(REFUSALS.pricesChanged);

  const placedAt = new Date();
  let id: number;
  try {
    id = await orders.create(
      {
        customerId: customer.id,
        branchId: branch.id,
        addressId: address.id,
        addressText: address.address,
        couponId: coupon?.id ?? null,
        couponReusable: coupon?.reusable ?? false,
        telephone,
        paymentMethod: payment === '1' ? 1 : 0,
        deliveryFee: branch.deliveryFee,
        total: String(total),
        cart: cartText,
        lines: priced.map(({ amount, ...l }) => ({ ...l, subtotal: String(roundMoney(amount)) })),
        ...(idempotency === null ? {} : { idempotency }),
      },
      placedAt,
    );
  } catch (error) {
    if (error instanceof CouponUsedUp && coupon) throw ProtocolError.orderRefused(REFUSALS.couponUsed(coupon.code));
    throw error;
  }

  // The boards hear of it, as they list it, when it commits; an event the channel cannot carry
  // costs the news, never the order.
  const onBoard: BoardOrder = {
    id,
    customerId: customer.id,
    customerName: `${customer.name} ${customer.surname}`.trim(),
    telephone,
    branchId: branch.id,
    branchName: branch.name,
    cityName: branch.cityName,
    status: INITIAL_STATUS,
    statusVersion: 0,
    paymentMethod: payment === '1' ? 1 : 0,
    riderId: null,
    riderName: null,
    notDeliveredReason: '',
    cashTendered: null,
    deliveryFee: branch.deliveryFee,
    total: String(total),
    createdAt: instantText(placedAt),
  };
  let announce = () => {};
  try {
    announce = await ctx.services.orderEvents.publishWithin(tx.kysely, { type: 'pedido-creado', order: onBoard });
  } catch (error) {
    if (!(error instanceof EventTooLarge)) throw error;
    ctx.request.log.error({ err: error }, 'order event not published');
  }
  const receipt = orderReceiptMail(ctx.services.mail.shop, {
    to: customer.email,
    customerName: customer.name,
    number: orderNumber(customer.id, id),
    lines: priced.map((l) => ({
      name: l.productName,
      quantity: l.quantity,
      unitPrice: l.unitPrice,
      subtotal: String(roundMoney(l.amount)),
    })),
    lineSum: roundMoney(lineSum),
    discount: roundMoney(Math.max(0, roundMoney(lineSum) - total)),
    deliveryFee: branch.deliveryFee,
    paid: amountPaid(String(total), branch.deliveryFee),
    address: address.address,
    paymentMethod: payment === '1' ? 1 : 0,
  });
  // The receipt is queued with the order, in its transaction (on PostgreSQL): both stand or neither.
  await ctx.services.mail.send(receipt, tx);
  return { id, announce };
}
