/**
 * An order's life, as client, console and service name it: waiting for its online payment (an
 * order paid online starts there and reaches the board only once the payment is confirmed),
 * received, confirmed by an adviser,
 * on its way with a rider, delivered after the age check at the door, or not delivered (with a
 * reason), after which an adviser sends it out again or cancels it. It can be cancelled, with a
 * reason, at any point before it is delivered. The words travel as they are, so they are the
 * same on every side. Pure.
 */
export const ORDER_STATUS = {
  pendingPayment: 'Pendiente de pago',
  received: 'Recibido',
  confirmed: 'Confirmado',
  onTheWay: 'En camino',
  delivered: 'Entregado',
  notDelivered: 'No entregado',
  cancelled: 'Cancelado',
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

const S = ORDER_STATUS;

/** Every status, in the order an order passes through them (the board's columns). */
export const ORDER_STATUSES = [S.received, S.confirmed, S.onTheWay, S.delivered, S.notDelivered, S.cancelled] as const;

/** Every status there is: the board's, and the one before the board of an order paid online. */
export const ALL_ORDER_STATUSES = [S.pendingPayment, ...ORDER_STATUSES] as const;

/** Where every order paid at the door starts. */
export const INITIAL_STATUS: OrderStatus = S.received;

/**
 * Where an order paid online starts: off the board, out of the advisers' counts and unmailed,
 * until its payment is confirmed (then "Recibido") or fails or expires (then "Cancelado").
 * Only the service makes these moves, never the board.
 */
export const PENDING_PAYMENT_STATUS: OrderStatus = S.pendingPayment;

const NEXT: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  [S.pendingPayment]: [S.received, S.cancelled],
  [S.received]: [S.confirmed, S.cancelled],
  [S.confirmed]: [S.onTheWay, S.cancelled],
  [S.onTheWay]: [S.delivered, S.notDelivered, S.cancelled],
  [S.delivered]: [],
  [S.notDelivered]: [S.confirmed, S.cancelled],
  [S.cancelled]: [],
};

/** The longest reason of a cancellation: the console's field takes no more, the service refuses more. */
export const REASON_MAX = 500;

export const isOrderStatus = (value: string): value is OrderStatus => (ALL_ORDER_STATUSES as readonly string[]).includes(value);

/** The statuses an order may move to from where it stands; none from a status no one knows. */
export const nextStatuses = (from: string): readonly OrderStatus[] => (isOrderStatus(from) ? NEXT[from] : []);

export const isAllowedMove = (from: string, to: string): boolean => nextStatuses(from).includes(to as OrderStatus);

/**
 * The moves only the rider carrying the order makes, from the rider's view: leaving with it, and
 * handing it over once the recipient's age is checked. The board makes every other move.
 */
export const RIDER_ONLY_STATUSES: readonly OrderStatus[] = [S.onTheWay, S.delivered];

/** The statuses the board may move an order to from where it stands; none while its payment is awaited. */
export const boardNextStatuses = (from: string): readonly OrderStatus[] =>
  from === S.pendingPayment ? [] : nextStatuses(from).filter((to) => !RIDER_ONLY_STATUSES.includes(to));

/** The reasons a rider picks from for "No entregado"; a written one may stand instead. */
export const NOT_DELIVERED_REASONS = [
  'Menor de edad',
  'Sin documento',
  'Nadie en casa',
  'Dirección errada',
  'Rechazado por el cliente',
] as const;

/** The reason of a recipient who is not of age. */
export const UNDERAGE_REASON = 'Menor de edad';

/** Why the age check blocks a delivery. */
export const UNDERAGE_REFUSAL = 'No se puede entregar a menores de edad';

/** The age a recipient must have reached, on the shop's today. */
export const LEGAL_AGE = 18;

/**
 * The customer-facing order number: the customer id followed by the purchase id, with nothing
 * between ("7" and "42" make "742"), as the confirmation, the history and the board show it.
 */
export const orderNumber = (customerId: number | string, orderId: number | string) => `${customerId}${orderId}`;
