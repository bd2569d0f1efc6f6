import { numeroInicial } from '../wire/leadingNumber';

/**
 * Money text: the number a text begins with, with exactly two decimals and no thousands
 * separator ("12.5" → "12.50", "7 dólares" → "7.00"); a text with no leading number is 0.
 * Halves round away from zero on the decimal value, so 1.005 and 11.205 (which binary
 * floating point holds as 1.00499… and 11.20499…) read 1.01 and 11.21 as a person expects.
 */
export function format(valor: string | number): string {
  const numero = numeroInicial(valor);
  if (!Number.isFinite(numero)) return '0.00';
  const centavos = Math.round(Number((Math.abs(numero) * 100).toPrecision(15)));
  return `${numero < 0 && centavos !== 0 ? '-' : ''}${(centavos / 100).toFixed(2)}`;
}
