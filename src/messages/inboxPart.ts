import { platform } from '../platform';
import type { PushMessage } from '../platform/push';
import { state } from '../service/state';
import { parteDiferida } from '../ui/deferredPart';

type Buzon = typeof import('./notifications');

/** The notification inbox and the opening of push messages, loaded apart from the first screen. */
export const parteBuzon = parteDiferida<Buzon>('notifications', () => import('./notifications'));

export interface Toque {
  e: Event;
}

/** Push messages and the notification inbox; the inbox's operations run once its code is loaded. */
export const buzon = {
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
      (message) => buzon.mensajeAbierto(message),
      (error) => log.error('push opened message failed', error),
    );
  },

  /** An opened push message: a message that opened the app waits for the code that shows it. */
  mensajeAbierto(message: PushMessage): void {
    parteBuzon.con((m) => m.avisos.mensajeAbierto(message));
  },

  verPedido(toque: Toque): void {
    toque.e.preventDefault();
    parteBuzon.con((m) => m.avisos.verPedido(toque));
  },

  cargarNotificaciones(respuesta: string): void {
    parteBuzon.con((m) => m.avisos.cargarNotificaciones(respuesta));
  },

  borrarNoti(toque: Toque & { elem: HTMLElement }): void {
    toque.e.preventDefault();
    parteBuzon.con((m) => m.avisos.borrarNoti(toque));
  },

  notiBorrada(respuesta: string, id?: string): void {
    parteBuzon.con((m) => m.avisos.notiBorrada(respuesta, id));
  },
};
