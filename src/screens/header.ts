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
  /** Home's header: the branch's city at the left (a tap changes the branch) and the cart beside the search. */
  inicio?: boolean;
}

/** The header every screen but the splash, the age gate and the branch choice shares. */
export const cabecera = ({ volver = false, menu = true, buscar = false, inicio = false }: Cabecera = {}) => html`
  <header class="cabecera">
    ${
      volver
        ? html`<a href="#" class="volver boton-icono" aria-label="Volver">${icon('atras')}</a>`
        : inicio
          ? botonCiudad()
          : html`<span class="boton-icono" aria-hidden="true"></span>`
    }
    <img class="cabecera-logo" src=${logo} alt="Norvelia" width="36" height="36" />
    ${
      buscar
        ? html`<span class="cabecera-acciones">${botonBuscar()}${inicio ? botonCarro() : nothing}${botonMenu(menu)}</span>`
        : botonMenu(menu)
    }
  </header>
`;

// The city is written in once the branch list is known; until then the button names the choice.
const botonCiudad = () =>
  html`<button type="button" class="cambiarCiudad boton-ciudad">
    ${icon('ubicacion', 18)}<span class="solo-lectores">Cambiar de ciudad; ahora: </span><span class="ciudadActual">Ciudad</span>
  </button>`;

// The same cart button and badge as the product screens' footers.
const botonCarro = () =>
  html`<a href="#" class="verCarro boton-icono"
    >${icon('carrito')}<span class="solo-lectores">Ver carrito, </span><span class="encarro insignia">0</span
    ><span class="solo-lectores"> productos</span></a
  >`;

// The search stands beside the menu button, on home and both product screens.
const botonBuscar = () =>
  html`<button type="button" class="abrirBuscar boton-icono" aria-label="Buscar productos">${icon('buscar')}</button>`;

const botonMenu = (menu: boolean) =>
  menu
    ? html`<button type="button" class="sidebar-toggle boton-icono" aria-label="Abrir o cerrar el menú" aria-controls="sidebar">
        ${icon('menu')}
      </button>`
    : nothing;
