/*
 * Shows the customer's purchases and the detail of one of them. A reply from the service is
 * grouped by purchase in `compras` and painted at once, as headers and as the lines of all
 * purchases together. Opening a purchase then sends no request for its rows: `verCompra` hides the
 * other purchases' lines and draws the summary from the map, and "Volver a pedir" reads the same
 * map. Both therefore depend on an earlier `listarCompras`, and find nothing once `olvidarCompras`
 * has emptied the map.
 */
import { html, nothing } from 'lit-html';
import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { tagField } from '../platform/bindings';
import { pintar } from '../screens/draw';
import { icon } from '../screens/icons';
import { Conexion } from '../service/Conexion';
import { decodificarHistorial, type FilaHistorial } from '../wire/decoders';
import { EMPTY_LIST } from '../wire/replies';
import { FormatFecha, leerFecha } from '../ui/FormatFecha';
import { Popups } from '../ui/Popups';
import { state } from '../service/state';
import { claseDeEstado } from '../catalogue/orderStatus';
import { calificacionDe } from './rating';
import { ORDER_STATUS, orderNumber } from '../wire/orderStatus';
import { volverAPedir } from './reorder';
import { textoEstimado } from './estimate';
import { seguimiento } from './tracking';

/** One line of one purchase, the purchase's own fields repeated. */
export type { FilaHistorial };

/**
 * Looked up anew on each call; an element can be missing from the page, so callers check each one
 * before they draw.
 */
const listas = () => {
  const doc = platform().doc;
  return {
    cabeceras: doc.getElementById('lstHistorial'),
    lineas: doc.getElementById('lstDetalleHistorial'),
    resumen: doc.getElementById('resumenCompra'),
  };
};

/** The rows of the last reply by purchase id, for the detail screen and "Volver a pedir". */
let compras = new Map<string, FilaHistorial[]>();

/** A field the service may leave out: its text, or '' when absent. */
const opcional = (valor: unknown) => (typeof valor === 'string' || typeof valor === 'number' ? String(valor) : '');

const fechaDe = (fila: FilaHistorial) => FormatFecha(leerFecha(String(fila.fecha_registro)), 0);
/**
 * Compared as a number, so 1 and "1" both read "Tarjeta"; any other value, even an absent one,
 * reads "Efectivo".
 */
const medioDe = (fila: FilaHistorial) => (Number(fila.medio) === 1 ? 'Tarjeta' : 'Efectivo');

/** The coloured status label; nothing at all when the record carries no status. */
const etiquetaEstado = (fila: FilaHistorial) => {
  // Trimmed first, so a status of blanks counts as none.
  const estado = opcional(fila.estado).trim();
  return estado === '' ? nothing : html`<span class="compra-estado ${claseDeEstado(estado)}">${estado}</span>`;
};

/**
 * The `his-` tag on the link carries the purchase id to `verCompra`, which picks the lines by the
 * same mark.
 */
const cabecera = (fila: FilaHistorial, cliente: string) => html`
  <li>
    <a href="#" class="itemHistorial compra" data-tag="his-${fila.id_compra}">
      <span class="compra-codigo">${orderNumber(cliente, fila.id_compra)}</span>
      <span class="compra-total">$${fila.total}</span>
      <span class="compra-fecha">${fechaDe(fila)}</span>
      <span class="compra-medio">${medioDe(fila)}</span>
      ${etiquetaEstado(fila)}
    </a>
  </li>
`;

/** What the detail screen says about the purchase above its lines. */
const resumen = (fila: FilaHistorial, cliente: string) => {
  // A delivery charge of 0 still gets its row, as "$0"; only an absent or empty one drops it. The
  // discount differs: its row needs a value above zero.
  const domicilio = opcional(fila.domicilio);
  const descuento = opcional(fila.descuento).trim();
  const estado = opcional(fila.estado).trim();
  const repartidor = opcional(fila.repartidor).trim();
  // A reason is shown for an undelivered order only, even if the record carries one in another
  // status.
  const motivo = estado === ORDER_STATUS.notDelivered ? opcional(fila.motivo).trim() : '';
  const cambio = opcional(fila.cambio).trim();
  // An estimate only while the order is still to arrive.
  const estimado = estado === ORDER_STATUS.confirmed || estado === ORDER_STATUS.onTheWay ? textoEstimado(fila.estimado) : '';
  // Optional rows are left out entirely when they have no value, but the estimate's paragraph
  // stays in the page, empty and hidden.
  return html`
    <dl class="resumen-compra">
      <div class="fila-dato"><dt>Pedido</dt><dd class="resumen-numero">#${orderNumber(cliente, fila.id_compra)}</dd></div>
      <div class="fila-dato"><dt>Fecha</dt><dd class="resumen-fecha">${fechaDe(fila)}</dd></div>
      ${
        opcional(fila.estado).trim() === ''
          ? nothing
          : html`<div class="fila-dato"><dt>Estado</dt><dd class="resumen-estado">${etiquetaEstado(fila)}</dd></div>`
      }
      ${motivo === '' ? nothing : html`<div class="fila-dato"><dt>Motivo</dt><dd class="resumen-motivo">${motivo}</dd></div>`}
      ${
        repartidor === ''
          ? nothing
          : html`<div class="fila-dato"><dt>Repartidor</dt><dd class="resumen-repartidor">${repartidor}</dd></div>`
      }
      <div class="fila-dato"><dt>Pago</dt><dd class="resumen-medio">${medioDe(fila)}</dd></div>
      ${cambio === '' ? nothing : html`<div class="fila-dato"><dt>Pagas con</dt><dd class="resumen-cambio">$${cambio}</dd></div>`}
      ${
        Number(descuento) > 0
          ? html`<div class="fila-dato"><dt>Descuento</dt><dd class="resumen-descuento">- $${descuento}</dd></div>`
          : nothing
      }
      ${
        domicilio === ''
          ? nothing
          : html`<div class="fila-dato"><dt>Valor de domicilio</dt><dd class="resumen-domicilio">$${domicilio}</dd></div>`
      }
      <div class="fila-dato total"><dt>Total</dt><dd class="resumen-total">$${fila.total}</dd></div>
    </dl>
    <section class="seguimiento" aria-label="Seguimiento del pedido">
      <p class="seguimiento-estimado" role="status" ?hidden=${estimado === ''}>${estimado}</p>
      <div id="mapaSeguimiento" class="mapa-marco mapa-seguimiento" hidden></div>
      <ul class="mapa-leyenda">
        <li><span class="punto punto-repartidor" aria-hidden="true"></span>Repartidor</li>
        <li><span class="punto punto-destino" aria-hidden="true"></span>Dirección de entrega</li>
      </ul>
    </section>
    ${calificacionDe(fila)}
    <button type="button" class="boton volverAPedir" data-tag="rep-${fila.id_compra}">Volver a pedir</button>
  `;
};

/**
 * `data-compra` ties the line to its purchase, since the lines of all purchases share one list.
 */
const linea = (fila: FilaHistorial) => html`
  <li class="linea-compra" data-compra="his-${fila.id_compra}">
    <img src="${state.public}/productos/${fila.id_producto}.png?${state.cacheBuster}" alt=${fila.prod_nombre} width="64" height="64" loading="lazy" />
    <span class="linea-nombre">${fila.prod_nombre}</span>
    <span class="linea-cantidad">${icon('cerrar', 16)}${fila.cant_ped}</span>
    <span class="linea-subtotal">$${fila.subtotal}</span>
  </li>
`;

/** The customer's purchase history. */
export const historial = {
  /** Fetches the history and shows it, as the side-menu entry "Historial" does. */
  abrirHistorial(despues?: () => void): void {
    Conexion.post({
      form: false,
      op: 'historialVentas',
      data: '',
      msj: 'Obteniendo compras',
      // `despues` runs once the reply has been handled, also when it listed no purchases.
      success: (respuesta) => {
        historial.listarCompras(respuesta);
        despues?.();
      },
    });
  },

  // Replaces everything the previous reply left: headers, lines, summary and map are emptied
  // before the new reply is looked at, so no old purchase stays behind, whichever way the method
  // ends.
  listarCompras(respuesta: string): void {
    const { cabeceras, lineas, resumen: detalle } = listas();
    cabeceras?.replaceChildren();
    lineas?.replaceChildren();
    detalle?.replaceChildren();
    compras = new Map();
    if (respuesta === EMPTY_LIST) {
      Popups.ok({ msj: 'No se encontraron compras realizadas' });
      platform().screens.show('historial', 'none');
      return;
    }
    const filas = decodificarHistorial(respuesta);
    // Without rows there is nothing to draw: the lists stay empty and the current screen stays as
    // it is, with no message.
    if (filas.length === 0) return;
    const cliente = platform().store.getItem(STORE_KEYS.usuId) ?? '';
    for (const fila of filas) {
      // Text keys, because `verCompra` and `volverAPedir` look purchases up by the id taken from
      // an element's tag.
      const id = String(fila.id_compra);
      // Rows of one purchase gather under one key even when they are not adjacent: ids 7, 7, 5, 7
      // give three rows under "7" and one under "5", in reply order.
      compras.set(id, [...(compras.get(id) ?? []), fila]);
    }
    // One header per run of rows of one purchase; a purchase split by another gets one per run.
    const encabezados = filas.filter((fila, i) => i === 0 || String(filas[i - 1]!.id_compra) !== fila.id_compra);
    if (cabeceras)
      pintar(
        cabeceras,
        encabezados.map((fila) => cabecera(fila, cliente)),
      );
    // The lines of every purchase are painted here, none hidden yet; `verCompra` decides which
    // ones show.
    if (lineas) pintar(lineas, filas.map(linea));
    platform().screens.show('historial', 'none');
  },

  // Opens the detail of the tapped purchase from rows already in memory.
  verCompra({ e, elem }: { e: Event; elem: HTMLElement }): void {
    e.preventDefault();
    const id = tagField(elem);
    const marca = `his-${id}`;
    const { lineas, resumen: detalle } = listas();
    for (const fila of lineas?.querySelectorAll<HTMLElement>('.linea-compra') ?? []) {
      // Set on every line in both directions, so lines hidden for the purchase viewed before come
      // back when theirs is opened.
      fila.hidden = fila.dataset.compra !== marca;
    }
    // The first row is enough for the summary, since each row repeats the purchase's own fields.
    const primera = compras.get(id)?.[0];
    if (detalle) {
      if (primera) pintar(detalle, resumen(primera, platform().store.getItem(STORE_KEYS.usuId) ?? ''));
      else detalle.replaceChildren();
    }
    platform().screens.show('detalleHistorial', 'none');
    // Tracking gets the status trimmed, or '' when the purchase is unknown or carries none.
    seguimiento.abrir(id, opcional(primera?.estado).trim());
  },

  /** "Volver a pedir" of the detail screen: the purchase's lines into the cart. */
  volverAPedir({ e, elem }: { e: Event; elem: HTMLElement }): void {
    e.preventDefault();
    // An unknown purchase gives an empty list, which is passed on like any other.
    const filas = compras.get(tagField(elem)) ?? [];
    // Rows become plain cart lines: id and name as text, a missing name as '', and the quantity as
    // a number.
    volverAPedir(filas.map((f) => ({ id: String(f.id_producto), nombre: String(f.prod_nombre ?? ''), cantidad: Number(f.cant_ped) })));
  },

  /** Forgets the purchases of the last reply (log-out). */
  olvidarCompras(): void {
    // Tracking is stopped as well, not just the rows dropped, as it was opened for one of these
    // purchases.
    seguimiento.detener();
    compras = new Map();
  },
};
