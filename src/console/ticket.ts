/*
 * Builds a static summary of one order, with no handlers and no state: customer and payment rows
 * first, then the product lines, then the totals. The payment wording comes from formaDePago, and
 * optional rows are left out when their value is empty.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DetallePedido } from '../wire/consoleRecords';
import { formaDePago } from './payment';

/**
 * An order's ticket, for the kitchen or the rider: drawn with the detail and shown only on paper
 * (the console's print styles hide everything else).
 */
export function ticket(d: DetallePedido): TemplateResult {
  // Shared by the customer and totals tables. lit-html inserts both arguments as text, so markup
  // in an address is printed, not interpreted.
  const fila = (termino: string, valor: string) => html`<tr><th scope="row">${termino}</th><td>${valor}</td></tr>`;
  // Amounts are printed as received. The minus sign is added here, so a coupon's descuento of 5.00
  // reads "− $ 5.00".
  return html`
    <article class="ticket">
      <h2>Norvelia · Pedido #${d.numero}</h2>
      <p>${d.fecha} · ${d.sucursal}</p>
      <table>
        <tbody>
          ${fila('Cliente', d.cliente)} ${fila('Teléfono', d.telefono)} ${fila('Dirección', d.direccion.texto)}
          ${d.direccion.adicional ? fila('Referencia', d.direccion.adicional) : nothing}
          ${d.direccion.indicaciones ? fila('Indicaciones', d.direccion.indicaciones) : nothing} ${fila('Pago', formaDePago(d))}
        </tbody>
      </table>
      <table class="ticket-lineas">
        <thead>
          <tr><th scope="col">Cant.</th><th scope="col">Producto</th><th scope="col">Total</th></tr>
        </thead>
        <tbody>
          ${d.lineas.map((l) => html`<tr><td>${l.cantidad}</td><td>${l.nombre}</td><td>$ ${l.subtotal}</td></tr>`)}
        </tbody>
      </table>
      <table class="ticket-totales">
        <tbody>
          ${fila('Subtotal', `$ ${d.sumaLineas}`)} ${d.cupon ? fila(`Cupón ${d.cupon.codigo}`, `− $ ${d.cupon.descuento}`) : nothing}
          ${fila('Domicilio', `$ ${d.domicilio}`)} ${fila('Total a pagar', `$ ${d.total}`)}
        </tbody>
      </table>
    </article>
  `;
}
