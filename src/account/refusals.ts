import { HttpFailure } from '../platform/http';
import { textoDelFallo } from '../service/failures';
import { Popups } from '../ui/Popups';

/** What the account screens say; the last two answer a refusal of the service. */
export const MENSAJES_PERFIL = {
  datosIncorrectos: 'Datos incorrectos, inténtalo de nuevo',
  errorActualizar: 'Error al intentar actualizar la información, inténtalo de nuevo',
  cambiosRealizados: 'Cambios Realizados',
  demasiadosIntentos: 'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.',
  demasiadasSolicitudes: 'Demasiadas solicitudes. Espera unos minutos e inténtalo de nuevo.',
} as const;

/** A sign-in refused for too many failures says so; any other failure says what kind it was. */
export function avisarRechazo(error: unknown): void {
  const demasiados = error instanceof HttpFailure && error.status === 429;
  Popups.ok({ msj: demasiados ? MENSAJES_PERFIL.demasiadosIntentos : textoDelFallo(error) });
}

/**
 * A request over the service's per-address limit says so; any other failure says what kind it
 * was, a refusal the service words for the customer (409: a recovery code it cannot send) with
 * its sentence.
 */
export function avisarLimite(error: unknown): void {
  const demasiadas = error instanceof HttpFailure && error.status === 429;
  Popups.ok({ msj: demasiadas ? MENSAJES_PERFIL.demasiadasSolicitudes : textoDelFallo(error) });
}
