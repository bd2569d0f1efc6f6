import type { FastifyError, FastifyInstance } from 'fastify';
import { ProtocolError } from './errors';
import { loggedUrl } from './logging';
import { databaseUnavailable, UNAVAILABLE_RETRY_SECONDS } from '../db/unavailable';
import { HashingBusy } from '../shop/accounts/hashingGate';

export const TEXT = 'text/plain; charset=utf-8';

/** Texts for the framework's own refusals, by its error code. */
const REFUSALS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Cuerpo de la solicitud demasiado grande / Request body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido / Unsupported media type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longitud de contenido no válida / Invalid content length',
  FST_ERR_CTP_EMPTY_TYPE: 'Falta el tipo de contenido / Missing content type',
};

export const UNAVAILABLE_TEXT =
  'El servicio no está disponible en este momento; inténtalo de nuevo en unos segundos. / Service briefly unavailable; try again shortly';

/**
 * Every failure ends as a short text: bad input as a 4xx that says what was wrong, busy
 * password hashing as a 429 and a database that could not be reached as a 503 that the caller
 * may retry (its transaction left nothing behind), anything else as a 500 that tells nothing
 * and is logged.
 */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((thrown: FastifyError | ProtocolError | HashingBusy, request, reply) => {
    // Busy password hashing says nothing about the request: the caller tries again shortly.
    const error = thrown instanceof HashingBusy ? ProtocolError.tooManyRequests(thrown.retryAfterSeconds) : thrown;
    if (error instanceof ProtocolError) {
      return reply.code(error.statusCode).headers(error.headers).type(TEXT).send(error.text);
    }
    if (error.validation) {
      return reply.code(400).type(TEXT).send(`Solicitud no válida / Bad request: ${error.message}`);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = REFUSALS[error.code] ?? `Solicitud no válida / Bad request: ${error.message}`;
      return reply.code(status).type(TEXT).send(text);
    }
    const op = (request.query as { op?: unknown } | undefined)?.op;
    if (databaseUnavailable(error)) {
      request.log.warn({ err: error, op }, 'database unavailable');
      return reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_SECONDS)).type(TEXT).send(UNAVAILABLE_TEXT);
    }
    request.log.error(
      { err: error, op },
      typeof op === 'string' ? `operation ${op} failed` : `${request.method} ${loggedUrl(request.url)} failed`,
    );
    return reply.code(500).type(TEXT).send('Error interno del servicio / Internal server error');
  });

  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).type(TEXT).send('No encontrado / Not found');
  });
}
