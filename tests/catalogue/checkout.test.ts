/*
 * Follows an order from the cart screen through the delivery screen to the shop's reply, with
 * storage and requests faked. "Siguiente" decides whether the customer may go on and brings the
 * cart in line with the catalogue; "Realizar pedido" checks the form and sends the order. The
 * totals come from the stored cart string, the chosen coupon and the branch fee, and the tests
 * compare what is shown with what is sent. A request stays open until a test replies to it or
 * fails it, so the state while an order is out can be examined too.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { carruselesCargados } from '../../src/catalogue/carouselLoader';
import { Catalogo } from '../../src/catalogue/Catalogo';
import { MENSAJES_PEDIDO } from '../../src/catalogue/checkout';
import { MENSAJES_EFECTIVO } from '../../src/catalogue/cashAmount';
import { MENSAJE_TELEFONO } from '../../src/screens/telephoneField';
import { MENSAJE_SIN_CONEXION } from '../../src/service/Conexion';
import { HttpFailure } from '../../src/platform/http';
import { App } from '../../src/shell/App';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';
import { CATALOGO, productosAgotados } from './fixtures';
import { leerCarro } from '../../src/wire/cartString';

let fakes: ReturnType<typeof installFakePlatform>;

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Null means that no message is open, which keeps it apart from a message that is open with an
 * empty text.
 */
const mensaje = () => (overlayShown('alert-ok') ? textOf('txtok') : null);

/**
 * Builds one stored cart line with "d" as its description, so a test needs to give only what
 * affects the sums or the messages.
 */
const linea = (id: number, nombre: string, cantidad: number, precio: string) => `${id}-*-${nombre}-*-${cantidad}-*-${precio}-*-d***`;
const CINCUENTA = linea(12, 'Glen', 2, '25');

/**
 * A signed-in customer, an open shop, a minimum of 16 and a branch written as id, star, fee. The
 * order sends the 1 as `ciu` and the 2.50 as `dom`.
 */
const CLIENTE = { ...CATALOGO, usu_id: '1', estado_tienda: '1', compra_minima: '16', usu_ciu: '1*2.50', mensaje: 'Cerrado' };

/** A stored catalogue that sells every line of a cart at the line's own price. */
const catalogoDe = (carro: string) =>
  JSON.stringify({
    respuesta: leerCarro(carro).map((l) => ({
      prod_id: l.id,
      prod_nombre: l.nombre,
      prod_descripcion: l.descripcion,
      prod_precio: l.precio,
      cat_id: '1',
      subcat_id: '1',
    })),
  });

/** The cart screen drawn from a cart string, as "Siguiente" finds it; the catalogue agrees with its prices. */
function enElCarro(carro: string | null, tienda: Record<string, string | null> = {}): void {
  // The catalogue is replaced together with the cart, so that checkout finds no price to correct.
  // With a null cart the fixture's own catalogue stays in place.
  if (carro !== null) {
    fakes.store.setItem('carro', carro);
    fakes.store.setItem('productos', catalogoDe(carro));
  }
  for (const [clave, valor] of Object.entries(tienda)) {
    // Null removes the key, which lets a test tell a value that was never stored from one stored
    // as an empty text.
    if (valor === null) fakes.store.removeItem(clave);
    else fakes.store.setItem(clave, valor);
  }
  Catalogo.verCarro();
  // Puts away any message left open by then, so that `mensaje()` afterwards reports on the step
  // under test.
  cerrarMensaje();
}

const cerrarMensaje = () => tap($('.alert-ok .cerrarDialogo'));
const siguiente = () => tap($('#btnPagar'));
const realizarPedido = () => tap($('#btnPagar1'));

function elegir(id: string, valor: string, etiqueta = valor): void {
  const lista = $<HTMLSelectElement>(`#${id}`);
  // A select cannot hold a value that it has no option for, so the option is added first, unless
  // the screen already drew it.
  if (![...lista.options].some((o) => o.value === valor)) lista.append(new Option(etiqueta, valor));
  lista.value = valor;
}

function elegirCupon(valor: string): void {
  elegir('txtCupon', valor);
  // `elegir` sets the value silently. This event is what tells the screen that a coupon was chosen
  // and has the total worked out again.
  $('#txtCupon').dispatchEvent(new Event('change', { bubbles: true }));
}

/** At checkout with an address and a telephone chosen. */
function listoParaPedir(carro = CINCUENTA): void {
  enElCarro(carro);
  siguiente();
  elegir('lstDirecciones', '5', 'Casa');
  $<HTMLInputElement>('#txtTelefonoFin').value = '0991234567';
}

/**
 * Reads the order's body back as form fields. If no order was sent the result has no fields, so
 * `get` returns null.
 */
const cuerpo = () => new URLSearchParams(fakes.requests.of('agregarCarro')?.body ?? '');

beforeAll(() => carruselesCargados());

beforeEach(() => {
  fakes = installFakePlatform(CLIENTE);
  App.cargarPantallas();
});

// The rows fix the order of the checks: session, shop state, cart lines, minimum. A visitor at a
// closed shop is asked to sign in, and a closed shop is reported even when the cart is empty.
describe('domicilio: who may go on to checkout', () => {
  it.each([
    ['a visitor, whatever the cart and the shop', { usu_id: null, estado_tienda: '0' }, CINCUENTA, MENSAJES_PEDIDO.sinSesion, 'login'],
    ['a closed shop, before the cart is looked at', { estado_tienda: '0' }, '', 'Cerrado', 'carro'],
    ['a shop state never stored', { estado_tienda: null }, CINCUENTA, 'Cerrado', 'carro'],
    ['a closed shop with no text stored', { estado_tienda: '2', mensaje: null }, CINCUENTA, '', 'carro'],
    ['no cart lines', {}, '', MENSAJES_PEDIDO.sinProductos, 'carro'],
    ['lines that sum to 0', {}, linea(3, 'Regalo', 2, '0'), MENSAJES_PEDIDO.sinProductos, 'carro'],
    ['a sum below the minimum of 16', {}, linea(3, 'Malbec', 1, '15.99'), 'Pedido mínimo $16 Dolares', 'carro'],
    [
      "a sum below the shop's own minimum of 20",
      { compra_minima: '20' },
      linea(3, 'Old Piper', 1, '18'),
      'Pedido mínimo $20 Dolares',
      'carro',
    ],
    ['an unreadable minimum, held to 16', { compra_minima: 'n/a' }, linea(3, 'Malbec', 1, '15.99'), 'Pedido mínimo $16 Dolares', 'carro'],
  ])('%s', (_, tienda, carro, texto, pantalla) => {
    // The fee does not count towards the minimum: 15.99 + 2.50 would pass 16, yet that cart is
    // refused. A stored minimum that cannot be read falls back to 16 and does not let the order
    // through.
    enElCarro(carro, tienda);
    siguiente();
    expect(mensaje()).toBe(texto);
    expect(fakes.screens.current()).toBe(pantalla);
  });

  it("a closed shop's text is shown as sanitized rich text", () => {
    enElCarro(CINCUENTA, { estado_tienda: '0', mensaje: '<b>Cerrado</b> hasta las 10<img src=x onerror="alert(1)">' });
    siguiente();
    expect($('#txtok b').textContent).toBe('Cerrado');
    // The image itself is still in the message, or this lookup would fail; what sanitizing removed
    // is its event attribute. The bold text is kept as markup.
    expect($('#txtok img').getAttribute('onerror')).toBeNull();
  });

  it.each([
    ['exactly 16', linea(3, 'Rosé', 1, '16'), '16', { domicilio: '$ 2.50', subPag: '$ 16.00', totPag: '$ 18.50' }],
    ['18 when the shop asks 16', linea(3, 'Old Piper', 1, '18'), '16', { domicilio: '$ 2.50', subPag: '$ 18.00', totPag: '$ 20.50' }],
    [
      'lines of 0.69, 4.02 and 11.29',
      linea(1, 'a', 1, '0.69') + linea(2, 'b', 1, '4.02') + linea(3, 'c', 1, '11.29'),
      '16',
      { domicilio: '$ 2.50', subPag: '$ 16.00', totPag: '$ 18.50' },
    ],
    ['no minimum at all', linea(3, 'Maní', 1, '2.5'), '0', { domicilio: '$ 2.50', subPag: '$ 2.50', totPag: '$ 5.00' }],
  ])('%s opens the delivery screen with the fee, the subtotal and the total', (_, carro, minima, valores) => {
    // The minimum is inclusive, so a sum of exactly 16 goes on. 0.69, 4.02 and 11.29 add up to 16
    // but have no exact binary form, and that row requires the comparison to tolerate it.
    enElCarro(carro, { compra_minima: minima });
    siguiente();
    expect(mensaje()).toBeNull();
    expect(fakes.screens.current()).toBe('datosdomicilio');
    expect({ domicilio: textOf('domicilio'), subPag: textOf('subPag'), totPag: textOf('totPag') }).toEqual(valores);
    // The shop's minimum must still be in storage as it was, since checkout only reads it.
    expect(fakes.store.getItem('compra_minima')).toBe(minima);
  });

  // Ten percent of 50 and a flat 5 both leave 45, and the fee makes it 47.50. The first coupon is
  // set without a change event, so opening the screen must work out the total itself; the later
  // ones rely on the event.
  it('the total to pay keeps the fee when a coupon is chosen, before or after opening', () => {
    enElCarro(CINCUENTA);
    elegir('txtCupon', '1-3-10-2030-12-31');
    siguiente();
    expect([textOf('subPag'), textOf('totPag')]).toEqual(['$ 50.00', '$ 47.50']);
    elegirCupon('2-2-5-2030-12-31');
    expect([textOf('subPag'), textOf('totPag'), textOf('domicilio')]).toEqual(['$ 50.00', '$ 47.50', '$ 2.50']);
    elegirCupon('');
    expect(textOf('totPag')).toBe('$ 52.50');
  });
});

describe('one cart string for every total', () => {
  const CARRO = linea(12, 'Glen', 2, '25') + linea(3, 'Quinta', 1, '12.5');
  // Taps a line's control by its position in the cart: 0 is the first line, whatever its product
  // id.
  const pulsar = (clase: string, i: number) => tap($(`[data-tag="${clase}-${i}"]`));

  // Plus on both lines and minus on the first leave 2 × 25 + 2 × 12.50 = 75 in the cart string;
  // the branch's fee is 2.50.
  it.each([
    ['no coupon', '', '$75.00', '$ 77.50', '75'],
    ['an amount of type 2', '7-2-5-2030-12-31', '$70.00', '$ 72.50', '70'],
    ['an amount of type 1', '8-1-10-2030-12-31', '$65.00', '$ 67.50', '65'],
    ['a percentage of type 3', '10-3-15-2030-12-31', '$63.75', '$ 66.25', '63.75'],
    ['a percentage of type 4', '9-4-80-2030-12-31', '$15.00', '$ 17.50', '15'],
    ['an amount of type 2 above the lines', '11-2-80-2030-12-31', '$0.00', '$ 2.50', '0'],
  ])(
    'after plus, minus and %s, the footers and tot are the lines less it, "Total a Pagar" adds the fee',
    async (_, cupon, pie, aPagar, tot) => {
      // With lines of 75 the coupon kinds can be told apart. 15 percent takes 11.25 and leaves
      // 63.75, 80 percent takes 60 and leaves 15, while an amount of 10 leaves 65 and an amount of
      // 80 stops at 0.
      enElCarro(CARRO);
      pulsar('mascar', 0);
      pulsar('mascar', 1);
      pulsar('menoscar', 0);
      expect(fakes.store.getItem('carro')).toBe(linea(12, 'Glen', 2, '25') + linea(3, 'Quinta', 2, '12.5'));
      expect(textOf('subtotal')).toBe('$ 75.00');
      siguiente();
      elegirCupon(cupon);
      expect($$('.verTotal').map((el) => el.textContent)).toEqual(Array($$('.verTotal').length).fill(pie));
      // Two empty arrays would also be equal, so the comparison above proves something only if
      // there is at least one footer.
      expect($$('.verTotal').length).toBeGreaterThan(0);
      expect(textOf('totPag')).toBe(aPagar);
      elegir('lstDirecciones', '5', 'Casa');
      $<HTMLInputElement>('#txtTelefonoFin').value = '0991234567';
      realizarPedido();
      // `tot` is the footer figure without the fee, which travels apart in `dom`. A customer shown
      // 72.50 therefore sends 70 and 2.50.
      expect([cuerpo().get('cup'), cuerpo().get('tot'), cuerpo().get('dom')]).toEqual([cupon, tot, '2.50']);
      await fakes.requests.of('agregarCarro')!.reply('41');
    },
  );

  // The hidden input of a drawn line is a copy for display. The amounts still come from the stored
  // string, 2 × 25 + 12.50 = 62.50, whatever the input says.
  it('a changed quantity written again into the drawn screen never changes what is paid', () => {
    enElCarro(CARRO);
    $<HTMLInputElement>('#precar1-0').value = '1';
    siguiente();
    expect([textOf('subPag'), textOf('totPag')]).toEqual(['$ 62.50', '$ 65.00']);
  });
});

// The address is checked before the telephone, and an address id of 0 counts as none chosen.
// Spaces and the plus sign do not count as digits: "099 123" has 6, and the longest number here
// has 16.
describe('pedir', () => {
  it.each([
    ['no address and no telephone: the address first', '', '', MENSAJES_PEDIDO.sinDireccion],
    ['the address id 0', '0', '0991234567', MENSAJES_PEDIDO.sinDireccion],
    ['no telephone', '5', '', MENSAJES_PEDIDO.sinTelefono],
    ['a telephone of blanks', '5', '   ', MENSAJES_PEDIDO.sinTelefono],
    ['a telephone with letters', '5', 'abc12', MENSAJE_TELEFONO],
    ['a telephone of 6 digits', '5', '099 123', MENSAJE_TELEFONO],
    ['a telephone of 16 digits', '5', '+593 99 123 4567 8901', MENSAJE_TELEFONO],
  ])('%s', (_, direccion, telefono, texto) => {
    listoParaPedir();
    elegir('lstDirecciones', direccion);
    $<HTMLInputElement>('#txtTelefonoFin').value = telefono;
    realizarPedido();
    expect(mensaje()).toBe(texto);
    // The refusal has to come before anything is sent, so the form can be corrected and used
    // again.
    expect(fakes.requests.of('agregarCarro')).toBeUndefined();
  });

  // Comparing the entries as an array checks the order of the fields as well as their values.
  // Paying by card leaves `cambio` out, and `tot` is 50 + 15.99 = 65.99 without the fee.
  it('sends the order fields in order under "Enviando pedido", the fee text apart from tot', async () => {
    listoParaPedir(CINCUENTA + linea(3, 'Malbec', 1, '15.99'));
    elegir('FormaPago', '1');
    realizarPedido();
    const enviado = fakes.requests.of('agregarCarro')!;
    // The request has not been answered yet, so this is the overlay that the customer sees while
    // waiting.
    expect(overlayShown('alert-load')).toBe(true);
    expect(textOf('txtload')).toBe('Enviando pedido');
    expect([...cuerpo().entries()]).toEqual([
      ['ciu', '1'],
      ['car', CINCUENTA + linea(3, 'Malbec', 1, '15.99')],
      ['cup', ''],
      ['tel', '0991234567'],
      ['tip1', '1'],
      ['dir', '5'],
      ['com', ''],
      ['dom', '2.50'],
      ['tot', '65.99'],
    ]);
    await enviado.reply('41');
  });

  it.each([
    ['a coupon of type 3 worth 10', '1-3-10-2030-12-31', '45'],
    ['a coupon of type 2 worth 5', '2-2-5-2030-12-31', '45'],
    ['no coupon', '', '50'],
    ['a coupon worth more than the cart', '3-2-80-2030-12-31', '0'],
  ])('tot on a line sum of 50 with %s', async (_, cupon, tot) => {
    // The lines come to 50, so ten percent and a flat 5 both give 45, and a coupon of 80 gives 0.
    // The option is set without a change event, so `tot` has to be worked out at the moment of
    // sending.
    listoParaPedir();
    elegir('txtCupon', cupon);
    realizarPedido();
    expect([cuerpo().get('cup'), cuerpo().get('tot'), cuerpo().get('dom')]).toEqual([cupon, tot, '2.50']);
    await fakes.requests.of('agregarCarro')!.reply('41');
  });

  it('tot keeps full precision: 0.1 + 0.2', async () => {
    listoParaPedir(linea(1, 'a', 1, '0.1') + linea(2, 'b', 1, '0.2') + linea(3, 'c', 1, '16'));
    realizarPedido();
    // Sent as a plain number with no padding to two decimals, unlike the amounts shown on the
    // screen.
    expect(cuerpo().get('tot')).toBe('16.3');
    await fakes.requests.of('agregarCarro')!.reply('41');
  });

  it('a second tap while the order is out sends nothing more', async () => {
    listoParaPedir();
    realizarPedido();
    realizarPedido();
    // Calls the handler directly, past the button and the overlay, so the guard against a second
    // order has to live in `pedir` itself.
    Catalogo.pedir({ e: new Event('click') });
    expect(fakes.requests.sent.filter((r) => r.op === 'agregarCarro')).toHaveLength(1);
    // Even an empty reply, which means the order was not taken, ends the wait. The next tap sends
    // a second request.
    await fakes.requests.of('agregarCarro')!.reply('');
    realizarPedido();
    expect(fakes.requests.sent.filter((r) => r.op === 'agregarCarro')).toHaveLength(2);
    await fakes.requests.of('agregarCarro')!.reply('42');
  });

  // The first order is left unanswered on purpose. Being "out" must belong to the application
  // drawn at the time; a mark shared by the whole module would block the second one. The new
  // platform keeps its own log, hence the count of 1.
  it('an order still out in an application drawn before holds up no order of the one drawn now', () => {
    listoParaPedir();
    realizarPedido();
    fakes = installFakePlatform(CLIENTE);
    App.cargarPantallas();
    listoParaPedir();
    realizarPedido();
    expect(fakes.requests.sent.filter((r) => r.op === 'agregarCarro')).toHaveLength(1);
  });

  // The cart survives a failed request, so the same order can be sent again as soon as the message
  // is closed.
  it('a lost connection says so and lets the order be sent again', async () => {
    listoParaPedir();
    realizarPedido();
    await fakes.requests.of('agregarCarro')!.fail();
    expect(mensaje()).toBe(MENSAJE_SIN_CONEXION);
    expect(fakes.store.getItem('carro')).toBe(CINCUENTA);
    cerrarMensaje();
    realizarPedido();
    expect(fakes.requests.sent.filter((r) => r.op === 'agregarCarro')).toHaveLength(2);
    await fakes.requests.of('agregarCarro')!.reply('42');
  });
});

describe('PedidoRealizado', () => {
  // Draws product cards and fills their badges and footers first, so the tests can see whether a
  // reply clears them or leaves them alone.
  beforeEach(() => {
    Catalogo.listarCategorias();
    Catalogo.listarSubcategorias('1');
    Catalogo.listarProductos('1', '0');
    fakes.store.setItem('carro', linea(3, 'Quinta Tinto', 2, '12.5'));
    Catalogo.calcularItems();
  });

  // Nothing may be lost here: the customer stays on the delivery screen with the same address,
  // coupon and cart, ready to try again.
  it('an empty reply keeps the cart, the screen and every choice, and says so', async () => {
    listoParaPedir(linea(3, 'Quinta Tinto', 2, '12.5'));
    elegir('txtCupon', '1-3-10-2030-12-31');
    realizarPedido();
    await fakes.requests.of('agregarCarro')!.reply('');
    expect(mensaje()).toBe(MENSAJES_PEDIDO.rechazado);
    expect(fakes.store.getItem('carro')).toBe(linea(3, 'Quinta Tinto', 2, '12.5'));
    expect(fakes.screens.current()).toBe('datosdomicilio');
    expect([$<HTMLSelectElement>('#lstDirecciones').value, $<HTMLSelectElement>('#txtCupon').value]).toEqual(['5', '1-3-10-2030-12-31']);
    expect([...new Set($$('.encarro').map((el) => el.textContent))]).toEqual(['2']);
  });

  it.each([
    ['41', 'Gracias por elegir Norvelia, en un momento un asesor se comunicará para confirmar el pedidoTu pedido #141 fue recibido.'],
    [' 7\n', 'Gracias por elegir Norvelia, en un momento un asesor se comunicará para confirmar el pedidoTu pedido #17 fue recibido.'],
    ['false', 'Gracias por elegir Norvelia, en un momento un asesor se comunicará para confirmar el pedido'],
    ['41a', 'Gracias por elegir Norvelia, en un momento un asesor se comunicará para confirmar el pedido'],
  ])('a reply of %j empties the cart and thanks the customer above home', async (respuesta, gracias) => {
    // The number shown is the reply, trimmed, with a 1 in front: "41" becomes #141 and " 7\n"
    // becomes #17. A reply that is not all digits still counts as an order taken, but no number is
    // shown.
    listoParaPedir(linea(3, 'Quinta Tinto', 2, '12.5'));
    realizarPedido();
    await fakes.requests.of('agregarCarro')!.reply(respuesta);
    // The key is removed here, unlike after deleting the last line by hand, which stores an empty
    // string.
    expect(fakes.store.getItem('carro')).toBeNull();
    expect(mensaje()).toBe(gracias);
    // The order's number stands on a line of its own below the thanks.
    expect(document.querySelectorAll('#txtok br')).toHaveLength(gracias.includes('#') ? 1 : 0);
    expect(fakes.screens.current()).toBe('home');
    expect([...new Set($$('.encarro').map((el) => el.textContent))]).toEqual(['0']);
    // The footers are reset to the text "$ 0", not to the "$0.00" that an empty cart produces.
    expect([...new Set($$('.verTotal').map((el) => el.textContent))]).toEqual(['$ 0']);
    expect($$('.cantp, .cantf').filter((b) => !b.hidden)).toEqual([]);
    expect($$('#lineasCarro .precar1')).toHaveLength(0);
    // The address choice outlives the order, so the next one starts with it already selected.
    expect($<HTMLSelectElement>('#lstDirecciones').value).toBe('5');
  });

  it('the delivery screen reached again after the order has nothing to send', async () => {
    listoParaPedir();
    realizarPedido();
    await fakes.requests.of('agregarCarro')!.reply('41');
    cerrarMensaje();
    // Opens the delivery screen directly, skipping the checks of "Siguiente". `pedir` must notice
    // by itself that the cart is gone, and the count of requests stays at 1.
    fakes.screens.show('datosdomicilio');
    realizarPedido();
    expect(mensaje()).toBe(MENSAJES_PEDIDO.sinProductos);
    expect(fakes.requests.sent.filter((r) => r.op === 'agregarCarro')).toHaveLength(1);
  });
});

describe('the cart follows the catalogue', () => {
  // The fixture's catalogue sells Glen 12 años (12) at 45.50 and Quinta Tinto (3) at 12.5; 99 is sold no more.
  const enCheckout = (carro: string) => {
    fakes.store.setItem('carro', carro);
    // Puts back the fixture's catalogue, so the cart may disagree with it on prices or on what is
    // sold. `enElCarro` does the opposite and makes the two agree.
    fakes.store.setItem('productos', CATALOGO.productos);
    Catalogo.verCarro();
    siguiente();
  };

  it.each([
    [
      'a price raised since the line was added',
      linea(12, 'Glen 12 años', 2, '40') + linea(3, 'Quinta Tinto', 1, '12.5'),
      linea(12, 'Glen 12 años', 2, '45.50') + linea(3, 'Quinta Tinto', 1, '12.5'),
      'Cambió el precio de «Glen 12 años»; tu carrito ya tiene el precio actual.',
      ['$ 103.50', '$ 106.00'],
    ],
    [
      'two prices and a product no longer sold',
      linea(12, 'Glen 12 años', 1, '40') + linea(99, 'Ron <b>Viejo</b>', 1, '20') + linea(3, 'Quinta Tinto', 2, '10'),
      linea(12, 'Glen 12 años', 1, '45.50') + linea(3, 'Quinta Tinto', 2, '12.5'),
      'Cambiaron los precios de «Glen 12 años», «Quinta Tinto»; tu carrito ya tiene los precios actuales.«Ron <b>Viejo</b>» ya no se vende en esta sucursal y se quitó de tu carrito.',
      ['$ 70.50', '$ 73.00'],
    ],
  ])('at checkout, %s: the lines take it, the customer is told once, naming them', (_name, antes, despues, texto, totales) => {
    // In the first row the corrected lines give 2 × 45.50 + 12.50 = 103.50, or 106.00 with the
    // fee. In the second, 45.50 + 2 × 12.50 = 70.50, and the tags in the product's name are shown
    // as plain text.
    enCheckout(antes);
    expect(fakes.store.getItem('carro')).toBe(despues);
    expect(fakes.screens.current()).toBe('datosdomicilio');
    expect(mensaje()).toBe(texto);
    expect([textOf('subPag'), textOf('totPag')]).toEqual(totales);
    cerrarMensaje();
    // The cart was already corrected on the first pass, so the second finds no difference and
    // opens no message.
    siguiente();
    expect(mensaje()).toBeNull();
  });

  // Prices are compared as numbers, so this pair causes no message. The stored line still takes
  // the catalogue's way of writing the price.
  it('a price written otherwise ("12.50" for "12.5") is no change to tell', () => {
    enCheckout(linea(3, 'Quinta Tinto', 2, '12.50'));
    expect(mensaje()).toBeNull();
    expect(fakes.store.getItem('carro')).toBe(linea(3, 'Quinta Tinto', 2, '12.5'));
  });

  it.each([
    [
      'one product run out',
      [3],
      linea(12, 'Glen 12 años', 1, '45.50'),
      '«Quinta Tinto» se agotó en esta sucursal y se quitó de tu carrito.',
    ],
    [
      'two run out',
      [3, 12],
      null,
      `«Glen 12 años», «Quinta Tinto» se agotaron en esta sucursal y se quitaron de tu carrito.${MENSAJES_PEDIDO.sinProductos}`,
    ],
  ])('at checkout, %s: its lines leave the cart and the customer is told once, naming them', (_name, agotados, despues, texto) => {
    fakes.store.setItem('carro', linea(12, 'Glen 12 años', 1, '45.50') + linea(3, 'Quinta Tinto', 2, '12.5'));
    fakes.store.setItem('productos', productosAgotados(...agotados));
    Catalogo.verCarro();
    siguiente();
    // With one product run out the other line remains. With both gone the key is removed, and the
    // message goes on to say that there is nothing to order.
    expect(fakes.store.getItem('carro')).toBe(despues);
    expect(mensaje()).toBe(texto);
    cerrarMensaje();
    siguiente();
    // The news about the stock is told once. After that an emptied cart gets just the ordinary
    // sentence, and a cart with a line left goes on without any message.
    expect(mensaje()).toBe(despues === null ? MENSAJES_PEDIDO.sinProductos : null);
  });

  it('an order refused for the last units reads the catalogue again: a product now run out leaves, one still in stock stays', async () => {
    enCheckout(linea(12, 'Glen 12 años', 2, '45.50') + linea(3, 'Quinta Tinto', 1, '12.5'));
    elegir('lstDirecciones', '5', 'Casa');
    $<HTMLInputElement>('#txtTelefonoFin').value = '0991234567';
    realizarPedido();
    const negativa = 'Solo quedan 0 unidades de «Quinta Tinto».';
    // The status is 409 and the failure carries the shop's own sentence, which is shown first, as
    // it came.
    await fakes.requests.of('agregarCarro')!.fail(new HttpFailure('status 409', 409, negativa));
    expect(mensaje()).toBe(negativa);
    // The refusal has set off a new reading of the catalogue, now the last request sent. Its reply
    // holds categories, subcategories and products, joined by "-*-".
    await fakes.requests.last().reply(`${CATALOGO.categorias}-*-${CATALOGO.subcategorias}-*-${productosAgotados(3)}`);
    expect(fakes.store.getItem('carro')).toBe(linea(12, 'Glen 12 años', 2, '45.50'));
    // The whisky stays, so the customer remains at checkout with 91.00 + 2.50 = 93.50 to pay. The
    // news about the cart is put before the refusal, and both share one message.
    expect(mensaje()).toBe(`«Quinta Tinto» se agotó en esta sucursal y se quitó de tu carrito.${negativa}`);
    expect(fakes.screens.current()).toBe('datosdomicilio');
    expect([textOf('subPag'), textOf('totPag')]).toEqual(['$ 91.00', '$ 93.50']);
  });

  it('a cart of products no longer sold is emptied and goes no further', () => {
    enCheckout(linea(99, 'Ron Viejo', 2, '20'));
    expect(fakes.store.getItem('carro')).toBeNull();
    expect(mensaje()).toBe(`«Ron Viejo» ya no se vende en esta sucursal y se quitó de tu carrito.${MENSAJES_PEDIDO.sinProductos}`);
    // With no line left there is nothing to deliver, so the customer stays on the cart screen.
    expect(fakes.screens.current()).toBe('carro');
  });

  // The correction also happens without a checkout: a synchronisation reply updates the stored
  // line and the footers, 2 × 45.50 = 91.00.
  it('at each catalogue synchronisation, with the message once the screens are up to date', async () => {
    fakes.store.setItem('carro', linea(12, 'Glen 12 años', 2, '40'));
    App.sincronizar1('1');
    await fakes.requests.last().reply(`${CATALOGO.categorias}-*-${CATALOGO.subcategorias}-*-${CATALOGO.productos}`);
    expect(fakes.store.getItem('carro')).toBe(linea(12, 'Glen 12 años', 2, '45.50'));
    expect(mensaje()).toBe('Cambió el precio de «Glen 12 años»; tu carrito ya tiene el precio actual.');
    expect([...new Set($$('.verTotal').map((el) => el.textContent))]).toEqual(['$91.00']);
  });

  it('a refusal of the shop reads the catalogue again; checkout shows the new total and names the change', async () => {
    enCheckout(linea(12, 'Glen 12 años', 2, '45.50'));
    elegir('lstDirecciones', '5', 'Casa');
    $<HTMLInputElement>('#txtTelefonoFin').value = '0991234567';
    realizarPedido();
    await fakes.requests.of('agregarCarro')!.fail(new HttpFailure('status 409', 409, 'Los precios cambiaron; revisa tu carrito.'));
    const releido = fakes.requests.last();
    expect(releido).toMatchObject({ op: 'sincronizar1', body: 'suc=1' });
    // Raises the whisky's price in the catalogue's text from 45.50 to 47, so the second reading
    // differs from the one the cart was priced with.
    const productos = CATALOGO.productos.replace('"45.50"', '"47"');
    await releido.reply(`${CATALOGO.categorias}-*-${CATALOGO.subcategorias}-*-${productos}`);
    expect(fakes.store.getItem('carro')).toBe(linea(12, 'Glen 12 años', 2, '47'));
    expect([textOf('subPag'), textOf('totPag')]).toEqual(['$ 94.00', '$ 96.50']);
    expect(mensaje()).toBe(
      'Cambió el precio de «Glen 12 años»; tu carrito ya tiene el precio actual.Los precios cambiaron; revisa tu carrito.',
    );
    expect(fakes.screens.current()).toBe('datosdomicilio');
    cerrarMensaje();
    // The form is still filled in, so the order can be repeated at once. It carries the new sum, 2
    // × 47 = 94.
    realizarPedido();
    expect(new URLSearchParams(fakes.requests.last().body ?? '').get('tot')).toBe('94');
  });

  it('after an order, the coupon list is read again once the thanks is put away', async () => {
    enCheckout(linea(12, 'Glen 12 años', 2, '45.50'));
    elegir('lstDirecciones', '5', 'Casa');
    $<HTMLInputElement>('#txtTelefonoFin').value = '0991234567';
    realizarPedido();
    await fakes.requests.of('agregarCarro')!.reply('41');
    // While the thanks is open no list has been asked for; closing the message is what starts the
    // reading.
    expect(fakes.requests.of('listarCupon')).toBeUndefined();
    cerrarMensaje();
    expect(fakes.requests.last()).toMatchObject({ op: 'listarCupon', body: null });
  });
});

describe('¿Con cuánto pagas?', () => {
  const pagarCon = (monto: string) => ($<HTMLInputElement>('#txtConCuantoPagas').value = monto);
  const formaDePago = (valor: string) => {
    elegir('FormaPago', valor);
    $('#FormaPago').dispatchEvent(new Event('change', { bubbles: true }));
  };

  // The row is visible from the start because "0", cash, is the payment form selected at first.
  it('is asked only while "Efectivo" is chosen', () => {
    listoParaPedir();
    expect($('#filaEfectivo').hidden).toBe(false);
    formaDePago('1');
    expect($('#filaEfectivo').hidden).toBe(true);
    formaDePago('0');
    expect($('#filaEfectivo').hidden).toBe(false);
  });

  // Lines of 50 and a fee of 2.50: "Total a Pagar" is 52.50; the coupon of type 3 worth 10 makes it 47.50.
  it.each([
    ['the total to pay exactly, fee included', '', '52.50', '52.5'],
    ['a note above the total', '', '100', '100'],
    ['the total after the coupon', '1-3-10-2030-12-31', '47.50', '47.5'],
  ])('%s is sent as cambio', async (_, cupon, monto, cambio) => {
    listoParaPedir();
    // The coupon is set without a change event after the screen has opened with 52.50 to pay.
    // Accepting 47.50 shows that the amount is checked against a total worked out when the order
    // is sent.
    elegir('txtCupon', cupon);
    pagarCon(monto);
    realizarPedido();
    expect(cuerpo().get('cambio')).toBe(cambio);
    expect(cuerpo().get('tip1')).toBe('0');
    await fakes.requests.of('agregarCarro')!.reply('41');
    // An accepted order clears the amount, so it cannot be sent along with the next one.
    expect($<HTMLInputElement>('#txtConCuantoPagas').value).toBe('');
  });

  it.each([
    ['the lines without the fee', '50', MENSAJES_EFECTIVO.menorAlTotal(52.5)],
    ['a cent short', '52.49', MENSAJES_EFECTIVO.menorAlTotal(52.5)],
    ['no amount at all', 'cincuenta', MENSAJES_EFECTIVO.noEsMonto],
  ])('%s is refused with a sentence and sends nothing', (_, monto, texto) => {
    // The amount has to cover the fee as well: 50 pays for the lines but falls short of 52.50, and
    // so does 52.49.
    listoParaPedir();
    pagarCon(monto);
    realizarPedido();
    expect(mensaje()).toBe(texto);
    expect(fakes.requests.of('agregarCarro')).toBeUndefined();
  });

  it('left empty, or with a card, sends no cambio', async () => {
    listoParaPedir();
    realizarPedido();
    expect(cuerpo().has('cambio')).toBe(false);
    // The empty reply leaves the cart and the form as they were, so the second half of the test
    // can order again from the same screen.
    await fakes.requests.of('agregarCarro')!.reply('');
    cerrarMensaje();
    // An amount of 10 would be refused as cash against 52.50. Once a card is chosen it is neither
    // checked nor sent, even though the field still holds it.
    pagarCon('10');
    formaDePago('1');
    realizarPedido();
    expect([cuerpo().has('cambio'), cuerpo().get('tip1')]).toEqual([false, '1']);
    await fakes.requests.of('agregarCarro')!.reply('42');
  });
});
