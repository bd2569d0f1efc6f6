import type { LinePrice } from '../../db/orders';
import { roundMoney } from './money';

/** A line of the order as the customer asked for it. */
export interface OrderLine {
  productId: number;
  quantity: number;
}

/** A line priced with the shop's own price. */
export interface PricedLine {
  productId: number;
  productName: string;
  quantity: number;
  unitPrice: string;
  /** Unit price times quantity, before rounding. */
  amount: number;
  /** Its stock is counted: the order takes the units. */
  counted: boolean;
}

export type Pricing =
  | { ok: true; lines: PricedLine[]; lineSum: number }
  /** The first line the branch does not sell (any more); its name when the shop ever had it. */
  | { ok: false; withdrawn: string | undefined };

/** Prices the lines, in their order, from the prices read for them in one query. */
export function priceLines(lines: readonly OrderLine[], prices: readonly LinePrice[]): Pricing {
  const byId = new Map(prices.map((p) => [p.id, p]));
  const priced: PricedLine[] = [];
  for (const line of lines) {
    const product = byId.get(line.productId);
    if (!product?.available) return { ok: false, withdrawn: product?.name };
    priced.push({
      productId: product.id,
      productName: product.name,
      quantity: line.quantity,
      unitPrice: product.price,
      amount: Number.parseFloat(product.price) * line.quantity,
      counted: product.counted,
    });
  }
  return { ok: true, lines: priced, lineSum: priced.reduce((sum, l) => sum + l.amount, 0) };
}

/** The subtotal a line is stored and mailed with. */
export const lineSubtotal = (line: PricedLine) => String(roundMoney(line.amount));
