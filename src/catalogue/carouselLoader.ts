import { platform } from '../platform';

type Carruseles = typeof import('./carousels');

let cargados: Carruseles | null = null;
let cargando: Promise<Carruseles> | null = null;

/**
 * Swiper is most of the catalogue's weight, and the age gate uses none of it: it loads once a
 * branch is chosen or a returning customer starts (beside the catalogue request, long before
 * its reply draws anything), or at the latest when a carousel is first used.
 */
export function cargarCarruseles(): Promise<Carruseles> {
  cargando ??= import('./carousels').then((modulo) => (cargados = modulo));
  return cargando;
}

/** Runs at once once the carousels are loaded; until then, when they are. */
export function conCarruseles(usar: (carruseles: Carruseles) => void): void {
  if (cargados) usar(cargados);
  else void cargarCarruseles().then(usar, (error: unknown) => platform().log.error('carousels failed to load', error));
}

/** Resolves once the carousels are loaded. */
export const carruselesCargados = () => cargarCarruseles().then(() => undefined);
