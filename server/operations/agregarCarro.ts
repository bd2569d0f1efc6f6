import type { OperationHandler } from './types';
import { parseCart, roundMoney, totalAfterCoupon } from '../protocol/cart';
import { todayLocal } from '../db/time';

/** The order was not taken: the client offers to send it again. */
const REFUSED = '';

/**
 * Places an order for the verified customer. Everything is checked against the service's own
 * records (branch, the customer's own address and coupon, products the branch sells) and the
 * total is recomputed from the service's prices; the reply is the new order's id.
 */
export const agregarCarro: OperationHandler = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) return REFUSED;
  const { shop, addresses, coupons, orders } = ctx.db;

  const branchId = ctx.form.id('ciu');
  const branch = branchId === null ? undefined : await shop.branch(branchId);
  const addressId = ctx.form.id('dir');
  const address = (await addresses.of(customer.id)).find((a) => a.id === addressId);
  const text = (name: string) => ctx.form.text(name) ?? '';
  const payment = text('tip1');
  const telephone = text('tel').trim();
  const cartText = text('car');
  const lines = parseCart(cartText);
  if (!branch || !address || (payment !== '0' && payment !== '1') || telephone === '' || telephone.length > 30 || !lines) {
    return REFUSED;
  }

  // The coupon travels as the choice list's value, "{id}-{type}-{value}-{limit}".
  const couponId = Number.parseInt(text('cup').split('-')[0] ?? '', 10);
  let coupon = null;
  if (text('cup') !== '') {
    coupon = (await coupons.heldBy(customer.id)).find((c) => c.id === couponId) ?? null;
    if (!coupon || coupon.limitDate < todayLocal()) return REFUSED;
  }

  const priced = [];
  for (const line of lines) {
    const product = await orders.availableProduct(line.productId, branch.id);
    if (!product) return REFUSED;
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

  const id = await orders.create({
    customerId: customer.id,
    branchId: branch.id,
    addressId: address.id,
    addressText: address.address,
    couponId: coupon?.id ?? null,
    telephone,
    paymentMethod: payment === '1' ? 1 : 0,
    deliveryFee: branch.deliveryFee,
    total: String(totalAfterCoupon(lineSum, coupon)),
    cart: cartText,
    lines: priced.map(({ amount, ...l }) => ({ ...l, subtotal: String(roundMoney(amount)) })),
  });
  return String(id);
};
