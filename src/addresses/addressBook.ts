import { platform } from '../platform';
import { estadoDeLaApp } from '../platform/appState';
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

/** Set when the address book was opened from checkout: a new address saved there goes back to it. */
const libro = estadoDeLaApp(() => ({ desdeElPedido: false }));

function dibujar(registros: readonly DireccionRegistro[]): void {
  const lista = doc().getElementById('lst-direccion');
  const eleccion = doc().getElementById('lstDirecciones');
  if (lista) pintar(lista, entradasDirecciones(registros));
  if (eleccion instanceof HTMLSelectElement) {
    pintar(eleccion, opcionesDirecciones(registros));
    // An only address is the one the order goes to.
    if (registros.length === 1) eleccion.value = registros[0]!.dir_id;
  }
}

/** The ids the checkout's choice list offers now. */
const idsElegibles = () =>
  new Set(Array.from(doc().querySelectorAll<HTMLOptionElement>('#lstDirecciones option'), (o) => o.value).filter((v) => v !== ''));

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

  /**
   * After a save or a deletion: the address book again, or, for an address just added from
   * checkout, checkout itself with that address chosen.
   */
  listarDirecciones1(respuesta: string): void {
    for (const id of CAMPOS_DE_TEXTO) {
      const campo = doc().getElementById(id);
      if (campo instanceof HTMLInputElement) campo.value = '';
    }
    const antes = idsElegibles();
    libreta.listarDirecciones(respuesta);
    const nueva = [...idsElegibles()].find((id) => !antes.has(id));
    const eleccion = doc().getElementById('lstDirecciones');
    if (libro().desdeElPedido && nueva !== undefined && eleccion instanceof HTMLSelectElement) {
      libro().desdeElPedido = false;
      eleccion.value = nueva;
      if (platform().screens.backTo('datosdomicilio')) return;
    }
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

  /** The address book opened from the side menu is no detour from checkout. */
  abrirDesdeElMenu(): void {
    libro().desdeElPedido = false;
  },

  agregarDireccion({ e }: { e: Event }): void {
    e.preventDefault();
    if (platform().store.getItem(STORE_KEYS.usuId) === null) {
      Popups.ok({ msj: 'Para agregar direcciones, debes tener una cuenta o crear una.' });
      return;
    }
    // The back button of the address book is the only hidden one; from now on it shows.
    for (const screen of doc().querySelectorAll('.screen.volver-oculto')) screen.classList.remove('volver-oculto');
    libro().desdeElPedido = true;
    platform().screens.show('direcciones', 'slide');
  },
};
