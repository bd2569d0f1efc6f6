import { html } from 'lit-html';
import { pie } from './footer';
import { cabecera } from './header';

/** The customer's favourite products, each ready for the cart or the detail. */
export const favoritosScreen = () => html`
  <section id="favoritos" class="screen">
    ${cabecera({ volver: true })}
    <div class="contenido">
      <h1 class="titulo">Favoritos</h1>
      <ul id="lstfavoritos" class="lista rejilla-favoritos"></ul>
    </div>
    ${pie()}
  </section>
`;
