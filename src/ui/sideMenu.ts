import { platform } from '../platform';
import { onSwipe } from '../platform/gestures';

// Entry classes shown only to a signed-in customer; `menu-inciar` is their opposite.
const CLASES_CONECTADO = ['menu-cerrar', 'menu-cuenta', 'menu-notificacion', 'menu-direccion', 'menu-historial', 'menu-contactenos'];

const SWIPE_CIERRE_PX = 100;

const doc = () => platform().doc;
const panel = () => doc().getElementById('sidebar');
const fondo = () => doc().querySelector<HTMLElement>('.sidebar-overlay');

function mostrar(abierto: boolean): void {
  const menu = panel();
  if (!menu) return;
  menu.classList.toggle('abierto', abierto);
  menu.setAttribute('aria-hidden', String(!abierto));
  for (const entry of menu.querySelectorAll<HTMLElement>('.side-action')) entry.tabIndex = abierto ? 0 : -1;
  const backdrop = fondo();
  if (backdrop) backdrop.hidden = !abierto;
  for (const toggle of doc().querySelectorAll('.sidebar-toggle')) toggle.setAttribute('aria-expanded', String(abierto));
  if (abierto) menu.querySelector<HTMLElement>('.side-action:not([hidden])')?.focus({ preventScroll: true });
}

export const sideMenu = {
  abierto: () => panel()?.classList.contains('abierto') ?? false,
  abrir: () => mostrar(true),
  cerrar: () => mostrar(false),
  alternar: () => mostrar(!sideMenu.abierto()),

  /**
   * Closes the open menu from a key (Escape, the back key), focus back on the shown screen's
   * menu button; false when the menu was closed already, so the key does what it does otherwise.
   */
  cerrarSiAbierto(): boolean {
    if (!sideMenu.abierto()) return false;
    mostrar(false);
    doc().querySelector<HTMLElement>('.screen.activo .sidebar-toggle')?.focus({ preventScroll: true });
    return true;
  },

  /** Logged-in menu (true) or logged-out menu (false). */
  conectado(conectado: boolean): void {
    for (const entry of doc().querySelectorAll<HTMLElement>('#sidebar .side-action')) {
      if (entry.classList.contains('menu-inciar')) entry.hidden = conectado;
      else if (CLASES_CONECTADO.some((cls) => entry.classList.contains(cls))) entry.hidden = !conectado;
    }
  },

  /** The menu's own controls: the toggle, the backdrop, the entries, Escape and the swipe to close. */
  enlazar(): void {
    const { root } = platform();
    root.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('.sidebar-toggle')) {
        event.preventDefault();
        sideMenu.alternar();
      } else if (target?.closest('.sidebar-overlay') || target?.closest('#sidebar .side-action')) {
        sideMenu.cerrar();
      }
    });
    root.ownerDocument.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && sideMenu.cerrarSiAbierto()) event.preventDefault();
    });
    const area = root.querySelector<HTMLElement>('.cont-menu');
    if (area) onSwipe(area, ['left'], SWIPE_CIERRE_PX, () => sideMenu.cerrar());
  },
};
