import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../db';
import type { Customer } from '../db/customers';
import { bearerToken, sessionCustomer } from '../auth/sessions';

/**
 * The one place that decides which customer a request speaks for: the customer named by
 * `usu`, and only when the request carries a live session token issued to that same customer.
 * A customer id alone, or with another customer's token, speaks for nobody.
 */
export async function requestCustomer(db: Repositories, request: FastifyRequest, usu: number | null): Promise<Customer | null> {
  if (usu === null) return null;
  const token = bearerToken(request.headers.authorization);
  if (token === null) return null;
  return sessionCustomer(db, token, usu);
}
