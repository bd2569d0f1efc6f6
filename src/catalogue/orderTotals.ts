import { format } from '../ui/format';
import { numeroInicial } from '../wire/leadingNumber';
import { descontarCupon } from '../wire/cartString';

/**
 * The sum of line totals, at full precision. A value that is no number makes the sum none
 * (NaN), so the caller refuses the order instead of pricing a damaged line at 0.
 */
export function sumaDeLineas(valores: readonly (string | number)[]): number {
  let suma = 0;
  for (const valor of valores) suma += typeof valor === 'number' ? valor : valor.trim() === '' ? Number.NaN : Number(valor);
  return suma;
}

/** What the order costs before the delivery fee: the line sum less the coupon, never below 0. */
export const totalSinDomicilio = (sumaLineas: number, cupon: string | null | undefined) => descontarCupon(sumaLineas, cupon);

/** The minimum as the refusal reads it: "20" for a whole amount, money text otherwise. */
export const textoMinimo = (minimo: number) => (Number.isInteger(minimo) ? String(minimo) : format(minimo));

/** The branch value "{suc_id}*{suc_domicilio}": the branch id, and the fee as text and as a number. */
export function sucursalElegida(valor: string | null): { sucursal: string; domicilio: string; cargo: number } {
  const [sucursal = '', domicilio = ''] = (valor ?? '').split('*');
  const cargo = numeroInicial(domicilio);
  return { sucursal, domicilio, cargo: Number.isFinite(cargo) ? cargo : 0 };
}

/**
 * A number as a plain decimal with the fewest digits that read back as the same value:
 * 20, 19.5, 0.30000000000000004. Never in exponent form, which a service may not read.
 */
export function numeroPlano(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const texto = String(n === 0 ? 0 : n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(texto);
  if (!m) return texto;
  const [, signo, entero, decimales = '', exp] = m;
  const cifras = entero! + decimales;
  const punto = 1 + Number(exp);
  if (punto <= 0) return `${signo}0.${'0'.repeat(-punto)}${cifras}`;
  return `${signo}${cifras.padEnd(punto, '0')}`;
}
