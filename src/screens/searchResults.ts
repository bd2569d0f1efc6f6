import { html } from 'lit-html';
import { PISTA_BUSCAR } from './buscar';

// What stands above the search results: a hint, the count, the no-match line or why there is no search.

export const pistaBuscar = () => html`<p class="nota">${PISTA_BUSCAR}</p>`;

export const cuentaBuscar = (n: number) => html`<p class="cuenta-buscar">${n} ${n === 1 ? 'producto' : 'productos'}</p>`;

/** The query is drawn as text, whatever it holds. */
export const sinResultados = (consulta: string) => html`<p class="sin-resultados">No encontramos productos para «${consulta}»</p>
  <a href="#home" class="boton secundario">Ver todas las categorías</a>`;

export const catalogoNoCargado = () => html`<p class="nota">El catálogo todavía no está cargado. Vuelve a intentarlo en unos momentos.</p>`;
