import { html, render, type TemplateResult } from 'lit-html';
import { ayuda } from './ayuda';
import { ciudad } from './ciudad';
import { contacto } from './contacto';
import { datosdomicilio } from './datosdomicilio';
import { direcciones } from './direcciones';
import { home } from './home';
import { mayor } from './mayor';
import { notificaciones } from './notificaciones';
import { overlays } from './overlays';
import { sidebar } from './sidebar';
import { splash } from './splash';
import { nosotros, privacidad, terminos } from './staticPages';

/** Every screen of the application, each defined once by its screen id. */
const screens: (() => TemplateResult)[] = [splash, mayor, ciudad, home, terminos, privacidad, nosotros, ayuda, direcciones, datosdomicilio, notificaciones, contacto];

/** Draws the screens, the side menu and the overlays into the application's root. */
export function loadScreens(root: HTMLElement): void {
  render(html`${screens.map((screen) => screen())}${sidebar()}${overlays()}`, root);
}
