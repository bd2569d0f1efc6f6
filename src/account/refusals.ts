import { HttpFailure } from '../platform/http';
import { MENSAJE_SIN_CONEXION } from '../service/Conexion';
import { Popups } from '../ui/Popups';

/** What the account screens say; the last two answer a refusal of the service. */
export const MENSAJES_PERFIL = {
  datosIncorrectos: 'Datos incorrectos, intentalo de nuevo',
  errorActualizar: 'Error al itentar actualizar la información, intentalo de nuevo',
  cambiosRealizados: 'Cambios Realizados',
  demasiadosIntentos: 'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.',
  demasiadasSolicitudes: 'Demasiadas solicitudes. Espera unos minutos e inténtalo de nuevo.',
} as const;

/** A sign-in refused for too many failures says so; any other failure is the connection message. */
export function avisarRechazo(error: unknown): void {
  const demasiados = error instanceof HttpFailure && error.status === 429;
  Popups.ok({ msj: demasiados ? MENSAJES_PERFIL.demasiadosIntentos : MENSAJE_SIN_CONEXION });
}

/**
 * A request over the service's per-address limit says so, a refusal the service words for the
 * customer (409: a recovery code it cannot send) shows its sentence; any other failure is the
 * connection message.
 */
export function avisarLimite(error: unknown): void {
  if (error instanceof HttpFailure && error.status === 409 && error.text) {
    Popups.ok({ msj: error.text });
    return;
  }
  const demasiadas = error instanceof HttpFailure && error.status === 429;
  Popups.ok({ msj: demasiadas ? MENSAJES_PERFIL.demasiadasSolicitudes : MENSAJE_SIN_CONEXION });
}

/**
 * The account form refused by the service: a sentence of its own (a missing or wrong current
 * password, 422) is shown as it is; too many saves says so; anything else is the connection message.
 */
export function avisarRechazoCuenta(error: unknown): void {
  const texto = error instanceof HttpFailure && error.status === 422 ? error.text?.trim() : undefined;
  if (texto) Popups.ok({ msj: texto });
  else avisarLimite(error);
}
