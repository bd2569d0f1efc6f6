import { favoritosApp } from '../account/favourites';
import { Usuario } from '../account/Usuario';
import { buzon } from '../messages/inboxPart';
import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { Conexion } from '../service/Conexion';
import { Popups } from '../ui/Popups';
import { sideMenu } from '../ui/sideMenu';
import { olvidarCliente } from './logout';

const K = STORE_KEYS;
const store = () => platform().store;

export const MENSAJE_SESION_TERMINADA = 'Tu sesión terminó. Inicia sesión de nuevo.';

/** What log-out forgets on this device: the customer's all; the catalogue, the view mode and the shop settings stay. */
function olvidarSesion(tambien: readonly string[] = []): void {
  const kept = [K.categorias, K.subcategorias, K.productos, K.estadoTienda, K.compraMinima, K.mensaje, ...tambien]
    .map((key) => [key, store().getItem(key)] as const)
    .filter((entry): entry is readonly [(typeof entry)[0], string] => entry[1] !== null);
  store().clear();
  for (const [key, value] of kept) store().setItem(key, value);
  store().setItem(K.modo, '1');
  olvidarCliente();
  sideMenu.conectado(false);
}

/** Leaving the app, moving between screens, the back rule and log-out. */
export const navegacion = {
  /** "No" at the age gate: the application ends, or where it cannot (a browser), says why it stops. */
  cerrarApp({ e }: { e: Event }): void {
    e.preventDefault();
    if (!platform().exit.exit()) platform().screens.show('menor', 'fade');
  },

  ira({ e, elem }: { e: Event; elem: HTMLElement }): void {
    e.preventDefault();
    const destino = elem.getAttribute('data-target') ?? elem.getAttribute('href')?.slice(1) ?? '';
    switch (destino) {
      case 'cerrar':
        navegacion.cerrar();
        break;
      case 'historial':
        Usuario.abrirHistorial();
        break;
      case 'favoritos':
        Conexion.post({ form: false, op: 'listarFavorito', data: '', msj: 'Obteniendo favoritos', success: favoritosApp.listarFavoritos });
        break;
      case 'notificaciones':
        Conexion.post({
          form: false,
          op: 'listarNotificaciones',
          data: '',
          msj: 'Listando notificaciones',
          success: buzon.cargarNotificaciones,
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
    olvidarSesion();
    platform().screens.show('mayor', 'slide');
  },

  /**
   * The service said the session has ended (the password was recovered on another phone, or
   * the session ran out): signed out here as "Cerrar Sesión" does, told so, at the sign-in.
   */
  sesionTerminada(): void {
    if (store().getItem(K.usuId) === null) return;
    // The sign-in leads straight back to the shop: the branch chosen on this phone stays.
    olvidarSesion([K.usuCiu]);
    platform().screens.show('login', 'none');
    Conexion.cuandoTerminen(() => Popups.ok({ msj: MENSAJE_SESION_TERMINADA }));
  },

  onBackKeyDown(record?: { event: Event }): void {
    record?.event.preventDefault();
    // An open side menu is what the back key closes first, on every screen.
    if (sideMenu.cerrarSiAbierto()) return;
    const { screens } = platform();
    const actual = screens.current();
    if (actual === null || actual === 'home') return;
    if (Popups.shown()) return;
    if (screens.element(actual)?.querySelector('.volver')) screens.back();
  },
};
