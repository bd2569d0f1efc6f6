import type { OperationHandler } from './types';
import { ProtocolError } from '../../http/errors';
import { instantText, shopDateTime } from '../../db/time';
import { listReply } from '../replies';
import { followOrders } from '../../shop/delivery/tracking';
import type { RegistrosEnviados } from '../../../src/wire/decoders';

const NOT_FOUND = new ProtocolError(404, 'Pedido no encontrado / Order not found');

/**
 * Following one of the customer's orders (`id_compra`): its status, its rider's first name, the
 * minutes it should take to arrive and, while on its way, the rider's last position beside the
 * address's. Anyone but the order's customer is told the order does not exist; a customer whose
 * session has ended is told so (401), as by the history it is opened from.
 */
export const seguimientoPedido: OperationHandler<'delivery' | 'shopAdmin'> = async (ctx) => {
  const customer = await ctx.customer();
  const orderId = ctx.form.id('id_compra');
  if (!customer || orderId === null) throw NOT_FOUND;
  const f = (await followOrders(ctx.db, [orderId])).get(orderId);
  if (!f || f.customerId !== customer.id) throw NOT_FOUND;
  const timeZone = await ctx.db.shopAdmin.timeZone();
  const record: RegistrosEnviados['seguimiento'] = {
    id_compra: f.orderId,
    estado: f.status,
    repartidor: f.riderFirstName,
    estimado: f.estimateMinutes,
    rep_lat: f.rider?.latitude ?? null,
    rep_lng: f.rider?.longitude ?? null,
    rep_fecha: f.rider ? shopDateTime(instantText(new Date(f.rider.recordedAt)), timeZone) : null,
    dir_lat: f.address?.latitude ?? null,
    dir_lng: f.address?.longitude ?? null,
  };
  return listReply([record]);
};
