import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { format } from '../ui/format';
import { Popups } from '../ui/Popups';
import { orderNumber } from '../wire/orderStatus';
import { carrito } from './cart';
import { trasCadaPedido } from './afterOrder';

export { despuesDeCadaPedido } from './afterOrder';

export const MENSAJES_TOMADO = {
  gracias: 'Gracias por elegir Norvelia, en un momento un asesor se comunicará para confirmar el pedido',
  recibido: (numero: string) => `Tu pedido #${numero} fue recibido.`,
} as const;

/**
 * The thanks of an order taken. A reply that is a purchase id gives the order's number as the
 * history writes it (customer id, then purchase id); any other reply keeps the thanks alone.
 * `antes` goes first (an online payment confirmed says so).
 */
export function textoGracias(respuesta: string, cliente: string | null, antes = ''): string {
  const compra = respuesta.trim();
  const gracias = antes === '' ? MENSAJES_TOMADO.gracias : `${antes}<br>${MENSAJES_TOMADO.gracias}`;
  if (!/^\d+$/.test(compra) || cliente === null) return gracias;
  return `${gracias}<br>${MENSAJES_TOMADO.recibido(orderNumber(cliente, compra))}`;
}

/**
 * The order is the shop's now: the cart leaves the device and its screens, the customer is
 * thanked on `home`. For an order paid online this comes only once its payment is confirmed.
 */
export function pedidoTomado(respuesta: string, antes = ''): void {
  const { store, doc } = platform();
  store.removeItem(STORE_KEYS.carro);
  // A payment still awaited belongs to an order given up for this one.
  store.removeItem(STORE_KEYS.pagoEnLinea);
  carrito.mostrarCarroVacio();
  const despues = trasCadaPedido();
  Popups.ok({ msj: textoGracias(respuesta, store.getItem(STORE_KEYS.usuId), antes) }, () => {
    for (const hacer of despues) hacer();
  });
  vaciarPantallaCarro(doc);
  // The amount paid with belongs to this order alone.
  const monto = doc.getElementById('txtConCuantoPagas');
  if (monto instanceof HTMLInputElement) monto.value = '';
  platform().screens.show('home', 'none');
}

/** The ordered lines leave the cart screen too, so going back to it offers no second order. */
function vaciarPantallaCarro(doc: Document): void {
  doc.getElementById('lineasCarro')?.replaceChildren();
  const vacio = doc.getElementById('carroVacio');
  if (vacio) vacio.hidden = false;
  const subtotal = doc.getElementById('subtotal');
  if (subtotal) subtotal.textContent = `$${format(0)}`;
}
