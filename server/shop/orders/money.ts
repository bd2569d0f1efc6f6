import { deduccionCupon } from '../../../src/wire/couponTypes';

/** Cents are where the shop's money ends. */
export const roundMoney = (amount: number) => Math.round(amount * 100) / 100;

/** The line sum less the coupon, deducted as the wire's table says for its type; never below 0. */
export function totalAfterCoupon(lineSum: number, coupon: { type: number; value: string } | null): number {
  if (!coupon) return roundMoney(lineSum);
  const value = Number.parseFloat(coupon.value) || 0;
  return Math.max(0, roundMoney(lineSum - deduccionCupon(coupon.type, value, lineSum)));
}

/**
 * What the customer pays for an order: its total after the coupon (never below 0) plus the
 * branch's delivery fee, in cents as the checkout shows it ("84.40").
 */
export function amountPaid(totalAfterCouponText: string, deliveryFee: string): string {
  const total = Math.max(0, Number.parseFloat(totalAfterCouponText) || 0);
  const fee = Math.max(0, Number.parseFloat(deliveryFee) || 0);
  return roundMoney(total + fee).toFixed(2);
}
