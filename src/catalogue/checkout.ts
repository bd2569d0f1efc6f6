import { platform } from '../platform';
import { estadoDeLaApp } from '../platform/appState';
import { HttpFailure } from '../platform/http';
import { STORE_KEYS } from '../platform/keys';
import { MENSAJE_TELEFONO } from '../screens/telephoneField';
import { Conexion } from '../service/Conexion';
import { textoDelFallo } from '../service/failures';
import { format } from '../ui/format';
import { Popups } from '../ui/Popups';
import { decodificarPedidoEnLinea } from '../wire/decoders';
import { PAYMENT_METHOD } from '../wire/payment';
import { carrito } from './cart';
import { claveDelPedido, olvidarClaveDelPedido } from './orderKey';
import { leerCarro, totalLinea } from '../wire/cartString';
import { esTelefono } from '../wire/telephone';
import { releerCatalogo } from './catalogueSync';
import { numeroPlano, sucursalElegida, sumaDeLineas, textoMinimo, totalSinDomicilio } from './orderTotals';
import { reachesMinimum, readMinimum } from '../wire/orderMinimum';
import { leerMontoEfectivo } from './cashAmount';
import { MENSAJES_TOMADO, pedidoTomado } from './orderTaken';
import { pagoEnLinea } from './onlinePayment';

export interface Toque {
  e: Event;
}

export const MENSAJES_PEDIDO = {
  sinSesion: 'Debe iniciar sesión o crear una cuenta para realizar compras.',
  sinProductos: 'Debes agregar productos al carrito para continuar',
  minimo: (minimo: number) => `Pedido mínimo $${textoMinimo(minimo)} Dolares`,
  sinDireccion: 'Debes ingresar una dirección donde quieres que llegue tu pedido',
  sinTelefono: 'Debes ingresar un número telefónico',
  enviando: 'Enviando pedido',
  gracias: MENSAJES_TOMADO.gracias,
  rechazado: 'Error al intentar procesar la solicitud, intentelo de nuevo',
  demasiados: 'Has hecho demasiados pedidos en poco tiempo; espera unos minutos e inténtalo de nuevo.',
  recibido: MENSAJES_TOMADO.recibido,
} as const;

export { despuesDeCadaPedido, textoGracias } from './orderTaken';
export { pagoEnLinea } from './onlinePayment';

const K = STORE_KEYS;
const doc = () => platform().doc;
const store = () => platform().store;
const avisar = (msj: string) => Popups.ok({ msj });

/** Set while an order is out, so a second tap on "Realizar pedido" cannot place it twice. */
const envio = estadoDeLaApp(() => ({ enviando: false }));

/** Set when a visitor was sent from the cart to sign in: the sign-in then leads back to checkout. */
const ingreso = estadoDeLaApp(() => ({ desdeElCarro: false }));

/** The value of "Efectivo" in the payment choice: only cash asks for the amount. */
const EFECTIVO = String(PAYMENT_METHOD.cash);
/** The value of "Pagar en línea": paid on the gateway's page before the order reaches the shop. */
const EN_LINEA = String(PAYMENT_METHOD.online);

/** A message, with the one that names what changed in the cart before it. */
const conCambios = (cambios: string, msj: string) => (cambios === '' ? msj : `${cambios}<br>${msj}`);

/** From the cart to the delivery screen, and the order sent from there. */
export const pedido = {
  domicilio({ e }: Toque): void {
    e.preventDefault();
    if (store().getItem(K.usuId) === null) {
      ingreso().desdeElCarro = true;
      avisar(MENSAJES_PEDIDO.sinSesion);
      platform().screens.show('login', 'slide');
      return;
    }
    pedido.abrirDomicilio();
  },

  /**
   * After a sign-in or a registration: a visitor who came from the cart goes back to it and on
   * to checkout, as if "Siguiente" had been tapped again; false for any other sign-in.
   */
  continuarTrasIngresar(): boolean {
    if (!ingreso().desdeElCarro) return false;
    ingreso().desdeElCarro = false;
    if (!platform().screens.backTo('carro')) return false;
    // The profile's address list is on its way: checkout opens with it, and tells what it must
    // only after it, lest its arrival hide the message unread.
    Conexion.cuandoTerminen(() => {
      if (platform().screens.current() === 'carro') pedido.abrirDomicilio();
    });
    return true;
  },

  /** The shop's rules for an order, then the delivery screen with fee, subtotal and total. */
  abrirDomicilio(): void {
    if (store().getItem(K.estadoTienda) !== '1') {
      avisar(store().getItem(K.mensaje) ?? '');
      return;
    }
    // The customer pays today's prices, and hears before paying which lines changed.
    const cambios = carrito.alPrecioActual();
    const lineas = lineasDelCarro();
    const suma = sumaDeLineas(lineas.map(totalLinea));
    if (lineas.length === 0 || !(suma > 0)) {
      avisar(conCambios(cambios, MENSAJES_PEDIDO.sinProductos));
      return;
    }
    // The shop's own minimum stays stored: it is the shop's setting, not this screen's.
    const minimo = readMinimum(store().getItem(K.compraMinima));
    if (!reachesMinimum(suma, minimo)) {
      avisar(conCambios(cambios, MENSAJES_PEDIDO.minimo(minimo)));
      return;
    }
    const { cargo } = sucursalElegida(store().getItem(K.usuCiu));
    escribir('domicilio', `$ ${format(cargo)}`);
    pedido.totalAPagar();
    pedido.formaDePago();
    platform().screens.show('datosdomicilio', 'slide');
    if (cambios !== '') avisar(cambios);
  },

  /** The delivery screen's fee and "Total a Pagar" from the stored branch, where they stand. */
  refrescarDomicilio(): void {
    const { cargo } = sucursalElegida(store().getItem(K.usuCiu));
    escribir('domicilio', `$ ${format(cargo)}`);
    pedido.totalAPagar();
  },

  /**
   * "Total a Pagar" is what the customer pays: the lines less the chosen coupon, plus the fee.
   * Written on opening and at every coupon choice, so the fee never drops out of it.
   */
  totalAPagar(): void {
    const suma = sumaDeLineas(lineasDelCarro().map(totalLinea));
    if (!Number.isFinite(suma)) return;
    const { cargo } = sucursalElegida(store().getItem(K.usuCiu));
    const sinDomicilio = totalSinDomicilio(suma, valorDe('txtCupon'));
    escribir('subPag', `$ ${format(suma)}`);
    // What the chosen coupon takes off, on its own line; no coupon, no line.
    const descuento = suma - sinDomicilio;
    const fila = doc().getElementById('filaDescuento');
    if (fila) fila.hidden = !(descuento > 0);
    escribir('descPag', `- $ ${format(descuento)}`);
    escribir('totPag', `$ ${format(sinDomicilio + cargo)}`);
  },

  /** "¿Con cuánto pagas?" is asked only while "Efectivo" is the chosen payment. */
  formaDePago(): void {
    const fila = doc().getElementById('filaEfectivo');
    if (fila) fila.hidden = valorDe('FormaPago') !== EFECTIVO;
  },

  pedir({ e }: Toque): void {
    e.preventDefault();
    if (envio().enviando) return;
    const dir = valorDe('lstDirecciones').trim();
    const tel = valorDe('txtTelefonoFin');
    const cup = valorDe('txtCupon');
    if (dir === '' || Number(dir) === 0) {
      avisar(MENSAJES_PEDIDO.sinDireccion);
      return;
    }
    // Blanks alone reach no one: the adviser calls this number to confirm the order.
    if (tel.trim() === '') {
      avisar(MENSAJES_PEDIDO.sinTelefono);
      return;
    }
    if (!esTelefono(tel)) {
      avisar(MENSAJE_TELEFONO);
      return;
    }
    const car = store().getItem(K.carro) ?? '';
    const lineas = leerCarro(car);
    const suma = sumaDeLineas(lineas.map(totalLinea));
    // A screen left open after its order was taken has nothing more to send.
    if (lineas.length === 0 || !(suma > 0)) {
      avisar(MENSAJES_PEDIDO.sinProductos);
      return;
    }
    const { sucursal, domicilio, cargo } = sucursalElegida(store().getItem(K.usuCiu));
    const tip1 = valorDe('FormaPago');
    const sinDomicilio = totalSinDomicilio(suma, cup);
    // The rider brings the change for the amount the customer pays with, never less than the total.
    const efectivo = tip1 === EFECTIVO ? leerMontoEfectivo(valorDe('txtConCuantoPagas'), sinDomicilio + cargo) : null;
    if (efectivo && !efectivo.valido) {
      avisar(efectivo.motivo);
      return;
    }
    const data = {
      ciu: sucursal,
      car,
      cup,
      tel,
      tip1,
      dir,
      com: '',
      dom: domicilio,
      tot: numeroPlano(sinDomicilio),
      ...(efectivo?.cambio ? { cambio: efectivo.cambio } : {}),
      ...(tip1 === EN_LINEA ? pagoEnLinea.retorno() : {}),
    };
    envio().enviando = true;
    Conexion.post({
      form: false,
      op: 'agregarCarro',
      data,
      msj: MENSAJES_PEDIDO.enviando,
      conSesion: { clave: claveDelPedido(data) },
      success: tip1 === EN_LINEA ? pedido.PedidoPorPagar : pedido.PedidoRealizado,
      failure: pedido.PedidoNoTomado,
    });
  },

  /**
   * The order did not go through. A refusal the shop explains (409) is shown as it is, and
   * the cart stays for the customer to act on; too many orders are told as such. Either way a
   * reply arrived, so a new attempt gets a new key. Without a reply (no connection, or the
   * service failed on its side) the key stays, so sending again cannot place the order twice.
   */
  PedidoNoTomado(error: unknown): void {
    envio().enviando = false;
    const estado = error instanceof HttpFailure ? error.status : undefined;
    const texto = error instanceof HttpFailure ? error.text?.trim() : undefined;
    if (estado !== undefined && estado < 500) olvidarClaveDelPedido();
    if (estado === 409 && texto) {
      avisar(texto);
      // The shop's prices or offer may have moved since the catalogue was read: read it again,
      // bring the cart and this screen to it, and name what changed.
      releerCatalogo((cambios) => {
        pedido.totalAPagar();
        avisar(conCambios(cambios, texto));
      });
    } else if (estado === 429) avisar(MENSAJES_PEDIDO.demasiados);
    else avisar(textoDelFallo(error));
  },

  PedidoRealizado(respuesta: string): void {
    envio().enviando = false;
    olvidarClaveDelPedido();
    if (respuesta === '') {
      // Cart, screen and choices stay as they are, so the customer can send again.
      avisar(MENSAJES_PEDIDO.rechazado);
      return;
    }
    pedidoTomado(respuesta);
  },

  /**
   * An order paid online was taken, waiting for its payment: the gateway's page opens, and the
   * cart stays until the service has confirmed the payment. Its key stays until the payment is
   * settled, so the same order sent again (the page closed before paying) opens the same page
   * instead of placing a second order. A service that answers such an order as any other (a
   * bare id, no page) has taken it as any other.
   */
  PedidoPorPagar(respuesta: string): void {
    if (!/^\s*[{[]/.test(respuesta)) {
      pedido.PedidoRealizado(respuesta);
      return;
    }
    envio().enviando = false;
    const [registro] = decodificarPedidoEnLinea(respuesta);
    if (!registro) throw new Error('agregarCarro: no order in the reply');
    pagoEnLinea.abrirPago(registro);
  },
};

/** The lines of the stored cart string, the one truth of every total. */
const lineasDelCarro = () => leerCarro(store().getItem(K.carro));

const valorDe = (id: string) => (doc().getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

function escribir(id: string, texto: string): void {
  const el = doc().getElementById(id);
  if (el) el.textContent = texto;
}
