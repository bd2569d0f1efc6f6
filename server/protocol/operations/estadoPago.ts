import type { OperationHandler } from './types';
import { ProtocolError } from '../../http/errors';
import { listReply } from '../replies';
import type { RegistrosEnviados } from '../../../src/wire/decoders';
import { PAYMENT_STATE } from '../../../src/wire/payment';

const NOT_FOUND = new ProtocolError(404, 'Pedido no encontrado / Order not found');

/**
 * Where the payment of one of the customer's orders paid online stands (`id_compra`), asked
 * after the gateway's page: the return there proves nothing, so a payment still waiting is asked
 * of the gateway server to server first, and one past its 15 minutes expires now. Anyone but
 * the order's customer, and an order paid at the door, is told the order does not exist.
 */
export const estadoPago: OperationHandler<'orderBoard'> = async (ctx) => {
  const customer = await ctx.customer();
  const orderId = ctx.form.id('id_compra');
  if (!customer || orderId === null) throw NOT_FOUND;
  const order = await ctx.db.orderBoard.one(orderId);
  if (!order || order.customerId !== customer.id) throw NOT_FOUND;
  const standing = await ctx.services.payments.online.standing(orderId);
  if (!standing) throw NOT_FOUND;
  const { payment } = standing;
  const record: RegistrosEnviados['estadoPago'] = {
    id_compra: orderId,
    estado: standing.orderStatus,
    pago: payment.state,
    mensaje: payment.state === PAYMENT_STATE.failed || payment.state === PAYMENT_STATE.voided ? payment.message : '',
    pago_url: payment.state === PAYMENT_STATE.pending ? payment.payUrl : '',
  };
  return listReply([record]);
};
