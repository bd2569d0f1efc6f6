import { CASH_TENDERED_MAX_CENTS } from '../../../src/wire/cashTendered';

export { CASH_TENDERED_MAX_CENTS };

const AMOUNT = /^(\d{1,9})(?:[.,](\d{1,2}))?$/;

export type CashTenderedResult = { ok: true; value: string | null } | { ok: false; sentence: string };

const dollars = (cents: number) => (cents / 100).toFixed(2);

/**
 * "¿Con cuánto pagas?": what a customer paying in cash says they pay with, so that the rider
 * brings the change. Optional; at least what the customer pays (the delivery fee in it) and no
 * more than CASH_TENDERED_MAX_CENTS. Kept as two-decimal text; nothing for any other payment.
 */
export function readCashTendered(text: string | null | undefined, paymentMethod: number, toPay: string): CashTenderedResult {
  const typed = (text ?? '').trim();
  if (paymentMethod !== 0 || typed === '') return { ok: true, value: null };
  const m = AMOUNT.exec(typed);
  if (!m) return { ok: false, sentence: 'Escribe con cuánto pagas como un monto en dólares, por ejemplo 20 o 20.50.' };
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'));
  const due = Math.round(Number.parseFloat(toPay) * 100);
  if (cents < due)
    return {
      ok: false,
      sentence: `Con $${dollars(cents)} no alcanza: el Total a Pagar es $${dollars(due)}; escribe un monto igual o mayor.`,
    };
  if (cents > CASH_TENDERED_MAX_CENTS)
    return { ok: false, sentence: `El monto con el que pagas no puede pasar de $${dollars(CASH_TENDERED_MAX_CENTS)}.` };
  return { ok: true, value: dollars(cents) };
}
