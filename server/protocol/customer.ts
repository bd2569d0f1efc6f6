import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../db';
import type { Customer } from '../db/customers';

/**
 * The one place that decides which customer a request speaks for. For now that is the
 * customer named by `usu`, which only read-only start-up data relies on; operations that
 * change a customer's data must not be reachable through this alone.
 */
export function requestCustomer(db: Repositories, _request: FastifyRequest, usu: number | null): Customer | null {
  if (usu === null) return null;
  return db.customers.byId(usu) ?? null;
}
