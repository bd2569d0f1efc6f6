import type { RepositoriesOf } from '../../db';
import type { BoardOrder } from '../../db/orderBoard';
import type { OrderEvents } from '../orders/orderEvents';
import { ORDER_STATUS } from '../../../src/wire/orderStatus';
import { riderMayTake, type RiderActor } from './visibility';

export interface AssignmentDeps {
  db: RepositoriesOf<'orderBoard' | 'operators' | 'delivery' | 'audit'>;
  events: Pick<OrderEvents, 'publish'>;
}

export interface Actor {
  id: number;
  email: string;
}

export type AssignmentResult =
  | { ok: true; order: BoardOrder }
  | { ok: false; error: 'unknown-order' | 'not-confirmed' | 'unknown-rider' | 'other-branch' | 'not-free' }
  | { ok: false; error: 'stale'; order: BoardOrder };

/** Whether the order still stands as the operator saw it and can be given to a rider. */
function assignable(order: BoardOrder | undefined, fromVersion: number): AssignmentResult | null {
  if (!order) return { ok: false, error: 'unknown-order' };
  if (order.statusVersion !== fromVersion) return { ok: false, error: 'stale', order };
  if (order.status !== ORDER_STATUS.confirmed) return { ok: false, error: 'not-confirmed' };
  return null;
}

/** Writes the assignment and its audit row, then tells the boards. */
async function assign(deps: AssignmentDeps, order: BoardOrder, fromVersion: number, riderId: number | null, by: Actor, action: string) {
  const version = await deps.db.transaction(async (tx) => {
    const next = await tx.delivery.assign(order.id, fromVersion, riderId);
    if (next === null) return null;
    await tx.audit.record({
      operatorId: by.id,
      operatorEmail: by.email,
      entity: 'pedido',
      entityId: order.id,
      action,
      before: { repartidor: order.riderId },
      after: { repartidor: riderId },
    });
    return next;
  });
  const after = (await deps.db.orderBoard.one(order.id))!;
  if (version === null) return { ok: false as const, error: 'stale' as const, order: after };
  await deps.events.publish({ type: 'estado-cambiado', order: after }).catch(() => undefined);
  return { ok: true as const, order: after };
}

/**
 * An adviser gives a confirmed order to a rider of its branch, gives it to another one (the
 * change is in the audit), or takes it back (null), from the version the board showed.
 */
export async function assignOrder(
  deps: AssignmentDeps,
  input: { orderId: number; fromVersion: number; riderId: number | null; by: Actor },
): Promise<AssignmentResult> {
  const order = await deps.db.orderBoard.one(input.orderId);
  const refused = assignable(order, input.fromVersion);
  if (refused) return refused;
  if (input.riderId !== null) {
    const rider = await deps.db.operators.byId(input.riderId);
    if (!rider || rider.role !== 'repartidor' || rider.disabled) return { ok: false, error: 'unknown-rider' };
    if (!(await deps.db.operators.branchesOf(rider.id)).includes(order!.branchId)) return { ok: false, error: 'other-branch' };
  }
  return assign(deps, order!, input.fromVersion, input.riderId, input.by, 'repartidor');
}

/**
 * A rider takes a confirmed order nobody carries from its branch's list, where the branch allows
 * it. An order the rider cannot see is unknown to it; one another rider took first is not free.
 */
export async function takeOrder(
  deps: AssignmentDeps,
  input: { orderId: number; fromVersion: number; rider: RiderActor },
): Promise<AssignmentResult> {
  const order = await deps.db.orderBoard.one(input.orderId);
  if (!order) return { ok: false, error: 'unknown-order' };
  if (order.riderId !== null && order.riderId !== input.rider.id) {
    const atItsBranch = (await deps.db.operators.branchesOf(input.rider.id)).includes(order.branchId);
    return { ok: false, error: atItsBranch ? 'not-free' : 'unknown-order' };
  }
  if (order.riderId === null && !(await riderMayTake(deps.db, input.rider.id, order))) return { ok: false, error: 'unknown-order' };
  const refused = assignable(order, input.fromVersion);
  if (refused) return refused;
  if (order.riderId === input.rider.id) return { ok: true, order };
  return assign(deps, order, input.fromVersion, input.rider.id, input.rider, 'tomar');
}
