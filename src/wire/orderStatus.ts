/**
 * An order's life, as client, console and service name it: received, confirmed by an adviser,
 * on its way, delivered. It can be cancelled, with a reason, at any point before it is
 * delivered. The words travel as they are, so they are the same on every side. Pure.
 */
export const ORDER_STATUS = {
  received: 'Recibido',
  confirmed: 'Confirmado',
  onTheWay: 'En camino',
  delivered: 'Entregado',
  cancelled: 'Cancelado',
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

const S = ORDER_STATUS;

/** Every status, in the order an order passes through them (the board's columns). */
export const ORDER_STATUSES = [S.received, S.confirmed, S.onTheWay, S.delivered, S.cancelled] as const;

/** Where every order starts. */
export const INITIAL_STATUS: OrderStatus = S.received;

const NEXT: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  [S.received]: [S.confirmed, S.cancelled],
  [S.confirmed]: [S.onTheWay, S.cancelled],
  [S.onTheWay]: [S.delivered, S.cancelled],
  [S.delivered]: [],
  [S.cancelled]: [],
};

/** The longest reason of a cancellation: the console's field takes no more, the service refuses more. */
export const REASON_MAX = 500;

export const isOrderStatus = (value: string): value is OrderStatus => (ORDER_STATUSES as readonly string[]).includes(value);

/** The statuses an order may move to from where it stands; none from a status no one knows. */
export const nextStatuses = (from: string): readonly OrderStatus[] => (isOrderStatus(from) ? NEXT[from] : []);

export const isAllowedMove = (from: string, to: string): boolean => nextStatuses(from).includes(to as OrderStatus);

/**
 * The customer-facing order number: the customer id followed by the purchase id, with nothing
 * between ("7" and "42" make "742"), as the confirmation, the history and the board show it.
 */
export const orderNumber = (customerId: number | string, orderId: number | string) => `${customerId}${orderId}`;
