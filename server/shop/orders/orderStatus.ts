/*
 * Maps an order status to a fixed Spanish sentence without reading or storing anything, adding the
 * caller's reason only for orders on the way, not delivered or cancelled.
 */
import { ORDER_STATUS, type OrderStatus } from '../../../src/wire/orderStatus';

/** What the customer's inbox says about each status. */
export function statusMessageText(status: OrderStatus, reason: string): string {
  switch (status) {
    case ORDER_STATUS.pendingPayment:
      return 'Esperamos la confirmación de tu pago en línea.';
    case ORDER_STATUS.received:
      return 'Recibimos tu pedido.';
    case ORDER_STATUS.confirmed:
      return 'Confirmamos tu pedido; pronto saldrá hacia tu dirección.';
    case ORDER_STATUS.onTheWay:
      // The reason is optional here; an empty one yields the bare sentence with no trailing space.
      return reason === '' ? 'Tu pedido va en camino.' : `Tu pedido va en camino. ${reason}`;
    case ORDER_STATUS.notDelivered:
      return `No pudimos entregar tu pedido. Motivo: ${reason}`;
    case ORDER_STATUS.delivered:
      return '¡Tu pedido fue entregado! Gracias por elegir Norvelia.';
    case ORDER_STATUS.cancelled:
      // A declined online payment reads "Tu pedido fue cancelado. Motivo: Pago en línea
      // rechazado".
      return `Tu pedido fue cancelado. Motivo: ${reason}`;
  }
}
