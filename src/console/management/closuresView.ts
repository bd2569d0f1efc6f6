/*
 * Draws the closures screen from the state in e and hands clicks, typing and submits to a.cierres,
 * keeping no state here. One table function serves both lists, and its row buttons ask for an
 * action that takes effect through a question shown above the upcoming table. Which closure is
 * being edited and which action awaits an answer are both held in e.cierres as ids, so the form
 * and the question look the record up in the list at each render. The form's typed values stay in
 * the DOM until submit, when they are read, converted and passed on to be saved.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { AccionesGestion, EstadoGestion } from './state';
import { campo, conflicto, datosDe, errorDeGrupo, marcas } from './form';
import { cierresDe } from './closures';
import { cierreDe, ESTADO_CIERRE, fechaHora, sucursalesDeCierre, tramo } from './closureText';
import { CLOSURE_MESSAGE_MAX } from '../../wire/closureMessage';
import type { Cierre } from '../../wire/consoleRecords';

/** Dated closures: those in force or to come, those over, and the form to make or change one. */
export function cierres(e: EstadoGestion, a: AccionesGestion): TemplateResult {
  // The time zone in the help text is made readable by turning underscores into spaces, so
  // America/New_York is shown as America/New York.
  const l = e.cierres.lista;
  // Without a list there is no zone and there are no rows to show, so the whole screen stays
  // empty, the new-closure button included.
  if (!l) return html``;
  // Set while a closure is being made or changed. It decides both the layout class and whether the
  // form is drawn, and formulario relies on that second check.
  const ed = e.cierres.editando;
  return html`
    <div class=${ed ? 'gestion-columnas' : 'gestion-columnas sin-edicion'}>
      <div>
        <section aria-labelledby="tituloCierres">
          <div class="encabezado-seccion">
            <h2 id="tituloCierres" tabindex="-1">Próximos y en curso</h2>
            <button type="button" class="boton" @click=${() => a.cierres.editar(null)}>Nuevo cierre</button>
          </div>
          <p class="ayuda">
            Durante un cierre no se toman pedidos en sus sucursales, sea cual sea el horario o el interruptor de la tienda. Fechas y horas de la
            tienda (${l.zonaHoraria.replace(/_/g, ' ')}).
          </p>
          ${confirmacion(e, a)}
          ${tabla(e, a, l.proximos, 'proximos', 'No hay cierres próximos.')}
        </section>
        <section aria-labelledby="tituloCierresPasados">
          <h2 id="tituloCierresPasados">Pasados</h2>
          ${tabla(e, a, l.pasados, 'pasados', 'Aún no hay cierres pasados.')}
        </section>
      </div>
      ${ed ? formulario(e, a) : nothing}
    </div>
  `;
}

/**
 * Renders either list. The rows keep the order in which lista arrives, since nothing is sorted
 * here, so the order promised in the caption depends on whoever fills the list.
 */
function tabla(e: EstadoGestion, a: AccionesGestion, lista: readonly Cierre[], cual: 'proximos' | 'pasados', vacio: string) {
  // An empty list becomes the caller's sentence instead of a table with headings and no rows.
  if (lista.length === 0) return html`<p class="vacio">${vacio}</p>`;
  // The header cell and the row cell for the buttons hang on the same test of cual, which keeps
  // the columns aligned: six for upcoming closures, five for past ones. Change both together.
  return html`
    <div class="desplazable">
      <table class="tabla-gestion cierres" data-lista=${cual}>
        <caption class="oculto">${cual === 'proximos' ? 'Cierres en curso y próximos, el más cercano primero' : 'Cierres pasados, el más reciente primero'}</caption>
        <thead>
          <tr>
            <th scope="col">Desde</th><th scope="col">Hasta</th><th scope="col">Sucursales</th><th scope="col">Mensaje</th><th scope="col">Estado</th>
            ${cual === 'proximos' ? html`<th scope="col"><span class="oculto">Acciones</span></th>` : nothing}
          </tr>
        </thead>
        <tbody>
          ${lista.map(
            (c) => html`<tr data-cierre=${c.id} data-estado=${c.estado}>
              <td class="fecha-cierre">${fechaHora(c.desde)}</td>
              <td class="fecha-cierre">${fechaHora(c.hasta)}</td>
              <td>${sucursalesDeCierre(c.sucursales, e.sucursales)}</td>
              <td class="mensaje-cierre">${c.mensaje}</td>
              <td><span class=${`estado-cierre ${c.estado}`}>${ESTADO_CIERRE[c.estado]}</span></td>
              ${cual === 'proximos' ? html`<td><div class="acciones-cierre">${acciones(e, a, c)}</div></td>` : nothing}
            </tr>`,
          )}
        </tbody>
      </table>
    </div>
  `;
}

/**
 * A closure in force can be ended and any other in the upcoming list can be deleted, so a row
 * offers one or the other beside the change button. Both go through pedir with the closure's id
 * and the action's name, which confirmacion compares to choose its wording.
 */
function acciones(e: EstadoGestion, a: AccionesGestion, c: Cierre): TemplateResult {
  // The visible button texts repeat on every row, so the closure's dates go into each aria-label
  // to tell them apart for screen readers.
  const nombre = tramo(c);
  return html`
    <button type="button" class="boton secundario" aria-label=${`Cambiar el cierre ${nombre}`} @click=${() => a.cierres.editar(c.id)}>Cambiar</button>
    ${
      c.estado === 'en-curso'
        ? html`<button type="button" class="boton secundario" data-accion="terminar" aria-label=${`Terminar ahora el cierre ${nombre}`}
            ?disabled=${e.ocupado} @click=${() => a.cierres.pedir(c.id, 'terminar')}>Terminar ahora</button>`
        : html`<button type="button" class="boton secundario" data-accion="borrar" aria-label=${`Borrar el cierre ${nombre}`}
            ?disabled=${e.ocupado} @click=${() => a.cierres.pedir(c.id, 'borrar')}>Borrar</button>`
    }
  `;
}

/** The question before a closure ends now or is deleted. */
function confirmacion(e: EstadoGestion, a: AccionesGestion): TemplateResult | typeof nothing {
  const pendiente = e.cierres.confirmar;
  // The pending request holds an id, not the record. If a refreshed list no longer has that
  // closure, find gives undefined and the question disappears instead of describing something that
  // is gone.
  const c = pendiente && cierresDe(e.cierres.lista).find((x) => x.id === pendiente.id);
  if (!pendiente || !c) return nothing;
  // Any action other than 'terminar' is worded as a deletion, so a third kind of action would need
  // its own texts here.
  const terminar = pendiente.accion === 'terminar';
  const donde = sucursalesDeCierre(c.sucursales, e.sucursales);
  // The buttons answer with just true or false. Which closure and which action are meant stays in
  // e.cierres.confirmar, so that must not change between the question and the answer.
  return html`
    <div class="confirmacion" role="alertdialog" aria-labelledby="preguntaCierre" aria-describedby="detalleCierre">
      <p id="preguntaCierre"><strong>${terminar ? '¿Terminar ahora este cierre?' : '¿Borrar este cierre?'}</strong></p>
      <p id="detalleCierre">
        ${tramo(c)} · ${donde}.
        ${terminar ? 'Desde ahora vuelven a contar el horario y el interruptor de la tienda.' : 'No se puede deshacer.'}
      </p>
      <div class="botones">
        <button type="button" id="confirmarCierre" class="boton" ?disabled=${e.ocupado} @click=${() => a.cierres.confirmar(true)}>
          ${terminar ? 'Terminar ahora' : 'Borrar cierre'}
        </button>
        <button type="button" class="boton secundario" @click=${() => a.cierres.confirmar(false)}>Volver</button>
      </div>
    </div>
  `;
}

/**
 * Builds the form for a new closure or an existing one. It must be called only while
 * e.cierres.editando is set, as cierres does, because the next line asserts it without a check.
 */
function formulario(e: EstadoGestion, a: AccionesGestion): TemplateResult {
  const ed = e.cierres.editando!;
  // A null id means a new closure, and then the fields start blank. For a change, the saved record
  // supplies the starting values.
  const c = ed.id === null ? null : (cierresDe(e.cierres.lista).find((x) => x.id === ed.id) ?? null);
  // Pass ayuda as true only for a field whose campo call has a help text, because it adds that
  // paragraph's id to aria-describedby. For mensaje the result is "err-mensaje ayuda-mensaje".
  const m = (nombre: string, ayuda = false) => marcas(nombre, e.errores[nombre] ?? '', ayuda);
  const guardar = (ev: SubmitEvent) => {
    ev.preventDefault();
    // datosDe skips disabled controls, so with all branches chosen the data carries alcance
    // 'todas' and no sucursales key. With 'elegidas' and nothing ticked it carries an empty list.
    a.cierres.guardar(cierreDe(datosDe(ev.currentTarget as HTMLFormElement)));
  };
  // A datetime-local input accepts text such as 2030-01-31T18:00 and shows blank for other
  // formats, so desde and hasta go in as stored, not through fechaHora as in the table.
  const fecha = (nombre: 'desde' | 'hasta', etiqueta: string, valor: string) =>
    campo(
      e,
      nombre,
      etiqueta,
      ({ id }) => html`<input id=${id} name=${nombre} type="datetime-local" required value=${valor}
      aria-describedby=${m(nombre).describedby} aria-invalid=${m(nombre).invalid} />`,
    );
  // The state holds the message's length, not its text: each input event reports it through
  // escribir. At one below the maximum this gives 1, which picks the singular wording in the help
  // text.
  const quedan = CLOSURE_MESSAGE_MAX - ed.largo;
  // The form has novalidate, so required does not stop a submit and refusals appear through
  // e.errores. The key stays the same while one closure is open and changes with another id, which
  // builds a new form with that closure's values.
  return html`
    <section class="edicion tarjeta" aria-labelledby="tituloEdicion">
      <h2 id="tituloEdicion" tabindex="-1">${c ? `Cambiar el cierre ${tramo(c)}` : 'Nuevo cierre'}</h2>
      ${conflicto(e)}
      ${keyed(
        // Kept while open, so what was typed survives a refusal and the other's change shown above it.
        ed.id ?? 'nuevo',
        html`<form class="formulario-gestion formulario-cierre" novalidate @submit=${guardar}>
          ${fecha('desde', 'Desde (fecha y hora)', c?.desde ?? '')}
          ${fecha('hasta', 'Hasta (fecha y hora)', c?.hasta ?? '')}
          <fieldset class="grupo" id="g-sucursales" tabindex="-1" aria-describedby="err-sucursales">
            <legend>Sucursales</legend>
            <label class="opcion"><input type="radio" name="alcance" value="todas" ?checked=${ed.todas} @change=${() => a.cierres.elegirTodas(true)} /> Todas las sucursales</label>
            <label class="opcion"><input type="radio" name="alcance" value="elegidas" ?checked=${!ed.todas} @change=${() => a.cierres.elegirTodas(false)} /> Solo las sucursales elegidas</label>
            <div class="sucursales-cierre">
              ${e.sucursales.map(
                (s) =>
                  html`<label class=${ed.todas ? 'opcion inactiva' : 'opcion'}><input type="checkbox" name="sucursales" data-lista value=${s.id}
                    ?disabled=${ed.todas} ?checked=${c?.sucursales?.includes(s.id) ?? false} /> ${s.ciudad} · ${s.nombre}</label>`,
              )}
            </div>
            ${errorDeGrupo(e, 'sucursales')}
          </fieldset>
          ${campo(
            e,
            'mensaje',
            'Mensaje para los clientes',
            ({ id }) => html`<textarea id=${id} name="mensaje" rows="3" maxlength=${CLOSURE_MESSAGE_MAX} required
              aria-describedby=${m('mensaje', true).describedby} aria-invalid=${m('mensaje').invalid}
              @input=${(ev: Event) => a.cierres.escribir((ev.currentTarget as HTMLTextAreaElement).value.length)}>${c?.mensaje ?? ''}</textarea>`,
            `Se muestra tal cual al pedir en una sucursal cerrada. ${quedan === 1 ? 'Queda 1 carácter' : `Quedan ${quedan} caracteres`} de ${CLOSURE_MESSAGE_MAX}.`,
          )}
          <div class="botones">
            <button type="submit" class="boton" ?disabled=${e.ocupado}>Guardar cierre</button>
            <button type="button" class="boton secundario" @click=${() => a.cierres.cancelar()}>Cancelar</button>
          </div>
        </form>`,
      )}
    </section>
  `;
}
