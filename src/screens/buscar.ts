import { html } from 'lit-html';
import { ORDEN_INICIAL, ORDENES_DE_BUSQUEDA } from './searchOrders';
import { pie } from './footer';
import { cabecera } from './header';

/** What the search screen says before anything is typed. */
export const PISTA_BUSCAR = 'Escribe el nombre de un producto, su descripción o su categoría.';

/**
 * Product search: the field and the order stay at the top, the results scroll beneath them.
 * The results are drawn by the search, which loads with the first opening of this screen.
 */
export const buscar = () => html`
  <section id="buscar" class="screen">
    ${cabecera({ volver: true })}
    <form id="formBuscar" class="buscador" role="search" aria-label="Buscar productos">
      <label class="solo-lectores" for="txtBuscar">Buscar productos</label>
      <input
        id="txtBuscar"
        class="campo"
        type="search"
        inputmode="search"
        enterkeyhint="search"
        autocomplete="off"
        spellcheck="false"
        placeholder="¿Qué estás buscando?"
      />
      <label class="buscador-orden">
        <span>Ordenar por</span>
        <select id="ordenBuscar" class="campo">
          ${ORDENES_DE_BUSQUEDA.map((o) => html`<option value=${o.valor} ?selected=${o.valor === ORDEN_INICIAL}>${o.texto}</option>`)}
        </select>
      </label>
    </form>
    <div class="contenido contenido-buscar">
      <div id="estadoBuscar" class="estado-buscar" role="status"><p class="nota">${PISTA_BUSCAR}</p></div>
      <ul id="lstBuscar" class="lista lista-productos" aria-label="Resultados de la búsqueda"></ul>
      <div class="fin-buscar" aria-hidden="true"></div>
    </div>
    ${pie()}
  </section>
`;
