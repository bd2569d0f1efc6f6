/*
 * Draws the ratings page from its state: the branch filter, the messages, the list of cards and
 * the page buttons. The views never write to that state; their handlers call the actions, which
 * change it and have the page drawn again. One answer form at most is open, since `abierta` holds
 * a single rating id. The ids, the section's class and the `data-responder-calificacion` attribute
 * are also the selectors the actions use to move the focus, so both sides have to change together.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Calificacion, Sucursal } from '../../wire/consoleRecords';
import { STARS_MAX } from '../../wire/rating';
import type { AccionesCalificaciones, EstadoCalificaciones } from './state';

/** "★★★★☆", read out as "4 de 5 estrellas". */
export const estrellas = (n: number) =>
  html`<span class="estrellas" role="img" aria-label=${`${n} de ${STARS_MAX} estrellas`}>${'★'.repeat(n)}${'☆'.repeat(Math.max(0, STARS_MAX - n))}</span>`;

/**
 * The field starts with the answer already given, if there is one, so answering again edits it.
 * lit-html sets `.value` again only when the bound value changes, so the redraws on sending or on
 * an error leave the adviser's text in place.
 */
function formulario(c: Calificacion, e: EstadoCalificaciones, a: AccionesCalificaciones): TemplateResult {
  const enviar = (ev: SubmitEvent) => {
    // Without this the browser would submit the form itself and leave the page.
    ev.preventDefault();
    const form = ev.currentTarget as HTMLFormElement;
    // `novalidate` turns off the browser's own check, so an empty text does reach the action,
    // which answers with the message shown under the field.
    a.enviarRespuesta(c.id, (form.elements.namedItem('respuesta') as HTMLTextAreaElement).value);
  };
  // `responder` focuses this same id right after drawing; a different spelling here would leave
  // the keyboard where it was.
  const id = `respuestaCalificacion-${c.id}`;
  return html`
    <form class="responder" novalidate @submit=${enviar} aria-label=${`Responder la calificación del pedido #${c.numero}`}>
      <label for=${id}>Respuesta</label>
      <textarea id=${id} name="respuesta" rows="4" maxlength="2000" required .value=${c.respuesta?.texto ?? ''}
        aria-invalid=${e.error ? 'true' : 'false'} aria-describedby=${`${id}-ayuda ${id}-error`}></textarea>
      <p class="ayuda" id=${`${id}-ayuda`}>Llega al cliente como aviso en su bandeja de notificaciones y como mensaje al teléfono.</p>
      <p class="error" id=${`${id}-error`} role="alert">${e.error}</p>
      <div class="botones">
        <button type="submit" class="boton" ?disabled=${e.enviando}>Enviar respuesta</button>
        <button type="button" class="boton secundario" @click=${() => a.responder(null)}>Cancelar</button>
      </div>
    </form>
  `;
}

// The comment and the answer are people's own words: drawn as text, never as markup.
function calificacion(c: Calificacion, e: EstadoCalificaciones, a: AccionesCalificaciones): TemplateResult {
  // The heading's id also describes the card's button, so buttons with the same label are told
  // apart by their order number when read out.
  const titulo = `calificacion-${c.id}`;
  // An answer already given stays visible above the form while a new one is written. The form
  // takes the button's place, and the button is back once `abierta` is null, ready to receive the
  // focus after sending.
  return html`
    <li class="tarjeta calificacion" data-id=${c.id}>
      <h2 id=${titulo} class="calificacion-cabecera">
        <span class="numero">Pedido #${c.numero}</span> ${estrellas(c.estrellas)}
      </h2>
      <p class="suave">${c.fecha}${c.cambiada ? ' · cambiada por el cliente' : ''}</p>
      <p class="datos">${c.cliente} · ${c.sucursal} · ${c.repartidor ? `Repartidor: ${c.repartidor.nombre}` : 'Sin repartidor'}</p>
      ${c.comentario ? html`<p class="texto comentario">${c.comentario}</p>` : html`<p class="suave">Sin comentario.</p>`}
      ${
        c.respuesta
          ? html`<div class="respuesta-dada" aria-label="Respuesta enviada">
              <p class="suave">Respondida ${c.respuesta.fecha} · ${c.respuesta.operador}</p>
              <p class="texto">${c.respuesta.texto}</p>
            </div>`
          : nothing
      }
      ${
        e.abierta === c.id
          ? formulario(c, e, a)
          : html`<button type="button" class="boton secundario" data-responder-calificacion=${c.id} aria-describedby=${titulo}
              @click=${() => a.responder(c.id)}>${c.respuesta ? 'Responder de nuevo' : 'Responder'}</button>`
      }
    </li>
  `;
}

/** The customers' ratings, newest first, filterable by branch, each with its answer. */
export function vistaCalificaciones(e: EstadoCalificaciones, a: AccionesCalificaciones, sucursales: readonly Sucursal[]): TemplateResult {
  const sucursal = (ev: Event) => {
    const v = (ev.currentTarget as HTMLSelectElement).value;
    // The empty option means all branches and has to become null before the conversion, because
    // `Number('')` is 0 and would ask for a branch with that id. An option "3" gives 3.
    a.filtrar(v === '' ? null : Number(v));
  };
  // "Cargando…" appears only while there are no rows; on a change of page or branch the old rows
  // stay until the reply replaces them. On page 1 of 3 "Más recientes" is disabled and "Más
  // antiguas" asks for page 2; with a single page there are no buttons. The section's `tabindex`
  // of -1 lets it take the focus when a form is closed.
  return html`
    <section class="calificaciones" aria-labelledby="tituloCalificaciones" tabindex="-1">
      <h1 id="tituloCalificaciones">Calificaciones</h1>
      <form class="filtros" @submit=${(ev: Event) => ev.preventDefault()} aria-label="Filtro de calificaciones">
        <label for="sucursalCalificaciones">Sucursal</label>
        <select id="sucursalCalificaciones" @change=${sucursal}>
          <option value="" ?selected=${e.sucursal === null}>Todas</option>
          ${sucursales.map((s) => html`<option value=${s.id} ?selected=${e.sucursal === s.id}>${s.nombre}</option>`)}
        </select>
      </form>
      <p class="error aviso" role="alert">${e.aviso}</p>
      <p class="hecho" role="status">${e.hecho}</p>
      ${
        e.cargando && e.calificaciones.length === 0
          ? html`<p role="status">Cargando…</p>`
          : e.calificaciones.length === 0
            ? html`<p class="vacio">Aún no hay calificaciones.</p>`
            : html`<ul class="lista-calificaciones">${e.calificaciones.map((c) => calificacion(c, e, a))}</ul>`
      }
      ${
        e.paginas > 1
          ? html`<nav class="paginas" aria-label="Páginas de calificaciones">
              <button type="button" class="boton secundario" ?disabled=${e.pagina <= 1} @click=${() => a.pagina(e.pagina - 1)}>Más recientes</button>
              <span aria-live="polite">Página ${e.pagina} de ${e.paginas}</span>
              <button type="button" class="boton secundario" ?disabled=${e.pagina >= e.paginas} @click=${() => a.pagina(e.pagina + 1)}>
                Más antiguas
              </button>
            </nav>`
          : nothing
      }
    </section>
  `;
}
