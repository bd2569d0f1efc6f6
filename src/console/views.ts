/*
 * Draws the whole console as one lit-html template from an EstadoConsola, with controls that call
 * an Acciones. The exported function first handles the views that take the full page, then puts
 * the tab bar above the section named by the state's vista. The orders section combines the
 * filters, a board with a column per status and the open order's detail; other sections are handed
 * their own part of the state and of the actions. Nothing here changes the state: a click or a
 * submit calls an action, and the screen changes once it is drawn again from a new state.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { coincide, haceCuanto, horaDe, porEstado, type Filtro } from './board';
import type { PedidoTablero } from '../wire/consoleRecords';
import { ticket } from './ticket';
import { respuestasDe, type AccionesRespuestas, type EstadoRespuestas } from './replies';
import type { DetallePedido, MensajeContacto, Rol, Sucursal } from '../wire/consoleRecords';
import type { AccionesGestion, EstadoGestion } from './management/state';
import { esVistaGestion, VISTAS_GESTION, type VistaGestion } from './management/types';
import { vistaGestion } from './management/views';
import { OPERATOR_PASSWORD_MIN } from '../wire/operatorPassword';
import { boardNextStatuses, ORDER_STATUS, ORDER_STATUSES, REASON_MAX } from '../wire/orderStatus';
import type { Repartidor, SeguimientoPedido } from '../wire/consoleRecords';
import type { AccionesReparto, EstadoReparto } from './rider/state';
import { vistaReparto } from './rider/views';
import type { AccionesCaja, EstadoCaja } from './cash/state';
import { vistaCaja } from './cash/views';
import type { AccionesCalificaciones, EstadoCalificaciones } from './ratings/state';
import { vistaCalificaciones } from './ratings/views';
import { asignacion, seguimiento, verificacionEdad } from './delivery';

/** Everything the console draws from. */
export interface EstadoConsola {
  /**
   * Decides what is drawn. The first three and 'reparto' take the whole page; the rest share the
   * tab bar and the notice, and 'pedidos' is the case left when no other matches.
   */
  vista: 'cargando' | 'entrar' | 'clave' | 'pedidos' | 'mensajes' | 'caja' | 'calificaciones' | 'reparto' | VistaGestion;
  /**
   * Identifies the signed-in account in the bars and on the password screen.
   */
  operador: string;
  /** A rider's first name. */
  nombre: string;
  /** Only what the role may do is offered. */
  rol: Rol;
  /**
   * This and the next three are handed whole to their section's view, together with the member of
   * the same name in Acciones.
   */
  gestion: EstadoGestion;
  reparto: EstadoReparto;
  caja: EstadoCaja;
  calificaciones: EstadoCalificaciones;
  /** The riders of the open order's branch, offered for its assignment. */
  repartidores: Repartidor[];
  /** Where the open order's rider is, while it is on its way. */
  seguimiento: SeguimientoPedido | null;
  sucursales: Sucursal[];
  /**
   * A null sucursal means all branches, and a null dia leaves the date input empty.
   */
  filtro: Filtro;
  /** What the adviser typed to find an order among those loaded. */
  busqueda: string;
  /** The moment the console was last drawn, for the time since each order. */
  ahora: Date;
  /**
   * The loaded orders before the search is applied; the board narrows them each time it is drawn.
   */
  pedidos: PedidoTablero[];
  /**
   * Null when no order is open, which removes the side panel. Its id also marks the matching card
   * on the board as current.
   */
  detalle: DetallePedido | null;
  /** Shown above the board: what went wrong last. */
  aviso: string;
  /** Shown in the order's detail: a refused change and why. */
  avisoDetalle: string;
  /**
   * While true, the form asking for the reason takes the place of the open order's buttons.
   */
  cancelando: boolean;
  /**
   * While true, the buttons that sign in, save the password, change the status or confirm a
   * cancellation are disabled, so a second press sends nothing.
   */
  ocupado: boolean;
  mensajes: MensajeContacto[];
  /**
   * Handed to respuestasDe for each message, so one object serves the replies of the whole inbox.
   */
  respuestas: EstadoRespuestas;
  /** The inbox's page shown, from 1, and how many there are. */
  paginaMensajes: number;
  /**
   * The page buttons are drawn only when this is above 1.
   */
  paginasMensajes: number;
  /**
   * Shown as a short text beside the board's filters and in the rider's bar.
   */
  conexion: 'conectado' | 'reconectando';
  /**
   * Shared by the sign-in and new password screens, which are not drawn together.
   */
  errorEntrar: string;
}

/** What the drawn controls call. */
export interface Acciones extends AccionesRespuestas {
  /**
   * Receives both values exactly as typed.
   */
  entrar(correo: string, clave: string): void;
  /**
   * The repeated password is passed along because nothing here compares it with the new one.
   */
  cambiarClave(actual: string, nueva: string, repetida: string): void;
  salir(): void;
  /**
   * Takes only views that have a tab, which leaves out the rider's view and the screens shown
   * before the console opens.
   */
  ir(vista: 'pedidos' | 'mensajes' | 'caja' | 'calificaciones' | VistaGestion): void;
  gestion: AccionesGestion;
  reparto: AccionesReparto;
  caja: AccionesCaja;
  calificaciones: AccionesCalificaciones;
  /** Gives the open order to a rider; null takes it from the one who has it. */
  asignar(repartidor: number | null): void;
  /**
   * Takes just the part that changed: choosing a branch sends only sucursal, so the day has to be
   * kept by whoever handles the call.
   */
  filtrar(filtro: Partial<Filtro>): void;
  /**
   * Called on every input event, so it runs once per keystroke and not only when the field is
   * left.
   */
  buscar(texto: string): void;
  imprimir(): void;
  abrir(id: number): void;
  cerrarDetalle(): void;
  /**
   * Takes the target status, not the label on the button. Cancelling does not come through here,
   * since it needs a reason.
   */
  cambiar(estado: string): void;
  /**
   * Opens the cancellation form with true and closes it with false; the order itself is cancelled
   * by the next action.
   */
  pedirCancelacion(abierta: boolean): void;
  cancelar(motivo: string): void;
  atender(id: number): void;
  /**
   * Pages count from 1, and a higher number means older messages.
   */
  paginaMensajes(pagina: number): void;
}

/**
 * Button labels keyed by the status the order would move to. A status without an entry is shown
 * under its own name.
 */
const ACCION_DE: Record<string, string> = {
  [ORDER_STATUS.confirmed]: 'Confirmar pedido',
  [ORDER_STATUS.onTheWay]: 'Marcar en camino',
  [ORDER_STATUS.delivered]: 'Marcar entregado',
};

/**
 * Builds the class pair for a status badge: "En camino" gives "estado estado-en-camino". A renamed
 * status therefore changes the class the styles must match.
 */
const claseEstado = (estado: string) => `estado estado-${estado.toLowerCase().replace(/\s+/g, '-')}`;
/**
 * Used for the open order's status and for each entry of its history, so both look the same.
 */
const etiquetaEstado = (estado: string) => html`<span class=${claseEstado(estado)}>${estado}</span>`;

/**
 * Reads a control by its name attribute. The name must exist in the form, because namedItem gives
 * null for an unknown one and reading its value would then throw.
 */
const valor = (form: HTMLFormElement, nombre: string) => (form.elements.namedItem(nombre) as HTMLInputElement | HTMLTextAreaElement).value;

/**
 * Draws the sign-in form. The inputs are not bound to the state, so a redraw after a refused
 * attempt keeps what was typed.
 */
function entrar(e: EstadoConsola, a: Acciones): TemplateResult {
  const enviar = (ev: SubmitEvent) => {
    // Keeps the browser from sending the form itself, which would reload the page; the credentials
    // go out through the action.
    ev.preventDefault();
    const form = ev.currentTarget as HTMLFormElement;
    a.entrar(valor(form, 'correo'), valor(form, 'clave'));
  };
  return html`
    <main class="entrar">
      <form class="tarjeta formulario-entrar" @submit=${enviar} aria-labelledby="tituloEntrar">
        <h1 id="tituloEntrar">Consola de pedidos</h1>
        <p class="suave">Norvelia · acceso para asesores</p>
        <label for="correo">Correo</label>
        <input id="correo" name="correo" type="email" autocomplete="username" required />
        <label for="clave">Contraseña</label>
        <input id="clave" name="clave" type="password" autocomplete="current-password" required />
        <p class="error" role="alert">${e.errorEntrar}</p>
        <button type="submit" class="boton" ?disabled=${e.ocupado}>Entrar</button>
      </form>
    </main>
  `;
}

/**
 * Draws the screen for replacing a one-time password. The tab bar is not drawn with it, so the way
 * out other than saving is to sign out.
 */
function nuevaClave(e: EstadoConsola, a: Acciones): TemplateResult {
  const enviar = (ev: SubmitEvent) => {
    ev.preventDefault();
    const form = ev.currentTarget as HTMLFormElement;
    // These are the inputs' name attributes, which differ from their ids: the id "claveNueva"
    // belongs to the name "nueva".
    a.cambiarClave(valor(form, 'actual'), valor(form, 'nueva'), valor(form, 'repetida'));
  };
  // The hint and both minlength attributes use the same constant, so the length announced is the
  // one the browser asks for.
  return html`
    <main class="entrar">
      <form class="tarjeta formulario-entrar" @submit=${enviar} aria-labelledby="tituloClave">
        <h1 id="tituloClave">Elige tu contraseña</h1>
        <p class="suave">Entraste con una contraseña de un solo uso (${e.operador}). Elige una tuya de al menos ${OPERATOR_PASSWORD_MIN} caracteres.</p>
        <label for="claveActual">Contraseña de un solo uso</label>
        <input id="claveActual" name="actual" type="password" autocomplete="current-password" required />
        <label for="claveNueva">Nueva contraseña</label>
        <input id="claveNueva" name="nueva" type="password" autocomplete="new-password" minlength=${OPERATOR_PASSWORD_MIN} required />
        <label for="claveRepetida">Repite la nueva contraseña</label>
        <input id="claveRepetida" name="repetida" type="password" autocomplete="new-password" minlength=${OPERATOR_PASSWORD_MIN} required />
        <p class="error" role="alert">${e.errorEntrar}</p>
        <button type="submit" class="boton" ?disabled=${e.ocupado}>Guardar contraseña</button>
        <button type="button" class="boton secundario" @click=${() => a.salir()}>Cerrar sesión</button>
      </form>
    </main>
  `;
}

/**
 * Draws the bar with the tabs. The four everyday sections are fixed, and the management ones
 * follow in the order of VISTAS_GESTION.
 */
function cabecera(e: EstadoConsola, a: Acciones): TemplateResult {
  // Only the tab of the current view carries aria-current; for the others nothing drops the
  // attribute.
  const pestana = (vista: 'pedidos' | 'mensajes' | 'caja' | 'calificaciones' | VistaGestion, texto: string) => html`
    <button type="button" class="pestana" data-vista=${vista} aria-current=${e.vista === vista ? 'page' : nothing} @click=${() => a.ir(vista)}>${texto}</button>
  `;
  // An administrator gets all the management tabs, and other roles lose those flagged
  // soloAdministrador. This only decides what is offered here.
  const deGestion = VISTAS_GESTION.filter((v) => e.rol === 'administrador' || !v.soloAdministrador);
  return html`
    <header class="barra">
      <div class="marca">
        <p>Norvelia · Consola</p>
        <p class="cuenta-operador" title=${e.operador}>${e.operador}</p>
      </div>
      <nav aria-label="Secciones">${pestana('pedidos', 'Pedidos')} ${pestana('mensajes', 'Mensajes')} ${pestana('caja', 'Caja')} ${pestana('calificaciones', 'Calificaciones')} ${deGestion.map((v) => pestana(v.vista, v.titulo))}</nav>
      <button type="button" class="boton secundario salir" @click=${() => a.salir()}>Cerrar sesión</button>
    </header>
  `;
}

function filtros(e: EstadoConsola, a: Acciones): TemplateResult {
  const sucursal = (ev: Event) => {
    const v = (ev.currentTarget as HTMLSelectElement).value;
    // The "Todas" option has an empty value, which becomes null rather than 0; a branch value such
    // as "3" becomes the number 3, the type the selected check compares with.
    a.filtrar({ sucursal: v === '' ? null : Number(v) });
  };
  const dia = (ev: Event) => {
    const v = (ev.currentTarget as HTMLInputElement).value;
    // Clearing the date gives an empty string, sent as null so that the filter has one way of
    // saying no day.
    a.filtrar({ dia: v === '' ? null : v });
  };
  // live compares with the input's current value instead of the last one drawn, so a filter or
  // search reset in the state also replaces what the user typed. The submit handler is there
  // because Enter in a field would otherwise reload the page.
  return html`
    <form class="filtros" @submit=${(ev: Event) => ev.preventDefault()} aria-label="Filtros del tablero">
      <label for="filtroSucursal">Sucursal</label>
      <select id="filtroSucursal" @change=${sucursal}>
        <option value="" ?selected=${e.filtro.sucursal === null}>Todas</option>
        ${e.sucursales.map((s) => html`<option value=${s.id} ?selected=${e.filtro.sucursal === s.id}>${s.nombre}</option>`)}
      </select>
      <label for="filtroDia">Día</label>
      <input id="filtroDia" type="date" .value=${live(e.filtro.dia ?? '')} @change=${dia} />
      <span class="busqueda">
        <label for="buscarPedido">Buscar</label>
        <input
        id="buscarPedido"
        type="search"
        maxlength="80"
        placeholder="N.º, teléfono o cliente"
        .value=${live(e.busqueda)}
          @input=${(ev: Event) => a.buscar((ev.currentTarget as HTMLInputElement).value)}
        />
      </span>
      <p class="conexion" role="status">${e.conexion === 'conectado' ? 'En vivo' : 'Reconectando…'}</p>
    </form>
  `;
}

/**
 * Draws one order on the board. The whole card is a button, so it opens the detail by keyboard as
 * well as by click.
 */
function tarjeta(p: PedidoTablero, a: Acciones, abierto: boolean, ahora: Date): TemplateResult {
  // May come back empty, in which case the card leaves the elapsed time out. The moment is passed
  // in, so all the cards of one draw are measured against the same clock.
  const hace = haceCuanto(p.creado, ahora);
  // A card names its rider when there is one. Without one, only a confirmed order is marked "Sin
  // repartidor"; in other statuses the line is left out.
  return html`
    <li>
      <button type="button" class="tarjeta-pedido" data-id=${p.id} aria-current=${abierto ? 'true' : nothing} @click=${() => a.abrir(p.id)}>
        <span class="numero">#${p.numero}</span>
        <span class="hora">${horaDe(p.fecha)}</span>
        <span class="cliente">${p.cliente}</span>
        <span class="monto">$ ${p.total}</span>
        <span class="sucursal">${p.sucursal}</span>
        ${hace ? html`<span class="hace">${hace}</span>` : nothing}
        ${
          p.repartidor
            ? html`<span class="repartidor">Repartidor: ${p.repartidor.nombre}</span>`
            : p.estado === ORDER_STATUS.confirmed
              ? html`<span class="repartidor sin-repartidor">Sin repartidor</span>`
              : nothing
        }
        ${p.motivoNoEntrega ? html`<span class="motivo">${p.motivoNoEntrega}</span>` : nothing}
      </button>
    </li>
  `;
}

function tablero(e: EstadoConsola, a: Acciones): TemplateResult {
  // Searching happens before the split into columns, so each column's count is the number of
  // matches and not of loaded orders.
  const buscados = e.pedidos.filter((p) => coincide(p, e.busqueda));
  const columnas = porEstado(buscados);
  // The columns follow ORDER_STATUSES rather than the map's contents, so a status without orders
  // still gets its column, with a count of 0. The result sentence appears only when the search
  // holds more than spaces.
  return html`
    ${
      e.busqueda.trim() === ''
        ? nothing
        : html`<p class="resultado-busqueda" role="status">
          ${buscados.length === 0 ? 'Ningún pedido coincide con la búsqueda.' : buscados.length === 1 ? '1 pedido coincide.' : `${buscados.length} pedidos coinciden.`}
        </p>`
    }
    <div class="tablero" aria-label="Pedidos por estado">
      ${ORDER_STATUSES.map((estado) => {
        const lista = columnas.get(estado) ?? [];
        const id = `col-${estado.toLowerCase().replace(/\s+/g, '-')}`;
        return html`
          <section class="columna" aria-labelledby=${id} data-estado=${estado}>
            <h2 id=${id}>${estado} <span class="cuenta">${lista.length}</span></h2>
            ${
              lista.length === 0
                ? html`<p class="vacio">Sin pedidos</p>`
                : html`<ul class="pedidos">${lista.map((p) => tarjeta(p, a, e.detalle?.id === p.id, e.ahora))}</ul>`
            }
          </section>
        `;
      })}
    </div>
  `;
}

/**
 * Draws what the adviser may do next with the open order: a sentence when there is nothing to do
 * here, the cancellation form, or the buttons. The checks must stay in this order, because the
 * first two tell apart two kinds of empty list.
 */
function acciones(d: DetallePedido, e: EstadoConsola, a: Acciones): TemplateResult {
  // An order that came back undelivered and goes to confirmed again is being sent once more, so
  // its button gets different wording below.
  const otraVez = d.estado === ORDER_STATUS.notDelivered;
  // Leaving, handing over and "No entregado" are the rider's, on the rider's view.
  const delTablero = boardNextStatuses(d.estado);
  // A status must be allowed both by the order's own list and by the board's. The cast only quiets
  // the type check of includes, which would not accept a plain string.
  const siguientes = d.siguientes.filter((s) => delTablero.includes(s as never) && s !== ORDER_STATUS.notDelivered);
  // The order can still move, but not from the board. With siguientes holding only the not
  // delivered status, the filtered list is empty and the original is not, so this sentence
  // appears.
  if (siguientes.length === 0 && d.siguientes.length > 0) return html`<p class="suave">El repartidor mueve este pedido desde su vista.</p>`;
  // Here the order's own list is empty too, so no one can move it further.
  if (d.siguientes.length === 0) return html`<p class="suave">Este pedido ya no cambia de estado.</p>`;
  if (e.cancelando) {
    const enviar = (ev: SubmitEvent) => {
      ev.preventDefault();
      // The required attribute makes the browser stop an empty reason before this handler runs,
      // but a reason of spaces alone passes.
      a.cancelar(valor(ev.currentTarget as HTMLFormElement, 'motivo'));
    };
    return html`
      <form class="cancelacion" @submit=${enviar}>
        <label for="motivo">Motivo de la cancelación</label>
        <textarea id="motivo" name="motivo" required maxlength=${REASON_MAX} rows="3"></textarea>
        <div class="botones">
          <button type="submit" class="boton peligro" ?disabled=${e.ocupado}>Confirmar cancelación</button>
          <button type="button" class="boton secundario" @click=${() => a.pedirCancelacion(false)}>Volver</button>
        </div>
      </form>
    `;
  }
  // Cancelling is taken out of the plain buttons because it opens the reason form instead of
  // changing the status at once. An undelivered order that can return to confirmed shows "Enviar
  // de nuevo" where a new one shows "Confirmar pedido".
  return html`
    <div class="botones">
      ${siguientes
        .filter((s) => s !== ORDER_STATUS.cancelled)
        .map(
          (s) =>
            html`<button type="button" class="boton" data-estado=${s} ?disabled=${e.ocupado} @click=${() => a.cambiar(s)}>
              ${otraVez && s === ORDER_STATUS.confirmed ? 'Enviar de nuevo' : (ACCION_DE[s] ?? s)}
            </button>`,
        )}
      ${
        d.siguientes.includes(ORDER_STATUS.cancelled)
          ? html`<button type="button" class="boton peligro" @click=${() => a.pedirCancelacion(true)}>Cancelar pedido</button>`
          : nothing
      }
    </div>
  `;
}

/**
 * Draws the side panel of the open order, from its data down to its history. The order comes as
 * its own argument so that the null check is done once, by the caller.
 */
function detalle(d: DetallePedido, e: EstadoConsola, a: Acciones): TemplateResult {
  // The content is unknown because some rows pass plain text and others a template, such as the
  // phone link; lit-html renders both.
  const dato = (termino: string, contenido: unknown, clase = '') =>
    html`<div class=${`dato ${clase}`}><dt>${termino}</dt><dd>${contenido}</dd></div>`;
  // The heading's tabindex of -1 allows focus from a script when the panel opens. Tracking is
  // added only while the order is on its way, and amounts are shown as received. The ticket is
  // drawn inside this panel, so there is one to print only while an order is open.
  return html`
    <aside class="detalle tarjeta" aria-labelledby="tituloDetalle">
      <div class="detalle-cabecera">
        <h2 id="tituloDetalle" tabindex="-1">Pedido #${d.numero} <span class="suave">(id ${d.id})</span></h2>
        <div class="botones">
          <button type="button" class="boton secundario" @click=${() => a.imprimir()}>Imprimir ticket</button>
          <button type="button" class="boton secundario" @click=${() => a.cerrarDetalle()}>Cerrar</button>
        </div>
      </div>
      <p class="error" role="alert">${e.avisoDetalle}</p>
      <dl class="datos">
        ${dato('Estado', etiquetaEstado(d.estado))}
        ${dato('Hora', d.fecha)}
        ${dato('Sucursal', d.sucursal)}
        ${dato('Cliente', d.cliente)}
        ${dato('Teléfono', html`<a class="telefono" href=${`tel:${d.telefono.replace(/[^\d+]/g, '')}`}>${d.telefono}</a>`)}
        ${dato('Correo', d.correo)}
        ${dato('Dirección', d.direccion.texto, 'direccion')}
        ${d.direccion.adicional ? dato('Referencia', d.direccion.adicional, 'adicional') : nothing}
        ${d.direccion.indicaciones ? dato('Indicaciones', d.direccion.indicaciones, 'indicaciones') : nothing}
        ${
          d.direccion.mapa
            ? dato('Mapa', html`<a class="mapa" href=${d.direccion.mapa} target="_blank" rel="noopener noreferrer">Ver en el mapa</a>`)
            : nothing
        }
        ${dato('Pago', d.pago, 'pago')}
        ${d.cambio ? dato('Paga con', `$ ${d.cambio}`, 'paga-con') : nothing}
        ${dato('Repartidor', d.repartidor ? d.repartidor.nombre : 'Sin asignar', 'repartidor')}
        ${d.motivoNoEntrega ? dato('No entregado', d.motivoNoEntrega, 'motivo-no-entrega') : nothing}
        ${d.estado === ORDER_STATUS.onTheWay ? seguimiento(e.seguimiento) : nothing}
      </dl>
      <table class="lineas">
        <caption>Productos</caption>
        <thead>
          <tr><th scope="col">Producto</th><th scope="col">Cant.</th><th scope="col">Precio</th><th scope="col">Total</th></tr>
        </thead>
        <tbody>
          ${d.lineas.map((l) => html`<tr><td>${l.nombre}</td><td>${l.cantidad}</td><td>$ ${l.precio}</td><td>$ ${l.subtotal}</td></tr>`)}
        </tbody>
      </table>
      <dl class="datos totales">
        ${dato('Subtotal', `$ ${d.sumaLineas}`)}
        ${d.cupon ? dato(`Cupón ${d.cupon.codigo}`, `− $ ${d.cupon.descuento}`, 'cupon') : nothing}
        ${dato('Domicilio', `$ ${d.domicilio}`)}
        ${dato('Total a pagar', `$ ${d.total}`, 'total')}
      </dl>
      ${asignacion(d, e.repartidores, e.ocupado, a)}
      ${acciones(d, e, a)}
      ${verificacionEdad(d)}
      ${
        d.historial.length === 0
          ? nothing
          : html`
            <h3>Historial</h3>
            <ol class="historial">
              ${d.historial.map(
                (h) =>
                  html`<li>${etiquetaEstado(h.estado)} <span>${h.fecha}</span> <span class="suave">${h.operador}</span>${h.motivo ? html`<br /><span class="motivo">Motivo: ${h.motivo}</span>` : nothing}</li>`,
              )}
            </ol>
          `
      }
      ${ticket(d)}
    </aside>
  `;
}

/**
 * Draws one page of the inbox. A message already attended shows a label where the others have the
 * button, and its replies are drawn either way.
 */
function mensajes(e: EstadoConsola, a: Acciones): TemplateResult {
  // The page buttons ask for the neighbouring page and are disabled at the ends: on page 1 of 3
  // only "Más antiguos" works, and it asks for page 2.
  return html`
    <section class="bandeja" aria-labelledby="tituloMensajes">
      <h1 id="tituloMensajes">Mensajes de contacto</h1>
      ${
        e.mensajes.length === 0
          ? html`<p class="vacio">No hay mensajes.</p>`
          : html`<ul class="mensajes">
            ${e.mensajes.map(
              (m) => html`
                <li class=${m.atendido ? 'mensaje tarjeta atendido' : 'mensaje tarjeta'} data-id=${m.id}>
                  <p class="mensaje-cabecera"><span class="tipo">${m.tipo}</span> <span class="suave">${m.fecha}</span></p>
                  <h2 class="asunto">${m.asunto}</h2>
                  <p class="remitente">${m.cliente} · <a href=${`mailto:${m.correo}`}>${m.correo}</a></p>
                  <p class="texto">${m.texto}</p>
                  ${
                    m.atendido
                      ? html`<p class="estado estado-entregado">Atendido</p>`
                      : html`<button type="button" class="boton secundario" @click=${() => a.atender(m.id)}>Marcar como atendido</button>`
                  }
                  ${respuestasDe(m, e.respuestas, a)}
                </li>
              `,
            )}
          </ul>`
      }
      ${
        e.paginasMensajes > 1
          ? html`<nav class="paginas" aria-label="Páginas de mensajes">
              <button
                type="button"
                class="boton secundario"
                ?disabled=${e.paginaMensajes <= 1}
                @click=${() => a.paginaMensajes(e.paginaMensajes - 1)}
              >
                Más recientes
              </button>
              <span aria-live="polite">Página ${e.paginaMensajes} de ${e.paginasMensajes}</span>
              <button
                type="button"
                class="boton secundario"
                ?disabled=${e.paginaMensajes >= e.paginasMensajes}
                @click=${() => a.paginaMensajes(e.paginaMensajes + 1)}
              >
                Más antiguos
              </button>
            </nav>`
          : ''
      }
    </section>
  `;
}

/** A rider's console: the phone view of its orders, under a bar of its own. */
function reparto(e: EstadoConsola, a: Acciones): TemplateResult {
  // Falls back to the account when the first name is empty, while the title always holds the
  // account. The view below receives only the rider's part of the state and actions.
  return html`
    <header class="barra barra-reparto">
      <div class="marca">
        <p>Norvelia · Reparto</p>
        <p class="cuenta-operador" title=${e.operador}>${e.nombre || e.operador}</p>
      </div>
      <p class="conexion" role="status">${e.conexion === 'conectado' ? 'En vivo' : 'Reconectando…'}</p>
      <button type="button" class="boton secundario salir" @click=${() => a.salir()}>Cerrar sesión</button>
    </header>
    <main class="principal reparto">${vistaReparto(e.reparto, a.reparto)}</main>
  `;
}

/** The whole console for a state. */
export function consola(e: EstadoConsola, a: Acciones): TemplateResult {
  // These four return before the tab bar is built, so none of them offers the console's sections.
  if (e.vista === 'cargando') return html`<main class="entrar"><p role="status">Cargando…</p></main>`;
  if (e.vista === 'entrar') return entrar(e, a);
  if (e.vista === 'clave') return nuevaClave(e, a);
  if (e.vista === 'reparto') return reparto(e, a);
  // An order may stay open while another tab is shown, so the two-column class also requires the
  // orders view. The title lookup can assert a result because esVistaGestion has just accepted the
  // view, which relies on VISTAS_GESTION listing every view it accepts. The notice is drawn even
  // when empty so that a later message is announced.
  return html`
    ${cabecera(e, a)}
    <main class=${e.detalle && e.vista === 'pedidos' ? 'principal con-detalle' : 'principal'}>
      <p class="error aviso" role="alert">${e.aviso}</p>
      ${
        esVistaGestion(e.vista)
          ? vistaGestion(e.gestion, a.gestion, VISTAS_GESTION.find((v) => v.vista === e.vista)!.titulo)
          : e.vista === 'mensajes'
            ? mensajes(e, a)
            : e.vista === 'caja'
              ? vistaCaja(e.caja, a.caja)
              : e.vista === 'calificaciones'
                ? vistaCalificaciones(e.calificaciones, a.calificaciones, e.sucursales)
                : html`
            <h1 class="oculto">Pedidos</h1>
            ${filtros(e, a)}
            <div class="area">${tablero(e, a)} ${e.detalle ? detalle(e.detalle, e, a) : nothing}</div>
          `
      }
    </main>
  `;
}
