import type { OperationHandler } from './types';
import { EMPTY_LIST, listReply } from '../replies';
import { couponRecord } from '../records';

/** The coupons the customer holds and has not used up, in the order they were added; a visitor holds none. */
export const listarCupon: OperationHandler<'coupons'> = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) return EMPTY_LIST;
  return listReply((await ctx.db.coupons.usableBy(customer.id)).map(couponRecord));
};
