import type { OperationHandler } from './types';
import { amountPaid, roundMoney } from '../../shop/orders/money';
import { EMPTY_LIST, listReply } from '../replies';
import { shopDateTime } from '../../db/time';
import type { RegistrosEnviados } from '../../../src/wire/decoders';
import { followOrders } from '../../shop/delivery/tracking';
import { historyRatings } from '../../shop/ratings/historyRatings';

/**
 * The customer's orders, one row per order line with the order's fields repeated, newest first.
 * The total is what the customer was told to pay, the delivery fee in it, from the order's own
 * stored amounts: the client shows it as it comes. The date is the shop's wall clock.
 */
export const historialVentas: OperationHandler<'orders' | 'shopAdmin' | 'delivery' | 'ratings'> = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) return EMPTY_LIST;
  const [rows, timeZone] = await Promise.all([ctx.db.orders.historyOf(customer.id), ctx.db.shopAdmin.timeZone()]);
  // What each order's coupon took off: its lines less its stored total before the fee.
  const lineSums = new Map<number, number>();
  for (const row of rows) lineSums.set(row.orderId, (lineSums.get(row.orderId) ?? 0) + (Number.parseFloat(row.subtotal) || 0));
  const discount = (orderId: number, total: string) =>
    Math.max(0, roundMoney((lineSums.get(orderId) ?? 0) - (Number.parseFloat(total) || 0))).toFixed(2);
  const followed = await followOrders(
    ctx.db,
    rows.map((row) => row.orderId),
  );
  const rated = await historyRatings(
    ctx.db,
    rows.map((row) => row.orderId),
  );
  return listReply(
    rows.map((row): RegistrosEnviados['filaHistorial'] => {
      const f = followed.get(row.orderId);
      return {
        id_compra: row.orderId,
        total: amountPaid(row.total, row.deliveryFee),
        medio: row.paymentMethod,
        fecha_registro: shopDateTime(row.createdAt, timeZone),
        id_producto: row.productId,
        prod_nombre: row.productName,
        cant_ped: row.quantity,
        subtotal: row.subtotal,
        // Additions a client may show: where the order stands, what its delivery cost and what
        // its coupon took off.
        estado: row.status,
        domicilio: row.deliveryFee,
        descuento: discount(row.orderId, row.total),
        // Delivery: the rider's first name, the minutes to arrival, what a cash payer pays with,
        // and why it was not delivered.
        repartidor: f?.riderFirstName ?? '',
        estimado: f?.estimateMinutes ?? '',
        cambio: f?.cashTendered ?? '',
        motivo: f?.notDeliveredReason ?? '',
        ...rated.get(row.orderId),
      };
    }),
  );
};
