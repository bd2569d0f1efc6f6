/**
 * The coupon types: per type, what its value is. The coupons screen, the checkout's choice list,
 * the client's totals, the service's order total and the console's coupon form all read this one
 * table, so a coupon takes off exactly what the customer was shown.
 */

/** An amount in dollars, or a percentage of the line sum. */
export type Medida = 'monto' | 'porcentaje';

export interface TipoCupon {
  medida: Medida;
}

/** Types 1 and 2 are amounts; 3 and 4 percentages. */
export const TIPOS_CUPON: Readonly<Record<number, TipoCupon>> = {
  1: { medida: 'monto' },
  2: { medida: 'monto' },
  3: { medida: 'porcentaje' },
  4: { medida: 'porcentaje' },
};

/** A type the table does not know is a percentage. */
const OTRO_TIPO: TipoCupon = { medida: 'porcentaje' };

/** The rule of a type as it travels: a number, or its text ("2", " 4 "). */
export function tipoCupon(tipo: number | string): TipoCupon {
  const texto = String(tipo).trim();
  return (/^\d+$/.test(texto) ? TIPOS_CUPON[Number(texto)] : undefined) ?? OTRO_TIPO;
}

/** What a coupon of this type and value takes off a line sum (not yet bounded by it). */
export function deduccionCupon(tipo: number | string, valor: number, sumaLineas: number): number {
  return tipoCupon(tipo).medida === 'monto' ? valor : (sumaLineas * valor) / 100;
}
