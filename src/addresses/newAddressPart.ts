import type { ErrorPosicion, Posicion } from '../platform/position';
import { parteDiferida } from '../ui/deferredPart';

type NuevaDireccion = typeof import('./newAddress');

/** The new-address screen's map and place search, loaded apart from the first screen. */
export const parteNuevaDireccion = parteDiferida<NuevaDireccion>('new address', () => import('./newAddress'));

/** The new-address operations as the address book offers them; each runs once its code is loaded. */
export const nuevaDireccionDiferida = {
  nuevo({ e }: { e: Event }): void {
    e.preventDefault();
    parteNuevaDireccion.con((m) => m.nuevaDireccion.nuevo({ e }));
  },
  onSuccessM3(posicion: Posicion): void {
    parteNuevaDireccion.con((m) => m.nuevaDireccion.onSuccessM3(posicion));
  },
  onErrorM3(error: ErrorPosicion): void {
    parteNuevaDireccion.con((m) => m.nuevaDireccion.onErrorM3(error));
  },
};
