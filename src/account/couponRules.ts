import type { EntradaCupon } from '../screens/cupones';
import { format } from '../ui/format';
import { writeCouponChoice } from '../wire/couponChoice';
import { tipoCupon } from '../wire/couponTypes';
import type { Cupon as CuponRecibido } from '../wire/decoders';

/** A coupon as the rules read it: a decoded record, or one written with numbers. */
export type Cupon = { readonly [K in keyof CuponRecibido]: CuponRecibido[K] | number };

/** The referral coupon's code; the coupons screen names it "Referido". */
export const CODIGO_REFERIDO = 'referidonorvelia';

/** The last instant of the limit day, 23:59:59.000 local time; NaN for a date that is not one. */
export function finDelDia(limite: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(limite).trim());
  if (!m) return Number.NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59, 0).getTime();
}

/** Expired once the end of its limit day lies strictly before now; an unreadable date never expires. */
export const vencido = (cupon: Pick<Cupon, 'cup_limite'>, ahora: number) => finDelDia(String(cupon.cup_limite)) < ahora;

/** The value as its type shows it: an amount in money text, or a percentage. */
export function montoMostrado({ cup_tipo, cup_valor }: Pick<Cupon, 'cup_tipo' | 'cup_valor'>): string {
  return tipoCupon(cup_tipo).medida === 'monto' ? `$ ${format(cup_valor)}` : `${cup_valor}%`;
}

/** The value of a coupon's choice: "{cup_id}-{cup_tipo}-{cup_valor}-{cup_limite}". */
export const valorCupon = (c: Cupon) => writeCouponChoice({ id: c.cup_id, type: c.cup_tipo, value: c.cup_valor, limit: c.cup_limite });

export const etiquetaCupon = (c: Pick<Cupon, 'cup_codigo'>) => (c.cup_codigo === CODIGO_REFERIDO ? 'Referido' : String(c.cup_codigo));

/** What the coupons screen and the choice list show of one coupon, at one moment. */
export const entradaCupon = (c: Cupon, ahora: number): EntradaCupon => ({
  etiqueta: etiquetaCupon(c),
  limite: String(c.cup_limite),
  vencido: vencido(c, ahora),
  monto: montoMostrado(c),
  valor: valorCupon(c),
});
