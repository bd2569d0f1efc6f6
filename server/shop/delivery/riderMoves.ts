import type { BoardOrder } from '../../db/orderBoard';
import { shopToday } from '../../db/time';
import { changeOrderStatus, type StatusChangeDeps, type StatusChangeResult } from '../orders/statusChange';
import { ORDER_STATUS, REASON_MAX } from '../../../src/wire/orderStatus';
import { checkAge } from './ageRule';
import { estimateMinutes, pointOf, type Point } from './estimate';
import { firstName } from './tracking';
import type { RiderActor } from './visibility';

/** The longest recipient's name the age check keeps. */
export const RECIPIENT_NAME_MAX = 120;

/** A rider's move reads the order's delivery and the shop's time zone beside the status change. */
export type RiderDeps = StatusChangeDeps<'delivery' | 'shopAdmin'>;

export interface RiderMove {
  orderId: number;
  fromVersion: number;
  rider: RiderActor;
  /** Where the rider's phone says it stands, when it tells. */
  position?: Point;
}

export type RiderMoveResult =
  | StatusChangeResult
  | { ok: false; error: 'not-on-the-way' | 'not-confirmed' | 'document-not-seen' | 'name-missing' | 'bad-date' | 'underage' };

/** The rider's own order, as it stands; undefined for any order the rider does not carry. */
async function ownOrder(deps: RiderDeps, orderId: number, rider: RiderActor): Promise<BoardOrder | undefined> {
  const order = await deps.db.orderBoard.one(orderId);
  return order && order.riderId === rider.id ? order : undefined;
}

/** What the customer is told when the rider leaves: the rider's first name and when it should arrive. */
export function onTheWayNote(riderName: string, minutes: number | null): string {
  const name = firstName(riderName);
  const who = name === '' ? '' : `Te lo lleva ${name}.`;
  const when = minutes === null ? '' : `Llega en unos ${minutes} minutos.`;
  return [who, when].filter((part) => part !== '').join(' ');
}

/** "Salí con el pedido": the rider leaves with a confirmed order it carries; its position, if told, starts the route. */
export async function leaveWithOrder(deps: RiderDeps, move: RiderMove): Promise<RiderMoveResult> {
  const order = await ownOrder(deps, move.orderId, move.rider);
  if (!order) return { ok: false, error: 'unknown-order' };
  if (order.statusVersion === move.fromVersion && order.status !== ORDER_STATUS.confirmed) return { ok: false, error: 'not-confirmed' };
  const [tracking] = await deps.db.delivery.tracking([order.id]);
  const minutes = tracking
    ? estimateMinutes({
        status: ORDER_STATUS.onTheWay,
        address: pointOf(tracking.addressLatitude, tracking.addressLongitude),
        branch: pointOf(tracking.branchLatitude, tracking.branchLongitude),
        rider: move.position ?? null,
        speedKmh: tracking.speedKmh,
        handlingMinutes: tracking.handlingMinutes,
      })
    : null;
  return changeOrderStatus(deps, {
    orderId: order.id,
    operatorId: move.rider.id,
    operatorEmail: move.rider.email,
    fromStatus: ORDER_STATUS.confirmed,
    fromVersion: move.fromVersion,
    toStatus: ORDER_STATUS.onTheWay,
    byRider: true,
    note: onTheWayNote(move.rider.name, minutes),
    alsoWrite: async (tx) => {
      if (move.position) await tx.delivery.addPosition(order.id, move.position.latitude, move.position.longitude);
    },
  });
}

export type PositionResult = { ok: true } | { ok: false; error: 'unknown-order' | 'not-on-the-way' };

/** A position of the rider while the order it carries is on its way; none is kept at any other time. */
export async function recordPosition(deps: RiderDeps, orderId: number, rider: RiderActor, position: Point): Promise<PositionResult> {
  const order = await ownOrder(deps, orderId, rider);
  if (!order) return { ok: false, error: 'unknown-order' };
  if (order.status !== ORDER_STATUS.onTheWay) return { ok: false, error: 'not-on-the-way' };
  // Written only while the order still stands on its way: a hand-over in between deleted the route.
  await deps.db.transaction(async (tx) => {
    const now = await tx.orderBoard.one(orderId);
    if (now?.status === ORDER_STATUS.onTheWay && now.riderId === rider.id)
      await tx.delivery.addPosition(orderId, position.latitude, position.longitude);
  });
  return { ok: true };
}

export interface Handover extends RiderMove {
  /** The rider saw the recipient's identity document. */
  documentSeen: boolean;
  recipientName: string;
  /** As the document shows it, "YYYY-MM-DD". */
  birthDate: string;
  /** Now, for the shop's today; the clock's unless given. */
  now?: Date;
}

/**
 * "Entregar": the age check at the door, then "Entregado". A recipient who is not of age on the
 * shop's today blocks the delivery. What is kept is that the check was made, the name, the year
 * of birth, the rider, the time and the position; never a document's number or picture.
 */
export async function deliverOrder(deps: RiderDeps, handover: Handover): Promise<RiderMoveResult> {
  const order = await ownOrder(deps, handover.orderId, handover.rider);
  if (!order) return { ok: false, error: 'unknown-order' };
  if (order.statusVersion !== handover.fromVersion) return { ok: false, error: 'stale', order };
  if (order.status !== ORDER_STATUS.onTheWay) return { ok: false, error: 'not-on-the-way' };
  if (!handover.documentSeen) return { ok: false, error: 'document-not-seen' };
  const recipientName = handover.recipientName.trim().replace(/\s+/g, ' ');
  if (recipientName === '' || recipientName.length > RECIPIENT_NAME_MAX) return { ok: false, error: 'name-missing' };
  const today = shopToday(await deps.db.shopAdmin.timeZone(), handover.now ?? new Date());
  const age = checkAge(handover.birthDate, today);
  if (!age.ok) return { ok: false, error: age.error === 'underage' ? 'underage' : 'bad-date' };
  const position = handover.position ?? null;
  return changeOrderStatus(deps, {
    orderId: order.id,
    operatorId: handover.rider.id,
    operatorEmail: handover.rider.email,
    fromStatus: ORDER_STATUS.onTheWay,
    fromVersion: handover.fromVersion,
    toStatus: ORDER_STATUS.delivered,
    byRider: true,
    alsoWrite: async (tx) => {
      await tx.delivery.addAgeCheck({
        orderId: order.id,
        riderId: handover.rider.id,
        riderName: handover.rider.name,
        recipientName,
        birthYear: age.birthYear,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        at: handover.now,
      });
      await tx.audit.record({
        operatorId: handover.rider.id,
        operatorEmail: handover.rider.email,
        entity: 'pedido',
        entityId: order.id,
        action: 'verificacion-edad',
        before: null,
        after: { documentoVisto: true, nombre: recipientName, anio: age.birthYear, posicion: position },
      });
    },
  });
}

export interface NotDelivered extends RiderMove {
  /** One of the listed reasons or a written one. */
  reason: string;
}

/** "No entregado" with its reason, for an order the rider carries on its way. */
export async function markNotDelivered(deps: RiderDeps, move: NotDelivered): Promise<RiderMoveResult> {
  const order = await ownOrder(deps, move.orderId, move.rider);
  if (!order) return { ok: false, error: 'unknown-order' };
  const reason = move.reason.trim().replace(/\s+/g, ' ').slice(0, REASON_MAX);
  if (order.statusVersion === move.fromVersion && order.status !== ORDER_STATUS.onTheWay) return { ok: false, error: 'not-on-the-way' };
  return changeOrderStatus(deps, {
    orderId: order.id,
    operatorId: move.rider.id,
    operatorEmail: move.rider.email,
    fromStatus: ORDER_STATUS.onTheWay,
    fromVersion: move.fromVersion,
    toStatus: ORDER_STATUS.notDelivered,
    reason,
    byRider: true,
  });
}
