// A decimal number at the start of a text, after any blanks: "12.5", "7 dólares", " .5".
const NUMERO_INICIAL = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** The decimal number a text begins with; NaN when it begins with none. Pure. */
export function numeroInicial(valor: string | number): number {
  if (typeof valor === 'number') return valor;
  const match = NUMERO_INICIAL.exec(valor);
  return match ? Number(match[0]) : Number.NaN;
}
