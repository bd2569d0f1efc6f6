import { html, render, type TemplateResult } from 'lit-html';
import { ciudad } from './ciudad';
import { home } from './home';
import { menor } from './mayor';
import { overlays } from './overlays';
import { sidebar } from './sidebar';
import { sinMarcas } from './draw';

/** A screen: its screen id and its template. */
export type Pantalla = [id: string, draw: () => TemplateResult];

/**
 * The screens a start can show first besides the page's own splash and age gate: the age
 * gate's "No", the branch choice and home.
 */
const FIRST: Pantalla[] = [
  ['menor', menor],
  ['ciudad', ciudad],
  ['home', home],
];

/** Every screen id in page order; the first screens come first. */
export const SCREEN_ORDER = [
  'splash',
  'mayor',
  'menor',
  'ciudad',
  'home',
  'terminos',
  'privacidad',
  'nosotros',
  'ayuda',
  'direcciones',
  'datosdomicilio',
  'historial',
  'detalleHistorial',
  'favoritos',
  'menusubcates',
  'detCategoria-1',
  'detCategoria-2',
  'detalle',
  'carro',
  'login',
  'registro',
  'cuenta',
  'recordar',
  'recordar2',
  'NuevaDireccion',
  'cupones',
  'notificaciones',
  'contacto',
  'buscar',
];

/**
 * Draws the first screens, the side menu and the overlays after the page's own splash and age
 * gate; the others (`./later`, a chunk of their own) wait for their first use, so a start loads
 * and draws only what it may show.
 */
export function loadFirstScreens(root: HTMLElement): void {
  render(html`${FIRST.map(([, screen]) => screen())}${sidebar()}${overlays()}`, root);
}

/**
 * Draws the screens given that are not drawn yet (at most `max` of them), each in its page
 * place (before the next one drawn, the side menu last of all), and answers those it drew.
 * Drawn apart and handed over without lit-html's markers: a screen is never rendered into again.
 */
export function drawRest(root: HTMLElement, later: readonly Pantalla[], max = Infinity): HTMLElement[] {
  const doc = root.ownerDocument;
  const missing = later.filter(([id]) => !doc.getElementById(id)).slice(0, max);
  const drawn: HTMLElement[] = [];
  for (const [id, screen] of missing) {
    const host = doc.createElement('div');
    render(screen(), host);
    const next = SCREEN_ORDER.slice(SCREEN_ORDER.indexOf(id) + 1)
      .map((other) => doc.getElementById(other))
      .find((el): el is HTMLElement => el !== null && el.parentNode === root);
    const anchor = next ?? root.querySelector(':scope > .sidebar-overlay') ?? null;
    sinMarcas(host);
    const piezas = doc.createDocumentFragment();
    piezas.append(...host.childNodes);
    root.insertBefore(piezas, anchor);
    drawn.push(doc.getElementById(id)!);
  }
  return drawn;
}
