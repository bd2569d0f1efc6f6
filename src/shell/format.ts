/**
 * Money text: the number a text begins with, with exactly two decimals and no thousands
 * separator ("12.5" → "12.50", "7 dólares" → "7.00"); a text with no leading number is 0.
 */
export function format(valor: string | number): string {
  const numero = Number.parseFloat(String(valor));
  return (Number.isFinite(numero) ? numero : 0).toFixed(2);
}
