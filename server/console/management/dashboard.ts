/*
 * Builds the console's summary for a run of shop days ending today. It works out the first day and
 * its starting instant, loads everything since then in parallel, and drops each order into a
 * bucket for its day and, if placed today, one for its branch. Sums stay in whole cents until the
 * reply is built, where they become text with two decimals. Delivery figures come from a separate
 * pass over finished deliveries, and ratings from their own query over a shorter span.
 */
import type { Repositories } from '../../db';
import { addDays, dayRange, readInstant, shopDateTime, shopToday } from '../../db/time';
import type { FinishedDelivery } from '../../db/delivery';
import { ORDER_STATUS } from '../../../src/wire/orderStatus';
import type { Resumen } from '../../../src/wire/consoleRecords';
import { lowStockRecord } from './stockRecords';
import { weekRatings } from './dashboardRatings';

/**
 * Rounding matters because the product can fall just short: "19.99" times 100 gives
 * 1998.9999999999998, which becomes 1999. Text that is no number gives NaN, which `|| 0` turns
 * into 0 so that one bad amount cannot spoil a whole sum.
 */
const cents = (text: string) => Math.round(Number.parseFloat(text) * 100) || 0;
const money = (c: number) => (c / 100).toFixed(2);

/**
 * The dashboard's figures, from stored orders: what customers pay (the total after the coupon
 * plus the delivery fee), cancelled orders counted apart and left out of takings and best sellers.
 */
export async function dashboard(
  db: Pick<Repositories, 'dashboard' | 'shop' | 'shopAdmin' | 'delivery' | 'stock' | 'ratings'>,
  now = new Date(),
  days = 30,
): Promise<Resumen> {
  // Days are the shop's own, in its time zone, whatever the clock of the machine.
  const timeZone = await db.shopAdmin.timeZone();
  const today = shopToday(timeZone, now);
  // Today is one of the days, hence `days - 1`: 30 days ending on 30 March start on 1 March.
  const firstDay = addDays(today, -(days - 1));
  const from = dayRange(firstDay, timeZone).from;
  const [orders, branches, best, delivered, notDelivered, lowStock] = await Promise.all([
    db.dashboard.ordersSince(from),
    db.shop.branches(),
    db.dashboard.bestSellers(from),
    db.delivery.finishedSince(from),
    db.delivery.notDeliveredSince(from),
    db.stock.low(),
  ]);

  const perDay = new Map<string, { pedidos: number; ventas: number; cancelados: number }>();
  // Every day is seeded with zeros, so a day without orders still shows, and the map's insertion
  // order gives the days from oldest to newest.
  for (let i = 0; i < days; i++) perDay.set(addDays(firstDay, i), { pedidos: 0, ventas: 0, cancelados: 0 });
  const perBranch = new Map<string, { pedidos: number; ventas: number; cancelados: number }>();
  for (const branch of branches) perBranch.set(`${branch.cityName} · ${branch.name}`, { pedidos: 0, ventas: 0, cancelados: 0 });

  for (const order of orders) {
    // The day is read off the shop's local time, the same way the keys of `perDay` are made; a UTC
    // date would put late orders on a neighbouring day.
    const day = shopDateTime(order.createdAt, timeZone).slice(0, 10);
    const branchName = `${order.cityName} · ${order.branchName}`;
    const paid = cents(order.total) + cents(order.deliveryFee);
    const cancelled = order.status === ORDER_STATUS.cancelled;
    // A branch withdrawn since still shows today's orders.
    if (day === today && !perBranch.has(branchName)) perBranch.set(branchName, { pedidos: 0, ventas: 0, cancelados: 0 });
    // An order of today counts in two buckets, its day's and its branch's; an older one counts
    // only in its day's. A day outside the seeded range has no bucket and is skipped. A cancelled
    // order raises `cancelados` alone.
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
    ...deliveryFigures(delivered, notDelivered, branches),
    existenciasBajas: lowStock.map(lowStockRecord),
    calificacionesSemana: await weekRatings(db, now),
  };
}

/** Deliveries per rider, orders not delivered by reason, and the median minutes from order to delivery per branch. */
function deliveryFigures(
  delivered: readonly FinishedDelivery[],
  notDelivered: readonly { reason: string; orders: number }[],
  branches: readonly { cityName: string; name: string }[],
): Pick<Resumen, 'entregasPorRepartidor' | 'noEntregadosPorMotivo' | 'minutosHastaEntrega'> {
  const perRider = new Map<string, number>();
  const minutes = new Map<string, number[]>();
  // Seeding the branches keeps one without deliveries in the list, with null as its median.
  for (const branch of branches) minutes.set(`${branch.cityName} · ${branch.name}`, []);
  for (const d of delivered) {
    const rider = d.riderName ?? '';
    perRider.set(rider, (perRider.get(rider) ?? 0) + 1);
    const branch = `${d.cityName} · ${d.branchName}`;
    const took = (readInstant(d.deliveredAt).getTime() - readInstant(d.createdAt).getTime()) / 60_000;
    // A time that cannot be computed is left out of the median, though the delivery has already
    // counted for its rider.
    if (Number.isFinite(took)) minutes.set(branch, [...(minutes.get(branch) ?? []), took]);
  }
  return {
    entregasPorRepartidor: [...perRider]
      .map(([repartidor, entregas]) => ({ repartidor, entregas }))
      .sort((a, b) => b.entregas - a.entregas || a.repartidor.localeCompare(b.repartidor)),
    noEntregadosPorMotivo: notDelivered.map((n) => ({ motivo: n.reason, pedidos: n.orders })).sort((a, b) => b.pedidos - a.pedidos),
    minutosHastaEntrega: [...minutes].map(([sucursal, list]) => ({ sucursal, minutos: median(list) })),
  };
}

/** The middle value (the mean of the middle two), rounded to whole minutes; null for none. */
export function median(values: readonly number[]): number | null {
  // Without this, an empty list would reach the even case and give NaN.
  if (values.length === 0) return null;
  // Sorts a copy, since the input is readonly, and compares as numbers: the default order is by
  // text and puts 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // For 10, 20 and 31 minutes the result is 20; for 10 and 15 the mean is 12.5, which rounds to
  // 13.
  return Math.round(sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2);
}
