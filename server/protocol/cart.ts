import { FIN_LINEA, SEPARADOR } from '../../src/wire/cartString';
import { deduccionCupon } from '../../src/wire/couponTypes';

/** One line of a cart string as the service reads it: only the product and the quantity count. */
export interface CartLine {
  productId: number;
  quantity: number;
}

const LINE_END = FIN_LINEA;
const FIELD = SEPARADOR;
const WHOLE = /^[1-9]\d{0,5}$/;

/**
 * Reads "{id}-*-{name}-*-{quantity}-*-{price}-*-{description}***..." and gives its lines, or
 * null when the text is not a cart: no lines, a bad id or quantity, or a product twice.
 * Names, prices and descriptions are the client's copies and are not trusted.
 */
export function parseCart(text: string): CartLine[] | null {
  if (!text.endsWith(LINE_END)) return null;
  const lines: CartLine[] = [];
  for (const raw of text.slice(0, -LINE_END.length).split(LINE_END)) {
    const [id = '', , quantity = ''] = raw.split(FIELD);
    if (!WHOLE.test(id) || !WHOLE.test(quantity)) return null;
    const line = { productId: Number(id), quantity: Number(quantity) };
    if (lines.some((l) => l.productId === line.productId)) return null;
    lines.push(line);
  }
  return lines;
}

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
