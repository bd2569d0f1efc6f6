/** Marks the page's style sheets that the page fetches early but applies only through the application. */
export const ATTR_ESTILOS = 'data-estilos';

/**
 * Applies the style sheets the page only preloaded (so that they held back neither its first
 * paint nor its script), then runs `listo`: nothing but the page's own first screens is drawn
 * before they apply. A sheet that fails to load lets the start go on without it. A page with
 * none to wait for (its styles came with its modules) runs `listo` at once.
 */
export function aplicarEstilos(doc: Document, listo: () => void): void {
  const precargas = [...doc.querySelectorAll<HTMLLinkElement>(`link[rel="preload"][as="style"][${ATTR_ESTILOS}]`)];
  if (precargas.length === 0) {
    listo();
    return;
  }
  let faltan = precargas.length;
  const unaMenos = () => {
    faltan -= 1;
    if (faltan === 0) listo();
  };
  for (const precarga of precargas) {
    precarga.removeAttribute(ATTR_ESTILOS);
    const hoja = doc.createElement('link');
    hoja.rel = 'stylesheet';
    // The same request mode as the preload's, or the sheet would be fetched a second time.
    const modo = precarga.getAttribute('crossorigin');
    if (modo !== null) hoja.setAttribute('crossorigin', modo);
    hoja.href = precarga.href;
    hoja.addEventListener('load', unaMenos, { once: true });
    hoja.addEventListener('error', unaMenos, { once: true });
    doc.head.append(hoja);
  }
}
