import { html, nothing } from 'lit-html';
import logo from '../assets/logo.svg';
import { icon } from './icons';

interface Cabecera {
  /** The back button at the left. */
  volver?: boolean;
  /** The menu button at the right. */
  menu?: boolean;
  /** The product search beside the menu button. */
  buscar?: boolean;
}

/** The header every screen but the splash, the age gate and the branch choice shares. */
export const cabecera = ({ volver = false, menu = true, buscar = false }: Cabecera = {}) => html`
  <header class="cabecera">
    ${
      volver
        ? html`<a href="#" class="volver boton-icono" aria-label="Volver">${icon('atras')}</a>`
        : html`<span class="boton-icono" aria-hidden="true"></span>`
    }
    <img class="cabecera-logo" src=${logo} alt="Norvelia" width="36" height="36" />
    ${buscar ? html`<span class="cabecera-acciones">${botonBuscar()}${botonMenu(menu)}</span>` : botonMenu(menu)}
  </header>
`;

// The search stands beside the menu button, on home and both product screens.
const botonBuscar = () =>
  html`<button type="button" class="abrirBuscar boton-icono" aria-label="Buscar productos">${icon('buscar')}</button>`;

const botonMenu = (menu: boolean) =>
  menu
    ? html`<button type="button" class="sidebar-toggle boton-icono" aria-label="Abrir o cerrar el menú" aria-controls="sidebar">
        ${icon('menu')}
      </button>`
    : nothing;
