import { platform } from '../platform';
import { state } from './state';

// Lists drawn for the customer; emptied at log-out so the next visitor sees none of them.
const LISTAS_DEL_CLIENTE = ['lst-direccion', 'lstfavoritos', 'historial', 'detalleHistorial-lista', 'lstnotificaciones', 'lstCupones'];
const FORMULARIOS_DEL_CLIENTE = ['formCuenta', 'formDireccion', 'formContacto'];
const LISTAS_DE_ELECCION = ['lstDirecciones', 'txtCupon'];

/** Removes what the previous customer left on screens already drawn. */
export function olvidarCliente(): void {
  const doc = platform().doc;
  state.favoritos.clear();
  for (const id of LISTAS_DEL_CLIENTE) doc.getElementById(id)?.replaceChildren();
  for (const id of FORMULARIOS_DEL_CLIENTE) (doc.getElementById(id) as HTMLFormElement | null)?.reset();
  for (const id of LISTAS_DE_ELECCION) {
    const select = doc.getElementById(id) as HTMLSelectElement | null;
    // The first option is the list's own prompt, not the customer's.
    while (select && select.options.length > 1) select.remove(1);
  }
  for (const id of ['txtTelefonoFin', 'micod']) {
    const el = doc.getElementById(id);
    if (el instanceof HTMLInputElement) el.value = '';
    else if (el) el.textContent = '';
  }
}
