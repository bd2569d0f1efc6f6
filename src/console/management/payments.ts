import { html, nothing, type TemplateResult } from 'lit-html';
import type { CobrosResumen, Resumen } from '../../wire/consoleRecords';

const cents = (text: string) => Math.round(Number.parseFloat(text) * 100) || 0;

/**
 * What stays of what was collected: cash, card at the door and online, less what was given back
 * of the online payments. Money text in, money text out. Pure.
 */
export function neto(c: CobrosResumen): string {
  return ((cents(c.efectivo) + cents(c.datafono) + cents(c.enLinea) - cents(c.reembolsado)) / 100).toFixed(2);
}

const SIN_COBROS: CobrosResumen = { efectivo: '0.00', datafono: '0.00', enLinea: '0.00', reembolsado: '0.00' };

/** The dashboard's collections by way of payment, today and over the dashboard's days; nothing from a service that sends none. */
export function resumenCobros(r: Resumen): TemplateResult | typeof nothing {
  if (!r.cobros) return nothing;
  const hoy = r.cobrosHoy ?? SIN_COBROS;
  const periodo = r.cobros;
  const dias = r.dias.length;
  const fila = (nombre: string, de: (c: CobrosResumen) => string, clase: string) =>
    html`<tr class=${clase}><th scope="row">${nombre}</th><td>${de(hoy)}</td><td>${de(periodo)}</td></tr>`;
  return html`
    <section aria-labelledby="tituloCobros">
      <h2 id="tituloCobros">Cobros</h2>
      <table class="tabla-gestion tabla-cobros">
        <caption>Cobrado por forma de pago, con el domicilio, y lo reembolsado</caption>
        <thead><tr><th scope="col">Forma de pago</th><th scope="col">Hoy</th><th scope="col">${dias} días</th></tr></thead>
        <tbody>
          ${fila('Efectivo', (c) => `$ ${c.efectivo}`, 'cobro-efectivo')}
          ${fila('Tarjeta al recibir', (c) => `$ ${c.datafono}`, 'cobro-datafono')}
          ${fila('En línea', (c) => `$ ${c.enLinea}`, 'cobro-en-linea')}
          ${fila('Reembolsado', (c) => `− $ ${c.reembolsado}`, 'cobro-reembolsado')}
        </tbody>
        <tfoot>${fila('Total neto', (c) => `$ ${neto(c)}`, 'cobro-neto')}</tfoot>
      </table>
      <p class="suave">El efectivo y la tarjeta cuentan los pedidos entregados; en línea, los pagos confirmados por la pasarela.</p>
    </section>
  `;
}
