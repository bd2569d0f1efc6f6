/*
 * Presses through the checkout on a fake platform and checks which headers an order request
 * carries and what the customer is left with when it fails; the last group does the same for
 * log-out. Each test begins with arrancar, which puts a fresh platform into the shared `fakes` and
 * loads the screens. pedir then fills in the checkout and sends, and the test settles the recorded
 * request by hand with reply or fail before it reads message, store and screen. The helpers look
 * up `fakes` when called, so they follow a restart in the middle of a test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { carruselesCargados } from '../../src/catalogue/carouselLoader';
import { Catalogo } from '../../src/catalogue/Catalogo';
import { MENSAJES_PEDIDO } from '../../src/catalogue/checkout';
import { HttpFailure } from '../../src/platform/http';
import { MENSAJE_RESPUESTA_ILEGIBLE, MENSAJE_SIN_CONEXION } from '../../src/service/Conexion';
import { App } from '../../src/shell/App';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';
import { CATALOGO } from './fixtures';

let fakes: ReturnType<typeof installFakePlatform>;

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Null while the overlay is hidden, so text left over from an earlier message cannot pass for a
 * new one.
 */
const mensaje = () => (overlayShown('alert-ok') ? textOf('txtok') : null);
const cerrarMensaje = () => tap($('.alert-ok .cerrarDialogo'));

/**
 * One cart record: fields joined by -*- and closed by ***, so records can simply be appended to
 * each other. CARRO becomes "12-*-Glen 12 años-*-2-*-45.50-*-d***".
 */
const linea = (id: number, nombre: string, cantidad: number, precio: string) => `${id}-*-${nombre}-*-${cantidad}-*-${precio}-*-d***`;
// At the catalogue's own price: the cart follows the catalogue when checkout opens.
const CARRO = linea(12, 'Glen 12 años', 2, '45.50');
const SESION = 'token-de-sesion-de-prueba-0123456789';
/**
 * Spread over the catalogue fixture, so these values win over equal keys there. The cart comes to
 * 2 x 45.50 = 91, well above the 16 in compra_minima.
 */
const CLIENTE = {
  ...CATALOGO,
  usu_id: '1',
  estado_tienda: '1',
  compra_minima: '16',
  usu_ciu: '1*2.50',
  mensaje: 'Cerrado',
  sesion: SESION,
};

function elegir(id: string, valor: string): void {
  const lista = $<HTMLSelectElement>(`#${id}`);
  // A select drops to no selection when given a value it has no option for, so the option is added
  // first. No change event is fired: the checkout has to read the field itself when the order is
  // sent.
  if (![...lista.options].some((o) => o.value === valor)) lista.append(new Option(valor, valor));
  lista.value = valor;
}

/** At checkout with an address and a telephone chosen, then "Realizar pedido". */
function pedir(carro = CARRO): void {
  fakes.store.setItem('carro', carro);
  Catalogo.verCarro();
  cerrarMensaje();
  tap($('#btnPagar'));
  elegir('lstDirecciones', '5');
  $<HTMLInputElement>('#txtTelefonoFin').value = '0991234567';
  tap($('#btnPagar1'));
}

/**
 * Filtered anew on each call, so a request sent by a later tap is included.
 */
const pedidos = () => fakes.requests.sent.filter((r) => r.op === 'agregarCarro');
/**
 * The default -1 takes the latest order; with no order sent this throws instead of returning
 * undefined.
 */
const clave = (i = -1) => pedidos().at(i)!.headers['Idempotency-Key'];

function arrancar(valores: Record<string, string>) {
  fakes = installFakePlatform(valores);
  App.cargarPantallas();
}

beforeAll(() => carruselesCargados());
beforeEach(() => arrancar(CLIENTE));

describe('the Idempotency-Key of an order', () => {
  it('travels beside the bearer header as a random key, and never without a session', async () => {
    pedir();
    expect(pedidos()[0]!.headers).toMatchObject({
      Authorization: `Bearer ${SESION}`,
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    await pedidos()[0]!.reply('41');

    arrancar({ ...CLIENTE, sesion: '' });
    fakes.store.removeItem('sesion');
    pedir();
    // toEqual rather than toMatchObject: an extra Authorization or Idempotency-Key header would
    // fail here.
    expect(pedidos()[0]!.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    await pedidos()[0]!.reply('41');
  });

  it('stays the same for the same order sent again after a lost reply, also after a restart', async () => {
    pedir();
    const primera = clave();
    // A failure without an argument plays the lost reply: whether the order arrived is unknown, so
    // the retry must carry the same key for the service to recognise it.
    await pedidos()[0]!.fail();
    expect(mensaje()).toBe(MENSAJE_SIN_CONEXION);
    cerrarMensaje();
    tap($('#btnPagar1'));
    expect(clave()).toBe(primera);
    // A 503 leaves the key in place as well; the restart below depends on finding it in the store.
    await pedidos().at(-1)!.fail(new HttpFailure('status 503', 503));

    // The application starts again with what the store kept.
    const guardado = Object.fromEntries(['carro', 'clave_pedido'].map((k) => [k, fakes.store.getItem(k)!]));
    // Only the cart and the key cross the restart; everything else starts from CLIENTE again.
    arrancar({ ...CLIENTE, ...guardado });
    pedir(guardado.carro);
    expect(clave()).toBe(primera);
    await pedidos().at(-1)!.reply('41');
    expect(fakes.store.getItem('clave_pedido')).toBeNull();
  });

  // Each change happens between a failed attempt and the next press, without reopening the
  // checkout. A reused key would pass a different order off as the earlier one.
  it.each<[string, () => void]>([
    ['the cart', () => fakes.store.setItem('carro', CARRO + linea(3, 'Malbec', 1, '15.99'))],
    ['the coupon', () => elegir('txtCupon', '1-3-10-2030-12-31')],
    ['the address', () => elegir('lstDirecciones', '6')],
    ['the payment', () => elegir('FormaPago', '1')],
    ['the telephone', () => ($<HTMLInputElement>('#txtTelefonoFin').value = '0987654321')],
  ])('is made anew when %s changes', async (_name, cambiar) => {
    pedir();
    const primera = clave();
    await pedidos()[0]!.fail();
    cerrarMensaje();
    cambiar();
    tap($('#btnPagar1'));
    expect(clave()).toMatch(/^[0-9a-f]{32}$/);
    expect(clave()).not.toBe(primera);
    await pedidos().at(-1)!.reply('41');
  });

  it('is made anew for the next order once a reply arrived', async () => {
    pedir();
    const primera = clave();
    // Even the empty reply, which is shown as a refusal, settles the order, so the same cart sent
    // again counts as a new one.
    await pedidos()[0]!.reply('');
    cerrarMensaje();
    tap($('#btnPagar1'));
    expect(clave()).not.toBe(primera);
    await pedidos().at(-1)!.reply('41');
  });
});

describe('an order the shop refuses', () => {
  // The third argument of HttpFailure is the text that came with the status. A 429 shows the fixed
  // message even though it has a text, and of a sentence in two languages only the part before the
  // slash is shown.
  it.each([
    [
      '409 with its reason: the sentence itself',
      new HttpFailure('status 409', 409, 'La tienda está cerrada en este momento; inténtalo de nuevo cuando vuelva a abrir.'),
      'La tienda está cerrada en este momento; inténtalo de nuevo cuando vuelva a abrir.',
    ],
    ['429: too many orders, in Spanish', new HttpFailure('status 429', 429, 'Demasiadas'), MENSAJES_PEDIDO.demasiados],
    ['409 without a text: the request could not be completed', new HttpFailure('status 409', 409, ''), MENSAJE_RESPUESTA_ILEGIBLE],
    [
      'another refusal with a sentence: the sentence',
      new HttpFailure('status 400', 400, 'Falta el campo tel / Missing field tel'),
      'Falta el campo tel',
    ],
    ['another refusal without one: the request could not be completed', new HttpFailure('status 400', 400), MENSAJE_RESPUESTA_ILEGIBLE],
  ])('answered %s shows the right message and keeps the cart and the screen', async (_name, falla, texto) => {
    pedir();
    await pedidos()[0]!.fail(falla);
    expect(mensaje()).toBe(texto);
    expect(fakes.store.getItem('carro')).toBe(CARRO);
    expect(fakes.screens.current()).toBe('datosdomicilio');
    // A refusal is a definite answer, unlike a lost reply or a 503, so the key is dropped and the
    // next press makes a new one.
    expect(fakes.store.getItem('clave_pedido')).toBeNull();
    // The customer may act on it and send again.
    cerrarMensaje();
    tap($('#btnPagar1'));
    // A second request proves that the button was not left locked by the refusal.
    expect(pedidos()).toHaveLength(2);
    await pedidos()[1]!.reply('41');
  });

  it('the empty reply keeps the usual refusal', async () => {
    pedir();
    await pedidos()[0]!.reply('');
    expect(mensaje()).toBe(MENSAJES_PEDIDO.rechazado);
    expect(fakes.store.getItem('carro')).toBe(CARRO);
  });
});

describe('log-out ends the session at the service', () => {
  it('sends cerrarSesion with the session token and logs out at once, whatever the service does', async () => {
    App.cerrar();
    const enviado = fakes.requests.of('cerrarSesion')!;
    expect(enviado.headers).toEqual({ Authorization: `Bearer ${SESION}` });
    expect(enviado.query.get('usu')).toBe('1');
    // Out already, with no overlay, before any reply.
    expect(fakes.store.getItem('sesion')).toBeNull();
    expect(fakes.store.getItem('usu_id')).toBeNull();
    expect(fakes.screens.current()).toBe('mayor');
    expect(overlayShown('alert-load')).toBe(false);
    // The request is settled only after the checks above, which proves that logging out does not
    // wait for it; its failure then has to stay silent.
    await enviado.fail();
    expect(mensaje()).toBeNull();
  });

  // Without a token there is no session to end at the service, but the customer still lands on the
  // same screen.
  it('sends nothing when no session token is held', () => {
    fakes.store.removeItem('sesion');
    App.cerrar();
    expect(fakes.requests.of('cerrarSesion')).toBeUndefined();
    expect(fakes.screens.current()).toBe('mayor');
  });
});
