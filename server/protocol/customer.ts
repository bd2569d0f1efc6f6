import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../db';
import type { Customer } from '../db/customers';
import { bearerToken, sessionCustomer } from '../shop/accounts/sessions';

/**
 * The one place that decides which customer a request speaks for: the customer named by
 * `usu`, and only when the request carries a live session token issued to that same customer.
 * A customer id alone, or with another customer's token, speaks for nobody.
 */
export async function requestCustomer(
  db: Pick<Repositories, 'sessions' | 'customers'>,
  request: FastifyRequest,
  usu: number | null,
): Promise<Customer | null> {
  if (usu === null) return null;
  const token = bearerToken(request.headers.authorization);
  if (token === null) return null;
  return sessionCustomer(db, token, usu);
}

/** Who a request speaks for, and whether it carried a session that has ended since. */
export interface RequestSession {
  customer: Customer | null;
  /**
   * The request names a customer and carries a session token that opens nothing (now): the
   * session ended elsewhere (log-out, a recovered password) or ran out.
   */
  ended: boolean;
}

export async function requestSession(
  db: Pick<Repositories, 'sessions' | 'customers'>,
  request: FastifyRequest,
  usu: number | null,
): Promise<RequestSession> {
  const customer = await requestCustomer(db, request, usu);
  return { customer, ended: customer === null && usu !== null && bearerToken(request.headers.authorization) !== null };
}
