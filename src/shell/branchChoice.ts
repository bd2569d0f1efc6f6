import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';

const doc = () => platform().doc;
const lista = () => doc().getElementById('lstCiudad') as HTMLSelectElement | null;
const volver = () => doc().querySelector<HTMLElement>('#ciudad .ciudad-volver');

/** The option of the stored branch in the branch list, matched by branch id (the fee may have changed). */
function opcionGuardada(): HTMLOptionElement | null {
  const guardada = platform().store.getItem(STORE_KEYS.usuCiu);
  if (!guardada) return null;
  const id = guardada.split('*')[0];
  return Array.from(lista()?.options ?? []).find((o) => o.value !== '0' && o.value.split('*')[0] === id) ?? null;
}

/** Changing the branch from home's header, and the city the header names. */
export const eleccionDeSucursal = {
  /** Writes the stored branch's city into home's header, once the branch list names it. */
  mostrarCiudad(): void {
    const ciudad = opcionGuardada()?.dataset.ciudad;
    if (!ciudad) return;
    for (const el of doc().querySelectorAll('.ciudadActual')) el.textContent = ciudad;
  },

  /** The branch choice over again, the current branch chosen, with a way back to where it was opened. */
  cambiarCiudad({ e }: { e: Event }): void {
    e.preventDefault();
    const opcion = opcionGuardada();
    const select = lista();
    if (opcion && select) select.value = opcion.value;
    const enlace = volver();
    if (enlace) {
      enlace.hidden = false;
      // A link of class `volver` goes back, and the back key follows it on this screen.
      enlace.classList.add('volver');
    }
    platform().screens.show('ciudad', 'slide');
  },

  /** A branch was chosen: the choice is no detour any more. */
  sucursalElegida(): void {
    const enlace = volver();
    if (enlace) {
      enlace.hidden = true;
      enlace.classList.remove('volver');
    }
    eleccionDeSucursal.mostrarCiudad();
  },
};
