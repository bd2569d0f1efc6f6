import { escapeHtml } from '../wire/htmlEscape';
import { precioUnitario, type LineaCarro } from '../wire/cartString';
import { estaAgotado } from './soldOut';

/** What the branch's catalogue says of a product today. */
export interface ProductoVigente {
  prod_id: string;
  prod_precio: string;
  /** "1" while the branch has run out of it. */
  prod_agotado: string;
}

/** A cart brought to the catalogue's prices, and the names of the lines that changed or left. */
export interface CarroAlDia {
  lineas: LineaCarro[];
  /** Lines whose unit price is now another amount. */
  cambiadas: string[];
  /** Lines whose product the branch no longer sells. */
  retiradas: string[];
  /** Lines whose product the branch has run out of. */
  agotadas: string[];
}

/**
 * Each line takes its product's current price; a line whose product the catalogue no longer
 * lists, or lists as run out, leaves the cart. A price only written otherwise ("12.5" for
 * "12.50") is taken without counting as a change.
 */
export function alPrecioDelCatalogo(lineas: readonly LineaCarro[], productos: readonly ProductoVigente[]): CarroAlDia {
  const vigentes = new Map(productos.map((p) => [p.prod_id, p]));
  const resultado: CarroAlDia = { lineas: [], cambiadas: [], retiradas: [], agotadas: [] };
  for (const linea of lineas) {
    const producto = vigentes.get(linea.id);
    if (producto === undefined) {
      resultado.retiradas.push(linea.nombre);
      continue;
    }
    if (estaAgotado(producto)) {
      resultado.agotadas.push(linea.nombre);
      continue;
    }
    const nueva = { ...linea, precio: producto.prod_precio };
    if (precioUnitario(nueva) !== precioUnitario(linea)) resultado.cambiadas.push(linea.nombre);
    resultado.lineas.push(nueva);
  }
  return resultado;
}

const lista = (nombres: readonly string[]) => nombres.map((n) => `«${escapeHtml(n)}»`).join(', ');

/** The one message that names what changed in the cart; empty when nothing did. */
export function mensajeCarroAlDia({ cambiadas, retiradas, agotadas }: Omit<CarroAlDia, 'lineas'>): string {
  const partes: string[] = [];
  if (cambiadas.length === 1) partes.push(`Cambió el precio de ${lista(cambiadas)}; tu carrito ya tiene el precio actual.`);
  if (cambiadas.length > 1) partes.push(`Cambiaron los precios de ${lista(cambiadas)}; tu carrito ya tiene los precios actuales.`);
  if (retiradas.length === 1) partes.push(`${lista(retiradas)} ya no se vende en esta sucursal y se quitó de tu carrito.`);
  if (retiradas.length > 1) partes.push(`${lista(retiradas)} ya no se venden en esta sucursal y se quitaron de tu carrito.`);
  if (agotadas.length === 1) partes.push(`${lista(agotadas)} se agotó en esta sucursal y se quitó de tu carrito.`);
  if (agotadas.length > 1) partes.push(`${lista(agotadas)} se agotaron en esta sucursal y se quitaron de tu carrito.`);
  return partes.join('<br>');
}
