import type { RepositoriesOf } from '../../db';
import type { BoardOrder } from '../../db/orderBoard';
import { ORDER_STATUS } from '../../../src/wire/orderStatus';

/** The rider a rule acts for. */
export interface RiderActor {
  id: number;
  email: string;
  name: string;
}

type Db = Pick<RepositoriesOf<'delivery' | 'operators'>, 'delivery' | 'operators'>;

/** A confirmed order nobody carries yet, at a branch that lets its riders take orders themselves. */
async function isFree(db: Db, order: BoardOrder): Promise<boolean> {
  return order.riderId === null && order.status === ORDER_STATUS.confirmed && (await db.delivery.ridersTake(order.branchId));
}

/** Whether a rider may see an order: one assigned to the rider, or one it may take at its branches. */
export async function riderSees(db: Db, riderId: number, order: BoardOrder): Promise<boolean> {
  if (order.riderId === riderId) return true;
  if (!(await isFree(db, order))) return false;
  return (await db.operators.branchesOf(riderId)).includes(order.branchId);
}

/** Whether a rider may take the order for itself. */
export async function riderMayTake(db: Db, riderId: number, order: BoardOrder): Promise<boolean> {
  return order.riderId === null && (await riderSees(db, riderId, order));
}
