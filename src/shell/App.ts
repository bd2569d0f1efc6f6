import { Catalogo } from '../catalogue/Catalogo';
import { Usuario } from '../account/Usuario';
import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { Conexion, MENSAJE_SIN_CONEXION } from '../service/Conexion';
import { decodificarAjustes, decodificarCategorias, decodificarFavoritos, decodificarProductos, decodificarProductosFavoritos, decodificarSubcategorias, decodificarSucursales, decodificarTextos } from '../wire/decoders';
import { secciones } from '../wire/replies';
import { cuponesApp } from './coupons';
import { funciones } from './funciones';
import { contacto } from './contact';
import { olvidarCliente } from './logout';
import { avisos } from './notifications';
import { Popups } from './Popups';
import { setRichText } from './richText';
import { sideMenu } from './sideMenu';
import { state } from './state';

const K = STORE_KEYS;
const store = () => platform().store;

/** The branch id: the part of a branch value before "*". */
export const idSucursal = (valor: string) => valor.split('*')[0] ?? '';

/** On a failed start-up request: say so, and send it again once the message is accepted. */
const reintentar = (enviar: () => void) => () => Popups.ok({ msj: MENSAJE_SIN_CONEXION }, enviar);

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
  },

  sincronizar0(): void {
    Conexion.post({
      form: false,
      op: 'sincronizar0',
      data: '',
      msj: '',
      success: App.Precarga,
      failure: reintentar(App.sincronizar0),
    });
  },

  Precarga(respuesta: string): void {
    const [sucursales = '', textos = '', ajustes = '', codigo = '', favoritos = '', mensaje = ''] = secciones(respuesta);
    const doc = platform().doc;

    if (sucursales !== '') {
      const lista = doc.getElementById('lstCiudad') as HTMLSelectElement | null;
      for (const s of decodificarSucursales(sucursales)) {
        const option = doc.createElement('option');
        option.value = `${s.suc_id}*${s.suc_domicilio}`;
        option.textContent = `${s.ciu_nombre} -  ${s.suc_nombre}`;
        lista?.append(option);
      }
    }
    if (textos !== '') {
      for (const t of decodificarTextos(textos)) {
        for (const el of doc.getElementsByClassName(`sec_${t.sec_id}`)) setRichText(el, t.sec_texto);
      }
    }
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

    if (store().getItem(K.usuId) !== null) {
      sideMenu.conectado(true);
      Usuario.Cargar();
      App.sincronizar1(idSucursal(store().getItem(K.usuCiu) ?? ''), true);
    } else {
      sideMenu.conectado(false);
      platform().screens.show('mayor', 'fade');
    }
  },

  /** Catalogue of one branch; at a signed-in start a failure offers to try again. */
  sincronizar1(suc: string, alIniciar = false): void {
    Conexion.post({
      form: false,
      op: 'sincronizar1',
      data: { suc },
      msj: '',
      success: App.Precarga1,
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
  },

  Precarga1(respuesta: string): void {
    const [categorias = '', subcategorias = '', productos = ''] = secciones(respuesta);
    // The catalogue is taken whole or not at all, so the stored one stays readable.
    if (categorias !== '') decodificarCategorias(categorias);
    if (subcategorias !== '') decodificarSubcategorias(subcategorias);
    if (productos !== '') decodificarProductos(productos);
    store().setItem(K.categorias, categorias);
    store().setItem(K.subcategorias, subcategorias);
    store().setItem(K.productos, productos);
    Catalogo.listarCategorias();
    if (store().getItem(K.carro) !== null) Catalogo.calcularItems();
    else Catalogo.mostrarCarroVacio();
    platform().screens.show('home', 'none');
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
        Conexion.post({ form: false, op: 'historialVentas', data: '', msj: 'Obteniendo compras', success: Usuario.listarCompras });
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
    decodificarProductosFavoritos(respuesta);
    store().setItem(K.misfavoritos, respuesta);
    Usuario.cargarFavoritos();
  },

  ...cuponesApp,
};
