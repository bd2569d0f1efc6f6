import { html, render, type TemplateResult } from 'lit-html';
import { ayuda } from './ayuda';
import { carro } from './cart';
import { ciudad } from './ciudad';
import { cuenta } from './cuenta';
import { cupones } from './cupones';
import { contacto } from './contacto';
import { datosdomicilio } from './datosdomicilio';
import { direcciones } from './direcciones';
import { favoritosScreen } from './favoritos';
import { detalleHistorial, historial } from './historial';
import { home } from './home';
import { login } from './login';
import { mayor, menor } from './mayor';
import { NuevaDireccion } from './NuevaDireccion';
import { notificaciones } from './notificaciones';
import { overlays } from './overlays';
import { recordar, recordar2 } from './recordar';
import { registro } from './registro';
import { sidebar } from './sidebar';
import { splash } from './splash';
import { nosotros, privacidad, terminos } from './staticPages';
import { detalle, detCategoria1, detCategoria2 } from './productScreens';
import { menusubcates } from './subcategoryMenu';
import { buscar } from './buscar';

/** Every screen of the application, each defined once by its screen id. */
const screens: (() => TemplateResult)[] = [
  splash,
  mayor,
  menor,
  ciudad,
  home,
  terminos,
  privacidad,
  nosotros,
  ayuda,
  direcciones,
  datosdomicilio,
  historial,
  detalleHistorial,
  favoritosScreen,
  menusubcates,
  detCategoria1,
  detCategoria2,
  detalle,
  carro,
  login,
  registro,
  cuenta,
  recordar,
  recordar2,
  NuevaDireccion,
  cupones,
  notificaciones,
  contacto,
  buscar,
];

/** Draws the screens, the side menu and the overlays into the application's root. */
export function loadScreens(root: HTMLElement): void {
  render(html`${screens.map((screen) => screen())}${sidebar()}${overlays()}`, root);
}
