import type { ExpressionBuilder } from 'kysely';
import type { Schema } from './schema';
import { ORDER_STATUS } from '../../src/wire/orderStatus';
import { PAYMENT_METHOD } from '../../src/wire/payment';

/**
 * Whether an order (`o`) ever reached the board: paid at the door, or paid online and confirmed
 * (received). An order whose online payment was never confirmed stays off the board and out of
 * the advisers' counts, waiting or cancelled.
 */
export const reachedBoard = (eb: ExpressionBuilder<Schema & { o: Schema['orders'] }, 'o'>) =>
  eb.or([
    eb('o.payment_method', '<>', PAYMENT_METHOD.online),
    eb.exists(
      eb
        .selectFrom('order_status_changes as reached')
        .select('reached.id')
        .whereRef('reached.order_id', '=', 'o.id')
        .where('reached.status', '=', ORDER_STATUS.received),
    ),
  ]);
