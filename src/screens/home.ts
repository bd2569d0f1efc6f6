import { html } from 'lit-html';
import { cabecera } from './header';

/** Home: the main category carousel above the mini carousel; both drawn by the catalogue. */
export const home = () => html`
  <section id="home" class="screen">
    ${cabecera({ buscar: true, inicio: true })}
    <div class="contenido">
      <h1 class="titulo">Categorías</h1>
      <div id="carruselCategorias" class="carrusel-categorias"></div>
      <div id="carruselMini" class="carrusel-mini"></div>
    </div>
  </section>
`;
