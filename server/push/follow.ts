import type { OperationContext } from '../operations/types';

/**
 * A push token follows whoever its device speaks for: a request from a verified customer
 * links it to them, one from nobody (after a log-out) unlinks it. A request naming a customer
 * it cannot prove changes nothing.
 */
export function followPushToken(ctx: OperationContext): void {
  if (ctx.dev === '') return;
  const customer = ctx.customer();
  if (customer) ctx.db.pushTokens.follow(ctx.dev, customer.id);
  else if (ctx.usu === null) ctx.db.pushTokens.follow(ctx.dev, null);
}
