import { platform } from '../platform';
import { tagField } from '../platform/bindings';
import { STORE_KEYS } from '../platform/keys';
import { pintar } from '../screens/draw';
import { entradasDirecciones, opcionesDirecciones, type DireccionRegistro } from '../screens/direcciones';
import { Conexion } from '../service/Conexion';
import { decodificarDirecciones } from '../wire/decoders';
import { EMPTY_LIST } from '../wire/replies';
import { Popups } from '../ui/Popups';

// The four text fields a save or a deletion empties; the coordinates stay for the next address.
const CAMPOS_DE_TEXTO = ['txtNombreDir', 'txtAutoGoogle', 'txtAdicional', 'txtIndicacion'];

const doc = () => platform().doc;

function dibujar(registros: readonly DireccionRegistro[]): void {
  const lista = doc().getElementById('lst-direccion');
  const eleccion = doc().getElementById('lstDirecciones');
  if (lista) pintar(lista, entradasDirecciones(registros));
  if (eleccion) pintar(eleccion, opcionesDirecciones(registros));
}

/** The address book: both lists drawn from every address-list reply, saving and deleting. */
export const libreta = {
  /** The operation takes an empty list, so no body travels. */
  listar(): void {
    Conexion.post({ form: false, op: 'listarDireciones', data: [], msj: 'Obteniendo direcciones', success: libreta.listarDirecciones });
  },

  /** Throws on a reply that is not a list, after both lists were reset, so callers stop there. */
  listarDirecciones(respuesta: string): void {
    dibujar([]);
    if (respuesta === EMPTY_LIST) return;
    const registros = decodificarDirecciones(respuesta);
    platform().store.setItem(STORE_KEYS.direcciones, respuesta);
    dibujar(registros);
  },

  guardar({ e }: { e?: Event }, form: string): void {
    e?.preventDefault();
    Conexion.post({ form: true, formID: form, success: libreta.listarDirecciones1 });
  },

  listarDirecciones1(respuesta: string): void {
    for (const id of CAMPOS_DE_TEXTO) {
      const campo = doc().getElementById(id);
      if (campo instanceof HTMLInputElement) campo.value = '';
    }
    libreta.listarDirecciones(respuesta);
    platform().screens.show('direcciones', 'slide');
  },

  borrar({ e, elem }: { e: Event; elem: HTMLElement }): void {
    e.preventDefault();
    Conexion.post({
      form: false,
      op: 'borrarDireccion',
      data: { dir: tagField(elem) },
      msj: 'borrando dirección...',
      success: libreta.listarDirecciones1,
    });
  },

  agregarDireccion({ e }: { e: Event }): void {
    e.preventDefault();
    if (platform().store.getItem(STORE_KEYS.usuId) === null) {
      Popups.ok({ msj: 'Para agregar direcciones, debes tener una cuenta o crear una.' });
      return;
    }
    // The back button of the address book is the only hidden one; from now on it shows.
    for (const screen of doc().querySelectorAll('.screen.volver-oculto')) screen.classList.remove('volver-oculto');
    platform().screens.show('direcciones', 'slide');
  },
};
