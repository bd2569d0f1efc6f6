import type { FastifyInstance } from 'fastify';
import type { GatewayHttp } from '../../shop/payment/payphone';
import { PAYMENT_STAND_IN_PATH } from './routes';

/**
 * Calls to the gateway's stand-in, served by this same service: handed to its routes in the
 * process (no socket), so the real gateway's adapter speaks to it as it speaks to the gateway.
 */
export function inProcessHttp(app: FastifyInstance): GatewayHttp {
  return async (path, body, token) => {
    const response = await app.inject({
      method: 'POST',
      url: `${PAYMENT_STAND_IN_PATH}${path}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    let parsed: unknown = response.body;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      // Not JSON: kept as the text it is.
    }
    return { status: response.statusCode, body: parsed };
  };
}
