import { html } from 'lit-html';
import { icon } from './icons';

export interface CategoriaVista {
  /** Position in catalogue order, from 0. */
  indice: number;
  id: string;
  nombre: string;
  /** Already empty when the service sent the text "null". */
  descripcion: string;
  foto: string;
  mini: string;
}

/**
 * The main carousel: one category at a time, with its arrows. The picture says nothing the
 * category's name beside it does not, so it is silent; the mini carousel's pictures are named.
 */
export const carruselPrincipal = (categorias: CategoriaVista[]) => html`<div class="swiper">
  <div class="swiper-wrapper">
    ${categorias.map(
      (c) => html`<div class="swiper-slide">
        <a href="#" class="infocate" data-tag="infocate-${c.indice}-${c.id}">
          <img src=${c.foto} alt="" width="800" height="450" />
          <div class="infocate-texto">
            <h2 class="catenombre" data-tag="catenombre-${c.id}">${c.nombre}</h2>
            <p class="catedescripcion">${c.descripcion}</p>
          </div>
        </a>
      </div>`,
    )}
  </div>
  <button type="button" class="swiper-button-prev boton-icono" aria-label="Categoría anterior">${icon('anterior', 28)}</button>
  <button type="button" class="swiper-button-next boton-icono" aria-label="Categoría siguiente">${icon('siguiente', 28)}</button>
</div>`;

/** The mini carousel; `categorias` may hold each category more than once, so that it can loop. */
export const carruselMini = (categorias: CategoriaVista[]) => html`<div class="swiper">
  <div class="swiper-wrapper">
    ${categorias.map(
      (c) => html`<div class="swiper-slide mini-categoria" data-indice=${c.indice}>
        <img src=${c.mini} alt=${c.nombre} width="200" height="200" />
      </div>`,
    )}
  </div>
</div>`;
