import type { RepositoriesOf, RepositoryName } from '../../db';
import type { BoardOrder } from '../../db/orderBoard';
import type { PushSender } from '../push/sender';
import type { MailDelivery } from '../mail/delivery';
import { orderStatusMail } from '../mail/compose';
import type { OrderEvents } from './orderEvents';
import {
  isAllowedMove,
  isOrderStatus,
  ORDER_STATUS,
  orderNumber,
  RIDER_ONLY_STATUSES,
  type OrderStatus,
} from '../../../src/wire/orderStatus';
import { statusMessageText } from './orderStatus';
// Operators type reasons as plain text; the inbox draws titles and texts as rich text.
import { escapeHtml as asText } from '../../../src/wire/htmlEscape';

/** The repositories a status change writes. */
type StatusRepositories = 'orderBoard' | 'notifications' | 'audit' | 'customers' | 'mailQueue';

/** What a status change needs; `K`, the repositories of what goes with it (see `alsoWrite`). */
export interface StatusChangeDeps<K extends RepositoryName = StatusRepositories> {
  db: RepositoriesOf<StatusRepositories | K>;
  events: Pick<OrderEvents, 'publish'>;
  push: Pick<PushSender, 'notify'>;
  mail: Pick<MailDelivery, 'send' | 'kick' | 'shop'>;
  /** Carries out the refund a cancellation made due (see OrderBoardRepository.changeStatus), after it commits. */
  refunds?: { kick(): void };
}

export interface StatusChangeInput<K extends RepositoryName = StatusRepositories> {
  orderId: number;
  operatorId: number;
  /** Named in the audit row, written with the change. */
  operatorEmail: string;
  /** The status and version the operator's board showed. */
  fromStatus: string;
  fromVersion: number;
  toStatus: string;
  reason?: string;
  /**
   * Made by the rider carrying the order, from the rider's view: only such a change may set the
   * rider's own statuses (on the way, delivered).
   */
  byRider?: boolean;
  /** A sentence added to what the customer is told (the rider's name and the estimate). */
  note?: string;
  /** Writes what goes with the change (the age check), inside its transaction. */
  alsoWrite?(tx: RepositoriesOf<StatusRepositories | K>): Promise<void>;
}

export type StatusChangeResult =
  | { ok: true; order: BoardOrder }
  | { ok: false; error: 'unknown-order' | 'not-allowed' | 'reason-missing' }
  | { ok: false; error: 'stale'; order: BoardOrder };

/**
 * Moves an order on for an operator. Refused when the move does not follow the order's life,
 * or when the order no longer stands where the operator saw it (another operator moved it):
 * nothing is written then. A change files the customer's notification, queues the mail and
 * writes its audit row with it, tells every board, and sends the push message without waiting for it.
 */
export async function changeOrderStatus<K extends RepositoryName = StatusRepositories>(
  deps: StatusChangeDeps<K>,
  input: StatusChangeInput<K>,
): Promise<StatusChangeResult> {
  const { db } = deps;
  const current = await db.orderBoard.one(input.orderId);
  if (!current) return { ok: false, error: 'unknown-order' };
  if (current.status !== input.fromStatus || current.statusVersion !== input.fromVersion) {
    return { ok: false, error: 'stale', order: current };
  }
  if (!isOrderStatus(input.toStatus) || !isAllowedMove(input.fromStatus, input.toStatus)) return { ok: false, error: 'not-allowed' };
  // An order waiting for its online payment is moved by the service alone, when the gateway answers.
  if (input.fromStatus === ORDER_STATUS.pendingPayment) return { ok: false, error: 'not-allowed' };
  if (RIDER_ONLY_STATUSES.includes(input.toStatus) && input.byRider !== true) return { ok: false, error: 'not-allowed' };
  const to: OrderStatus = input.toStatus;
  const reason = (input.reason ?? '').trim();
  const needsReason = to === ORDER_STATUS.cancelled || to === ORDER_STATUS.notDelivered;
  if (needsReason && reason === '') return { ok: false, error: 'reason-missing' };
  const note = (input.note ?? '').trim();

  const title = `Pedido #${orderNumber(current.customerId, current.id)}: ${to}`;
  const text = statusMessageText(to, asText(needsReason ? reason : note));
  const version = await db.transaction(async (tx) => {
    const next = await tx.orderBoard.changeStatus({
      orderId: current.id,
      fromStatus: input.fromStatus,
      fromVersion: input.fromVersion,
      toStatus: to,
      operatorId: input.operatorId,
      reason: needsReason ? reason : '',
    });
    if (next === null) return next;
    await input.alsoWrite?.(tx);
    await tx.notifications.add(current.customerId, title, text, current.id);
    await tx.audit.record({
      operatorId: input.operatorId,
      operatorEmail: input.operatorEmail,
      entity: 'pedido',
      entityId: current.id,
      action: 'estado',
      before: { estado: input.fromStatus },
      after: { estado: to, ...(reason ? { motivo: reason } : {}) },
    });
    const customer = await tx.customers.byId(current.customerId);
    if (customer) {
      const number = orderNumber(current.customerId, current.id);
      const message = statusMessageText(to, needsReason ? reason : note);
      await deps.mail.send(
        orderStatusMail(deps.mail.shop, { to: customer.email, customerName: customer.name, number, status: to, message }),
        tx,
      );
    }
    return next;
  });
  deps.mail.kick();
  if (version !== null && to === ORDER_STATUS.cancelled) deps.refunds?.kick();
  const after = (await db.orderBoard.one(current.id))!;
  if (version === null) return { ok: false, error: 'stale', order: after };

  // A board that misses the news loads the order anew when it next connects; the change stands.
  await deps.events.publish({ type: 'estado-cambiado', order: after }).catch(() => undefined);
  void deps.push.notify(after.customerId, { title, text, orderId: after.id });
  return { ok: true, order: after };
}
