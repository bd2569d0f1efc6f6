import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../db';
import { KEY_LIFETIME_MS, readIdempotencyKey } from '../shop/orders/idempotency';
import { requestCustomer } from './customer';

/**
 * Whether an order request is the resend of one already stored under its Idempotency-Key by
 * the customer it proves: its answer is that order, so the per-customer order limit does not
 * count it (a client retrying after a lost reply must learn its order's id, not be told to wait).
 */
export async function isKnownResend(
  db: Pick<Repositories, 'sessions' | 'customers' | 'orders'>,
  request: FastifyRequest,
): Promise<boolean> {
  const reading = readIdempotencyKey(request.headers['idempotency-key']);
  if (!reading.ok || reading.key === null) return false;
  const usu = (request.query as { usu?: string }).usu;
  if (usu === undefined || !/^[0-9]{1,15}$/.test(usu)) return false;
  const customer = await requestCustomer(db, request, Number(usu));
  if (!customer) return false;
  return (await db.orders.keyed(customer.id, reading.key, Date.now() - KEY_LIFETIME_MS)) !== undefined;
}
