/*
 * Renders what management needs about delivery: a branch's delivery settings, the riders' branches
 * and the delivery figures. The forms are filled from saved records and, on submit, go through
 * enviar, which reads the fields and passes them to an action. Their keys are built from saved
 * data, so a successful change rebuilds the form while a refusal leaves the typed values alone.
 * The new-rider fields have no form or submit of their own and must be placed inside the caller's
 * form.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { AccionesGestion, EstadoGestion } from './state';
import { campo, errorDeGrupo, marcas } from './form';
import { enviar } from './controls';
import type { Cuenta, Resumen, SucursalGestion } from '../../wire/consoleRecords';
import { enlaceMapa } from '../rider/position';

/**
 * A branch's delivery: where it stands (the estimate's starting point, with a link to check it on
 * a map), the riders' speed, the time to make an order ready, and whether riders take orders.
 */
export function formularioReparto(e: EstadoGestion, a: AccionesGestion, s: SucursalGestion): TemplateResult {
  // The map link is built from these saved values, so it does not follow coordinates being typed
  // until they are stored. The test is against null, so a latitude of 0 still counts as a
  // location.
  const r = s.reparto;
  // Here the error text is looked up by field name, so the keys in e.errores must match the input
  // names.
  const m = (nombre: string, ayuda = false) => marcas(nombre, e.errores[nombre] ?? '', ayuda);
  // The data-numero mark makes datosDe send a number, or null for a blank field: "20" arrives as
  // 20 and "" as null. In the other direction, a saved null shows as blank while 0 stays visible,
  // because ?? replaces only null and undefined. The help text is required here since describedby
  // always points to it.
  const numero = (
    nombre: 'latitud' | 'longitud' | 'velocidad' | 'preparacion',
    etiqueta: string,
    ayuda: string,
    extra: { min: number; max: number; step: string },
  ) =>
    campo(
      e,
      nombre,
      etiqueta,
      ({ id }) =>
        html`<input id=${id} name=${nombre} type="number" data-numero inputmode="decimal" min=${extra.min} max=${extra.max} step=${extra.step}
          value=${r[nombre] ?? ''} aria-describedby=${m(nombre, true).describedby} aria-invalid=${m(nombre).invalid} />`,
      ayuda,
    );
  // The key joins branch and version: branch 4 going from version 2 to 3 changes 4-2 into 4-3, and
  // the form is rebuilt with the stored values. While the version stays the same, redrawing keeps
  // what was typed. With novalidate, min and max do not block a submit, so values outside them can
  // reach guardarReparto.
  return html`
    <section class="reparto-sucursal" aria-labelledby="tituloRepartoSucursal">
      <h3 id="tituloRepartoSucursal">Reparto</h3>
      ${keyed(
        `${s.id}-${s.version}`,
        html`<form class="formulario-gestion" novalidate @submit=${enviar((datos) => a.guardarReparto(s.id, datos))}>
          ${numero('latitud', 'Latitud', 'En grados decimales, por ejemplo -0.1807.', { min: -90, max: 90, step: 'any' })}
          ${numero('longitud', 'Longitud', 'En grados decimales, por ejemplo -78.4678.', { min: -180, max: 180, step: 'any' })}
          ${
            r.latitud !== null && r.longitud !== null
              ? html`<p><a class="mapa" href=${enlaceMapa({ latitud: r.latitud, longitud: r.longitud })} target="_blank" rel="noopener noreferrer">Ver la ubicación guardada en el mapa</a></p>`
              : html`<p class="suave">Sin ubicación: la estimación parte de la última posición del repartidor.</p>`
          }
          ${numero('velocidad', 'Velocidad de reparto (km/h)', 'La estimación usa 20 km/h si no se cambia.', { min: 1, max: 120, step: '1' })}
          ${numero('preparacion', 'Tiempo de preparación (minutos)', 'Se suma a la estimación; 10 minutos si no se cambia.', { min: 0, max: 180, step: '1' })}
          <label class="opcion"><input type="checkbox" name="repartidoresToman" ?checked=${r.repartidoresToman} /> Los repartidores toman pedidos de esta sucursal</label>
          <div class="botones"><button type="submit" class="boton" ?disabled=${e.ocupado}>Guardar reparto</button></div>
        </form>`,
      )}
    </section>
  `;
}

/** A rider's first name and branches in the new-account form. */
export function datosRepartidorNuevo(e: EstadoGestion): TemplateResult {
  // The true matches the help text given to campo below, so the ayuda-nombre id in
  // aria-describedby has an element to point to.
  const m = marcas('nombre', e.errores.nombre ?? '', true);
  // No branch starts ticked. If none is chosen, datosDe still yields an empty sucursales list as
  // long as there are branches to show.
  return html`
    ${campo(e, 'nombre', 'Nombre del repartidor', ({ id }) => html`<input id=${id} name="nombre" maxlength="40" autocomplete="off" aria-describedby=${m.describedby} aria-invalid=${m.invalid} />`, 'Solo para repartidores: el nombre que ven los clientes.')}
    ${sucursalesDe(e, 'sucursales', [], 'Sucursales del repartidor')}
  `;
}

/**
 * Draws a group of branch checkboxes with its error. nombre sets the element ids and the error
 * looked up, while the checkboxes are always named sucursales, so a call with another name would
 * still send its choice under sucursales.
 */
function sucursalesDe(e: EstadoGestion, nombre: string, elegidas: readonly number[], leyenda: string): TemplateResult {
  // data-lista makes datosDe collect the ticked ids as numbers into one array. Without it, boxes
  // sharing a name would overwrite each other with true or false. The tabindex of -1 lets a script
  // move focus to the group without adding a tab stop.
  return html`
    <fieldset class="grupo" id=${`g-${nombre}`} tabindex="-1" aria-describedby=${`err-${nombre}`}>
      <legend>${leyenda}</legend>
      ${e.sucursales.map(
        (s) =>
          html`<label class="opcion"><input type="checkbox" name="sucursales" data-lista value=${s.id} ?checked=${elegidas.includes(s.id)} /> ${s.ciudad} · ${s.nombre}</label>`,
      )}
      ${errorDeGrupo(e, nombre)}
    </fieldset>
  `;
}

/** The branches of the riders' accounts, each changed on its own. */
export function repartidores(e: EstadoGestion, a: AccionesGestion): TemplateResult | typeof nothing {
  // Accounts with other roles are left out, and with no riders the whole section goes, heading
  // included.
  const lista = e.cuentas.filter((c) => c.rol === 'repartidor');
  if (lista.length === 0) return nothing;
  // Each rider has a separate form, so saving one sends just that account's branches. The key
  // includes the saved branches: account 5 with 1 and 3 has the key 5-1,3, and after saving only 1
  // it becomes 5-1, which rebuilds the checkboxes from the record. The empty-array fallback covers
  // a form with no branch boxes at all, where datosDe adds no sucursales key; unticking them all
  // already gives an empty array. A blank name falls back to the email.
  return html`
    <section aria-labelledby="tituloRepartidores">
      <h2 id="tituloRepartidores">Repartidores y sus sucursales</h2>
      <ul class="repartidores-gestion">
        ${lista.map((c: Cuenta) =>
          keyed(
            `${c.id}-${c.sucursales.join(',')}`,
            html`<li class="tarjeta" data-repartidor=${c.correo}>
              <form novalidate @submit=${enviar((datos) => a.cambiarSucursales(c.id, (datos.sucursales as number[] | undefined) ?? []))}>
                <fieldset class="grupo">
                  <legend>${c.nombre || c.correo} <span class="suave">(${c.correo})</span></legend>
                  ${e.sucursales.map(
                    (s) =>
                      html`<label class="opcion"><input type="checkbox" name="sucursales" data-lista value=${s.id} ?checked=${c.sucursales.includes(s.id)} /> ${s.ciudad} · ${s.nombre}</label>`,
                  )}
                </fieldset>
                <button type="submit" class="boton secundario" ?disabled=${e.ocupado}>Guardar sucursales de ${c.nombre || c.correo}</button>
              </form>
            </li>`,
          ),
        )}
      </ul>
    </section>
  `;
}

/** Deliveries per rider, orders not delivered by reason, and minutes to delivery per branch. */
export function resumenReparto(r: Resumen): TemplateResult {
  // The figures are shown as received, and the 30 days in the heading is fixed text, so it must
  // agree with the period r covers. The first two tables replace an empty list with a row spanning
  // both columns. In the last one a branch with null minutes reads as having no deliveries, while
  // 0 is shown as a number.
  return html`
    <section aria-labelledby="tituloEntregas">
      <h2 id="tituloEntregas">Reparto (30 días)</h2>
      <table class="tabla-gestion">
        <caption>Entregas por repartidor</caption>
        <thead><tr><th scope="col">Repartidor</th><th scope="col">Entregas</th></tr></thead>
        <tbody>
          ${
            r.entregasPorRepartidor.length === 0
              ? html`<tr><td colspan="2">Aún no hay entregas.</td></tr>`
              : r.entregasPorRepartidor.map((x) => html`<tr><td>${x.repartidor}</td><td>${x.entregas}</td></tr>`)
          }
        </tbody>
      </table>
      <table class="tabla-gestion">
        <caption>Pedidos no entregados por motivo</caption>
        <thead><tr><th scope="col">Motivo</th><th scope="col">Pedidos</th></tr></thead>
        <tbody>
          ${
            r.noEntregadosPorMotivo.length === 0
              ? html`<tr><td colspan="2">Ningún pedido quedó sin entregar.</td></tr>`
              : r.noEntregadosPorMotivo.map((x) => html`<tr><td>${x.motivo}</td><td>${x.pedidos}</td></tr>`)
          }
        </tbody>
      </table>
      <table class="tabla-gestion">
        <caption>Minutos del pedido a la entrega (mediana) por sucursal</caption>
        <thead><tr><th scope="col">Sucursal</th><th scope="col">Minutos</th></tr></thead>
        <tbody>${r.minutosHastaEntrega.map((x) => html`<tr><td>${x.sucursal}</td><td>${x.minutos === null ? 'Sin entregas' : x.minutos}</td></tr>`)}</tbody>
      </table>
    </section>
  `;
}
