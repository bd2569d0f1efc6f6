import { platform } from '../../platform';

type PantallaBusqueda = typeof import('./searchScreen');

// The search and its library load with the first opening of its screen, never with the first screen.
let cargando: Promise<PantallaBusqueda> | null = null;

/** Opens the search screen from the header of home and of the product screens. */
export const apertura = {
  abrirBuscar({ e }: { e: Event }): void {
    e.preventDefault();
    const { screens, doc, log } = platform();
    screens.show('buscar', 'slide');
    // Focused within the tap itself: a phone opens its keyboard only then.
    doc.getElementById('txtBuscar')?.focus({ preventScroll: true });
    cargando ??= import('./searchScreen');
    cargando.then(
      (pantalla) => pantalla.mostrarBusqueda(),
      (error: unknown) => {
        cargando = null;
        log.error('search failed to load', error);
        const estado = doc.getElementById('estadoBuscar');
        const aviso = doc.createElement('p');
        aviso.className = 'nota';
        aviso.textContent = 'No fue posible abrir la búsqueda. Revisa tu conexión e inténtalo de nuevo.';
        estado?.replaceChildren(aviso);
      },
    );
  },
};
