import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { valoresDelCatalogo } from '../catalogue/cardValues';
import { carrito } from '../catalogue/cart';
import { agregarUnidades, escribirCarro, leerCarro } from '../wire/cartString';
import { Popups } from '../ui/Popups';
import { escapeHtml } from '../wire/htmlEscape';

/** One line of a past purchase, as the history gives it. */
export interface LineaAnterior {
  id: string;
  nombre: string;
  cantidad: number;
}

/** The one message naming the products that could not go back into the cart. */
export function mensajeRetirados(nombres: readonly string[]): string {
  const lista = nombres.map((n) => `«${escapeHtml(n)}»`).join(', ');
  return nombres.length === 1
    ? `El producto ${lista} ya no está disponible en tu sucursal y no se agregó al carrito.`
    : `Los productos ${lista} ya no están disponibles en tu sucursal y no se agregaron al carrito.`;
}

/**
 * Puts the lines of a past purchase into the cart at the catalogue's current values, as if
 * each had been added from its card that many times; products the branch's catalogue no
 * longer lists stay out and are named in one message. Then the cart opens.
 */
export function volverAPedir(lineas: readonly LineaAnterior[]): void {
  const { store } = platform();
  let carro = leerCarro(store.getItem(STORE_KEYS.carro));
  const retirados: string[] = [];
  let agregadas = 0;
  for (const linea of lineas) {
    const valores = valoresDelCatalogo(linea.id);
    if (!valores) {
      if (!retirados.includes(linea.nombre)) retirados.push(linea.nombre);
      continue;
    }
    carro = agregarUnidades(carro, { id: linea.id, ...valores }, linea.cantidad);
    agregadas += 1;
  }
  if (agregadas > 0) {
    store.setItem(STORE_KEYS.carro, escribirCarro(carro));
    carrito.calcularItems();
  }
  carrito.verCarro();
  if (retirados.length > 0) Popups.ok({ msj: mensajeRetirados(retirados) });
}
