import { html, nothing } from 'lit-html';
import { Catalogo } from '../catalogue/Catalogo';
import { platform } from '../platform';
import { tagField } from '../platform/bindings';
import { STORE_KEYS } from '../platform/keys';
import { pintar } from '../screens/draw';
import { icon } from '../screens/icons';
import { Conexion } from '../service/Conexion';
import { decodificarProductosFavoritos, type ProductoFavorito } from '../wire/decoders';
import { Popups } from '../ui/Popups';
import { state } from '../service/state';
import { agotadosGuardados } from '../catalogue/cardValues';
import { AGOTADO, etiquetaAgotado } from '../screens/productCard';

export type { ProductoFavorito };

const K = STORE_KEYS;

/** The marks of a product's carousel card and list card. */
const marcasDeProducto = (id: string) =>
  Array.from(platform().doc.querySelectorAll<HTMLElement>('.favorito')).filter((m) => m.dataset.tag === `fav-${id}`);

/** The favourite state: the mark `activo` and its star lit, always together. */
export function marcar(marca: HTMLElement, favorito: boolean): void {
  marca.classList.toggle('activo', favorito);
  marca.querySelector('.estrella')?.classList.toggle('encendida', favorito);
  marca.setAttribute('aria-pressed', String(favorito));
}

/** A favourite's card; one the branch has run out of is marked and cannot go into the cart. */
const tarjeta = (p: ProductoFavorito, agotado: boolean) => {
  const id = p.prod_id;
  const valores = { id, precio: p.prod_precio, nombre: p.prod_nombre, descripcion: p.prod_descripcion };
  return html`
    <li class="tarjeta tarjeta-favorito ${agotado ? 'agotado' : ''}" data-precio=${valores.precio} data-nombre=${valores.nombre} data-descripcion=${valores.descripcion}>
      <span class="cantf cantf-${id} insignia" hidden></span>
      <button type="button" class="favorito boton-icono activo" data-tag="fav1-${id}" aria-pressed="true" aria-label="Favorito: ${valores.nombre}">
        <span class="estrella encendida">${icon('estrella')}</span>
      </button>
      <button type="button" class="verdet foto-producto" data-tag="verdet6-${id}" aria-label="Ver detalle de ${valores.nombre}">
        <img src="${state.public}/productos/${id}.png?${state.cacheBuster}" alt=${valores.nombre} width="120" height="120" loading="lazy" decoding="async" />
      </button>
      <p class="precio" data-aviso=${agotado ? AGOTADO : nothing}>$ ${valores.precio}</p>
      <h2 class="nombre-producto">${valores.nombre}</h2>
      <button
        type="button"
        class="produ boton-icono"
        data-tag="pro-${id}"
        ?disabled=${agotado}
        aria-label=${agotado ? etiquetaAgotado(valores.nombre) : `Agregar ${valores.nombre} al carrito`}
      >
        ${icon('carrito')}
      </button>
    </li>
  `;
};

/** Favourite products: marking, unmarking and the favourites screen. */
export const favoritos = {
  favorito({ e, elem }: { e: Event; elem: HTMLElement }): void {
    e.preventDefault();
    const { store } = platform();
    if (store.getItem(K.usuId) === null) {
      Popups.ok({ msj: 'Para agregar este producto como favorito debes iniciar sesión o crear una cuenta' });
      return;
    }
    const id = tagField(elem);
    store.setItem(K.favActual, id);
    const est = elem.classList.contains('activo') ? 0 : 1;
    Conexion.post({ form: false, op: 'favorito', data: { fav: id, est }, msj: '', success: (r) => favoritos.selecFavorito(r, id) });
  },

  /**
   * The reply to the mark of one product: `id` is the product of the request it answers, so
   * replies to marks tapped in quick succession each change their own product.
   */
  selecFavorito(respuesta: string, id?: string): void {
    const { store, screens } = platform();
    if (respuesta !== 'false' && id !== undefined) {
      // Read before it is kept: an unreadable reply changes neither the list nor the marks.
      decodificarProductosFavoritos(respuesta);
      store.setItem(K.misfavoritos, respuesta);
      const marcas = marcasDeProducto(id);
      const era = marcas.length > 0 && marcas[0]!.classList.contains('activo');
      for (const marca of marcas) marcar(marca, !era);
      if (era) state.favoritos.delete(id);
      else state.favoritos.add(id);
      store.removeItem(K.favActual);
    }
    if (screens.current() === 'favoritos') favoritos.cargarFavoritos();
  },

  cargarFavoritos(): void {
    const { store, doc, screens } = platform();
    const lista = decodificarProductosFavoritos(store.getItem(K.misfavoritos) ?? '');
    state.favoritos.clear();
    const contenedor = doc.getElementById('lstfavoritos');
    const agotados = agotadosGuardados();
    if (contenedor)
      pintar(
        contenedor,
        lista.map((p) => tarjeta(p, agotados.has(p.prod_id))),
      );
    for (const p of lista) state.favoritos.add(p.prod_id);
    Catalogo.calcularItems();
    screens.show('favoritos', 'none');
  },
};

/** The favourites reply of the side menu's entry, handled for App: kept, then drawn. */
export const favoritosApp = {
  listarFavoritos(respuesta: string): void {
    decodificarProductosFavoritos(respuesta);
    platform().store.setItem(K.misfavoritos, respuesta);
    favoritos.cargarFavoritos();
  },
};
