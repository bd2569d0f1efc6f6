import type { OperationContext } from '../operations/types';

/**
 * A push token follows whoever its device speaks for: a request from a verified customer
 * links it to them, one from nobody (after a log-out) unlinks it. A request naming a customer
 * it cannot prove changes nothing.
 */
export async function followPushToken(ctx: OperationContext): Promise<void> {
  if (ctx.dev === '') return;
  const customer = await ctx.customer();
  if (customer) await ctx.db.pushTokens.follow(ctx.dev, customer.id);
  else if (ctx.usu === null) await ctx.db.pushTokens.follow(ctx.dev, null);
}
