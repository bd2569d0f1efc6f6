import { numeroInicial } from './leadingNumber';
import { readCouponChoice } from './couponChoice';
import { deduccionCupon } from './couponTypes';
import { SECTION_SEPARATOR } from './replies';

/**
 * The cart string kept under `carro`: each line followed by "***", a line being five fields
 * joined by "-*-": "{prod_id}-*-{name}-*-{quantity}-*-{price}-*-{description}***".
 * Everything here is pure, so the operations only read, call and write.
 */

export const FIN_LINEA = '***';
/** Between the fields of a line: the same text that joins the sections of a reply. */
export const SEPARADOR = SECTION_SEPARATOR;

export interface LineaCarro {
  id: string;
  nombre: string;
  /** Whole number from 1. */
  cantidad: number;
  /** The price text as received. */
  precio: string;
  descripcion: string;
}

/** What a product brings to its line: its card values. */
export interface ProductoCarro {
  id: string;
  nombre: string;
  precio: string;
  descripcion: string;
}

// Both separators are made of "*": a field without one can neither cut a line short nor join
// two lines, whatever stands next to it. A look-alike star keeps the text readable.
const ESTRELLA_NEUTRA = '\uFF0A';
const neutral = (texto: string) => texto.replaceAll('*', ESTRELLA_NEUTRA);

/** The lines of a cart string, in order. Empty pieces (a damaged string) are no lines. */
export function leerCarro(texto: string | null): LineaCarro[] {
  if (!texto) return [];
  return texto
    .split(FIN_LINEA)
    .filter((pieza) => pieza !== '')
    .map((pieza) => {
      const [id = '', nombre = '', cantidad = '', precio = '', ...descripcion] = pieza.split(SEPARADOR);
      const unidades = Number.parseInt(cantidad, 10);
      return {
        id,
        nombre,
        cantidad: Number.isInteger(unidades) && unidades >= 1 ? unidades : 1,
        precio,
        // A line written before the separators were neutralised keeps its whole description.
        descripcion: descripcion.join(SEPARADOR),
      };
    });
}

/** The cart string of some lines; separators inside the fields are neutralised. */
export function escribirCarro(lineas: readonly LineaCarro[]): string {
  return lineas.map((l) => [l.id, l.nombre, String(l.cantidad), l.precio, l.descripcion].map(neutral).join(SEPARADOR) + FIN_LINEA).join('');
}

/**
 * One more unit of a product. A line matches on its whole first field (product 1 never
 * matches the line of product 12); a matching line takes the product's current values and
 * keeps its place, otherwise a new line of quantity 1 goes at the end.
 */
export function agregarUnidad(lineas: readonly LineaCarro[], producto: ProductoCarro): LineaCarro[] {
  const i = lineas.findIndex((l) => l.id === producto.id);
  if (i === -1) return [...lineas, { ...producto, cantidad: 1 }];
  return lineas.map((l, j) => (j === i ? { ...producto, cantidad: Math.min(MAXIMO_POR_LINEA, l.cantidad + 1) } : l));
}

/** The most units of one product an order may carry, as the shop's service takes them. */
export const MAXIMO_POR_LINEA = 99;

/** Line i with another quantity; the other lines stay. */
export function conCantidad(lineas: readonly LineaCarro[], i: number, cantidad: number): LineaCarro[] {
  return lineas.map((l, j) => (j === i ? { ...l, cantidad } : l));
}

/** The lines without line i. */
export function sinLinea(lineas: readonly LineaCarro[], i: number): LineaCarro[] {
  return lineas.filter((_, j) => j !== i);
}

/** The unit price of a line in dollars: its price text read as a number (0 when it is none). */
export function precioUnitario(linea: LineaCarro): number {
  const precio = numeroInicial(linea.precio);
  return Number.isFinite(precio) ? precio : 0;
}

/**
 * The description is the product's own text, never a discount: "12 años en barrica" takes
 * nothing off, so the cart screen, the footers and the checkout agree on every amount.
 */
export const totalLinea = (linea: LineaCarro) => precioUnitario(linea) * linea.cantidad;

/** Item count and total of a cart, at full precision. */
export function resumenCarro(lineas: readonly LineaCarro[]): { unidades: number; total: number } {
  let unidades = 0;
  let total = 0;
  for (const linea of lineas) {
    unidades += linea.cantidad;
    total += totalLinea(linea);
  }
  return { unidades, total };
}

/**
 * A total less the chosen coupon, "{cup_id}-{cup_tipo}-{cup_valor}-{cup_limite}" (empty for
 * none), deducted as its type says. A coupon never takes a total below 0: one worth more than
 * the cart makes it free.
 */
export function descontarCupon(total: number, cupon: string | null | undefined): number {
  const elegido = cupon ? readCouponChoice(cupon) : null;
  if (!elegido) return total;
  const monto = numeroInicial(elegido.value);
  if (!Number.isFinite(monto)) return total;
  return Math.max(0, total - deduccionCupon(elegido.type, monto, total));
}

/**
 * Several units of a product at once, as that many taps on its card: a matching line takes
 * the product's current values and keeps its place, the units added to its own (never above
 * the line's bound); otherwise a new line goes at the end.
 */
export function agregarUnidades(lineas: readonly LineaCarro[], producto: ProductoCarro, unidades: number): LineaCarro[] {
  const n = Number.isInteger(unidades) && unidades >= 1 ? unidades : 1;
  const i = lineas.findIndex((l) => l.id === producto.id);
  if (i === -1) return [...lineas, { ...producto, cantidad: Math.min(n, MAXIMO_POR_LINEA) }];
  return lineas.map((l, j) => (j === i ? { ...producto, cantidad: Math.min(l.cantidad + n, MAXIMO_POR_LINEA) } : l));
}
