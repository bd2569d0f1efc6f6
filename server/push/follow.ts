import type { OperationContext } from '../operations/types';

/**
 * A push token follows whoever its device speaks for: a request from a verified customer
 * links it to them, one from nobody (after a log-out) unlinks it. A request naming a customer
 * it cannot prove changes nothing.
 */
export function followPushToken(ctx: OperationContext): void {
  if (ctx.dev === '') return;
  const customer = ctx.customer();
  if (!customer && ctx.usu !== null) return;
  const customerId = customer ? customer.id : null;
  // A token the stand-in never issued is a phone's own, kept when phones are sent to.
  if (ctx.db.pushTokens.known(ctx.dev)) ctx.db.pushTokens.follow(ctx.dev, customerId);
  else if (ctx.services.phonePush) ctx.db.deviceTokens.follow(ctx.dev, customerId);
}
