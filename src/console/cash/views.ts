/*
 * Turns the riders' cash of one day into a lit-html template and keeps no state of its own. What
 * it shows comes from the state object, and what the operator does goes back through two actions:
 * a chosen date makes the boxes of that day be read, and the hand-in button replaces one rider's
 * box with the service's answer. Both actions change that state and repaint, so the section is
 * built again from the new values.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { AccionesCaja, EstadoCaja } from './state';

/** The riders' cash of a day, each with its orders, its sum and whether it was handed in. */
export function vistaCaja(e: EstadoCaja, a: AccionesCaja): TemplateResult {
  // The date input uses live() because elegirDia ignores a malformed or cleared date: the state
  // then keeps its day, and only a comparison with the input's real value lets the next repaint
  // put it back. The hand-in button goes away only when the recorded sum equals the current one.
  // With 50 handed in and a sum now of 80, the record, the notice and the button appear together.
  return html`
    <section class="caja" aria-labelledby="tituloCaja">
      <h1 id="tituloCaja">Caja de los repartidores</h1>
      <form class="filtros" @submit=${(ev: Event) => ev.preventDefault()} aria-label="Día de la caja">
        <label for="diaCaja">Día</label>
        <input id="diaCaja" type="date" .value=${live(e.dia)} @change=${(ev: Event) => a.elegirDia((ev.currentTarget as HTMLInputElement).value)} />
      </form>
      <p class="error aviso" role="alert">${e.aviso}</p>
      <p class="hecho" role="status">${e.hecho}</p>
      ${
        e.cargando
          ? html`<p role="status">Cargando…</p>`
          : e.cajas.length === 0
            ? html`<p class="vacio">Ningún repartidor cobró en efectivo ese día.</p>`
            : html`<ul class="cajas">
              ${e.cajas.map(
                (c) => html`
                  <li class="tarjeta caja-repartidor" data-repartidor=${c.repartidor.id}>
                    <h2 id=${`caja-${c.repartidor.id}`}>${c.repartidor.nombre}</h2>
                    <table class="tabla-gestion">
                      <caption class="oculto">Pedidos cobrados en efectivo por ${c.repartidor.nombre}</caption>
                      <thead><tr><th scope="col">Pedido</th><th scope="col">Hora</th><th scope="col">Total</th></tr></thead>
                      <tbody>${c.pedidos.map((p) => html`<tr><td>#${p.numero}</td><td>${p.fecha.slice(11, 16)}</td><td>$ ${p.total}</td></tr>`)}</tbody>
                    </table>
                    <p class="suma">Por entregar: <strong>$ ${c.suma}</strong></p>
                    ${c.entregada ? html`<p class="estado estado-entregado">Entregada: $ ${c.entregada.suma} a ${c.entregada.operador}, ${c.entregada.fecha}</p>` : nothing}
                    ${
                      c.entregada && c.entregada.suma === c.suma
                        ? nothing
                        : html`${c.entregada ? html`<p class="error">Después de esa entrega se cobraron más pedidos.</p>` : nothing}
                          <button type="button" class="boton" ?disabled=${e.ocupado} aria-describedby=${`caja-${c.repartidor.id}`}
                            @click=${() => a.entregada(c.repartidor.id)}>Marcar como entregada</button>`
                    }
                  </li>
                `,
              )}
            </ul>`
      }
    </section>
  `;
}
