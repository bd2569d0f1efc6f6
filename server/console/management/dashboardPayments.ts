/*
 * Adds up the money collected and refunded into two sets of sums, one for the whole period and one
 * for today. Three queries fetch payments at the door, online payments and refunds since the
 * period began; each row then goes through `add`, which places it in one or both sets. Today is
 * therefore a subset of the period, provided `todayFrom` is not before `from`.
 */
import type { Repositories } from '../../db';
import { readInstant } from '../../db/time';
import { PAYMENT_METHOD } from '../../../src/wire/payment';
import type { CobrosResumen, Resumen } from '../../../src/wire/consoleRecords';

const cents = (text: string) => Math.round(Number.parseFloat(text) * 100) || 0;
const money = (c: number) => (c / 100).toFixed(2);

interface Sums {
  efectivo: number;
  datafono: number;
  enLinea: number;
  reembolsado: number;
}

/**
 * A function rather than a shared constant, because `add` changes the object it is given.
 */
const none = (): Sums => ({ efectivo: 0, datafono: 0, enLinea: 0, reembolsado: 0 });
const record = (s: Sums): CobrosResumen => ({
  efectivo: money(s.efectivo),
  datafono: money(s.datafono),
  enLinea: money(s.enLinea),
  reembolsado: money(s.reembolsado),
});

/**
 * What was collected, fee included, by way of payment, and what was refunded: over the
 * dashboard's days (from `from`) and today alone (from `todayFrom`), both stored instants. Each
 * amount counts on the day the money moved.
 */
export async function paymentFigures(
  db: Pick<Repositories, 'dashboardPayments'>,
  from: string,
  todayFrom: string,
): Promise<Required<Pick<Resumen, 'cobros' | 'cobrosHoy'>>> {
  const fromMs = readInstant(from).getTime();
  const todayMs = readInstant(todayFrom).getTime();
  const [door, online, refunds] = await Promise.all([
    db.dashboardPayments.atTheDoorSince(from),
    db.dashboardPayments.paidOnlineSince(from),
    db.dashboardPayments.refundedSince(fromMs),
  ]);
  const period = none();
  const today = none();
  // The period needs no date test, as the queries already start at `from`; an amount stamped
  // exactly at `todayMs` counts as today's.
  const add = (way: keyof Sums, amount: number, atMs: number) => {
    period[way] += amount;
    if (atMs >= todayMs) today[way] += amount;
  };
  // Door payments carry order amounts as text, so they are converted here: "12.50" plus a fee of
  // "1.50" adds 1400 cents. A method other than card counts as cash.
  for (const d of door)
    add(
      d.paymentMethod === PAYMENT_METHOD.card ? 'datafono' : 'efectivo',
      cents(d.total) + cents(d.deliveryFee),
      readInstant(d.at).getTime(),
    );
  for (const p of online) add('enLinea', p.amountCents, readInstant(p.at).getTime());
  // Refunds are stored with a time in milliseconds, so `r.at` needs no parsing, unlike the two
  // loops above.
  for (const r of refunds) add('reembolsado', r.amountCents, r.at);
  return { cobros: record(period), cobrosHoy: record(today) };
}
