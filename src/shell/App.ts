import { cuponesApp } from '../account/couponLists';
import { Usuario } from '../account/Usuario';
import { Catalogo } from '../catalogue/Catalogo';
import { favoritosApp } from '../account/favourites';
import { contacto } from '../messages/contact';
import { buzon } from '../messages/inboxPart';
import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { Conexion } from '../service/Conexion';
import { state } from '../service/state';
import { funciones } from './funciones';
import { navegacion } from './navigation';
import { sincronizacion } from './synchronisation';
import { enlazarGestosPie } from './wiring';

export { idSucursal, MENSAJE_TIENDA_NO_CARGADA, primeraPantalla } from './synchronisation';

const K = STORE_KEYS;
const store = () => platform().store;

/** The application shell: start-up, synchronisation, branch choice, navigation, log-out; push, inbox and contact. */
export const App = {
  ...buzon,
  ...contacto,
  ...sincronizacion,
  ...navegacion,
  ...favoritosApp,
  ...cuponesApp,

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
    platform().backKey.bind(() => navegacion.onBackKeyDown());
    state.cacheBuster = Math.max(1, Math.min(1000, state.cacheBuster));
    state.favoritos.clear();
    funciones.setup();
    Usuario.releerTrasCadaPedido();
    Conexion.alTerminarSesion(() => navegacion.sesionTerminada());
    platform().screens.show('splash', 'none');
  },

  /**
   * Once the screens that waited for their first use are drawn, they get what start-up gave
   * the first ones: forms checked by the application's rules, the footer gestures, the totals.
   */
  pantallasDibujadas(nuevas: readonly HTMLElement[]): void {
    funciones.validacion();
    enlazarGestosPie(nuevas);
    if (store().getItem(K.carro) !== null) Catalogo.calcularItems();
    else Catalogo.mostrarCarroVacio();
  },

  onDeviceReady(): void {
    funciones.validacion();
    funciones.enlazarFormularios();
    if (store().getItem(K.modo) === null) store().setItem(K.modo, '1');
    buzon.registrarPush();
    sincronizacion.iniciar();
  },
};
