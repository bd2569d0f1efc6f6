import { ATTR_APLICACION, ATTR_TOQUE_TEMPRANO } from '../wire/startScript';

/**
 * The application answers the page's own first screens from now on: their controls are bound,
 * and a tap on the age gate that the page's start script held before is made again, once.
 */
export function tomarPrimerasPantallas(doc: Document): void {
  doc.documentElement.setAttribute(ATTR_APLICACION, '');
  const tocado = doc.querySelector<HTMLElement>(`[${ATTR_TOQUE_TEMPRANO}]`);
  if (!tocado) return;
  tocado.removeAttribute(ATTR_TOQUE_TEMPRANO);
  tocado.click();
}
