import type { PagoPedido, PedidoTablero } from '../wire/consoleRecords';
import { ORDER_STATUS } from '../wire/orderStatus';
import { PAYMENT_METHOD, PAYMENT_METHOD_NAMES, PAYMENT_STATE, PAYMENT_STATE_NAMES, isPaymentState } from '../wire/payment';

/**
 * How the console names the way an order is paid and where its online payment stands. Pure:
 * the board's cards, the detail, the ticket and the cancellation all read these.
 */

const EN_LINEA = PAYMENT_METHOD_NAMES[PAYMENT_METHOD.online];
const TARJETA = PAYMENT_METHOD_NAMES[PAYMENT_METHOD.card];

/** The second half of "En línea — …" for each state of the payment. */
const ESTADO_EN_LINEA: Readonly<Record<string, string>> = {
  [PAYMENT_STATE.pending]: 'pendiente',
  [PAYMENT_STATE.paid]: 'pagado',
  [PAYMENT_STATE.failed]: 'rechazado',
  [PAYMENT_STATE.refunded]: 'reembolsado',
  [PAYMENT_STATE.voided]: 'anulado',
};

/**
 * "Efectivo", "Tarjeta al recibir" or "En línea — pagado" (or the payment's other state). A
 * cancelled order whose payment still stands paid has its refund due, so it shows as pending. A
 * method this console does not know shows as it came.
 */
export function formaDePago(p: Pick<PedidoTablero, 'pago' | 'pagoEstado' | 'estado'>): string {
  if (p.pago === TARJETA) return 'Tarjeta al recibir';
  if (p.pago !== EN_LINEA) return p.pago;
  if (p.estado === ORDER_STATUS.cancelled && p.pagoEstado === PAYMENT_STATE.paid) return `${EN_LINEA} — reembolso pendiente`;
  const estado = p.pagoEstado ? ESTADO_EN_LINEA[p.pagoEstado] : undefined;
  return estado ? `${EN_LINEA} — ${estado}` : EN_LINEA;
}

/** The payment that a cancellation would give back: a paid one with no refund yet. */
export const pagoAReembolsar = (pagos: readonly PagoPedido[] | undefined): PagoPedido | undefined =>
  pagos?.find((p) => p.estado === PAYMENT_STATE.paid && p.reembolso === null);

/** What a state of the payment reads as in its history. */
export const nombreEstadoPago = (estado: string): string => (isPaymentState(estado) ? PAYMENT_STATE_NAMES[estado] : estado);

/**
 * Where a refund stands: "Reembolso pendiente" until the gateway has given the money back, with
 * the failures so far, the last one's reason and when it is tried again; once the service no
 * longer tries it by itself, a person has to see to it (`atender`). "Reembolsado" once done.
 */
export function estadoReembolso(r: NonNullable<PagoPedido['reembolso']>): { texto: string; detalle: string; atender: boolean } {
  if (r.estado === 'hecho') return { texto: 'Reembolsado', detalle: r.fecha ?? '', atender: false };
  if (r.intentos === 0) return { texto: 'Reembolso pendiente', detalle: '', atender: false };
  const fallos = `${r.intentos === 1 ? '1 intento fallido' : `${r.intentos} intentos fallidos`}${r.error ? `: ${r.error}` : ''}`;
  if (r.proximoIntento === null)
    return { texto: 'Reembolso pendiente', detalle: `Ya no se reintenta solo (${fallos}). Revísalo con la pasarela.`, atender: true };
  const cuando = r.proximoIntento ? ` a las ${r.proximoIntento.slice(11, 16)}` : '';
  return { texto: 'Reembolso pendiente', detalle: `Se reintenta${cuando} (${fallos})`, atender: false };
}

/** Whether a refund of the order is still due: the detail is read again until the gateway has given it back. */
export const reembolsoEnCurso = (pagos: readonly PagoPedido[] | undefined): boolean =>
  pagos?.some((p) => p.reembolso?.estado === 'pendiente') ?? false;
