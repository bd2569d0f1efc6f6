/**
 * The minimum order, as the client checks it before sending an order and the service checks it
 * again on receipt: the shop's `compra_minima` setting, read the same way on both sides, and the
 * line sum compared with it in cents. Pure.
 */

/** The minimum that serves when the shop stores none that reads as an amount. */
export const DEFAULT_MINIMUM = 16;

/** The shop's stored minimum; a missing, empty, negative or unreadable value gives the default. */
export function readMinimum(stored: string | null | undefined): number {
  const text = stored?.trim() ?? '';
  const minimum = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(minimum) && minimum >= 0 ? minimum : DEFAULT_MINIMUM;
}

/**
 * Whether a line sum reaches the minimum. Compared in cents, as the customer sees it: lines of
 * 0.69, 4.02 and 11.29 make 15.999999999999998 in binary floating point, and read $16.00.
 */
export const reachesMinimum = (lineSum: number, minimum: number) =>
  Math.round(Number((lineSum * 100).toPrecision(15))) >= Math.round(minimum * 100);
