/*
 * Follows an order paid online from checkout to the gateway's page and back. Placing it keeps its
 * id under pago_en_linea and opens the page. On the return the service is asked with estadoPago,
 * and its answer empties the cart, keeps it for another try, or leads to further asks at a fixed
 * interval. The last group begins with an id already kept from before the start. Replies, lost
 * connections and the passing of time are all set off by the tests, so the order of those steps is
 * part of what they check.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { carruselesCargados } from '../../src/catalogue/carouselLoader';
import { Catalogo } from '../../src/catalogue/Catalogo';
import { parteCaja } from '../../src/catalogue/checkoutPart';
import { CONSULTA_CADA_MS, MENSAJES_PAGO } from '../../src/catalogue/onlinePayment';
import { MENSAJES_TOMADO } from '../../src/catalogue/orderTaken';
import { HttpFailure } from '../../src/platform/http';
import { MENSAJE_SIN_CONEXION } from '../../src/service/Conexion';
import { App } from '../../src/shell/App';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';
import { CATALOGO } from './fixtures';
import { leerCarro } from '../../src/wire/cartString';

let fakes: ReturnType<typeof installFakePlatform>;

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Bubbles so that a listener on a parent element hears the tap too.
 */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Null while the alert is hidden, so text left in it from an earlier message does not count as
 * shown.
 */
const mensaje = () => (overlayShown('alert-ok') ? textOf('txtok') : null);
const aceptar = () => tap($('.alert-ok .cerrarDialogo'));

/**
 * Two units at 25 make 50, over the minimum of 16 in CLIENTE.
 */
const CARRO = '12-*-Glen-*-2-*-25-*-d***';
const CLIENTE = { ...CATALOGO, usu_id: '1', sesion: 'tok', estado_tienda: '1', compra_minima: '16', usu_ciu: '1*2.50', carro: CARRO };
const PAGINA = 'https://pagos.test/boton?id=abc';

const lista = (...records: object[]) => JSON.stringify({ respuesta: records });
/**
 * The state of the payment and that of the order are separate fields and can disagree. The page
 * address is filled in only while the payment is pending.
 */
const estado = (pago: string, estadoPedido: string, mensajeServicio = '') =>
  lista({ id_compra: 41, estado: estadoPedido, pago, mensaje: mensajeServicio, pago_url: pago === 'pendiente' ? PAGINA : '' });

const ultima = (op: string) => fakes.requests.of(op)!;
const preguntas = () => fakes.requests.sent.filter((r) => r.op === 'estadoPago');

/** At checkout with the cart, an address, a telephone and a payment method chosen. */
function enCheckout(forma: string): void {
  // The shared catalogue has product 12 as "Glen 12 años" at 45.50, while this cart holds it as
  // "Glen" at 25. Building the products from the cart makes the two agree, and it has to happen
  // before the cart is opened.
  fakes.store.setItem(
    'productos',
    JSON.stringify({
      respuesta: leerCarro(CARRO).map((l) => ({
        prod_id: l.id,
        prod_nombre: l.nombre,
        prod_precio: l.precio,
        cat_id: '1',
        subcat_id: '1',
      })),
    }),
  );
  Catalogo.verCarro();
  tap($('#btnPagar'));
  const direcciones = $<HTMLSelectElement>('#lstDirecciones');
  // The option is added by hand because the select would not take the value 5 without it.
  direcciones.append(new Option('Casa', '5'));
  direcciones.value = '5';
  $<HTMLInputElement>('#txtTelefonoFin').value = '0991234567';
  $<HTMLInputElement>('#txtConCuantoPagas').value = '60';
  const pago = $<HTMLSelectElement>('#FormaPago');
  pago.value = forma;
  // Setting a value from a script fires no change event, so it is sent here for the screen to
  // react to the chosen method.
  pago.dispatchEvent(new Event('change', { bubbles: true }));
}

/** An order paid online placed, its page opened and the customer back from it. */
async function pagadoYDeVuelta(): Promise<void> {
  enCheckout('2');
  tap($('#btnPagar1'));
  // Awaited so that the order is kept and the page opened before the customer comes back from it.
  await ultima('agregarCarro').reply(lista({ id_compra: 41, pago_url: PAGINA }));
  fakes.paymentPage.back();
}

beforeAll(() => carruselesCargados());

beforeEach(() => {
  // The platform goes in before the screens are loaded, so that they start from this test's store.
  fakes = installFakePlatform(CLIENTE);
  App.cargarPantallas();
});

describe('checkout with "Pagar en línea"', () => {
  it('is offered beside cash and card, and asks no cash amount', () => {
    expect([...$<HTMLSelectElement>('#FormaPago').options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'Efectivo'],
      ['1', 'Tarjeta Crédito / Débito'],
      ['2', 'Pagar en línea'],
    ]);
    enCheckout('2');
    // The row is hidden by the change event that the helper sends.
    expect($('#filaEfectivo').hidden).toBe(true);
  });

  it("sends tip1 2 with the return address and opens the gateway's page, keeping the cart and the order to ask about", async () => {
    enCheckout('2');
    tap($('#btnPagar1'));
    const pedido = ultima('agregarCarro');
    const cuerpo = new URLSearchParams(pedido.body ?? '');
    expect(cuerpo.get('tip1')).toBe('2');
    expect(cuerpo.get('retorno')).toBe('http://tienda.test/');
    // The helper did type 60 as the cash amount, so this shows that a value left in the hidden row
    // is not sent.
    expect(cuerpo.has('cambio')).toBe(false);
    await pedido.reply(lista({ id_compra: 41, pago_url: PAGINA }));
    expect(fakes.paymentPage.opened).toEqual([PAGINA]);
    expect(fakes.store.getItem('pago_en_linea')).toBe('41');
    // Placing the order does not empty the cart, because the payment can still fail and the
    // customer would need it again.
    expect(fakes.store.getItem('carro')).toBe(CARRO);
    expect(textOf('txtload')).toBe(MENSAJES_PAGO.abriendo);
  });

  it.each([
    ['cash', '0'],
    ['card', '1'],
  ])('%s sends no return address and opens no page', async (_, forma) => {
    enCheckout(forma);
    tap($('#btnPagar1'));
    expect(new URLSearchParams(ultima('agregarCarro').body ?? '').has('retorno')).toBe(false);
    // A bare id is the whole reply for cash and card. The order is then taken at once, which is
    // why the cart is gone without any question about a payment.
    await ultima('agregarCarro').reply('9');
    expect(fakes.paymentPage.opened).toEqual([]);
    expect(fakes.store.getItem('carro')).toBeNull();
  });

  it('never follows a page address that is not a web address: it asks about the payment instead', async () => {
    enCheckout('2');
    tap($('#btnPagar1'));
    await ultima('agregarCarro').reply(lista({ id_compra: 41, pago_url: 'javascript:alert(1)' }));
    expect(fakes.paymentPage.opened).toEqual([]);
    // The order 41 already exists at the service, so its state is asked for instead of dropping
    // it.
    expect(new URLSearchParams(ultima('estadoPago').body ?? '').get('id_compra')).toBe('41');
  });

  it('a service that takes it as any other order (a bare id) has taken it: the thanks, no page', async () => {
    enCheckout('2');
    tap($('#btnPagar1'));
    await ultima('agregarCarro').reply('41');
    expect(fakes.paymentPage.opened).toEqual([]);
    expect(fakes.store.getItem('carro')).toBeNull();
    // Order 41 is shown to the customer as 141.
    expect(mensaje()).toContain(MENSAJES_TOMADO.recibido('141'));
  });
});

describe('back from the page: the service says how the payment went', () => {
  it('asks for the kept order with the session', async () => {
    await pagadoYDeVuelta();
    const pregunta = ultima('estadoPago');
    expect(pregunta.body).toBe('id_compra=41');
    expect(pregunta.headers.Authorization).toBe('Bearer tok');
    expect(textOf('txtload')).toBe(MENSAJES_PAGO.consultando);
  });

  it('confirmed: the cart leaves, the customer is thanked above home and the order is asked about no more', async () => {
    await pagadoYDeVuelta();
    // Success needs both halves: the payment "pagado" and an order that was not cancelled.
    await ultima('estadoPago').reply(estado('pagado', 'Recibido'));
    expect(fakes.store.getItem('carro')).toBeNull();
    expect(fakes.store.getItem('pago_en_linea')).toBeNull();
    expect(mensaje()).toBe(`${MENSAJES_PAGO.confirmado}${MENSAJES_TOMADO.gracias}${MENSAJES_TOMADO.recibido('141')}`);
    expect(fakes.screens.current()).toBe('home');
  });

  // The columns are the title, the payment state, the service's reason and the text expected. A
  // reason from the service is shown as it came, and an empty one gives way to the standard text.
  // In the last row the payment reads "pagado", yet the cancelled order decides and the result is
  // a failure.
  it.each([
    ['declined, with the reason', 'fallido', 'Tarjeta rechazada por el banco emisor.', 'Tarjeta rechazada por el banco emisor.'],
    ['declined, without a reason', 'fallido', '', MENSAJES_PAGO.fallido],
    ['expired', 'anulado', 'El tiempo para pagar terminó.', 'El tiempo para pagar terminó.'],
    ['paid after its expiry and given back', 'reembolsado', '', MENSAJES_PAGO.fallido],
    ['paid, but the order was cancelled meanwhile', 'pagado', '', MENSAJES_PAGO.fallido],
  ])('%s: the cart stays, the reason is told, and checkout offers paying again', async (_, pago, motivo, texto) => {
    await pagadoYDeVuelta();
    await ultima('estadoPago').reply(estado(pago, 'Cancelado', motivo));
    expect(mensaje()).toBe(`${texto}${MENSAJES_PAGO.carritoGuardado}`);
    expect(fakes.store.getItem('carro')).toBe(CARRO);
    expect(fakes.store.getItem('pago_en_linea')).toBeNull();
    // Accepting the message is what leads back to checkout, with paying online still selected.
    aceptar();
    expect(fakes.screens.current()).toBe('datosdomicilio');
    expect($<HTMLSelectElement>('#FormaPago').value).toBe('2');
    // A new attempt is a new order, with a key of its own.
    const antes = ultima('agregarCarro').headers['Idempotency-Key'];
    tap($('#btnPagar1'));
    expect(fakes.requests.sent.filter((r) => r.op === 'agregarCarro')).toHaveLength(2);
    expect(ultima('agregarCarro').headers['Idempotency-Key']).not.toBe(antes);
  });

  it('pending: says so once, asks again quietly, and ends with the confirmation', async () => {
    await pagadoYDeVuelta();
    await ultima('estadoPago').reply(estado('pendiente', 'Pendiente de pago'));
    expect(mensaje()).toBe(`${MENSAJES_PAGO.pendiente}${MENSAJES_PAGO.volverALaPagina}`);
    expect(fakes.store.getItem('carro')).toBe(CARRO);
    aceptar();
    // The first ask was made on the return. The second comes one interval after the pending
    // answer.
    fakes.timer.advance(CONSULTA_CADA_MS);
    expect(preguntas()).toHaveLength(2);
    await ultima('estadoPago').reply(estado('pendiente', 'Pendiente de pago'));
    // The customer has already accepted the pending message, so the same answer to a repeated ask
    // stays silent.
    expect(mensaje()).toBeNull();
    // A lost connection meanwhile is only one ask less.
    fakes.timer.advance(CONSULTA_CADA_MS);
    await ultima('estadoPago').fail();
    expect(mensaje()).toBeNull();
    fakes.timer.advance(CONSULTA_CADA_MS);
    // One ask on the return and three from the timer. The one that failed counts too and did not
    // stop the series.
    expect(preguntas()).toHaveLength(4);
    await ultima('estadoPago').reply(estado('pagado', 'Recibido'));
    expect(fakes.store.getItem('carro')).toBeNull();
    expect(mensaje()).toContain(MENSAJES_PAGO.confirmado);
    // Three more intervals pass without another ask, so the final answer ended the series.
    fakes.timer.advance(CONSULTA_CADA_MS * 3);
    expect(preguntas()).toHaveLength(4);
  });

  it('pending at checkout: the same order sent again is the same order, and its page opens again', async () => {
    await pagadoYDeVuelta();
    await ultima('estadoPago').reply(estado('pendiente', 'Pendiente de pago'));
    aceptar();
    const primera = ultima('agregarCarro').headers['Idempotency-Key'];
    tap($('#btnPagar1'));
    // While the payment is pending the key is kept, which lets the service recognise the repeat as
    // order 41. After a failed payment the key changes instead.
    expect(ultima('agregarCarro').headers['Idempotency-Key']).toBe(primera);
    await ultima('agregarCarro').reply(lista({ id_compra: 41, pago_url: PAGINA }));
    expect(fakes.paymentPage.opened).toEqual([PAGINA, PAGINA]);
  });

  it('pending and then signed out: asked about no more', async () => {
    await pagadoYDeVuelta();
    await ultima('estadoPago').reply(estado('pendiente', 'Pendiente de pago'));
    aceptar();
    // Signing out has to do two things: stop the timer, so the count stays at the single ask made
    // on the return, and remove the kept id, so that a later start does not ask either.
    App.cerrar();
    fakes.timer.advance(CONSULTA_CADA_MS * 3);
    expect(preguntas()).toHaveLength(1);
    expect(fakes.store.getItem('pago_en_linea')).toBeNull();
  });

  it('no reply: the connection message, and "Aceptar" asks again; the order stays kept', async () => {
    await pagadoYDeVuelta();
    await ultima('estadoPago').fail();
    // This ask was the one made on the return, so its failure is shown. A failure during the quiet
    // repeats is not.
    expect(mensaje()).toBe(MENSAJE_SIN_CONEXION);
    expect(fakes.store.getItem('pago_en_linea')).toBe('41');
    aceptar();
    // The timer was not advanced, so the second ask comes from the tap itself.
    expect(preguntas()).toHaveLength(2);
  });

  it('an order the service does not know for this customer (404) is forgotten', async () => {
    await pagadoYDeVuelta();
    // Checked first, so that finding the key gone below proves it was removed and not that it was
    // missing from the beginning.
    expect(fakes.store.getItem('clave_pedido')).not.toBeNull();
    // A 404 is an answer from the service, unlike a lost connection, so asking again would not
    // help. The id and the key go, while the cart stays for a new order.
    await ultima('estadoPago').fail(new HttpFailure('status 404', 404, 'No encontrado'));
    expect(fakes.store.getItem('pago_en_linea')).toBeNull();
    expect(fakes.store.getItem('clave_pedido')).toBeNull();
    expect(fakes.store.getItem('carro')).toBe(CARRO);
  });
});

describe('a start with a payment still to learn', () => {
  const SINCRONIZAR0 = ['', '', '', '', '', ''].join('-*-');

  it("asks about it once the start's own requests are done", async () => {
    fakes.store.setItem('pago_en_linea', '41');
    App.Precarga(SINCRONIZAR0);
    expect(preguntas()).toHaveLength(0);
    // The start's requests are answered one by one, and the check before each reply shows that the
    // payment is not asked about between them. The ask goes out after the third.
    for (const op of ['listarDireciones', 'listarCupon', 'sincronizar1']) {
      expect(preguntas()).toHaveLength(0);
      await ultima(op).reply('{ "respuesta": []}');
    }
    expect(preguntas()).toHaveLength(1);
    await ultima('estadoPago').reply(estado('pendiente', 'Pendiente de pago'));
    // Away from checkout there is no order to send again: only that it is pending.
    expect(mensaje()).toBe(MENSAJES_PAGO.pendiente);
    // The repeated asks work away from checkout too, and the confirmation empties the cart in the
    // same way.
    fakes.timer.advance(CONSULTA_CADA_MS);
    await ultima('estadoPago').reply(estado('pagado', 'Recibido'));
    expect(fakes.store.getItem('carro')).toBeNull();
    expect(fakes.store.getItem('pago_en_linea')).toBeNull();
  });

  it('asks nothing without one', async () => {
    App.Precarga(SINCRONIZAR0);
    // The same three replies as above, so the only difference is that no id was kept.
    for (const op of ['listarDireciones', 'listarCupon', 'sincronizar1']) await ultima(op).reply('{ "respuesta": []}');
    expect(preguntas()).toHaveLength(0);
  });

  it.each([
    ['with one', '41', 1],
    ['without one', null, 0],
  ])("asks for checkout's code at the start only %s", (_, kept, veces) => {
    // The spy still calls the real method and only counts the calls.
    const cargar = vi.spyOn(parteCaja, 'cargar');
    if (kept !== null) fakes.store.setItem('pago_en_linea', kept);
    App.Precarga(SINCRONIZAR0);
    // Counted before any reply is given, so the choice to load is made as Precarga runs and not
    // when the payment is finally asked about.
    expect(cargar).toHaveBeenCalledTimes(veces);
  });
});
