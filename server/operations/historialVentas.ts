import type { OperationHandler } from './types';
import { EMPTY_LIST, listReply } from '../protocol/replies';

/** The customer's orders, one row per order line with the order's fields repeated, newest first. */
export const historialVentas: OperationHandler = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) return EMPTY_LIST;
  return listReply(
    (await ctx.db.orders.historyOf(customer.id)).map((row) => ({
      id_compra: row.orderId,
      total: row.total,
      medio: row.paymentMethod,
      fecha_registro: row.createdAt,
      id_producto: row.productId,
      prod_nombre: row.productName,
      cant_ped: row.quantity,
      subtotal: row.subtotal,
    })),
  );
};
