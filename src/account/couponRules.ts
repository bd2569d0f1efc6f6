import type { EntradaCupon } from '../screens/cupones';
import { format } from '../shell/format';

/** A coupon record as the service sends it. */
export interface Cupon {
  cup_id: number | string;
  cup_codigo: string;
  cup_tipo: number | string;
  cup_valor: number | string;
  /** Last valid day, "YYYY-MM-DD". */
  cup_limite: string;
}

/** The referral coupon's code; the coupons screen names it "Referido". */
export const CODIGO_REFERIDO = 'referidonorvelia';

/** The last instant of the limit day, 23:59:59.000 local time; NaN for a date that is not one. */
export function finDelDia(limite: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(limite).trim());
  if (!m) return Number.NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59, 0).getTime();
}

/** Expired once the end of its limit day lies strictly before now; an unreadable date never expires. */
export const vencido = (cupon: Pick<Cupon, 'cup_limite'>, ahora: number) => finDelDia(cupon.cup_limite) < ahora;

/** Types 1 and 2 show as an amount, every other type as a percentage. */
export function montoMostrado({ cup_tipo, cup_valor }: Pick<Cupon, 'cup_tipo' | 'cup_valor'>): string {
  const tipo = Number(cup_tipo);
  return tipo === 1 || tipo === 2 ? `$ ${format(cup_valor)}` : `${cup_valor}%`;
}

/** The value of a coupon's choice: "{cup_id}-{cup_tipo}-{cup_valor}-{cup_limite}". */
export const valorCupon = (c: Cupon) => `${c.cup_id}-${c.cup_tipo}-${c.cup_valor}-${c.cup_limite}`;

export const etiquetaCupon = (c: Pick<Cupon, 'cup_codigo'>) => (c.cup_codigo === CODIGO_REFERIDO ? 'Referido' : String(c.cup_codigo));

/** What the coupons screen and the choice list show of one coupon, at one moment. */
export const entradaCupon = (c: Cupon, ahora: number): EntradaCupon => ({
  etiqueta: etiquetaCupon(c),
  limite: String(c.cup_limite),
  vencido: vencido(c, ahora),
  monto: montoMostrado(c),
  valor: valorCupon(c),
});
