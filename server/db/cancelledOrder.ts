import type { Queries } from './engine';
import { giveBackStock } from './stock';
import { givePaymentsBack } from './payments';

/**
 * What a cancelled order gives back, however it came to be cancelled (by an adviser, after "No
 * entregado", or as its payment expired): its coupon, which the customer may use again, the
 * units it took from its branch's stock, and its online payment (a paid one is refunded once the
 * cancellation commits, as a call to the gateway cannot be part of it; a waiting one is voided).
 * Run it inside the cancellation's transaction, once.
 */
export async function giveBackCancelledOrder(db: Queries, orderId: number, at: Date = new Date()): Promise<void> {
  await db.deleteFrom('coupon_uses').where('order_id', '=', orderId).execute();
  await giveBackStock(db, orderId);
  await givePaymentsBack(db, orderId, at.getTime());
}
