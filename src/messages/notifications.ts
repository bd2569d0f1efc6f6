import { platform } from '../platform';
import { tagField } from '../platform/bindings';
import { STORE_KEYS } from '../platform/keys';
import type { PushMessage } from '../platform/push';
import { entradaNotificacion } from '../screens/notificaciones';
import { pintar } from '../screens/draw';
import { Usuario } from '../account/Usuario';
import { Conexion } from '../service/Conexion';
import { decodificarNotificaciones } from '../wire/decoders';
import { EMPTY_LIST, SECTION_SEPARATOR } from '../wire/replies';
import { Popups } from '../ui/Popups';
import { conSaneador, sanitizeRichText } from '../ui/richText';

const lista = () => platform().doc.getElementById('lstnotificaciones');

/** A purchase id as a message or a record carries it; null when it holds none. */
export function compraDe(valor: unknown): string | null {
  const texto = valor === null || valor === undefined ? '' : String(valor).trim();
  return /^\d+$/.test(texto) ? texto : null;
}

const conectado = () => platform().store.getItem(STORE_KEYS.usuId) !== null;

/**
 * The overlay text of an opened push message: the title in bold, a line break, an empty line,
 * then the text. Pieces after the second are not shown; each piece is sanitized on its own,
 * so markup in the title cannot swallow the text.
 */
export function textoDeMensaje(adicional: string): string {
  const [titulo = '', texto] = adicional.split(SECTION_SEPARATOR);
  const negrita = `<b>${sanitizeRichText(titulo)}</b>`;
  return texto === undefined ? negrita : `${negrita}<br><br>${sanitizeRichText(texto)}`;
}

/** An opened message's text over the screen it belongs to; the sanitizer is ready. */
function mostrarMensaje(adicional: string): void {
  const texto = textoDeMensaje(adicional);
  if (compraDe(adicional.split(SECTION_SEPARATOR)[2]) !== null && conectado()) {
    Usuario.abrirHistorial(() => Popups.ok({ msj: texto }));
    return;
  }
  Popups.ok({ msj: texto });
}

/** Opened push messages and the notification inbox. */
export const avisos = {
  /**
   * An opened push message; one without `adicional` shows nothing. A message about an order
   * (a purchase id as its third piece) opens a signed-in customer's history, the message
   * above it; for anyone else it only shows the message.
   */
  mensajeAbierto({ adicional }: PushMessage): void {
    if (typeof adicional !== 'string' || adicional === '') return;
    conSaneador(() => mostrarMensaje(adicional));
  },

  /** An inbox entry about an order opens the history for a signed-in customer. */
  verPedido({ e }: { e: Event }): void {
    e.preventDefault();
    if (conectado()) Usuario.abrirHistorial();
  },

  cargarNotificaciones(respuesta: string): void {
    const el = lista();
    el?.replaceChildren();
    if (respuesta === EMPTY_LIST) {
      Popups.ok({ msj: 'No tienes notificaciones' });
      platform().screens.show('notificaciones', 'slide');
      return;
    }
    const registros = decodificarNotificaciones(respuesta);
    conSaneador(() => {
      if (el)
        pintar(
          el,
          registros.map((n) =>
            entradaNotificacion({ id: n.id_notificacion, titulo: n.not_titulo, texto: n.not_texto, compra: compraDe(n.id_compra) }),
          ),
        );
      platform().screens.show('notificaciones', 'slide');
    });
  },

  borrarNoti({ e, elem }: { e: Event; elem: HTMLElement }): void {
    e.preventDefault();
    const id = tagField(elem);
    platform().store.setItem(STORE_KEYS.borrarN, id);
    Conexion.post({
      form: false,
      op: 'borrarNotificacion',
      data: { not: id },
      msj: 'Borrando notificación',
      success: (r) => avisos.notiBorrada(r, id),
    });
  },

  /**
   * Whatever the reply says, the entry of the request's notification goes: the inbox is
   * fetched anew on the next visit.
   */
  notiBorrada(_respuesta: string, id?: string): void {
    if (id === undefined) return;
    for (const entrada of lista()?.querySelectorAll('.notificacion') ?? []) {
      if (entrada.getAttribute('data-tag') === `noti-${id}`) entrada.remove();
    }
  },
};
