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
import { mayor } from './mayor';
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
import { sinMarcas } from './draw';

/** Every screen of the application, each defined once by its screen id, in page order. */
const screens: [id: string, draw: () => TemplateResult][] = [
  ['splash', splash],
  ['mayor', mayor],
  ['ciudad', ciudad],
  ['home', home],
  ['terminos', terminos],
  ['privacidad', privacidad],
  ['nosotros', nosotros],
  ['ayuda', ayuda],
  ['direcciones', direcciones],
  ['datosdomicilio', datosdomicilio],
  ['historial', historial],
  ['detalleHistorial', detalleHistorial],
  ['favoritos', favoritosScreen],
  ['menusubcates', menusubcates],
  ['detCategoria-1', detCategoria1],
  ['detCategoria-2', detCategoria2],
  ['detalle', detalle],
  ['carro', carro],
  ['login', login],
  ['registro', registro],
  ['cuenta', cuenta],
  ['recordar', recordar],
  ['recordar2', recordar2],
  ['NuevaDireccion', NuevaDireccion],
  ['cupones', cupones],
  ['notificaciones', notificaciones],
  ['contacto', contacto],
  ['buscar', buscar],
];

/** The screens a start can show first: the splash, the age gate, the branch choice and home. */
export const FIRST_SCREENS = ['splash', 'mayor', 'ciudad', 'home'];

/** Draws every screen, the side menu and the overlays into the application's root. */
export function loadScreens(root: HTMLElement): void {
  render(html`${screens.map(([, screen]) => screen())}${sidebar()}${overlays()}`, root);
}

/**
 * Draws only the first screens, the side menu and the overlays; the others wait for their
 * first use (`drawRest`), so a start pays only for what it shows.
 */
export function loadFirstScreens(root: HTMLElement, first: readonly string[] = FIRST_SCREENS): void {
  render(html`${screens.filter(([id]) => first.includes(id)).map(([, screen]) => screen())}${sidebar()}${overlays()}`, root);
}

/**
 * Draws every screen not drawn yet, each in its page place (before the next one drawn, the
 * side menu last of all), and tells whether any was. Drawn apart and handed over without
 * lit-html's markers: a screen is never rendered into again.
 */
export function drawRest(root: HTMLElement): boolean {
  const doc = root.ownerDocument;
  const missing = screens.filter(([id]) => !doc.getElementById(id));
  if (missing.length === 0) return false;
  for (const [id, screen] of missing) {
    const host = doc.createElement('div');
    render(screen(), host);
    const next = screens
      .slice(screens.findIndex(([other]) => other === id) + 1)
      .map(([other]) => doc.getElementById(other))
      .find((el): el is HTMLElement => el !== null && el.parentNode === root);
    const anchor = next ?? root.querySelector(':scope > .sidebar-overlay') ?? null;
    sinMarcas(host);
    const piezas = doc.createDocumentFragment();
    piezas.append(...host.childNodes);
    root.insertBefore(piezas, anchor);
  }
  return true;
}
