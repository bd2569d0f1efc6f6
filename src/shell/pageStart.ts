import { ATTR_APLICACION, ATTR_ESTILOS, ATTR_TOQUE_TEMPRANO } from '../wire/startScript';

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

/**
 * Runs `listo` once the page's style sheets of everything past its first screens are in place
 * (loaded, or failed: the start then goes on without them), so nothing else is drawn unstyled.
 * The start script applied them beside the application's script, so they are almost always in
 * place already and `listo` runs at once, as it does on a page whose styles came with its modules.
 */
export function conEstilos(doc: Document, listo: () => void): void {
  const pendientes = [...doc.querySelectorAll(`link[rel="stylesheet"][${ATTR_ESTILOS}]`)].filter(
    (hoja) => hoja.getAttribute(ATTR_ESTILOS) !== 'listo',
  );
  let faltan = pendientes.length;
  if (faltan === 0) {
    listo();
    return;
  }
  const unaMenos = () => {
    faltan -= 1;
    if (faltan === 0) listo();
  };
  for (const hoja of pendientes) {
    hoja.addEventListener('load', unaMenos, { once: true });
    hoja.addEventListener('error', unaMenos, { once: true });
  }
}
