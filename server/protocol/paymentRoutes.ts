import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT } from '../http/bodyLimit';
import type { PaymentFacility } from './operations/types';
import { returnAddress, withOrder } from './paymentReturn';

/** The gateway's return, and where a customer who left its page comes back. */
export const PAYMENT_RETURN_PATH = '/pago/retorno';
/** The gateway's notification of an approved payment (its method must be so named). */
export const PAYMENT_NOTIFICATION_PATH = '/pago/NotificacionPago';

const returnQuery = {
  type: 'object',
  required: ['clientTransactionId'],
  properties: {
    id: { type: 'string', pattern: '^[0-9]{1,18}$' },
    clientTransactionId: { type: 'string', minLength: 1, maxLength: 50 },
    cancelado: { type: 'string', enum: ['1'] },
  },
} as const;

interface ReturnQuery {
  id?: string;
  clientTransactionId: string;
  cancelado?: '1';
}

const notificationBody = {
  type: 'object',
  required: ['ClientTransactionId'],
  properties: {
    ClientTransactionId: { type: 'string', minLength: 1, maxLength: 50 },
    TransactionId: { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^[0-9]{1,18}$' }] },
  },
} as const;

interface NotificationBody {
  ClientTransactionId: string;
  TransactionId?: number | string;
}

/**
 * The gateway's two ways back to the shop. Neither is believed: each only names the payment
 * (and the gateway's transaction), which the service then confirms with the gateway server to
 * server. The return sends the customer on to the client's address, naming the order; the
 * notification is answered as the gateway expects, whatever it named.
 */
export async function registerPaymentRoutes(app: FastifyInstance, payments: PaymentFacility): Promise<void> {
  app.get<{ Querystring: ReturnQuery }>(PAYMENT_RETURN_PATH, { schema: { querystring: returnQuery } }, async (request, reply) => {
    const { id, clientTransactionId, cancelado } = request.query;
    const payment =
      cancelado === '1'
        ? await payments.online.left(clientTransactionId)
        : await payments.online.confirm({ paymentId: clientTransactionId, transactionId: id ?? null });
    const shopUrl = payments.shopUrl(request);
    if (!payment) return reply.redirect(`${shopUrl}/`, 303);
    const address = returnAddress(payment.returnUrl, shopUrl, payments.returnOrigins);
    return reply.header('cache-control', 'no-store').redirect(withOrder(address, payment.orderId), 303);
  });

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      scope.getDefaultJsonParser('error', 'error'),
    );
    scope.post<{ Body: NotificationBody }>(
      PAYMENT_NOTIFICATION_PATH,
      { schema: { body: notificationBody, querystring: { type: 'object' } } },
      async (request) => {
        const { ClientTransactionId: paymentId, TransactionId: transactionId } = request.body;
        await payments.online.confirm({ paymentId, transactionId: transactionId === undefined ? null : String(transactionId) });
        return { Response: true, ErrorCode: '000' };
      },
    );
  });
}
