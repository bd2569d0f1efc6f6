import { html, nothing } from 'lit-html';
import type { FilaHistorial } from '../wire/decoders';
import { isPaymentState, PAYMENT_STATE_NAMES, paymentMethodName } from '../wire/payment';

/** How the purchase was paid: "Tarjeta", "En línea", and "Efectivo" for anything else. */
export const medioDe = (fila: FilaHistorial) => paymentMethodName(fila.medio);

/** The payment's state of a purchase paid online as the customer reads it; '' for one paid at the door. */
export function estadoDelPago(fila: FilaHistorial): string {
  const pago = fila.pago.trim();
  if (pago === '') return '';
  return isPaymentState(pago) ? PAYMENT_STATE_NAMES[pago] : pago;
}

/** The header's payment state, beside the order's status. */
export const etiquetaPago = (fila: FilaHistorial) => {
  const estado = estadoDelPago(fila);
  return estado === '' ? nothing : html`<span class="compra-pago">${estado}</span>`;
};

/** The detail's row of the payment's state. */
export const filaPago = (fila: FilaHistorial) => {
  const estado = estadoDelPago(fila);
  return estado === '' ? nothing : html`<div class="fila-dato"><dt>Estado del pago</dt><dd class="resumen-pago">${estado}</dd></div>`;
};
