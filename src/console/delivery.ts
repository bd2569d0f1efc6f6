/*
 * Builds three pieces of an order's detail: the choice of its rider, the tracking while it
 * travels, and the age check kept with it. They are plain functions from data to template; the
 * only way back is the callback that receives the chosen rider, which in the console sends the
 * request and reads the order again. The choice and the age check give nothing when they don't
 * apply, while the tracking accepts null and still draws its first row.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DetallePedido, Repartidor, SeguimientoPedido } from '../wire/consoleRecords';
import { ORDER_STATUS } from '../wire/orderStatus';
import { enlaceMapa } from './rider/position';

/**
 * Shared by the option and the submit handler, which must agree on it for "no rider" to be
 * recognised.
 */
const SIN_REPARTIDOR = '';

/**
 * The open order's rider, chosen among the riders of its branch while it waits to leave;
 * choosing another reassigns it.
 */
export function asignacion(
  d: DetallePedido,
  repartidores: readonly Repartidor[],
  ocupado: boolean,
  a: { asignar(repartidor: number | null): void },
): TemplateResult | typeof nothing {
  // A rider can be chosen only in the confirmed status; in any other the form is not drawn.
  if (d.estado !== ORDER_STATUS.confirmed) return nothing;
  const enviar = (ev: SubmitEvent) => {
    // Without this the browser would submit the form itself and leave the console's page.
    ev.preventDefault();
    // Read at submit time, so moving through the list sends nothing until the button is pressed.
    const v = ((ev.currentTarget as HTMLFormElement).elements.namedItem('repartidor') as HTMLSelectElement).value;
    // Option values come back as text: "7" becomes the id 7, and the no-rider value becomes null,
    // which leaves the order unassigned.
    a.asignar(v === SIN_REPARTIDOR ? null : Number(v));
  };
  // Null when the order has no rider, which preselects "Sin asignar" and labels the button
  // "Asignar"; otherwise that rider's option is selected and the button says "Reasignar".
  const actual = d.repartidor?.id ?? null;
  return html`
    <form class="asignacion" @submit=${enviar}>
      <label for="asignarRepartidor">Repartidor</label>
      <select id="asignarRepartidor" name="repartidor">
        <option value=${SIN_REPARTIDOR} ?selected=${actual === null}>Sin asignar</option>
        ${repartidores.map((r) => html`<option value=${r.id} ?selected=${actual === r.id}>${r.nombre} (${r.correo})</option>`)}
      </select>
      <button type="submit" class="boton" ?disabled=${ocupado}>${actual === null ? 'Asignar' : 'Reasignar'}</button>
      ${repartidores.length === 0 ? html`<p class="suave">Esta sucursal no tiene repartidores activos.</p>` : nothing}
    </form>
  `;
}

/** The rider's last position and the estimate, for an order on its way. */
export function seguimiento(s: SeguimientoPedido | null): TemplateResult {
  const dato = (termino: string, contenido: unknown) => html`<div class="dato"><dt>${termino}</dt><dd>${contenido}</dd></div>`;
  // Position and estimate are independent, so either can appear alone. The loose comparison with
  // null drops both null and undefined but keeps an estimate of 0. The time is cut from the date
  // text: "2024-05-01 18:05:00" shows as 18:05.
  return html`
    ${dato(
      'Última posición',
      s?.posicion
        ? html`<a class="posicion-repartidor" href=${enlaceMapa(s.posicion)} target="_blank" rel="noopener noreferrer">Ver en el mapa</a>
            ${s.fecha ? html`<span class="suave">(${s.fecha.slice(11, 16)})</span>` : nothing}`
        : 'El repartidor aún no envió su posición.',
    )}
    ${s?.estimado != null ? dato('Llegada', `Llega en unos ${s.estimado} minutos`) : nothing}
  `;
}

/** The age check made at the door, as kept with the order. */
export function verificacionEdad(d: DetallePedido): TemplateResult | typeof nothing {
  const v = d.verificacion;
  if (!v) return nothing;
  // The document row is fixed text, not a field of the record; the place and the photo appear only
  // when the check has them.
  return html`
    <section class="verificacion-edad" aria-labelledby="tituloVerificacion">
      <h3 id="tituloVerificacion">Verificación de edad</h3>
      <dl class="datos">
        <div class="dato"><dt>Hecha</dt><dd>${v.fecha}</dd></div>
        <div class="dato"><dt>Repartidor</dt><dd>${v.repartidor}</dd></div>
        <div class="dato"><dt>Recibió</dt><dd class="recibio">${v.nombre}</dd></div>
        <div class="dato"><dt>Año de nacimiento</dt><dd class="anio">${v.anio}</dd></div>
        <div class="dato"><dt>Documento</dt><dd>Visto por el repartidor</dd></div>
        ${
          v.posicion
            ? html`<div class="dato"><dt>Lugar</dt><dd><a href=${enlaceMapa(v.posicion)} target="_blank" rel="noopener noreferrer">Ver en el mapa</a></dd></div>`
            : nothing
        }
      </dl>
      ${v.foto ? html`<img class="foto-entrega" src=${v.foto} alt=${`Foto de la entrega del pedido #${d.numero}`} />` : nothing}
    </section>
  `;
}
