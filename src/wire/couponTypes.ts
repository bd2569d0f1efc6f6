/**
 * The coupon types: per type, how the coupons screen and the choice list show its value and
 * how an order deducts it. Two types show otherwise than they deduct. The client's display,
 * the client's totals and the service's order total all read this one table.
 */

/** An amount in dollars, or a percentage of the line sum. */
export type Medida = 'monto' | 'porcentaje';

export interface TipoCupon {
  muestra: Medida;
  descuenta: Medida;
}

export const TIPOS_CUPON: Readonly<Record<number, TipoCupon>> = {
  1: { muestra: 'monto', descuenta: 'porcentaje' },
  2: { muestra: 'monto', descuenta: 'monto' },
  3: { muestra: 'porcentaje', descuenta: 'porcentaje' },
  4: { muestra: 'porcentaje', descuenta: 'monto' },
};

/** A type the table does not know shows and deducts a percentage. */
const OTRO_TIPO: TipoCupon = { muestra: 'porcentaje', descuenta: 'porcentaje' };

/** The rule of a type as it travels: a number, or its text ("2", " 4 "). */
export function tipoCupon(tipo: number | string): TipoCupon {
  const texto = String(tipo).trim();
  return (/^\d+$/.test(texto) ? TIPOS_CUPON[Number(texto)] : undefined) ?? OTRO_TIPO;
}

/** What a coupon of this type and value takes off a line sum (not yet bounded by it). */
export function deduccionCupon(tipo: number | string, valor: number, sumaLineas: number): number {
  return tipoCupon(tipo).descuenta === 'monto' ? valor : (sumaLineas * valor) / 100;
}
