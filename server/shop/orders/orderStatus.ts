/**
 * An order's life: received, confirmed by an adviser, on its way, delivered. It can be
 * cancelled, with a reason, at any point before it is delivered.
 */
export const ORDER_STATUSES = ['Recibido', 'Confirmado', 'En camino', 'Entregado', 'Cancelado'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const INITIAL_STATUS: OrderStatus = 'Recibido';

const NEXT: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  Recibido: ['Confirmado', 'Cancelado'],
  Confirmado: ['En camino', 'Cancelado'],
  'En camino': ['Entregado', 'Cancelado'],
  Entregado: [],
  Cancelado: [],
};

/** Longest reason of a cancellation. */
export const REASON_MAX = 500;

export const isOrderStatus = (value: string): value is OrderStatus => (ORDER_STATUSES as readonly string[]).includes(value);

/** The statuses an order may move to from where it stands. */
export const nextStatuses = (from: string): readonly OrderStatus[] => (isOrderStatus(from) ? NEXT[from] : []);

export const isAllowedMove = (from: string, to: string): boolean => nextStatuses(from).includes(to as OrderStatus);

/** The customer-facing order number: the customer id followed by the purchase id. */
export const orderNumber = (customerId: number, orderId: number) => `${customerId}${orderId}`;

/** What the customer's inbox says about each status. */
export function statusMessageText(status: OrderStatus, reason: string): string {
  switch (status) {
    case 'Recibido':
      return 'Recibimos tu pedido.';
    case 'Confirmado':
      return 'Confirmamos tu pedido; pronto saldrá hacia tu dirección.';
    case 'En camino':
      return 'Tu pedido va en camino.';
    case 'Entregado':
      return '¡Tu pedido fue entregado! Gracias por elegir Norvelia.';
    case 'Cancelado':
      return `Tu pedido fue cancelado. Motivo: ${reason}`;
  }
}
