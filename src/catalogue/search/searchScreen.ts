import { html, render, type TemplateResult } from 'lit-html';
import { platform } from '../../platform';
import { STORE_KEYS } from '../../platform/keys';
import { tarjetaLista } from '../../screens/productCard';
import { catalogoNoCargado, cuentaBuscar, pistaBuscar, sinResultados } from '../../screens/searchResults';
import { state } from '../../service/state';
import { mostrarInsignias } from '../cart';
import { fotoProducto } from '../pictures';
import { esOrden, ORDEN_INICIAL } from '../../screens/searchOrders';
import { buscarProductos, crearIndice, leerCatalogo, type IndiceProductos, type ProductoBuscable } from './productSearch';

// The search screen: the index of the stored catalogue, the results as the customer types,
// drawn a screenful or two at a time as the list is scrolled.

const K = STORE_KEYS;
/** Cards drawn at a time: two to three screenfuls of a phone. */
const PAGINA = 24;
/** Tag prefix of a result's picture (the listings and the favourites have theirs). */
const VERDET = 'verdet7';

interface Pantalla {
  campo: HTMLInputElement;
  orden: HTMLSelectElement;
  estado: HTMLElement;
  lista: HTMLElement;
  contenido: HTMLElement;
}

let pantalla: Pantalla | null = null;
/** The index and the three stored texts it was built from; null index: no catalogue to search. */
let indice: { textos: readonly (string | null)[]; indice: IndiceProductos | null } | null = null;
let hallados: readonly ProductoBuscable[] = [];
let mostrados = 0;
let cuadro = 0;

/** Every opening: the index follows the stored catalogue, the results the field. */
export function mostrarBusqueda(): void {
  const p = enlazar();
  if (!p) return;
  indiceAlDia();
  buscarAhora(p);
}

/** The catalogue in the store now; the index is built again only when it has changed. */
function indiceAlDia(): IndiceProductos | null {
  const { store } = platform();
  const textos = [store.getItem(K.categorias), store.getItem(K.subcategorias), store.getItem(K.productos)];
  if (indice && indice.textos.every((t, i) => t === textos[i])) return indice.indice;
  performance.mark('buscar:indice-inicio');
  const productos = leerCatalogo(textos[0]!, textos[1]!, textos[2]!);
  indice = { textos, indice: productos ? crearIndice(productos) : null };
  performance.measure('buscar:indice', 'buscar:indice-inicio');
  return indice.indice;
}

/** The screen's own listeners, once: typing and choosing an order search at the next frame. */
function enlazar(): Pantalla | null {
  // A screen drawn anew (a test's fresh page) is bound anew.
  if (pantalla?.lista.isConnected) return pantalla;
  const { doc } = platform();
  const porId = (id: string) => doc.getElementById(id);
  const campo = porId('txtBuscar');
  const orden = porId('ordenBuscar');
  const estado = porId('estadoBuscar');
  const lista = porId('lstBuscar');
  const contenido = lista?.closest<HTMLElement>('.contenido');
  if (!(campo instanceof HTMLInputElement) || !(orden instanceof HTMLSelectElement) || !estado || !lista || !contenido) return null;
  const p: Pantalla = { campo, orden, estado, lista, contenido };
  // What stood there before the search loaded is the search's to draw from now on.
  estado.replaceChildren();
  lista.replaceChildren();
  campo.addEventListener('input', () => alSiguienteCuadro(p));
  orden.addEventListener('change', () => alSiguienteCuadro(p));
  // The keyboard's search key has nothing more to do: the results are there, it only closes.
  campo.form?.addEventListener('submit', (e) => {
    e.preventDefault();
    campo.blur();
  });
  contenido.addEventListener('scroll', () => crecerSiHaceFalta(p), { passive: true });
  return (pantalla = p);
}

/** Keystrokes are never held up: the search runs once per frame, on the latest text. */
function alSiguienteCuadro(p: Pantalla): void {
  if (cuadro) return;
  cuadro = requestAnimationFrame(() => {
    cuadro = 0;
    buscarAhora(p);
  });
}

function buscarAhora(p: Pantalla): void {
  performance.mark('buscar:inicio');
  const actual = indice?.indice ?? null;
  if (!actual) {
    hallados = [];
    dibujar(p, catalogoNoCargado());
    return;
  }
  const orden = esOrden(p.orden.value) ? p.orden.value : ORDEN_INICIAL;
  const resultado = buscarProductos(actual, p.campo.value, orden);
  performance.measure('buscar:filtrado', 'buscar:inicio');
  hallados = resultado.tipo === 'productos' ? resultado.productos : [];
  const consulta = p.campo.value.trim();
  dibujar(p, resultado.tipo === 'vacia' ? pistaBuscar() : hallados.length === 0 ? sinResultados(consulta) : cuentaBuscar(hallados.length));
}

/** New results start at the top, with the first screenfuls drawn. */
function dibujar(p: Pantalla, estado: TemplateResult): void {
  render(estado, p.estado);
  mostrados = Math.min(PAGINA, hallados.length);
  p.contenido.scrollTop = 0;
  dibujarTarjetas(p);
}

/** Only the cards near the view are drawn; the next ones once the list is scrolled towards them. */
function crecerSiHaceFalta(p: Pantalla): void {
  if (mostrados >= hallados.length) return;
  const { scrollTop, clientHeight, scrollHeight } = p.contenido;
  if (scrollHeight - (scrollTop + clientHeight) > clientHeight) return;
  mostrados = Math.min(mostrados + PAGINA, hallados.length);
  dibujarTarjetas(p);
}

function dibujarTarjetas(p: Pantalla): void {
  render(html`${hallados.slice(0, mostrados).map(tarjeta)}`, p.lista);
  // The cards are the listing's own: their badges follow the cart like every other.
  mostrarInsignias(p.lista);
}

const tarjeta = (producto: ProductoBuscable) =>
  tarjetaLista({
    id: producto.id,
    nombre: producto.nombre,
    precio: producto.precio,
    descripcion: producto.descripcion,
    foto: fotoProducto(producto.id),
    favorito: state.favoritos.has(producto.id),
    verdet: VERDET,
    agotado: producto.agotado,
  });
