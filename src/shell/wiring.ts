import { Direccion } from '../addresses/Direccion';
import { Usuario } from '../account/Usuario';
import { Facebook } from '../account/Facebook';
import { Google } from '../account/Google';
import { Catalogo } from '../catalogue/Catalogo';
import { platform } from '../platform';
import { onSwipe } from '../platform/gestures';
import { buzon } from '../messages/inboxPart';
import type { Disparo } from '../ui/events';
import { navegacion } from './navigation';
import { sincronizacion } from './synchronisation';
import { Popups } from '../ui/Popups';
import { eleccionDeSucursal } from './branchChoice';

interface Fila {
  /** Class or id selector of the control. */
  control: string;
  operacion: (disparo: Disparo) => void;
  evento?: 'click' | 'change';
}

/**
 * Which control runs which operation. Bindings are delegated, so later drawings react too.
 * App's operations are named by the part of the shell that holds them (navegacion,
 * sincronizacion, buzon): App itself is assembled above this table.
 */
export const WIRING: Fila[] = [
  { control: '.cerrarDialogo', operacion: ({ e }) => Popups.close({ e }) },
  { control: '.volver', operacion: ({ e }) => navegacion.onBackKeyDown({ event: e }) },
  { control: '.nein', operacion: ({ e }) => navegacion.cerrarApp({ e }) },
  { control: '#mayor a[href="#ciudad"]', operacion: ({ e }) => sincronizacion.mayorDeEdad({ e }) },
  { control: '#btnCiudad', operacion: ({ e }) => sincronizacion.ciudadActual({ e }) },
  { control: '.cambiarCiudad', operacion: ({ e }) => eleccionDeSucursal.cambiarCiudad({ e }) },
  { control: '.ira', operacion: ({ e, elem }) => navegacion.ira({ e, elem }) },
  { control: '.itemHistorial', operacion: (d) => Usuario.verCompra(d) },
  { control: '.volverAPedir', operacion: (d) => Usuario.volverAPedir(d) },
  { control: '.enviarCalificacion', operacion: (d) => Usuario.enviarCalificacion(d) },
  { control: '.cambiarCalificacion', operacion: (d) => Usuario.cambiarCalificacion(d) },
  { control: '.cancelarCalificacion', operacion: (d) => Usuario.cancelarCalificacion(d) },
  { control: '.favorito', operacion: (d) => Usuario.favorito(d) },
  { control: '.infocate', operacion: noArrastre(({ e, elem }) => Catalogo.verCategoria({ e, elem })) },
  { control: '.cambiarModo', operacion: ({ e }) => Catalogo.cambiarModo({ e }) },
  { control: '.verCarro', operacion: ({ e }) => Catalogo.verCarro({ e }) },
  { control: '.subcate', operacion: ({ e, elem }) => Catalogo.irSubcategoria({ e, elem }) },
  { control: '.produ', operacion: noArrastre(({ e, elem }) => Catalogo.agregarCarro({ e, elem })) },
  { control: '.borrar-car', operacion: ({ e, elem }) => Catalogo.borrarCarro({ e, elem }) },
  { control: '.mas-car', operacion: ({ e, elem }) => Catalogo.sumarCarro({ e, elem }) },
  { control: '.menos-car', operacion: ({ e, elem }) => Catalogo.restarCarro({ e, elem }) },
  { control: '.verdet', operacion: noArrastre(({ e, elem }) => Catalogo.verDetalle({ e, elem })) },
  { control: '.produd', operacion: ({ e, elem }) => Catalogo.agregarCarro({ e, elem }) },
  { control: '.verSubcategorias', operacion: ({ e }) => Catalogo.verSubcategorias({ e }) },
  { control: '.abrirBuscar', operacion: ({ e }) => Catalogo.abrirBuscar({ e }) },
  // After `.subcate`: a tap on a menu entry lists its products first, then the menu goes.
  { control: '#contenidoMenuS', operacion: () => platform().screens.layOver('menusubcates', false) },
  { control: '.btnOlvido', operacion: ({ e }) => Usuario.olvido({ e }) },
  { control: '.btn-fb', operacion: ({ e }) => Facebook.login({ e }) },
  { control: '.btn-gg', operacion: ({ e }) => Google.login({ e }) },
  { control: '.BtnNewDir', operacion: ({ e }) => Direccion.nuevo({ e }) },
  { control: '.DelBoton', operacion: ({ e, elem }) => Direccion.borrar({ e, elem }) },
  { control: '#agregarDir', operacion: ({ e }) => Direccion.agregarDireccion({ e }) },
  { control: '#sidebar .menu-direccion', operacion: () => Direccion.abrirDesdeElMenu() },
  // "Cancelar" of the new address goes back, as the back button does.
  { control: '#cancelarDir', operacion: ({ e }) => navegacion.onBackKeyDown({ event: e }) },
  { control: '#btnValidar', operacion: ({ e }) => Usuario.validarCupon({ e }) },
  { control: '#btnAplicarCupon', operacion: ({ e }) => Usuario.aplicarCupon({ e }) },
  { control: '#txtCupon', operacion: () => Catalogo.calcularItems(), evento: 'change' },
  // After `calcularItems`: the total to pay keeps the delivery fee.
  { control: '#txtCupon', operacion: () => Catalogo.totalAPagar(), evento: 'change' },
  { control: '#FormaPago', operacion: () => Catalogo.formaDePago(), evento: 'change' },
  { control: '#btnPagar', operacion: ({ e }) => Catalogo.domicilio({ e }) },
  { control: '#btnPagar1', operacion: ({ e }) => Catalogo.pedir({ e }) },
  { control: '.notif', operacion: ({ e, elem }) => buzon.borrarNoti({ e, elem }) },
  // An entry about an order opens the history, from its link or its text.
  { control: '.notificacion[data-compra] .notificacion-cuerpo', operacion: ({ e }) => buzon.verPedido({ e }) },
];

/**
 * A drag across a carousel ends in a click that the carousel has already cancelled: it is
 * no tap on the card it ends on.
 */
function noArrastre(operacion: (disparo: Disparo) => void): (disparo: Disparo) => void {
  return (disparo) => {
    if (!(disparo.cancelado ?? disparo.e.defaultPrevented)) operacion(disparo);
  };
}

const SWIPE_PIE_PX = 100;

/** The footer tab "Subcategorias" and its open list also answer a vertical swipe (within the screens given). */
export function enlazarGestosPie(dentro: readonly ParentNode[] = [platform().doc]): void {
  for (const el of dentro.flatMap((raiz) => [...raiz.querySelectorAll<HTMLElement>('.verSubcategorias, .listasubcategorias')])) {
    onSwipe(el, ['up', 'down'], SWIPE_PIE_PX, (_direction, e) => Catalogo.verSubcategorias({ e }));
  }
}

/** A link to a screen id with none of the wired classes opens that screen. */
function abrirEnlace(event: Event, target: Element): void {
  const link = target.closest<HTMLAnchorElement>('a[href^="#"]');
  const id = link?.getAttribute('href')?.slice(1);
  if (!link || !id) return;
  event.preventDefault();
  if (platform().screens.element(id)?.classList.contains('screen')) platform().screens.show(id);
}

/** Sets the table up once, when the screens exist. */
export function enlazarControles(rows: Fila[] = WIRING): void {
  const { root } = platform();
  const manejar = (event: Event, target: Element, cancelado?: boolean) => {
    let matched = false;
    for (const row of rows) {
      if ((row.evento ?? 'click') !== event.type) continue;
      const elem = target.closest<HTMLElement>(row.control);
      if (!elem) continue;
      matched = true;
      row.operacion({ e: event, elem, ...(cancelado === undefined ? {} : { cancelado }) });
    }
    if (!matched && event.type === 'click') abrirEnlace(event, target);
  };
  for (const type of ['click', 'change'] as const) {
    root.addEventListener(type, (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      // Whatever the control does may fill another screen: every screen is drawn by then.
      const { screens } = platform();
      if (screens.drawAll()) {
        manejar(event, target);
        return;
      }
      // A tap in the first moments, while the later screens are still loading, waits for them;
      // a link's own navigation never happens meanwhile.
      const cancelado = event.defaultPrevented;
      if (target.closest('a[href]')) event.preventDefault();
      void screens.whenDrawn().then(() => manejar(event, target, cancelado));
    });
  }
}
