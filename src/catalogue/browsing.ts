import { platform } from '../platform';
import { estadoDeLaApp } from '../platform/appState';
import { tagField } from '../platform/bindings';
import { STORE_KEYS } from '../platform/keys';
import { deslizar, estaAbierta } from '../platform/slide';
import { decodificarCategorias, decodificarProductos, decodificarSubcategorias } from '../wire/decoders';
import { carruselMini, carruselPrincipal, type CategoriaVista } from '../screens/categoryCarousels';
import { pintar } from '../screens/draw';
import { carruselProductos } from '../screens/productScreens';
import { tarjetaCarrusel, tarjetaLista, type TarjetaProducto } from '../screens/productCard';
import { entradaMenu, entradaPie, type EntradaSubcategoria } from '../screens/subcategoryMenu';
import { state } from '../service/state';
import { agotadosGuardados, valoresDe } from './cardValues';
import { conCarruseles } from './carouselLoader';
import { vueltasMini } from './miniLoop';
import { carrito } from './cart';
import { fotoCategoria, fotoMiniCategoria, fotoProducto } from './pictures';
import { estaAgotado } from './soldOut';

/** What a control's operation receives. */
export interface Toque {
  e: Event;
  elem: HTMLElement;
}

const K = STORE_KEYS;
const DESLIZAR_MS = 600;
const doc = () => platform().doc;
const store = () => platform().store;
const porId = (id: string) => doc().getElementById(id);
const listasPie = () => [...doc().querySelectorAll<HTMLElement>('.listasubcategorias')];

/** Browsing the cached catalogue: no request, only the three catalogue keys. */
export const navegacion = {
  listarCategorias(): void {
    // The home screen opens on the second category.
    dibujarCategorias(() => 1);
  },

  /**
   * A new catalogue drawn where the customer stands: home on its category, the open listing
   * on its card, the open detail with its new values; nothing is shown anew.
   */
  actualizarEnSitio(): void {
    let categoria = 1;
    conCarruseles((c) => {
      if (c.categoriaActual() >= 0) categoria = c.categoriaActual();
    });
    dibujarCategorias(() => categoria);
    const abierto = ultimoListado();
    if (abierto.catId !== null) {
      let tarjeta = 0;
      conCarruseles((c) => (tarjeta = Math.max(0, c.productoActual())));
      dibujarProductos(abierto.catId, abierto.subId, () => tarjeta);
    }
    const detalle = porId('produd')?.getAttribute('data-tag');
    if (detalle && platform().screens.current() === 'detalle') escribirDetalle(detalle.split('-')[1] ?? '');
  },

  verCategoria({ e, elem }: Toque): void {
    e.preventDefault();
    const catId = tagField(elem, 2);
    const nombre = [...doc().querySelectorAll('#carruselCategorias .catenombre')].find(
      (el) => el.getAttribute('data-tag') === `catenombre-${catId}`,
    );
    const titulo = porId('titCategoria');
    if (titulo) titulo.textContent = nombre?.textContent ?? '';
    const imagen = porId('imagecat') as HTMLImageElement | null;
    if (imagen) {
      imagen.src = fotoMiniCategoria(catId);
      imagen.alt = nombre?.textContent ?? '';
    }
    navegacion.listarSubcategorias(catId);
  },

  listarSubcategorias(catId: string): void {
    const menu = porId('submenuS');
    menu?.replaceChildren();
    for (const lista of listasPie()) lista.replaceChildren();

    const subcategorias = decodificarSubcategorias(store().getItem(K.subcategorias) ?? '');
    const entradas: EntradaSubcategoria[] = [
      { subId: '0', catId, nombre: 'Todas' },
      ...subcategorias.filter((s) => s.cat_id === catId).map((s) => ({ subId: s.sub_id, catId, nombre: s.sub_nombre })),
    ];
    if (menu) pintar(menu, entradas.map(entradaMenu));
    for (const lista of listasPie()) pintar(lista, entradas.map(entradaPie));
    platform().screens.layOver('menusubcates', true);
  },

  irSubcategoria({ e, elem }: Toque): void {
    e.preventDefault();
    mostrarListasPie(false);
    navegacion.listarProductos(tagField(elem, 2), tagField(elem, 1));
  },

  verSubcategorias({ e }: { e: Event }): void {
    e.preventDefault();
    const [primera] = listasPie();
    mostrarListasPie(!(primera && estaAbierta(primera)));
  },

  /** Lists a category's products ("0": all of them) or a subcategory's, in both modes. */
  listarProductos(catId: string, subId: string): void {
    dibujarProductos(catId, subId, () => 0);
    carrito.calcularItems();
    platform().screens.show(`detCategoria-${modoGuardado()}`, 'fade');
  },

  cambiarModo({ e }: { e: Event }): void {
    e.preventDefault();
    if (store().getItem(K.modo) === '1') {
      store().setItem(K.modo, '2');
      platform().screens.show('detCategoria-2', 'fade');
      return;
    }
    store().setItem(K.modo, '1');
    conCarruseles((c) => c.irACategoria(0));
    platform().screens.show('detCategoria-1', 'fade');
  },

  verDetalle({ e, elem }: Toque): void {
    e.preventDefault();
    escribirDetalle(tagField(elem, 1));
    platform().screens.show('detalle', 'none');
  },
};

/** The category listing drawn last, which a new catalogue draws again. */
const ultimoListado = estadoDeLaApp((): { catId: string | null; subId: string } => ({ catId: null, subId: '0' }));

/** Draws both category carousels from the stored catalogue, on the category `indice` gives once they are mounted. */
function dibujarCategorias(indice: () => number): void {
  const principal = porId('carruselCategorias');
  const mini = porId('carruselMini');
  conCarruseles((c) => c.destruirCategorias());
  principal?.replaceChildren();
  mini?.replaceChildren();
  const texto = store().getItem(K.categorias);
  if (!texto || !principal || !mini) return;

  const vistas = decodificarCategorias(texto).map((c, indice): CategoriaVista => ({
    indice,
    id: c.cat_id,
    nombre: c.cat_nombre,
    // Some shops leave the text "null" for no description; only that exact text.
    descripcion: c.cat_descripcion === 'null' ? '' : c.cat_descripcion,
    foto: fotoCategoria(c.cat_id),
    mini: fotoMiniCategoria(c.cat_id),
  }));
  if (vistas.length === 0) return;
  pintar(principal, carruselPrincipal(vistas));
  pintar(mini, carruselMini(Array.from({ length: vueltasMini(vistas.length) }, () => vistas).flat()));
  conCarruseles((c) => {
    c.montarCategorias(principal, mini, vistas.length);
    c.irACategoria(indice());
  });
}

/** Draws a listing's cards in both modes; the carousel starts on the card `tarjeta` gives. */
function dibujarProductos(catId: string, subId: string, tarjeta: () => number): void {
  Object.assign(ultimoListado(), { catId, subId });
  const titulo = porId('cateactual');
  if (titulo) titulo.textContent = nombreEntrada(catId, subId);
  conCarruseles((c) => c.destruirProductos());
  const carrusel = nuevoCarruselProductos();
  const lista = porId('subcategorias2');
  lista?.replaceChildren();

  const todas = subId === '0';
  const listados = decodificarProductos(store().getItem(K.productos) ?? '').filter((p) =>
    todas ? p.cat_id === catId : p.subcat_id === subId,
  );
  const [enCarrusel, enLista] = todas ? ['verdet', 'verdet1'] : ['verdet2', 'verdet3'];
  const tarjetas = listados.map((p): TarjetaProducto => ({
    id: p.prod_id,
    nombre: p.prod_nombre,
    precio: p.prod_precio,
    descripcion: p.prod_descripcion,
    foto: fotoProducto(p.prod_id),
    favorito: state.favoritos.has(p.prod_id),
    verdet: enCarrusel,
    agotado: estaAgotado(p),
  }));
  if (carrusel) {
    pintar(carrusel.querySelector('.swiper-wrapper')!, tarjetas.map(tarjetaCarrusel));
    conCarruseles((c) => c.montarProductos(carrusel, tarjetas.length, tarjeta()));
  }
  if (lista)
    pintar(
      lista,
      tarjetas.map((t) => tarjetaLista({ ...t, verdet: enLista })),
    );
}

/** Writes a product's values into the detail screen. */
function escribirDetalle(prodId: string): void {
  const valores = valoresDe(prodId);
  const escribir = (id: string, texto: string) => {
    const el = porId(id);
    if (el) el.textContent = texto;
  };
  escribir('detNom', valores?.nombre ?? '');
  escribir('detPre', valores ? `$ ${valores.precio}` : '');
  escribir('detDes', valores?.descripcion ?? '');
  const imagen = porId('detImagen') as HTMLImageElement | null;
  if (imagen) {
    imagen.src = fotoProducto(prodId);
    imagen.alt = valores?.nombre ?? '';
  }
  const comprar = porId('produd');
  comprar?.setAttribute('data-tag', `produd-${prodId}`);
  const agotado = agotadosGuardados().has(prodId);
  const aviso = porId('detAgotado');
  if (aviso) aviso.hidden = !agotado;
  comprar?.toggleAttribute('disabled', agotado);
  // The word beside the price says why the button is off, to a screen reader too.
  if (agotado) comprar?.setAttribute('aria-describedby', 'detAgotado');
  else comprar?.removeAttribute('aria-describedby');
}

/** Opens or closes the footer lists of both product screens together. */
function mostrarListasPie(abrir: boolean): void {
  const { timer } = platform();
  for (const lista of listasPie()) {
    if (estaAbierta(lista) !== abrir) deslizar(lista, abrir, DESLIZAR_MS, timer);
  }
  for (const pestana of doc().querySelectorAll('.verSubcategorias')) pestana.setAttribute('aria-expanded', String(abrir));
}

/** The name of the chosen entry: "Todas", or the subcategory's as its entry shows it. */
function nombreEntrada(catId: string, subId: string): string {
  if (subId === '0') return 'Todas';
  const entrada = [...doc().querySelectorAll('#submenuS .subcate')].find((el) => el.getAttribute('data-tag') === `sub-${subId}-${catId}`);
  return entrada?.textContent?.trim() ?? '';
}

/** Puts an empty product carousel in place of the last one, before the footer. */
function nuevoCarruselProductos(): HTMLElement | null {
  const anterior = porId('subcategorias1');
  if (!anterior) return null;
  const nuevo = doc().createElement('div');
  pintar(nuevo, carruselProductos());
  const carrusel = nuevo.firstElementChild as HTMLElement;
  anterior.replaceWith(carrusel);
  return carrusel;
}

/** "2" opens the list screen; "1", or anything else, the carousel screen. */
const modoGuardado = () => (store().getItem(K.modo) === '2' ? '2' : '1');
