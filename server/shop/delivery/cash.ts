import type { RepositoriesOf } from '../../db';
import { dayRange } from '../../db/time';

export interface CashOrder {
  orderId: number;
  customerId: number;
  deliveredAt: string;
  /** What the customer paid, the delivery fee in it. */
  paid: number;
}

/** A rider's cash of one day of the shop: the orders delivered in cash, the sum to hand in, and its hand-in. */
export interface RiderCash {
  riderId: number;
  riderName: string;
  day: string;
  orders: CashOrder[];
  /** In cents. */
  sum: number;
  handedIn: { at: string; operatorEmail: string; sum: number } | null;
}

const cents = (text: string) => Math.round(Number.parseFloat(text) * 100) || 0;

type Db = Pick<RepositoriesOf<'delivery'>, 'delivery'>;

/** The cash of every rider who delivered in cash on a day of the shop (one rider's when given). */
export async function cashOfDay(db: Db, day: string, timeZone: string, riderId?: number): Promise<RiderCash[]> {
  const { from, to } = dayRange(day, timeZone);
  const [deliveries, handovers] = await Promise.all([db.delivery.cashDeliveries(from, to, riderId), db.delivery.handovers(day)]);
  const riders = new Map<number, RiderCash>();
  for (const d of deliveries) {
    const rider = riders.get(d.riderId) ?? { riderId: d.riderId, riderName: d.riderName, day, orders: [], sum: 0, handedIn: null };
    const paid = cents(d.total) + cents(d.deliveryFee);
    rider.orders.push({ orderId: d.orderId, customerId: d.customerId, deliveredAt: d.deliveredAt, paid });
    rider.sum += paid;
    riders.set(d.riderId, rider);
  }
  for (const h of handovers) {
    const rider = riders.get(h.riderId);
    if (rider) rider.handedIn = { at: h.handedAt, operatorEmail: h.operatorEmail, sum: cents(h.amount) };
  }
  return [...riders.values()].sort((a, b) => a.riderName.localeCompare(b.riderName) || a.riderId - b.riderId);
}

export type HandInResult = { ok: true; cash: RiderCash } | { ok: false; error: 'nothing-to-hand-in' };

/** An adviser marks a rider's cash of a day handed in, with the sum as it stands; the audit keeps it. */
export async function handInCash(
  db: RepositoriesOf<'delivery' | 'audit'>,
  input: { riderId: number; day: string; timeZone: string; by: { id: number; email: string }; at?: Date },
): Promise<HandInResult> {
  const [cash] = await cashOfDay(db, input.day, input.timeZone, input.riderId);
  if (!cash) return { ok: false, error: 'nothing-to-hand-in' };
  const amount = (cash.sum / 100).toFixed(2);
  await db.transaction(async (tx) => {
    await tx.delivery.handOver(input.riderId, input.day, amount, input.by, input.at);
    await tx.audit.record({
      operatorId: input.by.id,
      operatorEmail: input.by.email,
      entity: 'caja',
      entityId: `${input.riderId}:${input.day}`,
      action: 'entregada',
      before: cash.handedIn && { suma: (cash.handedIn.sum / 100).toFixed(2) },
      after: { repartidor: cash.riderName, dia: input.day, pedidos: cash.orders.length, suma: amount },
    });
  });
  const [after] = await cashOfDay(db, input.day, input.timeZone, input.riderId);
  return { ok: true, cash: after! };
}
