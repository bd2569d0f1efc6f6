import { ORDER_STATUS, type OrderStatus } from '../wire/orderStatus';

/** The look of each status label. A status the client does not know still shows, in the neutral look. */
const CLASES: Record<OrderStatus, string> = {
  [ORDER_STATUS.pendingPayment]: 'estado-pendiente-pago',
  [ORDER_STATUS.received]: 'estado-recibido',
  [ORDER_STATUS.confirmed]: 'estado-confirmado',
  [ORDER_STATUS.onTheWay]: 'estado-en-camino',
  [ORDER_STATUS.delivered]: 'estado-entregado',
  [ORDER_STATUS.notDelivered]: 'estado-no-entregado',
  [ORDER_STATUS.cancelled]: 'estado-cancelado',
};

/** The class of a status label; the neutral one for a status the client has no colour for. */
export const claseDeEstado = (estado: string) => (CLASES as Record<string, string>)[estado] ?? 'estado-otro';
