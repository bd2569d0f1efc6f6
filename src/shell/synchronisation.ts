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
import { pagoPendienteAlIniciar } from '../catalogue/checkoutPart';
import {
  decodificarAjustes,
  decodificarCategorias,
  decodificarFavoritos,
  decodificarProductos,
  decodificarSubcategorias,
  decodificarSucursales,
  decodificarTextos,
} from '../wire/decoders';
import { registrosDe, secciones } from '../wire/replies';
import { estadoDeLaApp } from '../platform/appState';
import { eleccionDeSucursal } from './branchChoice';
import { SUCURSAL_RETIRADA, sucursalAlIniciar } from './storedBranch';

const K = STORE_KEYS;
const store = () => platform().store;

/** The branch id: the part of a branch value before "*". */
export const idSucursal = (valor: string) => valor.split('*')[0] ?? '';

let avisarPrimeraPantalla: () => void = () => {};
/** Settles once start-up shows its first usable screen: the age gate or `home`. */
export const primeraPantalla = new Promise<void>((resolve) => (avisarPrimeraPantalla = resolve));

/**
 * What this start showed before any reply: a returning customer's `home` drawn from the stored
 * catalogue (the replies then bring it up to date in place), and whether a visitor tapped "Sí"
 * before the first synchronisation's reply, which then opens the branch choice.
 */
const arranque = estadoDeLaApp(() => ({ desdeGuardado: false, precargado: false, esperaCiudad: false }));

/** A returning customer: signed in, with a stored branch and a stored catalogue that reads whole. */
function clienteQueVuelve(): boolean {
  const s = store();
  if (s.getItem(K.usuId) === null || !s.getItem(K.usuCiu)) return false;
  const categorias = s.getItem(K.categorias);
  if (!categorias) return false;
  try {
    decodificarCategorias(categorias);
    for (const [key, decodificar] of [
      [K.subcategorias, decodificarSubcategorias],
      [K.productos, decodificarProductos],
    ] as const) {
      const texto = s.getItem(key);
      if (texto) decodificar(texto);
    }
    return true;
  } catch {
    return false;
  }
}

/** The stored catalogue on `home`, with the cart's totals and badges. */
function mostrarCatalogo(): void {
  Catalogo.listarCategorias();
  mostrarTotales();
  platform().screens.show('home', 'none');
}

function mostrarTotales(): void {
  if (store().getItem(K.carro) !== null) Catalogo.calcularItems();
  else Catalogo.mostrarCarroVacio();
}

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
  /**
   * The start before any reply: a visitor sees the age gate at once, a returning customer
   * `home` from the stored catalogue; then the first synchronisation leaves.
   */
  iniciar(): void {
    if (store().getItem(K.usuId) === null) {
      sideMenu.conectado(false);
      platform().screens.show('mayor', 'fade');
      avisarPrimeraPantalla();
    } else if (clienteQueVuelve()) {
      arranque().desdeGuardado = true;
      sideMenu.conectado(true);
      mostrarCatalogo();
      avisarPrimeraPantalla();
      void cargarCarruseles().catch(() => {});
    }
    sincronizacion.sincronizar0();
  },

  /** "Sí" of the age gate: the branch choice once the first synchronisation has answered. */
  mayorDeEdad({ e }: { e: Event }): void {
    e.preventDefault();
    if (arranque().precargado) {
      platform().screens.show('ciudad');
      return;
    }
    arranque().esperaCiudad = true;
    Popups.load({ msj: 'Cargando...' });
  },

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
      if (guardada.tipo === 'vigente') {
        store().setItem(K.usuCiu, guardada.valor);
        // A delivery screen already open shows the fee as it is now.
        if (platform().screens.current() === 'datosdomicilio') Catalogo.refrescarDomicilio();
      }
      if (guardada.tipo === 'retirada') {
        store().removeItem(K.usuCiu);
        sucursalRetirada = true;
      }
    }

    const conectado = store().getItem(K.usuId) !== null;
    const inicio = arranque();
    inicio.precargado = true;
    if (conectado && sucursalRetirada) {
      inicio.desdeGuardado = false;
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
      // Over a drawn `home` the start's requests travel unseen.
      if (inicio.desdeGuardado) Popups.sinCarga(() => Usuario.Cargar());
      else Usuario.Cargar();
      sincronizacion.sincronizar1(idSucursal(store().getItem(K.usuCiu) ?? ''), true);
      void cargarCarruseles().catch(() => {});
      // Back from the gateway's page (or started again before learning it): how did the payment go?
      pagoPendienteAlIniciar();
    } else {
      sideMenu.conectado(false);
    }
    if (legible) llenarPantallas();
    if (!conectado) {
      const { screens } = platform();
      if (inicio.esperaCiudad) {
        inicio.esperaCiudad = false;
        screens.show('ciudad');
      } else if (screens.current() === 'splash' || screens.current() === null) {
        screens.show('mayor', 'fade');
      }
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
      success: (respuesta) => sincronizacion.Precarga1(respuesta),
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
    // A chosen branch's catalogue opens `home`, whatever the start drew before.
    arranque().desdeGuardado = false;
    sincronizacion.sincronizar1(idSucursal(valor));
    void cargarCarruseles().catch(() => {});
  },

  Precarga1(respuesta: string): void {
    guardarCatalogo(respuesta);
    // The one place a catalogue synchronisation hands over to the cart: it follows the
    // catalogue's prices, and the customer hears once what changed in it.
    const cambios = Catalogo.alPrecioActual();
    const inicio = arranque();
    if (inicio.desdeGuardado) {
      // `home` shows the stored catalogue already: the new one takes its place where the customer is.
      inicio.desdeGuardado = false;
      Catalogo.actualizarEnSitio();
      mostrarTotales();
      if (platform().screens.current() === 'carro') Catalogo.verCarro();
    } else {
      mostrarCatalogo();
      avisarPrimeraPantalla();
    }
    if (cambios !== '') Conexion.cuandoTerminen(() => Popups.ok({ msj: cambios }));
  },
};
