import type { OperationHandler } from './types';
import { listReply } from '../replies';
import { couponRecord } from '../records';
import { shopToday } from '../../db/time';
import { REFERRAL_COUPON } from '../../shop/accounts/referral';
import { LARGOS_MAXIMOS } from '../../../src/wire/fieldLengths';

/** What the client reads as "no such coupon". */
const NOT_VALID = '[]';
const LONGEST_CODE = LARGOS_MAXIMOS.codigo;

/**
 * Gives the customer the coupon of a code (`cup`, any case) and answers their whole list. A
 * coupon already held is not added twice. An unknown code, one whose last day has passed, one
 * the customer has used up, the referral coupon to a customer the referral rules did not give
 * it to, or a request that speaks for no customer answers "[]".
 */
export const validarCupon: OperationHandler<'coupons' | 'shopAdmin'> = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) return NOT_VALID;
  const code = (ctx.form.text('cup') ?? '').trim();
  if (code === '' || code.length > LONGEST_CODE) return NOT_VALID;
  const coupon = await ctx.db.coupons.byCode(code);
  const today = shopToday(await ctx.db.shopAdmin.timeZone());
  if (!coupon || coupon.limitDate < today) return NOT_VALID;
  if (!coupon.reusable && (await ctx.db.coupons.usedBy(customer.id, coupon.id))) return NOT_VALID;
  // The referral coupon is given by the referral rules alone: its code (it ships in the client)
  // opens it to no one else.
  if (coupon.code.toLowerCase() === REFERRAL_COUPON && !(await ctx.db.coupons.heldBy(customer.id)).some((c) => c.id === coupon.id)) {
    return NOT_VALID;
  }
  await ctx.db.coupons.assign(customer.id, coupon.id);
  return listReply((await ctx.db.coupons.usableBy(customer.id)).map(couponRecord));
};
