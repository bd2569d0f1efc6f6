import { platform } from '../platform';
import { tagField } from '../platform/bindings';
import { STORE_KEYS } from '../platform/keys';
import type { PushMessage } from '../platform/push';
import { entradaNotificacion } from '../screens/notificaciones';
import { pintar } from '../screens/draw';
import { Conexion } from '../service/Conexion';
import { decodificarNotificaciones } from '../wire/decoders';
import { EMPTY_LIST, SECTION_SEPARATOR } from '../wire/replies';
import { Popups } from '../ui/Popups';
import { sanitizeRichText } from '../ui/richText';
import { state } from '../service/state';

const lista = () => platform().doc.getElementById('lstnotificaciones');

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

/** Push messages and the notification inbox. */
export const avisos = {
  /** The four registration steps; none waits for another, and errors only reach the log. */
  registrarPush(): void {
    const { push, log } = platform();
    push.permission().then(
      (answer) => log.info(`push permission: ${answer}`),
      (error: unknown) => log.error('push permission query failed', error),
    );
    push.register().then(
      (token) => void (state.regID = token),
      (error: unknown) => log.error('push registration failed', error),
    );
    push.onRenewal(
      (token) => void (state.regID = token),
      (error) => log.error('push token renewal failed', error),
    );
    push.onOpened(
      (message) => avisos.mensajeAbierto(message),
      (error) => log.error('push opened message failed', error),
    );
  },

  /** An opened push message; one without `adicional` shows nothing. */
  mensajeAbierto({ adicional }: PushMessage): void {
    if (typeof adicional !== 'string' || adicional === '') return;
    Popups.ok({ msj: textoDeMensaje(adicional) });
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
    if (el)
      pintar(
        el,
        registros.map((n) => entradaNotificacion({ id: n.id_notificacion, titulo: n.not_titulo, texto: n.not_texto })),
      );
    platform().screens.show('notificaciones', 'slide');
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
