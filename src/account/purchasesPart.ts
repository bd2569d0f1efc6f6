import type { Disparo } from '../ui/events';
import { parteDiferida } from '../ui/deferredPart';

type Compras = typeof import('./purchases');

/** The purchase history and its rating form, loaded apart from the first screen. */
export const parteCompras = parteDiferida<Compras>('purchase history', () => import('./purchases'));

export type Toque = Pick<Disparo, 'e' | 'elem'>;

/** A tap answered once the history is loaded: its link never navigates meanwhile. */
const alTocar = (toque: Toque, usar: (m: Compras) => void) => {
  toque.e.preventDefault();
  parteCompras.con(usar);
};

/** The history's operations as the account offers them; each runs once its code is loaded. */
export const compras = {
  abrirHistorial(despues?: () => void): void {
    parteCompras.con((m) => m.historial.abrirHistorial(despues));
  },
  listarCompras(respuesta: string): void {
    parteCompras.con((m) => m.historial.listarCompras(respuesta));
  },
  verCompra(toque: Toque): void {
    alTocar(toque, (m) => m.historial.verCompra(toque));
  },
  volverAPedir(toque: Toque): void {
    alTocar(toque, (m) => m.historial.volverAPedir(toque));
  },
  /** Forgets the purchases of the last reply (log-out); a history never loaded holds none. */
  olvidarCompras(): void {
    parteCompras.cargada()?.historial.olvidarCompras();
  },
  enviarCalificacion(toque: Toque): void {
    alTocar(toque, (m) => m.calificacion.enviarCalificacion(toque));
  },
  calificado(respuesta: string): void {
    parteCompras.con((m) => m.calificacion.calificado(respuesta));
  },
  cambiarCalificacion(toque: Toque): void {
    alTocar(toque, (m) => m.calificacion.cambiarCalificacion(toque));
  },
  cancelarCalificacion(toque: Toque): void {
    alTocar(toque, (m) => m.calificacion.cancelarCalificacion(toque));
  },
};
