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

/** Money text as the dashboard shows it, a negative amount with its minus sign before the dollar. */
const dolares = (monto: string) => (monto.startsWith('-') ? `− $ ${monto.slice(1)}` : `$ ${monto}`);

/**
 * The dashboard's collections by way of payment, today and over the dashboard's days; nothing
 * from a service that sends none, and a dash for today from one that sends only the days.
 */
export function resumenCobros(r: Resumen): TemplateResult | typeof nothing {
  if (!r.cobros) return nothing;
  const hoy = r.cobrosHoy;
  const periodo = r.cobros;
  const dias = r.dias.length;
  const fila = (nombre: string, de: (c: CobrosResumen) => string, clase: string) =>
    html`<tr class=${clase}><th scope="row">${nombre}</th><td>${hoy ? de(hoy) : '—'}</td><td>${de(periodo)}</td></tr>`;
  return html`
    <section aria-labelledby="tituloCobros">
      <h2 id="tituloCobros">Cobros</h2>
      <table class="tabla-gestion tabla-cobros">
        <caption>Cobrado por forma de pago, con el domicilio, y lo reembolsado</caption>
        <thead><tr><th scope="col">Forma de pago</th><th scope="col">Hoy</th><th scope="col">${dias} días</th></tr></thead>
        <tbody>
          ${fila('Efectivo', (c) => dolares(c.efectivo), 'cobro-efectivo')}
          ${fila('Tarjeta al recibir', (c) => dolares(c.datafono), 'cobro-datafono')}
          ${fila('En línea', (c) => dolares(c.enLinea), 'cobro-en-linea')}
          ${fila('Reembolsado', (c) => `− $ ${c.reembolsado}`, 'cobro-reembolsado')}
        </tbody>
        <tfoot>${fila('Total neto', (c) => dolares(neto(c)), 'cobro-neto')}</tfoot>
      </table>
      <p class="suave">
        Cada monto cuenta el día en que se movió el dinero: el efectivo y la tarjeta al entregar el pedido, en línea cuando la pasarela
        confirmó el pago y lo reembolsado cuando la pasarela lo devolvió.
      </p>
    </section>
  `;
}
