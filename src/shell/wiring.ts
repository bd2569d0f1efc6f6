import { platform } from '../platform';
import { App } from './App';
import { Popups } from './Popups';

/** What a control's operation receives: the tap event and, where wanted, the control. */
export interface Disparo {
  e: Event;
  elem: HTMLElement;
}

interface Fila {
  /** Class or id selector of the control. */
  control: string;
  operacion: (disparo: Disparo) => void;
  evento?: 'click' | 'change';
}

/** Which control runs which operation. Bindings are delegated, so later drawings react too. */
export const WIRING: Fila[] = [
  { control: '.cerrarDialogo', operacion: ({ e }) => Popups.close({ e }) },
  { control: '.volver', operacion: ({ e }) => App.onBackKeyDown({ event: e }) },
  { control: '.nein', operacion: ({ e }) => App.cerrarApp({ e }) },
  { control: '#btnCiudad', operacion: ({ e }) => App.ciudadActual({ e }) },
  { control: '.ira', operacion: ({ e, elem }) => App.ira({ e, elem }) },
  { control: '.notif', operacion: ({ e, elem }) => App.borrarNoti({ e, elem }) },
];

/** A link to a screen id with none of the wired classes opens that screen. */
function abrirEnlace(event: Event, target: Element): void {
  const link = target.closest<HTMLAnchorElement>('a[href^="#"]');
  const id = link?.getAttribute('href')?.slice(1);
  if (!link || !id) return;
  event.preventDefault();
  if (platform().doc.getElementById(id)?.classList.contains('screen')) platform().screens.show(id);
}

/** Sets the table up once, when the screens exist. */
export function enlazarControles(rows: Fila[] = WIRING): void {
  const { root } = platform();
  for (const type of ['click', 'change'] as const) {
    root.addEventListener(type, (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      let matched = false;
      for (const row of rows) {
        if ((row.evento ?? 'click') !== type) continue;
        const elem = target.closest<HTMLElement>(row.control);
        if (!elem) continue;
        matched = true;
        row.operacion({ e: event, elem });
      }
      if (!matched && type === 'click') abrirEnlace(event, target);
    });
  }
}
