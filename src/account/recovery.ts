import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { Conexion } from '../service/Conexion';
import { decodificarRecuperacion } from '../wire/decoders';
import type { EnvioFormulario } from '../ui/events';
import { Popups } from '../ui/Popups';
import { avisarLimite, avisarRechazo } from './refusals';

export const MENSAJES_RECUPERACION = {
  sinCuenta: 'No se encontró una cuenta asociada a este correo',
  completa: 'Recuperación de contraseña completa',
  datosIncorrectos: 'Datos incorrectos',
} as const;

const K = STORE_KEYS;
const store = () => platform().store;

function ponerUsuario(id: string): void {
  const usu1 = platform().doc.getElementById('usu1') as HTMLInputElement | null;
  if (usu1) usu1.value = id;
}

/** Password recovery: a code sent for the account's address, then a new password with it. */
export const recuperacion = {
  /** A pending recovery (kept across starts) goes straight to the second step. */
  olvido({ e }: { e: Event }): void {
    e.preventDefault();
    if (store().getItem(K.codigoRe) === null) {
      platform().screens.show('recordar', 'none');
      return;
    }
    ponerUsuario(store().getItem(K.usuTemp) ?? '');
    platform().screens.show('recordar2', 'none');
  },

  Recordar({ e, form }: EnvioFormulario): void {
    e.preventDefault();
    Conexion.post({ form: true, formID: form, success: (r) => recuperacion.recordado(r), failure: avisarLimite });
  },

  recordado(respuesta: string): void {
    if (respuesta === 'false') {
      Popups.ok({ msj: MENSAJES_RECUPERACION.sinCuenta });
      return;
    }
    const id = decodificarRecuperacion(respuesta);
    if (id === null) return;
    store().setItem(K.codigoRe, '1');
    store().setItem(K.usuTemp, id);
    ponerUsuario(id);
    platform().screens.show('recordar2', 'none');
  },

  Cambiar({ e, form }: EnvioFormulario): void {
    e.preventDefault();
    // Too many wrong codes from this phone's address are refused for a while, as sign-ins are.
    Conexion.post({ form: true, formID: form, success: (r) => recuperacion.cambiada(r), failure: avisarRechazo });
  },

  /**
   * Only an exact "1" ends the recovery. The reply itself is never shown: the customer reads
   * one of the two messages, not the service's raw text.
   */
  cambiada(respuesta: string): void {
    if (respuesta === '1') {
      Popups.ok({ msj: MENSAJES_RECUPERACION.completa });
      store().removeItem(K.codigoRe);
      platform().screens.show('login', 'none');
    } else {
      Popups.ok({ msj: MENSAJES_RECUPERACION.datosIncorrectos });
    }
  },
};
