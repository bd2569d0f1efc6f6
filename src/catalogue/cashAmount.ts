import { CASH_TENDERED_MAX_CENTS } from '../wire/cashTendered';
import { format } from '../ui/format';
import { numeroPlano } from './orderTotals';

/** What the customer typed in "¿Con cuánto pagas?", read against "Total a Pagar". */
export type MontoEfectivo =
  | { valido: true; /** The amount as the order sends it; '' when the customer left the field empty. */ cambio: string }
  | { valido: false; motivo: string };

export const MENSAJES_EFECTIVO = {
  noEsMonto: 'Escribe el monto con el que pagas en dólares, por ejemplo 20 o 20.50.',
  menorAlTotal: (total: number) => `El monto con el que pagas debe ser al menos el Total a Pagar ($ ${format(total)}).`,
  mayorAlLimite: `El monto con el que pagas no puede pasar de $ ${format(CASH_TENDERED_MAX_CENTS / 100)}.`,
} as const;

/** The shop keeps no larger amount: no note a rider carries change for is larger. */
const MAXIMO_CENTAVOS = CASH_TENDERED_MAX_CENTS;

// Whole dollars, or dollars and cents with a point or a comma; nothing else is an amount.
const MONTO = /^\d{1,7}(?:[.,]\d{1,2})?$/;

/**
 * The optional cash amount of an order paid in "Efectivo": empty is no amount at all; otherwise
 * a money amount no smaller than what the customer pays, fee included. Compared in cents, so
 * an amount equal to the total as shown is never refused for a rounding.
 */
export function leerMontoEfectivo(texto: string, totalAPagar: number): MontoEfectivo {
  const limpio = texto.trim().replace(/^\$\s*/, '');
  if (limpio === '') return { valido: true, cambio: '' };
  if (!MONTO.test(limpio)) return { valido: false, motivo: MENSAJES_EFECTIVO.noEsMonto };
  const monto = Number(limpio.replace(',', '.'));
  const centavos = (n: number) => Math.round(Number((n * 100).toPrecision(15)));
  if (centavos(monto) < centavos(totalAPagar)) return { valido: false, motivo: MENSAJES_EFECTIVO.menorAlTotal(totalAPagar) };
  if (centavos(monto) > MAXIMO_CENTAVOS) return { valido: false, motivo: MENSAJES_EFECTIVO.mayorAlLimite };
  return { valido: true, cambio: numeroPlano(centavos(monto) / 100) };
}
