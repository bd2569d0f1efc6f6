import { platform } from '../platform';

type Carruseles = typeof import('./carousels');

let cargados: Carruseles | null = null;
// Swiper is most of the catalogue's weight: it loads beside the first synchronisation instead
// of before the first screen, and is there long before the catalogue reply draws anything.
const cargando = import('./carousels').then((modulo) => (cargados = modulo));

/** Runs at once once the carousels are loaded (always, after start-up); until then, when they are. */
export function conCarruseles(usar: (carruseles: Carruseles) => void): void {
  if (cargados) usar(cargados);
  else void cargando.then(usar, (error: unknown) => platform().log.error('carousels failed to load', error));
}

/** Resolves once the carousels are loaded. */
export const carruselesCargados = () => cargando.then(() => undefined);
