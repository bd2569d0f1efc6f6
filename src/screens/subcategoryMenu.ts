import { html } from 'lit-html';
import { cabecera } from './header';
import { icon } from './icons';

export interface EntradaSubcategoria {
  /** "0" for "Todas". */
  subId: string;
  catId: string;
  nombre: string;
}

/** The subcategory menu, laid over the active screen: it never becomes a screen of its own. */
export const menusubcates = () => html`
  <section id="menusubcates" class="screen" hidden>
    ${cabecera({ volver: true })}
    <div id="contenidoMenuS" class="contenidoMenuS">
      <div class="caja-categoria">
        <img id="imagecat" alt="" width="200" height="200" />
        <h1 id="titCategoria" class="titulo"></h1>
      </div>
      <ul id="submenuS" class="lista submenu"></ul>
    </div>
  </section>
`;

/** An entry of the menu list. */
export const entradaMenu = (e: EntradaSubcategoria) =>
  html`<li><a href="#" class="subcate" data-tag="sub-${e.subId}-${e.catId}">${e.nombre}</a></li>`;

/** An entry of a footer list: the same, followed by an arrow. */
export const entradaPie = (e: EntradaSubcategoria) =>
  html`<li>
    <a href="#" class="subcate" data-tag="sub-${e.subId}-${e.catId}"><span>${e.nombre}</span>${icon('siguiente', 20)}</a>
  </li>`;
