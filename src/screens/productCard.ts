import { html, nothing } from 'lit-html';

/** The word a run-out product carries on its card and its detail. */
export const AGOTADO = 'Agotado';

/** What a screen reader hears on the add control of a run-out product, in place of "Agregar …". */
export const etiquetaAgotado = (nombre: string) => `${AGOTADO}: no se puede agregar ${nombre} al carrito`;

/** What a product card shows, as received, plus what the listing decided. */
export interface TarjetaProducto {
  id: string;
  nombre: string;
  precio: string;
  descripcion: string;
  foto: string;
  /** Drawn in the favourite state. */
  favorito: boolean;
  /** Tag prefix of the picture: it tells which listing and which mode the tap came from. */
  verdet: string;
  /** The branch has run out of it: still shown, marked "Agotado", its cart button disabled. */
  agotado?: boolean;
}

// A listing draws thousands of cards, and a phone pays for every node: no wrapper that carries
// nothing, no whitespace between tags, texts set as properties, and the two icons as CSS
// masks on the elements that carry them (`icons.css`) instead of inline SVG. A run-out product
// adds no node either: its price carries the word in `data-aviso`, which the style shows.

// The card values (price, name and description as received) travel as data attributes of the
// card itself (`data-precio`, `data-nombre`, `data-descripcion`), no nodes of their own; the
// cart and the detail screen take them from the stored records (`valoresDe`), never the page.

// Badge, mark, picture, price, name and cart button: the same on both cards of a product.
const cuerpo = (p: TarjetaProducto) => html`<span class="cantp cantp-${p.id} insignia" hidden></span
  ><button
    type="button"
    class="favorito boton-icono ${p.favorito ? 'activo' : ''}"
    data-tag="fav-${p.id}"
    aria-pressed=${p.favorito ? 'true' : 'false'}
    aria-label="Favorito: ${p.nombre}"
  ><span class="estrella icono-mascara ${p.favorito ? 'encendida' : ''}" aria-hidden="true"></span></button
  ><button type="button" class="verdet foto-producto" data-tag="${p.verdet}-${p.id}" aria-label="Ver detalle de ${p.nombre}"
    ><img src=${p.foto} alt=${p.nombre} width="600" height="600" loading="lazy" decoding="async"
  /></button
  ><p class="precio" data-aviso=${p.agotado ? AGOTADO : nothing} .textContent=${`$ ${p.precio}`}></p
  ><h2 class="nombre-producto" .textContent=${p.nombre}></h2
  ><button
    type="button"
    class="produ boton-icono icono-mascara icono-carrito"
    data-tag="pro-${p.id}"
    ?disabled=${p.agotado === true}
    aria-label=${p.agotado ? etiquetaAgotado(p.nombre) : `Agregar ${p.nombre} al carrito`}
  ></button>`;

/** Carousel card of `detCategoria-1`: the slide is the card, and it also holds the card values. */
export const tarjetaCarrusel = (p: TarjetaProducto) =>
  html`<div
    class="swiper-slide tarjeta-slide tarjeta ${p.agotado ? 'agotado' : ''}"
    data-precio=${p.precio}
    data-nombre=${p.nombre}
    data-descripcion=${p.descripcion}
  >${cuerpo(p)}</div>`;

/** List card of `detCategoria-2`. */
export const tarjetaLista = (p: TarjetaProducto) => html`<li class="tarjeta tarjeta-lista ${p.agotado ? 'agotado' : ''}">${cuerpo(p)}</li>`;
