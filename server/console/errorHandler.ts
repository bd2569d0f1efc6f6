/*
 * Turns whatever a console route throws into a status code and a JSON body with `mensaje`. The
 * checks run in order and the first match sends the reply: a full hashing gate, a ConsoleError, a
 * schema failure, another 4xx, an unavailable database, then a plain 500. Only the last two are
 * logged.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { databaseUnavailable, UNAVAILABLE_RETRY_SECONDS } from '../db/unavailable';
import { HashingBusy } from '../shop/accounts/hashingGate';
import { BUSY, ConsoleError } from './consoleError';
import { schemaRefusal } from './schemaRefusal';

/** Every failure of the console's API as a reply the console shows: `{ mensaje, … }`. */
export function consoleErrorHandler(error: FastifyError | ConsoleError | HashingBusy, request: FastifyRequest, reply: FastifyReply) {
  // Hashing a new password (an account opened, a password changed) found the gate full.
  if (error instanceof HashingBusy) return reply.code(429).header('retry-after', String(error.retryAfterSeconds)).send({ mensaje: BUSY });
  // Comes before the general 4xx test: a 409 would match there too and lose its headers and extra
  // fields.
  if (error instanceof ConsoleError) {
    return reply
      .code(error.statusCode)
      .headers(error.headers)
      .send({ mensaje: error.mensaje, ...error.extra });
  }
  // Fastify gives validation errors status 400, so the 4xx branch below would otherwise answer
  // them with the raw message.
  if (error.validation) return reply.code(400).send(schemaRefusal(error.validation, error.validationContext ?? 'body'));
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return reply.code(status).send({ mensaje: `Solicitud no válida: ${error.message}` });
  if (databaseUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    return reply
      .code(503)
      .header('retry-after', String(UNAVAILABLE_RETRY_SECONDS))
      .send({ mensaje: 'El servicio no está disponible en este momento; inténtalo de nuevo en unos segundos.' });
  }
  // The cause goes to the log alone; the client gets a fixed sentence.
  request.log.error({ err: error }, `${request.method} ${request.url} failed`);
  return reply.code(500).send({ mensaje: 'Error interno del servicio.' });
}
