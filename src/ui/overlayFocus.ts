import { platform } from '../platform';
import { estadoDeLaApp } from '../platform/appState';

// While an overlay shows, everything beneath it is inert: taps, focus and the screen reader's
// cursor stay inside it. The message overlay lies above the loading one, so it wins.
const CAPAS = ['alert-ok', 'alert-load'] as const;

/** Where focus was before the first overlay took it, to give it back afterwards. */
const foco = estadoDeLaApp((): { antes: HTMLElement | null } => ({ antes: null }));

const capa = (cls: string) => platform().doc.querySelector<HTMLElement>(`.${cls}`);
const visible = (el: HTMLElement | null): el is HTMLElement => el !== null && el.hidden === false;
const superior = () => CAPAS.map(capa).find(visible) ?? null;

/** Documents whose Tab key already goes round the shown overlay. */
const conTeclado = new WeakSet<Document>();

/** Tab and Shift+Tab go round the controls of the shown overlay instead of leaving the page. */
function girarTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const arriba = superior();
  if (!arriba) return;
  event.preventDefault();
  const controles = [...arriba.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea')];
  if (controles.length === 0) return arriba.focus({ preventScroll: true });
  const actual = controles.indexOf(arriba.ownerDocument.activeElement as HTMLElement);
  const paso = event.shiftKey ? -1 : 1;
  controles[(actual + paso + controles.length) % controles.length]!.focus({ preventScroll: true });
}

/** Makes every part of the application but the top shown overlay inert, or none when none shows. */
export function ajustarFondo(): void {
  const { doc, root } = platform();
  const arriba = superior();
  if (arriba && !conTeclado.has(doc)) {
    conTeclado.add(doc);
    doc.addEventListener('keydown', girarTab, true);
  }
  if (arriba && !foco().antes) {
    const activo = doc.activeElement;
    foco().antes = activo instanceof HTMLElement && activo !== doc.body && !arriba.contains(activo) ? activo : null;
  }
  for (const hijo of root.children) {
    hijo.toggleAttribute('inert', arriba !== null && hijo !== arriba);
  }
  if (!arriba) {
    const anterior = foco().antes;
    foco().antes = null;
    if (anterior?.isConnected && !anterior.closest('[inert], [hidden], [aria-hidden="true"]')) anterior.focus({ preventScroll: true });
    return;
  }
  // Focus inside the overlay: on its button when it has one, else on the overlay itself.
  if (!arriba.contains(doc.activeElement)) {
    const destino = arriba.querySelector<HTMLElement>('button') ?? arriba;
    destino.focus({ preventScroll: true });
  }
}
