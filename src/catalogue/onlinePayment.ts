import { platform } from '../platform';
import { estadoDeLaApp } from '../platform/appState';
import { HttpFailure } from '../platform/http';
import { STORE_KEYS } from '../platform/keys';
import { Conexion } from '../service/Conexion';
import { textoDelFallo } from '../service/failures';
import { Popups } from '../ui/Popups';
import { decodificarEstadoPago, type EstadoPago, type PedidoEnLinea } from '../wire/decoders';
import { ORDER_STATUS } from '../wire/orderStatus';
import { PAYMENT_METHOD, PAYMENT_STATE, PAYMENT_WINDOW_MS } from '../wire/payment';
import { carrito } from './cart';
import { olvidarClaveDelPedido } from './orderKey';
import { pedidoTomado } from './orderTaken';

export const MENSAJES_PAGO = {
  abriendo: 'Abriendo la página de pago',
  consultando: 'Consultando tu pago',
  confirmado: '¡Tu pago en línea fue confirmado!',
  pendiente: 'Tu pago todavía no se ha confirmado; lo consultaremos de nuevo en unos segundos.',
  volverALaPagina: 'Si no terminaste de pagar, toca «Realizar pedido» para volver a la página de pago.',
  fallido: 'Tu pago no se completó. Puedes intentarlo de nuevo o elegir otra forma de pago.',
  carritoGuardado: 'Tu carrito sigue aquí.',
} as const;

/**
 * How often a payment still pending is asked about again, while the customer waits: 60 questions
 * in any 10 minutes, well inside what the service allows one customer.
 */
export const CONSULTA_CADA_MS = 10_000;
/** Asked no longer than the gateway waits for the payment, and a minute for its expiry to land. */
const CONSULTAS_MAXIMAS = Math.ceil((PAYMENT_WINDOW_MS + 60_000) / CONSULTA_CADA_MS);

const K = STORE_KEYS;
const store = () => platform().store;

/**
 * Each ask about a payment starts a round; a later round (the customer back again, or
 * signed out) makes the pending asks of an earlier one stop.
 */
const consultas = estadoDeLaApp(() => ({ ronda: 0 }));

type Desenlace = 'confirmado' | 'pendiente' | 'fallido';

/**
 * Where the payment stands for the customer. Only a payment the service confirmed with the
 * gateway is paid: the customer's return proves nothing, and an order cancelled meanwhile
 * (its payment expired or given back) is no order taken.
 */
export function desenlaceDe(registro: EstadoPago): Desenlace {
  if (registro.estado === ORDER_STATUS.cancelled) return 'fallido';
  if (registro.pago === PAYMENT_STATE.paid) return 'confirmado';
  if (registro.pago === PAYMENT_STATE.pending) return 'pendiente';
  return 'fallido';
}

/** An order paid online: its payment on the gateway's page, then what the service learnt of it. */
export const pagoEnLinea = {
  /** The return address to send with the order, where the platform has one. */
  retorno(): Record<string, string> {
    const direccion = platform().paymentPage.returnAddress();
    return direccion === null ? {} : { retorno: direccion };
  },

  /**
   * The order was taken, waiting for its payment: its id is kept, so that the payment is asked
   * about after the page whatever happens meanwhile (the page leaving, the app closed), and the
   * gateway's page opens. The cart stays until the payment is confirmed.
   */
  abrirPago(registro: PedidoEnLinea): void {
    store().setItem(K.pagoEnLinea, registro.id_compra);
    if (!esDireccionWeb(registro.pago_url)) {
      platform().log.error(`agregarCarro: no payment page to open for order ${registro.id_compra}`);
      pagoEnLinea.consultar();
      return;
    }
    Popups.load({ msj: MENSAJES_PAGO.abriendo });
    platform().paymentPage.open(registro.pago_url, () => pagoEnLinea.consultar());
  },

  /** Asks the service where the kept order's payment stands, and tells the customer. */
  consultar(): void {
    const id = store().getItem(K.pagoEnLinea);
    if (id === null) return;
    const ronda = ++consultas().ronda;
    Conexion.post({
      form: false,
      op: 'estadoPago',
      data: { id_compra: id },
      msj: MENSAJES_PAGO.consultando,
      success: (respuesta) => responder(id, ronda, respuesta, 0),
      failure: (error) => noRespondida(id, error),
    });
  },
};

/** Reads a reply about order `id` in round `ronda`; `vez` counts the asks made while pending. */
function responder(id: string, ronda: number, respuesta: string, vez: number): void {
  const registro = decodificarEstadoPago(respuesta).find((r) => r.id_compra === id);
  if (!registro) throw new Error(`estadoPago: no record of order ${id}`);
  // Signed out, another order taken or another payment begun meanwhile: this one is no longer asked about.
  if (store().getItem(K.pagoEnLinea) !== id) return;
  const desenlace = desenlaceDe(registro);
  if (desenlace === 'confirmado') {
    olvidarClaveDelPedido();
    pedidoTomado(id, MENSAJES_PAGO.confirmado);
    return;
  }
  if (desenlace === 'fallido') {
    // Paying again is a new order, under a key of its own.
    olvidarClaveDelPedido();
    store().removeItem(K.pagoEnLinea);
    const motivo = registro.mensaje.trim() || MENSAJES_PAGO.fallido;
    Popups.ok({ msj: `${motivo}<br>${MENSAJES_PAGO.carritoGuardado}` }, volverAElegir);
    return;
  }
  // Still pending: said once, then asked again quietly until it is settled.
  if (vez === 0) {
    // Still at checkout (the phone's browser closed before paying): the same order sent again opens the same page.
    const enCaja = platform().screens.current() === 'datosdomicilio';
    Popups.ok({ msj: enCaja ? `${MENSAJES_PAGO.pendiente}<br>${MENSAJES_PAGO.volverALaPagina}` : MENSAJES_PAGO.pendiente });
  }
  if (vez + 1 < CONSULTAS_MAXIMAS) platform().timer.once(CONSULTA_CADA_MS, () => preguntarDeNuevo(id, ronda, vez + 1));
}

/** A pending payment asked about again without an overlay, so whatever the customer reads stays. */
function preguntarDeNuevo(id: string, ronda: number, vez: number): void {
  if (consultas().ronda !== ronda || store().getItem(K.pagoEnLinea) !== id) return;
  const otraVez = () => {
    if (vez + 1 < CONSULTAS_MAXIMAS) platform().timer.once(CONSULTA_CADA_MS, () => preguntarDeNuevo(id, ronda, vez + 1));
  };
  Conexion.enSegundoPlano('estadoPago', { id_compra: id }).then(
    (respuesta) => {
      if (consultas().ronda !== ronda) return;
      try {
        responder(id, ronda, respuesta, vez);
      } catch (error) {
        platform().log.error('estadoPago: unreadable reply', error);
        otraVez();
      }
    },
    (error: unknown) => {
      if (consultas().ronda !== ronda) return;
      if (error instanceof HttpFailure && error.status === 404) olvidarPago(id);
      else otraVez();
    },
  );
}

/**
 * The ask did not get through. Without a reply the order is kept to ask about, and
 * "Aceptar" asks again; an order the service does not know for this customer (404) is
 * forgotten.
 */
function noRespondida(id: string, error: unknown): void {
  if (error instanceof HttpFailure && error.status === 404) {
    olvidarPago(id);
    Popups.ok({ msj: textoDelFallo(error) });
    return;
  }
  Popups.ok({ msj: textoDelFallo(error) }, () => pagoEnLinea.consultar());
}

/** An order the service does not know for this customer: nothing more to ask about it. */
function olvidarPago(id: string): void {
  if (store().getItem(K.pagoEnLinea) !== id) return;
  store().removeItem(K.pagoEnLinea);
  olvidarClaveDelPedido();
}

/**
 * After a payment that failed the cart is where it was: checkout, if the customer is still on
 * it, offers paying online again or another method; otherwise the cart, on the way to it.
 */
function volverAElegir(): void {
  const { doc, screens } = platform();
  const forma = doc.getElementById('FormaPago');
  if (forma instanceof HTMLSelectElement) {
    forma.value = String(PAYMENT_METHOD.online);
    forma.dispatchEvent(new Event('change', { bubbles: true }));
  }
  if (screens.current() !== 'datosdomicilio') carrito.verCarro();
}

/** Only a web address is a page to open; anything else from a reply is never followed. */
function esDireccionWeb(texto: string): boolean {
  try {
    const { protocol } = new URL(texto);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
