import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../../server/db';
import { issueSession } from '../../server/auth/sessions';
import { ENDPOINT } from './helpers';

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
  return { usu: String(customerId), headers: { authorization: `Bearer ${issueSession(db, customerId)}` } };
}

/** One protocol request on behalf of a speaker. */
export function sendAs(
  app: FastifyInstance,
  op: string,
  speaker: Speaker,
  { dev = '', body }: { dev?: string; body?: string } = {},
) {
  return app.inject({
    method: 'POST',
    url: `${ENDPOINT}?op=${encodeURIComponent(op)}&usu=${encodeURIComponent(speaker.usu)}&dev=${encodeURIComponent(dev)}`,
    headers: {
      ...speaker.headers,
      ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }),
    },
    ...(body === undefined ? {} : { payload: body }),
  });
}
