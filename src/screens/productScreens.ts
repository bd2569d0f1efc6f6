import { html } from 'lit-html';
import { pie } from './footer';
import { cabecera } from './header';
import { AGOTADO } from './productCard';

/** View mode 1: the product carousel, rebuilt at every listing. */
export const detCategoria1 = () => html`
  <section id="detCategoria-1" class="screen">
    ${cabecera({ volver: true, buscar: true })}
    <div class="contenido contenido-productos">
      <h1 id="cateactual" class="titulo"></h1>
      ${carruselProductos()}
    </div>
    ${pie({ subcategorias: true, modo: 'lista' })}
  </section>
`;

/** An empty product carousel, put in place of the last one. */
export const carruselProductos = () => html`<div id="subcategorias1" class="swiper carrusel-productos">
  <div class="swiper-wrapper"></div>
</div>`;

/** View mode 2: the list of the same products. */
export const detCategoria2 = () => html`
  <section id="detCategoria-2" class="screen">
    ${cabecera({ volver: true, buscar: true })}
    <div class="contenido contenido-productos">
      <ul id="subcategorias2" class="lista lista-productos" aria-label="Productos"></ul>
    </div>
    ${pie({ subcategorias: true, modo: 'cuadrado' })}
  </section>
`;

/**
 * The detail of one product; "Comprar" is tagged with the product each time it opens, and is
 * disabled, with "Agotado" shown and said, while the branch has run out of it.
 */
export const detalle = () => html`
  <section id="detalle" class="screen">
    ${cabecera({ volver: true })}
    <div class="contenido detalle-producto">
      <img id="detImagen" alt="" width="600" height="600" />
      <p id="detPre" class="precio"></p>
      <p id="detAgotado" class="aviso-agotado" hidden>${AGOTADO}</p>
      <h1 id="detNom" class="titulo"></h1>
      <p id="detDes" class="detalle-descripcion"></p>
    </div>
    <div class="pie pie-accion">
      <button type="button" id="produd" class="produd boton" data-tag="produd-">Comprar</button>
    </div>
  </section>
`;
