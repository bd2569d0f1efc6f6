import type { OperationContext } from '../../protocol/operations/types';

/**
 * A push token follows whoever its device speaks for: a request from a verified customer
 * links it to them, one from nobody (after a log-out) unlinks it. A request naming a customer
 * it cannot prove changes nothing.
 */
export async function followPushToken(ctx: OperationContext): Promise<void> {
  if (ctx.dev === '') return;
  const customer = await ctx.customerOrVisitor();
  if (!customer && ctx.usu !== null) return;
  const customerId = customer ? customer.id : null;
  // A token the stand-in never issued is a phone's own, kept when phones are sent to.
  if (await ctx.db.pushTokens.known(ctx.dev)) await ctx.db.pushTokens.follow(ctx.dev, customerId);
  else if (ctx.services.phonePush) await ctx.db.deviceTokens.follow(ctx.dev, customerId);
}
