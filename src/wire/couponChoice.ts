/**
 * The value of a coupon in the checkout's choice list, "{cup_id}-{cup_tipo}-{cup_valor}-{cup_limite}":
 * the client builds it from the coupon's record, reads it back for the totals it shows, and
 * sends it as the order's `cup`; the service reads the coupon's id from it and takes
 * everything else from its own record. Pure.
 */

/** The four fields of a choice, as text, as they travel. */
export interface CouponChoice {
  id: string;
  type: string;
  value: string;
  /** The last day, "YYYY-MM-DD": it carries dashes of its own. */
  limit: string;
}

const SEPARATOR = '-';

/** The choice value of a coupon. */
export function writeCouponChoice(c: { readonly [K in keyof CouponChoice]: string | number }): string {
  return [c.id, c.type, c.value, c.limit].join(SEPARATOR);
}

/**
 * The fields of a choice value: the first three end at a dash each, and the limit is all that
 * follows the third. Null for a text with fewer than four fields. Whatever it reads, written
 * again, gives back the very text it read.
 */
export function readCouponChoice(text: string): CouponChoice | null {
  const first = text.indexOf(SEPARATOR);
  const second = first < 0 ? -1 : text.indexOf(SEPARATOR, first + 1);
  const third = second < 0 ? -1 : text.indexOf(SEPARATOR, second + 1);
  if (third < 0) return null;
  return {
    id: text.slice(0, first),
    type: text.slice(first + 1, second),
    value: text.slice(second + 1, third),
    limit: text.slice(third + 1),
  };
}

/** The coupon a choice value names: its id, written in digits only; null for anything else. */
export function couponChoiceId(text: string): number | null {
  const id = readCouponChoice(text)?.id ?? '';
  if (!/^\d{1,15}$/.test(id)) return null;
  return Number(id);
}
