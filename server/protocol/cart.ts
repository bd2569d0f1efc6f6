import { FIN_LINEA, SEPARADOR } from '../../src/wire/cartString';

/** One line of a cart string as the service reads it: only the product and the quantity count. */
export interface CartLine {
  productId: number;
  quantity: number;
}

const LINE_END = FIN_LINEA;
const FIELD = SEPARADOR;
const WHOLE = /^[1-9]\d{0,5}$/;

/**
 * Reads "{id}-*-{name}-*-{quantity}-*-{price}-*-{description}***..." and gives its lines, or
 * null when the text is not a cart: no lines, a bad id or quantity, or a product twice.
 * Names, prices and descriptions are the client's copies and are not trusted.
 */
export function parseCart(text: string): CartLine[] | null {
  if (!text.endsWith(LINE_END)) return null;
  const lines: CartLine[] = [];
  for (const raw of text.slice(0, -LINE_END.length).split(LINE_END)) {
    const [id = '', , quantity = ''] = raw.split(FIELD);
    if (!WHOLE.test(id) || !WHOLE.test(quantity)) return null;
    const line = { productId: Number(id), quantity: Number(quantity) };
    if (lines.some((l) => l.productId === line.productId)) return null;
    lines.push(line);
  }
  return lines;
}
