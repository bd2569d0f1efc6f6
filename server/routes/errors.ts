import type { FastifyError, FastifyInstance } from 'fastify';
import { ProtocolError } from '../protocol/errors';
import { loggedUrl } from '../hardening/logging';

export const TEXT = 'text/plain; charset=utf-8';

/** Texts for the framework's own refusals, by its error code. */
const REFUSALS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Cuerpo de la solicitud demasiado grande / Request body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido / Unsupported media type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longitud de contenido no válida / Invalid content length',
  FST_ERR_CTP_EMPTY_TYPE: 'Falta el tipo de contenido / Missing content type',
};

/**
 * Every failure ends as a short text: bad input as a 4xx that says what was wrong, anything
 * else as a 500 that tells nothing and is logged.
 */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ProtocolError, request, reply) => {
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
