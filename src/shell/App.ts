import { Catalogo } from '../catalogue/Catalogo';
import { cargarCarruseles } from '../catalogue/carouselLoader';
import { Usuario } from '../account/Usuario';
import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { Conexion, MENSAJE_SIN_CONEXION } from '../service/Conexion';
import { listaDe, secciones } from '../service/replies';
import { cuponesApp } from './coupons';
import { funciones } from './funciones';
import { contacto } from './contact';
import { olvidarCliente } from './logout';
import { avisos } from './notifications';
import { Popups } from './Popups';
import { setRichText } from './richText';
import { sideMenu } from './sideMenu';
import { state } from './state';
import { SUCURSAL_RETIRADA, sucursalAlIniciar } from './storedBranch';

interface Sucursal {
  suc_id: number | string;
  suc_domicilio: string | number;
  ciu_nombre: string;
  suc_nombre: string;
}
interface TextoEstatico {
  sec_id: number | string;
  sec_texto: string;
}
interface Ajuste {
  valor: unknown;
}
interface Favorito {
  prod_id: number | string;
}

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
    listaDe(seccion);
    return true;
  } catch {
    return false;
  }
}

/**
 * On a failed start-up request: say so, and send it again once the message is accepted. Shown
 * once the other requests of the start have ended, whose ends would hide it unread.
 */
const reintentar = (enviar: () => void) => () => Conexion.cuandoTerminen(() => Popups.ok({ msj: MENSAJE_SIN_CONEXION }, enviar));

export const MENSAJE_TIENDA_NO_CARGADA = 'No fue posible cargar la tienda. Inténtalo de nuevo.';

/** On a start-up reply that cannot be read: the same, with its own sentence. */
const reintentarCarga = (enviar: () => void) => () =>
  Conexion.cuandoTerminen(() => Popups.ok({ msj: MENSAJE_TIENDA_NO_CARGADA }, enviar));

/** The application shell: start-up, synchronisation, branch choice, navigation, log-out; push, inbox and contact. */
export const App = {
  ...avisos,
  ...contacto,

  get ws() {
    return state.ws;
  },
  get public() {
    return state.public;
  },
  get regID() {
    return state.regID;
  },

  /** Before the ready event: back key, cache-buster, wiring, the splash screen. */
  cargarPantallas(): void {
    platform().backKey.bind(() => App.onBackKeyDown());
    state.cacheBuster = Math.max(1, Math.min(1000, state.cacheBuster));
    state.favoritos.clear();
    state.subtotal = 0;
    funciones.setup();
    platform().screens.show('splash', 'none');
  },

  onDeviceReady(): void {
    funciones.validacion();
    funciones.enlazarFormularios();
    if (store().getItem(K.modo) === null) store().setItem(K.modo, '1');
    App.registrarPush();
    App.sincronizar0();
  },

  /** Starts the first synchronisation early; `sincronizar0` then takes its reply. */
  adelantarSincronizacion(): void {
    Conexion.adelantar('sincronizar0', '');
    // A returning customer goes straight to the catalogue: its carousels load beside the request.
    if (store().getItem(K.usuId) !== null) void cargarCarruseles().catch(() => {});
  },

  sincronizar0(): void {
    Conexion.post({
      form: false,
      op: 'sincronizar0',
      data: '',
      msj: '',
      success: App.Precarga,
      failure: reintentar(App.sincronizar0),
      ilegible: reintentarCarga(App.sincronizar0),
    });
  },

  Precarga(respuesta: string): void {
    const [sucursales = '', textos = '', ajustes = '', codigo = '', favoritos = '', mensaje = ''] = secciones(respuesta);
    const doc = platform().doc;

    const llenarPantallas = () => {
      if (sucursales !== '') {
        const lista = doc.getElementById('lstCiudad') as HTMLSelectElement | null;
        const registros = listaDe<Sucursal>(sucursales);
        // After the prompt only: a start tried again after an unreadable reply lists them once.
        while (lista && lista.options.length > 1) lista.remove(1);
        for (const s of registros) {
          const option = doc.createElement('option');
          option.value = `${s.suc_id}*${s.suc_domicilio}`;
          option.textContent = `${s.ciu_nombre} -  ${s.suc_nombre}`;
          lista?.append(option);
        }
      }
      if (textos !== '') {
        for (const t of listaDe<TextoEstatico>(textos)) {
          for (const el of doc.getElementsByClassName(`sec_${t.sec_id}`)) setRichText(el, String(t.sec_texto ?? ''));
        }
      }
    };
    // A reply read whole lets the requests that follow leave first, so that their network wait
    // overlaps the filling in of the screens; one that cannot be read stops where it always
    // has, with what came before it done.
    const legible = [sucursales, textos, ajustes, favoritos].every((seccion) => seccion === '' || sePuedeLeer(seccion));
    if (!legible) llenarPantallas();

    if (ajustes !== '') {
      const [estado, minima] = listaDe<Ajuste>(ajustes);
      if (estado) store().setItem(K.estadoTienda, String(estado.valor));
      if (minima) store().setItem(K.compraMinima, String(minima.valor));
    }
    if (codigo !== '') store().setItem(K.usuCod, codigo);
    if (favoritos !== '') {
      // Read before it is kept: an unreadable list must not replace a readable one.
      const lista = listaDe<Favorito>(favoritos);
      store().setItem(K.misfavoritos, favoritos);
      for (const f of lista) state.favoritos.add(String(f.prod_id));
    }
    if (mensaje !== '') store().setItem(K.mensaje, mensaje);

    // The stored branch follows the list: a changed fee is taken, a branch gone is chosen again.
    let sucursalRetirada = false;
    if (sucursales !== '' && sePuedeLeer(sucursales)) {
      const guardada = sucursalAlIniciar(store().getItem(K.usuCiu), listaDe<Sucursal>(sucursales));
      if (guardada.tipo === 'vigente') store().setItem(K.usuCiu, guardada.valor);
      if (guardada.tipo === 'retirada') {
        store().removeItem(K.usuCiu);
        sucursalRetirada = true;
      }
    }

    const conectado = store().getItem(K.usuId) !== null;
    if (conectado) {
      sideMenu.conectado(true);
      Usuario.Cargar();
      if (sucursalRetirada) {
        if (legible) llenarPantallas();
        platform().screens.show('ciudad', 'fade');
        avisarPrimeraPantalla();
        Popups.ok({ msj: SUCURSAL_RETIRADA });
        return;
      }
      App.sincronizar1(idSucursal(store().getItem(K.usuCiu) ?? ''), true);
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
      success: App.Precarga1,
      ilegible: reintentarCarga(() => App.sincronizar1(suc, alIniciar)),
      ...(alIniciar ? { failure: reintentar(() => App.sincronizar1(suc, true)) } : {}),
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
    App.sincronizar1(idSucursal(valor));
    void cargarCarruseles().catch(() => {});
  },

  Precarga1(respuesta: string): void {
    const [categorias = '', subcategorias = '', productos = ''] = secciones(respuesta);
    // The catalogue is taken whole or not at all, so the stored one stays readable.
    for (const seccion of [categorias, subcategorias, productos]) if (seccion !== '') listaDe(seccion);
    store().setItem(K.categorias, categorias);
    store().setItem(K.subcategorias, subcategorias);
    store().setItem(K.productos, productos);
    Catalogo.listarCategorias();
    if (store().getItem(K.carro) !== null) Catalogo.calcularItems();
    else Catalogo.mostrarCarroVacio();
    platform().screens.show('home', 'none');
    avisarPrimeraPantalla();
  },

  cerrarApp({ e }: { e: Event }): void {
    e.preventDefault();
    platform().exit.exit();
  },

  ira({ e, elem }: { e: Event; elem: HTMLElement }): void {
    e.preventDefault();
    const destino = elem.getAttribute('data-target') ?? elem.getAttribute('href')?.slice(1) ?? '';
    switch (destino) {
      case 'cerrar':
        App.cerrar();
        break;
      case 'historial':
        Usuario.abrirHistorial();
        break;
      case 'favoritos':
        Conexion.post({ form: false, op: 'listarFavorito', data: '', msj: 'Obteniendo favoritos', success: App.listarFavoritos });
        break;
      case 'notificaciones':
        Conexion.post({
          form: false,
          op: 'listarNotificaciones',
          data: '',
          msj: 'Listando notificaciones',
          success: App.cargarNotificaciones,
        });
        break;
      default:
        platform().screens.show(destino, 'slide');
    }
  },

  /** Log-out: the catalogue, the view mode and the shop settings stay; the customer's all goes. */
  cerrar(): void {
    // The session ends at the service too; the local log-out never waits for it.
    if (store().getItem(K.sesion)) Conexion.sinEsperar('cerrarSesion', '');
    const kept = [K.categorias, K.subcategorias, K.productos, K.estadoTienda, K.compraMinima, K.mensaje]
      .map((key) => [key, store().getItem(key)] as const)
      .filter((entry): entry is readonly [typeof entry[0], string] => entry[1] !== null);
    store().clear();
    for (const [key, value] of kept) store().setItem(key, value);
    store().setItem(K.modo, '1');
    olvidarCliente();
    sideMenu.conectado(false);
    platform().screens.show('mayor', 'slide');
  },

  onBackKeyDown(record?: { event: Event }): void {
    record?.event.preventDefault();
    const { screens } = platform();
    const actual = screens.current();
    if (actual === null || actual === 'home') return;
    if (Popups.shown()) return;
    if (screens.element(actual)?.querySelector('.volver')) screens.back();
  },

  listarFavoritos(respuesta: string): void {
    listaDe(respuesta);
    store().setItem(K.misfavoritos, respuesta);
    Usuario.cargarFavoritos();
  },

  ...cuponesApp,
};
