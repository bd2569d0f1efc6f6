import { Catalogo } from '../catalogue/Catalogo';
import { cargarCarruseles } from '../catalogue/carouselLoader';
import { Usuario } from '../account/Usuario';
import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { Conexion } from '../service/Conexion';
import { MENSAJE_RESPUESTA_ILEGIBLE, textoDelFallo } from '../service/failures';
import { state } from '../service/state';
import { Popups } from '../ui/Popups';
import { setRichText } from '../ui/richText';
import { sideMenu } from '../ui/sideMenu';
import { guardarCatalogo } from '../catalogue/catalogueSync';
import { decodificarAjustes, decodificarFavoritos, decodificarSucursales, decodificarTextos } from '../wire/decoders';
import { registrosDe, secciones } from '../wire/replies';
import { eleccionDeSucursal } from './branchChoice';
import { SUCURSAL_RETIRADA, sucursalAlIniciar } from './storedBranch';

const K = STORE_KEYS;
const store = () => platform().store;

/** The branch id: the part of a branch value before "*". */
export const idSucursal = (valor: string) => valor.split('*')[0] ?? '';

let avisarPrimeraPantalla: () => void = () => {};
/** Settles once start-up shows its first usable screen: the age gate or `home`. */
export const primeraPantalla = new Promise<void>((resolve) => (avisarPrimeraPantalla = resolve));

/** Whether a section is a readable list. */
function sePuedeLeer(seccion: string): boolean {
  try {
    registrosDe(seccion);
    return true;
  } catch {
    return false;
  }
}

/**
 * On a failed start-up request: say so, and send it again once the message is accepted. Shown
 * once the other requests of the start have ended, whose ends would hide it unread.
 */
const reintentar = (enviar: () => void) => (error: unknown) =>
  Conexion.cuandoTerminen(() => Popups.ok({ msj: textoAlIniciar(error) }, enviar));

/** No reply: the connection message; a reply that refused or failed: the shop could not be loaded. */
function textoAlIniciar(error: unknown): string {
  const texto = textoDelFallo(error);
  return texto === MENSAJE_RESPUESTA_ILEGIBLE ? MENSAJE_TIENDA_NO_CARGADA : texto;
}

export const MENSAJE_TIENDA_NO_CARGADA = 'No fue posible cargar la tienda. Inténtalo de nuevo.';

/** On a start-up reply that cannot be read: the same, with its own sentence. */
const reintentarCarga = (enviar: () => void) => () => Conexion.cuandoTerminen(() => Popups.ok({ msj: MENSAJE_TIENDA_NO_CARGADA }, enviar));

/** The two synchronisations: the shop's reference data at start, then one branch's catalogue. */
export const sincronizacion = {
  /** Starts the first synchronisation early; `sincronizar0` then takes its reply. */
  adelantarSincronizacion(): void {
    Conexion.adelantar('sincronizar0', '');
  },

  sincronizar0(): void {
    Conexion.post({
      form: false,
      op: 'sincronizar0',
      data: '',
      msj: '',
      success: sincronizacion.Precarga,
      failure: reintentar(sincronizacion.sincronizar0),
      ilegible: reintentarCarga(sincronizacion.sincronizar0),
    });
  },

  Precarga(respuesta: string): void {
    const [sucursales = '', textos = '', ajustes = '', codigo = '', favoritos = '', mensaje = ''] = secciones(respuesta);
    const doc = platform().doc;

    const llenarPantallas = () => {
      if (sucursales !== '') {
        const lista = doc.getElementById('lstCiudad') as HTMLSelectElement | null;
        const registros = decodificarSucursales(sucursales);
        // After the prompt only: a start tried again after an unreadable reply lists them once.
        while (lista && lista.options.length > 1) lista.remove(1);
        for (const s of registros) {
          const option = doc.createElement('option');
          option.value = `${s.suc_id}*${s.suc_domicilio}`;
          option.textContent = `${s.ciu_nombre} -  ${s.suc_nombre}`;
          option.dataset.ciudad = String(s.ciu_nombre);
          lista?.append(option);
        }
        eleccionDeSucursal.mostrarCiudad();
      }
      if (textos !== '') {
        for (const t of decodificarTextos(textos)) {
          for (const el of doc.getElementsByClassName(`sec_${t.sec_id}`)) setRichText(el, t.sec_texto);
        }
      }
    };
    // A reply read whole lets the requests that follow leave first, so that their network wait
    // overlaps the filling in of the screens; one that cannot be read stops where it always
    // has, with what came before it done.
    const legible = [sucursales, textos, ajustes, favoritos].every((seccion) => seccion === '' || sePuedeLeer(seccion));
    if (!legible) llenarPantallas();

    if (ajustes !== '') {
      const [estado, minima] = decodificarAjustes(ajustes);
      if (estado) store().setItem(K.estadoTienda, estado.valor);
      if (minima) store().setItem(K.compraMinima, minima.valor);
    }
    if (codigo !== '') store().setItem(K.usuCod, codigo);
    if (favoritos !== '') {
      // Read before it is kept: an unreadable list must not replace a readable one.
      const lista = decodificarFavoritos(favoritos);
      store().setItem(K.misfavoritos, favoritos);
      for (const f of lista) state.favoritos.add(f.prod_id);
    }
    if (mensaje !== '') store().setItem(K.mensaje, mensaje);

    // The stored branch follows the list: a changed fee is taken, a branch gone is chosen again.
    let sucursalRetirada = false;
    if (sucursales !== '' && sePuedeLeer(sucursales)) {
      const guardada = sucursalAlIniciar(store().getItem(K.usuCiu), decodificarSucursales(sucursales));
      if (guardada.tipo === 'vigente') store().setItem(K.usuCiu, guardada.valor);
      if (guardada.tipo === 'retirada') {
        store().removeItem(K.usuCiu);
        sucursalRetirada = true;
      }
    }

    const conectado = store().getItem(K.usuId) !== null;
    if (conectado && sucursalRetirada) {
      sideMenu.conectado(true);
      Usuario.Cargar();
      if (legible) llenarPantallas();
      platform().screens.show('ciudad', 'fade');
      avisarPrimeraPantalla();
      Popups.ok({ msj: SUCURSAL_RETIRADA });
      return;
    }
    if (conectado) {
      sideMenu.conectado(true);
      Usuario.Cargar();
      sincronizacion.sincronizar1(idSucursal(store().getItem(K.usuCiu) ?? ''), true);
      void cargarCarruseles().catch(() => {});
    } else {
      sideMenu.conectado(false);
    }
    if (legible) llenarPantallas();
    if (!conectado) {
      platform().screens.show('mayor', 'fade');
      avisarPrimeraPantalla();
    }
  },

  /**
   * Catalogue of one branch; at a signed-in start a failure offers to try again. A catalogue
   * that cannot be read offers it always: without one there is no shop to show.
   */
  sincronizar1(suc: string, alIniciar = false): void {
    Conexion.post({
      form: false,
      op: 'sincronizar1',
      data: { suc },
      msj: '',
      success: sincronizacion.Precarga1,
      ilegible: reintentarCarga(() => sincronizacion.sincronizar1(suc, alIniciar)),
      ...(alIniciar ? { failure: reintentar(() => sincronizacion.sincronizar1(suc, true)) } : {}),
    });
  },

  ciudadActual({ e }: { e: Event }): void {
    e.preventDefault();
    const valor = (platform().doc.getElementById('lstCiudad') as HTMLSelectElement | null)?.value ?? '0';
    if (valor === '0') {
      Popups.ok({ msj: 'Debes seleccionar una ciudad' });
      return;
    }
    store().setItem(K.usuCiu, valor);
    eleccionDeSucursal.sucursalElegida();
    sincronizacion.sincronizar1(idSucursal(valor));
    void cargarCarruseles().catch(() => {});
  },

  Precarga1(respuesta: string): void {
    guardarCatalogo(respuesta);
    Catalogo.listarCategorias();
    // The cart follows the catalogue's prices; the customer hears once what changed in it.
    const cambios = Catalogo.alPrecioActual();
    if (store().getItem(K.carro) !== null) Catalogo.calcularItems();
    else Catalogo.mostrarCarroVacio();
    platform().screens.show('home', 'none');
    avisarPrimeraPantalla();
    if (cambios !== '') Conexion.cuandoTerminen(() => Popups.ok({ msj: cambios }));
  },
};
