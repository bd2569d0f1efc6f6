import { platform } from '../platform';
import { tagField } from '../platform/bindings';
import { STORE_KEYS } from '../platform/keys';
import { lineaCarro, type LineaVista } from '../screens/cart';
import { pintar } from '../screens/draw';
import { format } from '../ui/format';
import { Popups } from '../ui/Popups';
import { agotadosGuardados, valoresDe } from './cardValues';
import { MENSAJE_AGOTADO } from './soldOut';
import {
  agregarUnidad,
  conCantidad,
  escribirCarro,
  leerCarro,
  MAXIMO_POR_LINEA,
  resumenCarro,
  sinLinea,
  totalLinea,
  type LineaCarro,
} from '../wire/cartString';
import { sucursalElegida, totalSinDomicilio } from './orderTotals';
import { fotoProducto } from './pictures';
import { alPrecioDelCatalogo, mensajeCarroAlDia } from './cartPrices';
import { decodificarProductos } from '../wire/decoders';

export interface Toque {
  e: Event;
  elem: HTMLElement;
}

const K = STORE_KEYS;
export const MENSAJE_MAXIMO = `Puedes pedir hasta ${MAXIMO_POR_LINEA} unidades de cada producto.`;
const doc = () => platform().doc;
const store = () => platform().store;
const carroGuardado = () => store().getItem(K.carro);
const guardar = (lineas: readonly LineaCarro[]) => store().setItem(K.carro, escribirCarro(lineas));

function escribir(el: Element | null, texto: string): void {
  if (el) el.textContent = texto;
}
const escribirTodos = (clase: string, texto: string) => {
  for (const el of doc().getElementsByClassName(clase)) el.textContent = texto;
};

/** The cart kept in the local store, its screen, and the badges and totals that follow it. */
export const carrito = {
  agregarCarro({ e, elem }: Toque): void {
    e.preventDefault();
    const id = tagField(elem, 1);
    // A card or detail drawn before the branch ran out of it may still offer it.
    if (agotadosGuardados().has(id)) {
      Popups.ok({ msj: MENSAJE_AGOTADO });
      return;
    }
    const valores = valoresDe(id);
    if (!valores) {
      // Neither drawn nor in the catalogue nor in the cart: there is nothing to add.
      Popups.ok({ msj: 'Este producto ya no está disponible.' });
      return;
    }
    const guardadas = leerCarro(carroGuardado());
    if (guardadas.some((l) => l.id === id && l.cantidad >= MAXIMO_POR_LINEA)) {
      Popups.ok({ msj: MENSAJE_MAXIMO });
      return;
    }
    const lineas = agregarUnidad(guardadas, { id, ...valores });
    carrito.showBottom();
    guardar(lineas);
    carrito.calcularItems();
  },

  showBottom(): void {
    platform().toast.show({ text: '¡Producto agregado exitosamente!', duration: 'long', position: 'bottom', offset: 40 });
  },

  /** What an empty cart shows: no badges, "$ 0" and "0" in the footers. */
  mostrarCarroVacio(): void {
    for (const clase of ['cantp', 'cantf']) {
      for (const badge of doc().getElementsByClassName(clase) as HTMLCollectionOf<HTMLElement>) badge.hidden = true;
    }
    escribirTodos('verTotal', '$ 0');
    escribirTodos('encarro', '0');
  },

  /**
   * Badges, item counts and totals from the cart string; with no cart stored, nothing changes.
   * The footers show the lines less the chosen coupon; "Total a Pagar" adds the branch's fee.
   */
  calcularItems(): void {
    const texto = carroGuardado();
    if (texto === null) return;
    const lineas = leerCarro(texto);
    pintarInsignias(doc(), lineas);
    const { unidades, total } = resumenCarro(lineas);
    const sinDomicilio = totalSinDomicilio(total, cuponElegido());
    const { cargo } = sucursalElegida(store().getItem(K.usuCiu));
    escribir(doc().getElementById('totPag'), `$ ${format(sinDomicilio + cargo)}`);
    escribirTodos('verTotal', `$${format(sinDomicilio)}`);
    escribirTodos('encarro', String(unidades));
  },

  /**
   * The stored cart at the stored catalogue's prices: each line takes its product's current
   * price, a line the branch no longer sells, or has run out of, leaves. Gives the message that names what
   * changed, or '' when nothing did (or no readable catalogue is stored).
   */
  alPrecioActual(): string {
    const texto = carroGuardado();
    const productos = store().getItem(K.productos);
    if (!texto || !productos) return '';
    let vigentes;
    try {
      vigentes = decodificarProductos(productos);
    } catch {
      return '';
    }
    const alDia = alPrecioDelCatalogo(leerCarro(texto), vigentes);
    if (escribirCarro(alDia.lineas) === texto) return '';
    if (alDia.lineas.length > 0) {
      guardar(alDia.lineas);
      carrito.calcularItems();
    } else {
      store().removeItem(K.carro);
      carrito.mostrarCarroVacio();
    }
    // The cart screen on view shows the new amounts at once.
    if (platform().screens.current() === 'carro') carrito.verCarro();
    return mensajeCarroAlDia(alDia);
  },

  verCarro(toque?: { e: Event }): void {
    toque?.e.preventDefault();
    const texto = carroGuardado();
    const lineas = leerCarro(texto);
    const vistas = lineas.map((linea, i): LineaVista => {
      const total = totalLinea(linea);
      return {
        i,
        id: linea.id,
        nombre: linea.nombre,
        foto: fotoProducto(linea.id),
        cantidad: linea.cantidad,
        total,
        totalTexto: format(total),
      };
    });
    const lista = doc().getElementById('lineasCarro');
    if (lista) pintar(lista, vistas.map(lineaCarro));
    const vacio = doc().getElementById('carroVacio');
    if (vacio) vacio.hidden = vistas.length > 0;
    escribir(doc().getElementById('subtotal'), `$${format(resumenCarro(lineas).total)}`);
    if (texto !== null) carrito.calcularItems();
    const { screens } = platform();
    if (screens.current() !== 'carro') screens.show('carro', 'fade');
  },

  borrarCarro({ e, elem }: Toque): void {
    e.preventDefault();
    const i = indiceLinea(elem);
    const lineas = leerCarro(carroGuardado());
    if (lineas[i]) guardar(sinLinea(lineas, i));
    carrito.verCarro();
  },

  sumarCarro({ e, elem }: Toque): void {
    e.preventDefault();
    cambiarUnidades(indiceLinea(elem), +1);
  },

  restarCarro({ e, elem }: Toque): void {
    e.preventDefault();
    cambiarUnidades(indiceLinea(elem), -1);
  },
};

/** The quantity badges of the cards drawn under one element, from the stored cart. */
export function mostrarInsignias(dentro: Document | Element): void {
  pintarInsignias(dentro, leerCarro(carroGuardado()));
}

/** One pass over the drawn badges: a search per line would cost lines × cards. */
function pintarInsignias(dentro: Document | Element, lineas: readonly LineaCarro[]): void {
  const cantidades = new Map(lineas.map((l) => [l.id, String(l.cantidad)]));
  for (const clase of ['cantp', 'cantf']) {
    for (const badge of dentro.getElementsByClassName(clase) as HTMLCollectionOf<HTMLElement>) {
      const id = idDeInsignia(badge, clase);
      const cantidad = id === null ? undefined : cantidades.get(id);
      badge.hidden = cantidad === undefined;
      if (cantidad !== undefined && badge.textContent !== cantidad) badge.textContent = cantidad;
    }
  }
}

/** The product of a badge, from its class "cantp-{prod_id}" or "cantf-{prod_id}". */
function idDeInsignia(badge: Element, clase: string): string | null {
  const prefijo = `${clase}-`;
  for (const nombre of badge.classList) if (nombre.startsWith(prefijo)) return nombre.slice(prefijo.length);
  return null;
}

const indiceLinea = (elem: Element) => Number.parseInt(tagField(elem, 1), 10);

/** The chosen coupon of the checkout screen; empty while none is chosen. */
const cuponElegido = () => (doc().getElementById('txtCupon') as HTMLSelectElement | null)?.value ?? '';

/**
 * One unit more or less on a drawn line: the string changes, and the line, the subtotal and
 * the footers are written from it without drawing anew. A line never goes below 1: only
 * delete removes it.
 */
function cambiarUnidades(i: number, paso: 1 | -1): void {
  const lineas = leerCarro(carroGuardado());
  const linea = lineas[i];
  const mostrada = doc().getElementById(`cantcar-${i}`);
  if (!linea || !mostrada) return;
  const cantidad = linea.cantidad + paso;
  // The service takes up to 99 of a product; the plus button stops there.
  if (cantidad < 1 || cantidad > MAXIMO_POR_LINEA) return;
  const nuevas = conCantidad(lineas, i, cantidad);
  guardar(nuevas);
  const total = totalLinea(nuevas[i]!);
  mostrada.textContent = String(cantidad);
  escribir(doc().getElementById('subtotal'), `$ ${format(resumenCarro(nuevas).total)}`);
  escribir(doc().getElementById(`precar-${i}`), `$ ${format(total)}`);
  const held = doc().getElementById(`precar1-${i}`);
  if (held instanceof HTMLInputElement) held.value = String(total);
  carrito.calcularItems();
}
