/*
 * Draws the rider's screen as lit-html templates from a state object and reports what the rider
 * does through the callbacks of an actions object; it keeps no state of its own. The exported view
 * passes each order to a card, and the card adds the payment sentence and the controls that fit
 * the order. Which controls appear depends on whether the order is still free, on its status and
 * on which form the state says is open. Opening or closing a form is therefore an action call
 * followed by a new draw. What the rider types stays in the form's inputs until submit, when it is
 * read by control name.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { PedidoReparto } from '../../wire/consoleRecords';
import { NOT_DELIVERED_REASONS, ORDER_STATUS, UNDERAGE_REASON, UNDERAGE_REFUSAL } from '../../wire/orderStatus';
import type { AccionesReparto, EstadoReparto } from './state';

/**
 * Value of the select's last option. The submit handler compares against it to send the typed text
 * instead of the option, so it must not equal an entry of NOT_DELIVERED_REASONS.
 */
const OTRO = 'otro';

/**
 * Lower-cases the status and turns each run of whitespace into one hyphen, so "En camino" gives
 * "estado estado-en-camino". Accents are kept, and the style rules have to be written in the same
 * form.
 */
const claseEstado = (estado: string) => `estado estado-${estado.toLowerCase().replace(/\s+/g, '-')}`;

/** The sentence of how the order is paid, and for cash the amount to collect and the change to bring. */
function cobro(p: PedidoReparto): TemplateResult {
  const c = p.cobro;
  // Other ways of paying need no sums from the rider, so the record's own sentence is shown as it
  // came.
  if (c.tipo !== 'efectivo') return html`<p class="cobro" data-cobro=${c.tipo}>${c.texto}</p>`;
  // Amounts are printed as received, with no arithmetic here. An order without pagaCon still shows
  // the amount to collect, and a missing cambio is shown as 0.00.
  return html`
    <div class="cobro" data-cobro="efectivo">
      <p class="cobrar">Cobrar en efectivo: <strong>$ ${c.cobrar}</strong></p>
      ${
        c.pagaCon
          ? html`<p class="cambio">Paga con $ ${c.pagaCon}: lleva <strong>$ ${c.cambio ?? '0.00'}</strong> de cambio</p>`
          : html`<p class="cambio suave">El cliente no indicó con cuánto paga.</p>`
      }
    </div>
  `;
}

/**
 * Draws the age check for one order, either as the form or, once the state marks the recipient as
 * underage, as the refusal that replaces it.
 */
function verificacion(p: PedidoReparto, e: EstadoReparto, a: AccionesReparto): TemplateResult {
  // The assertion holds because acciones calls this only after matching e.verificando's id with
  // this order's.
  const v = e.verificando!;
  // Several cards share the page, so ids carry the order's id to stay unique: field "nombre" of
  // order 12 becomes "nombre-12", and its error paragraph "error-nombre-12".
  const id = (campo: string) => `${campo}-${p.id}`;
  const error = (campo: string) => (v.errores[campo] ? html`<p class="error" id=${`error-${id(campo)}`}>${v.errores[campo]}</p>` : nothing);
  // In an attribute, nothing makes lit-html leave the attribute out, so a field without an error
  // has no aria-invalid at all.
  const invalido = (campo: string) => (v.errores[campo] ? 'true' : nothing);
  // Uses the same condition and id as error, so aria-describedby points to a paragraph only when
  // that paragraph is drawn.
  const descrito = (campo: string) => (v.errores[campo] ? `error-${id(campo)}` : nothing);
  const enviar = (ev: SubmitEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // console's state.
    ev.preventDefault();
    const form = ev.currentTarget as HTMLFormElement;
    // Looks controls up by their name attribute, so renaming one in the template below means
    // renaming it here too; the cast hides the null that a missing name would give.
    const campo = (n: string) => form.elements.namedItem(n) as HTMLInputElement;
    // Values go out as entered. The date input gives "YYYY-MM-DD" or an empty string, and no
    // chosen photo becomes null.
    a.entregar(p.id, {
      documentoVisto: campo('documentoVisto').checked,
      nombre: campo('nombre').value,
      nacimiento: campo('nacimiento').value,
      foto: campo('foto').files?.[0] ?? null,
    });
  };
  // The form is not drawn in this state, so the delivery can't be confirmed from it. The rider
  // either records the refusal with the fixed underage reason or calls abrirEntrega again for the
  // same order.
  if (v.menor)
    return html`
      <div class="menor" role="alert">
        <p class="error" id=${`menor-${p.id}`} tabindex="-1"><strong>${UNDERAGE_REFUSAL}</strong></p>
        <div class="botones">
          <button type="button" class="boton peligro" ?disabled=${e.ocupado !== null} @click=${() => a.noEntregado(p.id, UNDERAGE_REASON)}>
            No entregado: ${UNDERAGE_REASON}
          </button>
          <button type="button" class="boton secundario" @click=${() => a.abrirEntrega(p.id)}>Revisar los datos</button>
        </div>
      </div>
    `;
  // With novalidate the browser blocks nothing, so an incomplete form still reaches entregar and
  // the messages come from v.errores. The heading's tabindex of -1 lets a script focus it without
  // adding a Tab stop.
  return html`
    <form class="verificacion" novalidate @submit=${enviar} aria-labelledby=${`verificacion-${p.id}`}>
      <h3 id=${`verificacion-${p.id}`} tabindex="-1">Verificación de edad</h3>
      <p class="suave">Pide el documento de identidad de quien recibe. Solo se entrega a mayores de 18 años.</p>
      <label class="opcion">
        <input type="checkbox" name="documentoVisto" aria-invalid=${invalido('documentoVisto')} aria-describedby=${descrito('documentoVisto')} />
        Vi el documento de identidad de quien recibe
      </label>
      ${error('documentoVisto')}
      <label for=${id('nombre')}>Nombre de quien recibe (como aparece en el documento)</label>
      <input id=${id('nombre')} name="nombre" autocomplete="off" maxlength="120" aria-invalid=${invalido('nombre')} aria-describedby=${descrito('nombre')} />
      ${error('nombre')}
      <label for=${id('nacimiento')}>Fecha de nacimiento</label>
      <input id=${id('nacimiento')} name="nacimiento" type="date" aria-invalid=${invalido('nacimiento')} aria-describedby=${descrito('nacimiento')} />
      ${error('nacimiento')}
      <label for=${id('foto')}>Foto de la entrega (opcional; nunca del documento)</label>
      <input id=${id('foto')} name="foto" type="file" accept="image/jpeg,image/png,image/webp" capture="environment" />
      <div class="botones">
        <button type="submit" class="boton" ?disabled=${e.ocupado !== null}>Confirmar entrega</button>
        <button type="button" class="boton secundario" @click=${() => a.abrirEntrega(null)}>Volver</button>
      </div>
    </form>
  `;
}

function noEntrega(p: PedidoReparto, e: EstadoReparto, a: AccionesReparto): TemplateResult {
  const enviar = (ev: SubmitEvent) => {
    ev.preventDefault();
    const form = ev.currentTarget as HTMLFormElement;
    const elegido = (form.elements.namedItem('motivo') as HTMLSelectElement).value;
    // The typed text counts only when the last option is chosen; with any other option that text
    // is ignored and the option's value is sent.
    a.noEntregado(p.id, elegido === OTRO ? (form.elements.namedItem('otro') as HTMLInputElement).value : elegido);
  };
  // Each listed reason is both the label and the value sent. The text box is drawn whatever the
  // selection, because the choice is not read until submit.
  return html`
    <form class="no-entrega" @submit=${enviar}>
      <label for=${`motivo-${p.id}`}>Motivo por el que no se entregó</label>
      <select id=${`motivo-${p.id}`} name="motivo">
        ${NOT_DELIVERED_REASONS.map((m) => html`<option value=${m}>${m}</option>`)}
        <option value=${OTRO}>Otro motivo (escríbelo)</option>
      </select>
      <label for=${`otro-${p.id}`}>Otro motivo</label>
      <input id=${`otro-${p.id}`} name="otro" maxlength="200" />
      <div class="botones">
        <button type="submit" class="boton peligro" ?disabled=${e.ocupado !== null}>Marcar no entregado</button>
        <button type="button" class="boton secundario" @click=${() => a.abrirNoEntrega(null)}>Volver</button>
      </div>
    </form>
  `;
}

/**
 * Chooses the controls for one card. The checks run from the most general to the most specific,
 * and the first that matches decides.
 */
function acciones(p: PedidoReparto, e: EstadoReparto, a: AccionesReparto, libre: boolean): TemplateResult {
  // ocupado belongs to the whole view, so one action in progress disables these buttons on all the
  // cards, not just on its own order's.
  const ocupado = e.ocupado !== null;
  // Tested before the status, so an order without a rider offers nothing but being taken.
  if (libre)
    return html`<div class="botones"><button type="button" class="boton" ?disabled=${ocupado} @click=${() => a.tomar(p.id)}>Tomar pedido</button></div>`;
  if (p.estado === ORDER_STATUS.confirmed)
    return html`<div class="botones"><button type="button" class="boton" data-salir=${p.id} ?disabled=${ocupado} @click=${() => a.salir(p.id)}>Salí con el pedido</button></div>`;
  // Statuses other than confirmed and on the way have no controls. The cast is there because
  // nothing is not a TemplateResult, though lit-html renders it as empty.
  if (p.estado !== ORDER_STATUS.onTheWay) return nothing as unknown as TemplateResult;
  // Both forms are matched by order id, so the other cards keep their plain buttons. If both were
  // open for one order, the age check would win.
  if (e.verificando?.id === p.id) return verificacion(p, e, a);
  if (e.noEntrega === p.id) return noEntrega(p, e, a);
  return html`
    <div class="botones">
      <button type="button" class="boton" data-entregar=${p.id} ?disabled=${ocupado} @click=${() => a.abrirEntrega(p.id)}>Entregar</button>
      <button type="button" class="boton secundario" data-no-entregar=${p.id} ?disabled=${ocupado} @click=${() => a.abrirNoEntrega(p.id)}>
        No se pudo entregar
      </button>
    </div>
  `;
}

/**
 * Draws one order as a list item, so callers must place it inside a list. libre marks an order
 * nobody carries and changes only the controls.
 */
function tarjeta(p: PedidoReparto, e: EstadoReparto, a: AccionesReparto, libre = false): TemplateResult {
  const d = p.direccion;
  const titulo = `pedido-${p.id}`;
  // The tel link keeps only digits and plus signs, so "(12) 34-56" dials 123456 while the text
  // shows the number as written. Rows for reference, directions, map and reason are left out when
  // empty.
  return html`
    <li>
      <article class="reparto-pedido tarjeta" data-id=${p.id} data-estado=${p.estado} aria-labelledby=${titulo}>
        <header class="reparto-cabecera">
          <h2 id=${titulo}>Pedido #${p.numero}</h2>
          <span class=${claseEstado(p.estado)}>${p.estado}</span>
        </header>
        ${p.motivoNoEntrega ? html`<p class="motivo">Motivo: ${p.motivoNoEntrega}</p>` : nothing}
        <dl class="datos">
          <div class="dato"><dt>Cliente</dt><dd class="cliente">${p.cliente}</dd></div>
          <div class="dato"><dt>Teléfono</dt><dd><a class="telefono" href=${`tel:${p.telefono.replace(/[^\d+]/g, '')}`}>${p.telefono}</a></dd></div>
          <div class="dato direccion"><dt>Dirección</dt><dd>${d.texto}</dd></div>
          ${d.adicional ? html`<div class="dato"><dt>Referencia</dt><dd class="adicional">${d.adicional}</dd></div>` : nothing}
          ${d.indicaciones ? html`<div class="dato"><dt>Indicaciones</dt><dd class="indicaciones">${d.indicaciones}</dd></div>` : nothing}
          ${
            d.mapa
              ? html`<div class="dato"><dt>Mapa</dt><dd><a class="mapa" href=${d.mapa} target="_blank" rel="noopener noreferrer">Abrir en el mapa</a></dd></div>`
              : nothing
          }
          <div class="dato"><dt>Sucursal</dt><dd>${p.sucursal}</dd></div>
        </dl>
        <ul class="reparto-lineas" aria-label=${`Productos del pedido #${p.numero}`}>
          ${p.lineas.map((l) => html`<li><span>${l.cantidad} × ${l.nombre}</span> <span>$ ${l.subtotal}</span></li>`)}
        </ul>
        <p class="total">Total: <strong>$ ${p.total}</strong></p>
        ${cobro(p)}
        ${acciones(p, e, a, libre)}
      </article>
    </li>
  `;
}

/** The rider's phone view: the rider's orders newest first, then those of its branches nobody carries. */
export function vistaReparto(e: EstadoReparto, a: AccionesReparto): TemplateResult {
  // Returns before the lists are read, so notices are not drawn either while loading.
  if (e.cargando) return html`<p role="status">Cargando…</p>`;
  // The first two paragraphs are drawn even when empty, since screen readers announce changes in a
  // live region that already exists. An empty own list gets a sentence, while an empty free list
  // drops its whole section. The cash count is singular only for exactly one order.
  return html`
    <p class="error aviso" role="alert">${e.aviso}</p>
    <p class="hecho" role="status">${e.hecho}</p>
    ${e.avisoPosicion ? html`<p class="error aviso-posicion" role="alert">${e.avisoPosicion}</p>` : nothing}
    <section aria-labelledby="tituloMisPedidos">
      <h1 id="tituloMisPedidos">Mis pedidos</h1>
      ${
        e.asignados.length === 0
          ? html`<p class="vacio">No tienes pedidos asignados.</p>`
          : html`<ul class="reparto-pedidos">${e.asignados.map((p) => tarjeta(p, e, a))}</ul>`
      }
    </section>
    ${
      e.libres.length === 0
        ? nothing
        : html`<section aria-labelledby="tituloLibres">
          <h2 id="tituloLibres">Sin repartidor en tus sucursales</h2>
          <ul class="reparto-pedidos libres">${e.libres.map((p) => tarjeta(p, e, a, true))}</ul>
        </section>`
    }
    ${
      e.caja
        ? html`<section class="caja-propia tarjeta" aria-labelledby="tituloCajaPropia">
          <h2 id="tituloCajaPropia">Mi caja de hoy</h2>
          <p>Efectivo por entregar: <strong>$ ${e.caja.suma}</strong> (${e.caja.pedidos.length === 1 ? '1 pedido' : `${e.caja.pedidos.length} pedidos`})</p>
          ${e.caja.entregada ? html`<p class="suave">Entregada a ${e.caja.entregada.operador} el ${e.caja.entregada.fecha}.</p>` : nothing}
        </section>`
        : nothing
    }
  `;
}
