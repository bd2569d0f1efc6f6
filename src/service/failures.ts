import { HttpFailure } from '../platform/http';

export const MENSAJE_SIN_CONEXION = 'No fue posible conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

/** A reply arrived but could not be read or used: the customer is told, never left waiting. */
export const MENSAJE_RESPUESTA_ILEGIBLE = 'No fue posible completar la solicitud. Inténtalo de nuevo.';

/** Refusals the service words for the customer: bad input, an order it will not take, too long, too many. */
const RECHAZOS_CON_FRASE = new Set([400, 409, 413, 422, 429]);

/** Longer than this, a refusal's text is no sentence but a page some proxy sent. */
const FRASE_MAXIMA = 300;

/**
 * The Spanish sentence of a refusal, or null. The service writes its refusals as one Spanish
 * sentence, or as "Spanish / English"; only the Spanish part is for the customer.
 */
export function fraseDelRechazo(error: unknown): string | null {
  if (!(error instanceof HttpFailure) || error.status === undefined || !RECHAZOS_CON_FRASE.has(error.status)) return null;
  const frase = (error.text ?? '').split(' / ')[0]!.trim();
  if (frase === '' || frase.length > FRASE_MAXIMA || frase.includes('<')) return null;
  return frase;
}

/**
 * What a failed request tells the customer: the service's own sentence when it refused with
 * one, the connection message when no reply came at all, and otherwise that the request could
 * not be completed (a reply came, so the connection is not at fault).
 */
export function textoDelFallo(error: unknown): string {
  const frase = fraseDelRechazo(error);
  if (frase !== null) return frase;
  const sinRespuesta = !(error instanceof HttpFailure) || error.status === undefined;
  return sinRespuesta ? MENSAJE_SIN_CONEXION : MENSAJE_RESPUESTA_ILEGIBLE;
}
