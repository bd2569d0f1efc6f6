import type { Repositories } from '../../db';
import { addDays, dayRange, shopDateTime, shopToday } from '../../db/time';
import { ORDER_STATUS } from '../../../src/wire/orderStatus';
import type { Resumen } from '../../../src/wire/consoleRecords';

const cents = (text: string) => Math.round(Number.parseFloat(text) * 100) || 0;
const money = (c: number) => (c / 100).toFixed(2);

/**
 * The dashboard's figures, from stored orders: what customers pay (the total after the coupon
 * plus the delivery fee), cancelled orders counted apart and left out of takings and best sellers.
 */
export async function dashboard(db: Pick<Repositories, 'dashboard' | 'shop' | 'shopAdmin'>, now = new Date(), days = 30): Promise<Resumen> {
  // Days are the shop's own, in its time zone, whatever the clock of the machine.
  const timeZone = await db.shopAdmin.timeZone();
  const today = shopToday(timeZone, now);
  const firstDay = addDays(today, -(days - 1));
  const from = dayRange(firstDay, timeZone).from;
  const [orders, branches, best] = await Promise.all([db.dashboard.ordersSince(from), db.shop.branches(), db.dashboard.bestSellers(from)]);

  const perDay = new Map<string, { pedidos: number; ventas: number; cancelados: number }>();
  for (let i = 0; i < days; i++) perDay.set(addDays(firstDay, i), { pedidos: 0, ventas: 0, cancelados: 0 });
  const perBranch = new Map<string, { pedidos: number; ventas: number; cancelados: number }>();
  for (const branch of branches) perBranch.set(`${branch.cityName} · ${branch.name}`, { pedidos: 0, ventas: 0, cancelados: 0 });

  for (const order of orders) {
    const day = shopDateTime(order.createdAt, timeZone).slice(0, 10);
    const branchName = `${order.cityName} · ${order.branchName}`;
    const paid = cents(order.total) + cents(order.deliveryFee);
    const cancelled = order.status === ORDER_STATUS.cancelled;
    // A branch withdrawn since still shows today's orders.
    if (day === today && !perBranch.has(branchName)) perBranch.set(branchName, { pedidos: 0, ventas: 0, cancelados: 0 });
    for (const bucket of [perDay.get(day), day === today ? perBranch.get(branchName) : undefined]) {
      if (!bucket) continue;
      if (cancelled) bucket.cancelados += 1;
      else {
        bucket.pedidos += 1;
        bucket.ventas += paid;
      }
    }
  }

  return {
    hoy: [...perBranch].map(([sucursal, b]) => ({ sucursal, pedidos: b.pedidos, ventas: money(b.ventas), cancelados: b.cancelados })),
    dias: [...perDay].map(([dia, b]) => ({ dia, pedidos: b.pedidos, ventas: money(b.ventas), cancelados: b.cancelados })),
    masVendidos: best.map((b) => ({ id: b.productId, nombre: b.name, cantidad: b.quantity })),
  };
}
