/**
 * A refusal that an operation answers with a 4xx status and a short text. Refusals that the
 * client reads as a reply ("false", "[]", the empty reply) are ordinary replies, not these.
 */
export class ProtocolError extends Error {
  constructor(
    readonly statusCode: number,
    /** The reply body: Spanish first, then English. */
    readonly text: string,
    /** Headers the refusal carries, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(text);
    this.name = 'ProtocolError';
  }

  static badRequest(text: string): ProtocolError {
    return new ProtocolError(400, text);
  }

  static unauthorized(text = 'Sesión no válida / Invalid session'): ProtocolError {
    return new ProtocolError(401, text);
  }

  /** A customer-scoped request whose session has ended: the client signs the customer out. */
  static sessionEnded(): ProtocolError {
    return new ProtocolError(401, 'La sesión terminó; inicia sesión de nuevo. / The session has ended; sign in again.');
  }

  static tooManyAttempts(retryAfterSeconds: number): ProtocolError {
    return new ProtocolError(429, 'Demasiados intentos fallidos; espera unos minutos / Too many failed attempts; wait a few minutes', {
      'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
    });
  }

  /** More requests from one address than an operation allows in its window. */
  static tooManyRequests(retryAfterSeconds: number): ProtocolError {
    return new ProtocolError(429, 'Demasiadas solicitudes; espera unos minutos / Too many requests; wait a few minutes', {
      'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
    });
  }

  /**
   * An order the shop will not take for a reason the customer can act on: one Spanish
   * sentence that the client shows as it is.
   */
  static orderRefused(sentence: string): ProtocolError {
    return new ProtocolError(409, sentence);
  }

  /** Too many orders of one customer in a short time. */
  static tooManyOrders(retryAfterSeconds: number): ProtocolError {
    return new ProtocolError(429, 'Has hecho demasiados pedidos en poco tiempo; espera unos minutos e inténtalo de nuevo.', {
      'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
    });
  }

  static forbidden(text = 'Operación no permitida / Forbidden'): ProtocolError {
    return new ProtocolError(403, text);
  }
}
