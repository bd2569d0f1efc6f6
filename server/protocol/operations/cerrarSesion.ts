import type { OperationHandler } from './types';
import { bearerToken, endSession } from '../../shop/accounts/sessions';

/**
 * Log-out: ends the session of the request's token, when that token was issued to `usu`.
 * Answers "1" when a session ended and "0" otherwise; a token of another customer ends nothing.
 */
export const cerrarSesion: OperationHandler<'sessions'> = async (ctx) => {
  const token = bearerToken(ctx.request.headers.authorization);
  if (token === null || ctx.usu === null) return '0';
  return (await endSession(ctx.db, token, ctx.usu)) ? '1' : '0';
};
