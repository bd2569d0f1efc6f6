/*
 * Draws the side menu from one table: sidebar maps ENTRADAS in array order, so a row's position is
 * its place in the menu. The closed state is held in three places, the hidden backdrop,
 * aria-hidden on the nav and tabindex -1 on each link, and opening the menu has to undo all three
 * or keyboard and screen-reader users cannot reach it.
 */
import { html } from 'lit-html';
import logo from '../assets/logo.svg';
import { icon, type IconName } from './icons';

interface Entrada {
  /**
   * Not unique: "Mi Cuenta" and "Favoritos" both carry menu-cuenta, so showing or hiding by that
   * class affects the two together.
   */
  clase: string;
  /**
   * Written twice on the link: home becomes "#home" in href and plain "home" in data-target.
   */
  destino: string;
  texto: string;
  /**
   * Typed as IconName, so a name outside that type fails type checking.
   */
  icono: IconName;
}

/** The side-menu entries in order; the entry class decides when an entry shows. */
export const ENTRADAS: Entrada[] = [
  { clase: 'menu-inciar', destino: 'login', texto: 'Iniciar Sesión', icono: 'entrar' },
  { clase: 'menu-categorias', destino: 'home', texto: 'Categorías', icono: 'inicio' },
  { clase: 'menu-cuenta', destino: 'cuenta', texto: 'Mi Cuenta', icono: 'cuenta' },
  { clase: 'menu-cuenta', destino: 'favoritos', texto: 'Favoritos', icono: 'estrella' },
  { clase: 'menu-cupones', destino: 'cupones', texto: 'Cupones', icono: 'cupon' },
  { clase: 'menu-notificacion', destino: 'notificaciones', texto: 'Notificaciones', icono: 'campana' },
  { clase: 'menu-direccion', destino: 'direcciones', texto: 'Direcciones', icono: 'ubicacion' },
  { clase: 'menu-historial', destino: 'historial', texto: 'Historial', icono: 'historial' },
  { clase: 'menu-terminos', destino: 'terminos', texto: 'Términos y condiciones', icono: 'documento' },
  { clase: 'menu-privacidad', destino: 'privacidad', texto: 'Políticas de privacidad', icono: 'escudo' },
  { clase: 'menu-nosotros', destino: 'nosotros', texto: 'Acerca de nosotros', icono: 'info' },
  { clase: 'menu-ayuda', destino: 'ayuda', texto: 'Ayuda', icono: 'ayuda' },
  { clase: 'menu-cerrar', destino: 'cerrar', texto: 'Cerrar Sesión', icono: 'salir' },
  { clase: 'menu-contactenos', destino: 'contacto', texto: 'Contáctenos', icono: 'correo' },
];

/** The slide-in side menu and the backdrop behind it; closed at start. */
export const sidebar = () => html`
  <div class="sidebar-overlay" hidden></div>
  <nav id="sidebar" class="sidebar" aria-label="Menú" aria-hidden="true">
    <div class="cont-menu">
      <div class="menu-marca">
        <img src=${logo} alt="" width="56" height="56" />
        <span>Norvelia</span>
      </div>
      ${ENTRADAS.map(
        (e) => html`<a href="#${e.destino}" class="side-action ira ${e.clase}" data-target=${e.destino} tabindex="-1"
          >${icon(e.icono)}<span>${e.texto}</span></a
        >`,
      )}
    </div>
  </nav>
`;
