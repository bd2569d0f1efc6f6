/*
 * Draws what the console shows of an order's online payments: the section listing them in the
 * detail, and the notice given before a cancellation. Both exported views start from the order's
 * `pagos` and keep no state, so each call derives its markup afresh from the record. The wording
 * and the refund rules come from the payment module; here they are only matched with elements and
 * classes.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DetallePedido, PagoPedido } from '../wire/consoleRecords';
import { estadoReembolso, nombreEstadoPago, pagoAReembolsar } from './payment';

const dato = (termino: string, contenido: unknown, clase = '') =>
  html`<div class=${`dato ${clase}`}><dt>${termino}</dt><dd>${contenido}</dd></div>`;

/**
 * Characters other than a to z are dropped, so a state such as `en-curso` gives
 * `estado-pago-encurso` and an unknown one still yields a single class name.
 */
const claseEstadoPago = (estado: string) => `estado-pago estado-pago-${estado.replace(/[^a-z]/g, '')}`;

/** A refund's state, with its retries while the gateway has not yet given the money back. */
function reembolso(r: NonNullable<PagoPedido['reembolso']>): TemplateResult {
  const { texto, detalle, atender } = estadoReembolso(r);
  // An empty `detalle` draws no second span. With two failures and `proximoIntento` null,
  // `atender` is true and the detail takes the `reembolso-detenido` class instead of the muted
  // one.
  return dato(
    'Reembolso',
    html`<span class=${r.estado === 'hecho' ? 'estado-pago estado-pago-reembolsado' : 'estado-pago estado-pago-pendiente'}>${texto}</span>
      ${detalle ? html`<span class=${atender ? 'reembolso-detalle reembolso-detenido' : 'suave reembolso-detalle'}>${detalle}</span>` : nothing}`,
    'reembolso',
  );
}

/**
 * `n` counts from 1. With two payments the headings read "Intento 1" and "Intento 2"; a lone
 * payment reads "Pago".
 */
function pago(p: PagoPedido, n: number, varios: boolean): TemplateResult {
  const titulo = `tituloPago-${n}`;
  return html`
    <article class="pago-en-linea" aria-labelledby=${titulo} data-pago=${p.id}>
      <h4 id=${titulo}>${varios ? `Intento ${n}` : 'Pago'} · <span class=${claseEstadoPago(p.estado)}>${nombreEstadoPago(p.estado)}</span></h4>
      <dl class="datos">
        ${dato('Monto', `$ ${p.monto}`, 'monto-pago')} ${dato('Pasarela', p.pasarela)}
        ${dato('Id del pago', html`<code>${p.id}</code>`)}
        ${p.transaccion ? dato('Transacción', html`<code>${p.transaccion}</code>`) : nothing}
        ${p.reembolso ? reembolso(p.reembolso) : nothing}
      </dl>
      ${
        p.historial.length === 0
          ? nothing
          : html`<ol class="historial historial-pago" aria-label=${`Historial del ${varios ? `intento ${n}` : 'pago'}`}>
              ${p.historial.map(
                (h) =>
                  html`<li><span class=${claseEstadoPago(h.estado)}>${nombreEstadoPago(h.estado)}</span> <span>${h.fecha}</span>${h.nota ? html` <span class="suave nota-pago">${h.nota}</span>` : nothing}</li>`,
              )}
            </ol>`
      }
    </article>
  `;
}

/** The order's online payments in its detail: each attempt's state, amount, history and refund. */
export function pagosEnLinea(d: DetallePedido): TemplateResult | typeof nothing {
  const pagos = d.pagos ?? [];
  // A missing list and an empty one both draw nothing, not even the heading.
  if (pagos.length === 0) return nothing;
  return html`
    <section class="pagos" aria-labelledby="tituloPagos">
      <h3 id="tituloPagos">Pago en línea</h3>
      ${pagos.map((p, i) => pago(p, i + 1, pagos.length > 1))}
    </section>
  `;
}

/** What the cancellation form tells before an order paid online is cancelled: its payment goes back. */
export function avisoReembolso(d: DetallePedido): TemplateResult | typeof nothing {
  const p = pagoAReembolsar(d.pagos);
  // Only a paid payment whose refund has not begun gets the notice. After a failed attempt and a
  // paid one, the amount told is the second's.
  if (!p) return nothing;
  return html`<p class="aviso-reembolso" id="avisoReembolso">
    Este pedido está pagado en línea: al cancelarlo se reembolsarán $ ${p.monto} al cliente y se le avisará.
  </p>`;
}
