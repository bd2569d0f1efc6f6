import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../../server/db';
import { send, signedIn } from './helpers';

/** Who a request speaks for: the customer id of the frame and the headers that prove it. */
export interface Speaker {
  usu: string;
  headers: Record<string, string>;
}

export const VISITOR: Speaker = { usu: 'null', headers: {} };

/**
 * The frame of a customer's requests. The one place that knows how a customer is proven to
 * the service, so that tests need no change when the proof does.
 */
export async function asCustomer(db: Repositories, customerId: number): Promise<Speaker> {
  const { usu, token } = await signedIn(db, customerId);
  return { usu, headers: { authorization: `Bearer ${token}` } };
}

/** One protocol request on behalf of a speaker. */
export function sendAs(app: FastifyInstance, op: string, speaker: Speaker, { dev = '', body }: { dev?: string; body?: string } = {}) {
  return send(app, op, { usu: speaker.usu, dev, body, headers: speaker.headers });
}
