import { html, nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { sanitizeRichText } from '../ui/richText';
import { cabecera } from './header';
import { icon } from './icons';

/** One notification as the inbox draws it. */
export interface EntradaNotificacion {
  id: string;
  /** Rich text from the service. */
  titulo: string;
  texto: string;
  /** The purchase it is about, when it is about one. */
  compra?: string | null;
}

// Titles and texts are the shop's own formatted texts: they keep their markup, sanitized.
const rico = (texto: string) => unsafeHTML(sanitizeRichText(texto));

/** An inbox entry: bell, title, line break, text, and the bin that deletes it. */
export const entradaNotificacion = ({ id, titulo, texto, compra }: EntradaNotificacion) => html`
  <li class="notificacion" data-tag="noti-${id}" data-compra=${compra ?? nothing}>
    <span class="notificacion-icono">${icon('campana')}</span>
    <div class="notificacion-cuerpo texto-rico">
      <span class="notificacion-titulo">${rico(titulo)}</span><br /><span class="notificacion-texto">${rico(texto)}</span>
      ${compra ? html`<br /><a href="#historial" class="verPedido enlace" data-tag="comp-${compra}">Ver mis pedidos</a>` : nothing}
    </div>
    <button type="button" class="notif boton-icono" data-tag="notif-${id}" aria-label="Eliminar notificación">
      ${icon('papelera')}
    </button>
  </li>
`;

/** The customer's inbox; reached only from the side menu, so it has no back button. */
export const notificaciones = () => html`
  <section id="notificaciones" class="screen">
    ${cabecera()}
    <div class="contenido">
      <h1 class="titulo">Notificaciones</h1>
      <ul id="lstnotificaciones" class="lstnotificaciones lista"></ul>
    </div>
  </section>
`;
