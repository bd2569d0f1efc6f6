import { platform } from '../platform';
import { state } from '../service/state';

// Lists drawn for the customer; emptied at log-out so the next visitor sees none of them.
const LISTAS_DEL_CLIENTE = ['lst-direccion', 'lstfavoritos', 'lstHistorial', 'lstDetalleHistorial', 'lstnotificaciones', 'lstCupones'];
const FORMULARIOS_DEL_CLIENTE = ['formCuenta', 'formDireccion', 'formContacto', 'formBuscar'];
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
  // The last map centre is the previous customer's too, so the next address starts with none.
  for (const id of ['txtTelefonoFin', 'micod', 'dircords']) {
    const el = doc.getElementById(id);
    if (el instanceof HTMLInputElement) el.value = '';
    else if (el) el.textContent = '';
  }
}
