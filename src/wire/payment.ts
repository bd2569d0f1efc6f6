/**
 * How an order is paid, as client, console and service name it. Cash and card are paid at the
 * door; "En línea" is paid before the order reaches the board, on the payment gateway's own
 * page. Pure.
 *
 * The customer protocol's side:
 * - "agregarCarro" with `tip1` = "2" places an order paid online. It may carry `retorno`, the
 *   client's own address to come back to after the gateway's page (the service's own origin or
 *   one of the client origins it allows; any other is ignored for the service's own page). Its
 *   reply is a list of one record, PedidoEnLinea (decoders.ts): `id_compra` and `pago_url`, the
 *   gateway page's address to open. The other two payment methods keep the bare id reply.
 * - After the page, the customer is sent back to `retorno` with `pedido={id_compra}` added to
 *   its query; that return alone proves nothing: the client then asks "estadoPago".
 * - "estadoPago" (`id_compra`) answers EstadoPago (decoders.ts): the order's status, the
 *   payment's state, a Spanish sentence when it failed, and the page's address while it is still
 *   pending. While pending, the service first asks the gateway itself. 404 to anyone but the
 *   order's customer.
 * - "historialVentas" rows carry `pago`: the payment's state of an order paid online (no text
 *   for orders paid at the door); `medio` is "2" for them.
 *
 * The service's own routes of the gateway (not for the client):
 *   GET  /pago/retorno?id=…&clientTransactionId=…   the gateway's return: confirms with the
 *        gateway, then redirects (303) to the order's `retorno` with `pedido` added
 *   GET  /pago/retorno?clientTransactionId=…&cancelado=1   the customer left the gateway's page
 *   POST /pago/NotificacionPago   the gateway's notification of an approved payment; its content
 *        is never believed: the service confirms the payment with the gateway itself
 */

/** `tip1` of the order form, and `medio` of the history. */
export const PAYMENT_METHOD = { cash: 0, card: 1, online: 2 } as const;
export type PaymentMethod = (typeof PAYMENT_METHOD)[keyof typeof PAYMENT_METHOD];

/** What the history and the board call each method. */
export const PAYMENT_METHOD_NAMES: Readonly<Record<PaymentMethod, string>> = {
  0: 'Efectivo',
  1: 'Tarjeta',
  2: 'En línea',
};

/** The name of a stored or sent method; anything unknown is cash, as the history always read it. */
export const paymentMethodName = (method: number | string): string => {
  const n = Number(method);
  return n === PAYMENT_METHOD.card || n === PAYMENT_METHOD.online ? PAYMENT_METHOD_NAMES[n] : PAYMENT_METHOD_NAMES[0];
};

/**
 * A payment's life at the gateway: waiting for the customer on the gateway's page, paid, failed
 * (declined, or left on the page), refunded (a paid one given back), voided (never completed:
 * expired, or its order cancelled first).
 */
export const PAYMENT_STATE = {
  pending: 'pendiente',
  paid: 'pagado',
  failed: 'fallido',
  refunded: 'reembolsado',
  voided: 'anulado',
} as const;

export type PaymentState = (typeof PAYMENT_STATE)[keyof typeof PAYMENT_STATE];

export const PAYMENT_STATES: readonly PaymentState[] = Object.values(PAYMENT_STATE);

export const isPaymentState = (value: string): value is PaymentState => (PAYMENT_STATES as readonly string[]).includes(value);

const P = PAYMENT_STATE;
const PAYMENT_NEXT: Readonly<Record<PaymentState, readonly PaymentState[]>> = {
  [P.pending]: [P.paid, P.failed, P.voided],
  [P.paid]: [P.refunded],
  [P.failed]: [],
  [P.refunded]: [],
  // A confirmation that arrives after the payment expired: it was paid after all, and is given back at once.
  [P.voided]: [P.paid],
};

export const isAllowedPaymentMove = (from: string, to: string): boolean =>
  isPaymentState(from) && PAYMENT_NEXT[from].includes(to as PaymentState);

/** What the customer and the staff read for each state. */
export const PAYMENT_STATE_NAMES: Readonly<Record<PaymentState, string>> = {
  pendiente: 'Pago pendiente',
  pagado: 'Pagado en línea',
  fallido: 'Pago rechazado',
  reembolsado: 'Reembolsado',
  anulado: 'Pago anulado',
};

/** How long the gateway's page waits for the customer: after it the payment expires and the order is cancelled. */
export const PAYMENT_WINDOW_MS = 15 * 60 * 1000;
