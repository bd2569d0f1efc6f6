import type { OperationHandler } from './types';
import { amountPaid } from '../protocol/cart';
import { EMPTY_LIST, listReply } from '../protocol/replies';

/**
 * The customer's orders, one row per order line with the order's fields repeated, newest first.
 * The total is what the customer was told to pay, the delivery fee in it, from the order's own
 * stored amounts: the client shows it as it comes.
 */
export const historialVentas: OperationHandler = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) return EMPTY_LIST;
  return listReply(
    (await ctx.db.orders.historyOf(customer.id)).map((row) => ({
      id_compra: row.orderId,
      total: amountPaid(row.total, row.deliveryFee),
      medio: row.paymentMethod,
      fecha_registro: row.createdAt,
      id_producto: row.productId,
      prod_nombre: row.productName,
      cant_ped: row.quantity,
      subtotal: row.subtotal,
      // Additions a client may show: where the order stands and what its delivery cost.
      estado: row.status,
      domicilio: row.deliveryFee,
    })),
  );
};
