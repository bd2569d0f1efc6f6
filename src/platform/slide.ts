import type { Timer } from './timer';

/** Whether a sliding list is open (or opening). */
export const estaAbierta = (el: HTMLElement) => el.classList.contains('abierta');

/**
 * Slides a list open or closed over `ms` milliseconds (the `deslizable` styles animate its
 * height). A closed list ends `hidden`, so nothing in it can be reached or read out.
 */
export function deslizar(el: HTMLElement, abrir: boolean, ms: number, timer: Timer): void {
  el.style.setProperty('--deslizar-ms', `${ms}ms`);
  if (abrir) {
    el.hidden = false;
    el.style.setProperty('--alto-abierta', `${el.scrollHeight}px`);
    // Laid out closed first, so the height has somewhere to grow from.
    void el.offsetHeight;
    el.classList.add('abierta');
    return;
  }
  el.classList.remove('abierta');
  timer.once(ms, () => {
    if (!estaAbierta(el)) el.hidden = true;
  });
}
