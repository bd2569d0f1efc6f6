import type { Queries } from './engine';
import { giveBackStock } from './stock';

/**
 * What a cancelled order gives back, however it came to be cancelled (by an adviser, after "No
 * entregado", or as its payment expired): its coupon, which the customer may use again, and the
 * units it took from its branch's stock. Run it inside the cancellation's transaction, once.
 */
export async function giveBackCancelledOrder(db: Queries, orderId: number): Promise<void> {
  await db.deleteFrom('coupon_uses').where('order_id', '=', orderId).execute();
  await giveBackStock(db, orderId);
}
