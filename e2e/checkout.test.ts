/*
 * Follows an order from a filled cart to the stored rows, checking what the customer sees, what
 * the client sends and what the database keeps. Phones start with a cart already in localStorage
 * and list mode set, then go through the cart screen to the delivery screen, where an address and
 * perhaps a coupon are chosen before sending. Tests change the shop's state and minimum purchase
 * through the shared repositories, and the seed settings are written back after each test.
 * Expected ids, prices and coupon strings come from the seed data, so only the totals are written
 * out here. Replies are awaited by listeners set up before the action that causes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO_CUSTOMER } from '../server/db/seed';
import { SEED_CLOSED_TEXT, SEED_COUPONS, SEED_PRODUCTS, SEED_SETTINGS } from '../server/db/seed-data';
import { escribirCarro, type LineaCarro } from '../src/wire/cartString';
import { openPhone, replyOf, type Phone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptMessage, entrarComoVisitante, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
/**
 * Phones opened by phoneAtHome are gathered here so that they are closed even when a test stops
 * halfway.
 */
const phones: Phone[] = [];

// The assignment goes to the shared database and is not undone between tests, so both coupons stay
// available to the demo customer.
useShop(async (suite) => {
  ({ shop, browser, db } = suite);
  // The demo customer holds a percentage coupon; an amount coupon of 5 is given here too.
  await db.coupons.assign(DEMO_CUSTOMER.id, coupon('NORVELIA5').id);
});

// splice(0) hands over the phones and empties the array in one step, so the next test does not
// close them a second time. They are closed before the settings are rewritten.
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
  // Every test starts from the demo shop's own settings.
  for (const setting of SEED_SETTINGS) await db.shop.setSetting(setting);
});

/**
 * Throws when the code is absent, so a change in the seed data shows up as a clear message instead
 * of an undefined value further on.
 */
function coupon(code: string) {
  const found = SEED_COUPONS.find((c) => c.code === code);
  if (!found) throw new Error(`no demo coupon ${code}`);
  return found;
}
/** A coupon as the checkout's choice list holds it. */
const couponChoice = (code: string) => {
  // The same string serves as the option's value in the list and as the "cup" field of the order,
  // so its four parts must keep this order.
  const c = coupon(code);
  return `${c.id}-${c.type}-${c.value}-${c.limitDate}`;
};

function product(name: string) {
  const found = SEED_PRODUCTS.find((p) => p.name === name);
  if (!found) throw new Error(`no demo product ${name}`);
  return found;
}
/**
 * These lookups run while the module loads, so a product missing from the seed stops the whole
 * suite before any test starts. The prices matter: the limits and totals expected below are worked
 * out from them.
 */
const MALBEC = product('Viña Alborada Malbec Reserva 750 ml'); // 15.99
const ROSE = product('Finca Solana Rosé Provenzal 750 ml'); // 16
const PUNTAS = product('Puntas del Valle 1 litro'); // 11.50
const MARINERO = product('Ron Marinero Blanco 375 ml'); // 6.50
const ISLA = product('Isla Morvern 10 años Turbado 700 ml'); // 50

/** A cart string as the client writes it when products are added. */
const cartOf = (...lines: [typeof MALBEC, number][]) =>
  escribirCarro(
    lines.map(([p, cantidad]): LineaCarro => ({ id: String(p.id), nombre: p.name, cantidad, precio: p.price, descripcion: p.description })),
  );

/**
 * Writes both settings together, so a test never mixes its own state with an old minimum. State
 * "1" lets orders through and "0" closes the shop; both values are stored as text.
 */
async function setShop(estado: string, minima: string): Promise<void> {
  await db.shop.setSetting({ position: 1, name: 'estado_tienda', value: estado });
  await db.shop.setSetting({ position: 2, name: 'compra_minima', value: minima });
}

/**
 * A phone at home, with a cart filled at an earlier visit; signed in as the demo customer
 * unless a visitor is asked for. Products show as lists, so a card is one tap away.
 */
async function phoneAtHome({ cart = '', visitor = false, branch = '1*2.50' } = {}): Promise<Phone> {
  // Starts on a blank page so that the session and the stored cart are in place before the shop's
  // own scripts first run.
  const phone = await openPhone(browser, 'about:blank');
  phones.push(phone);
  // The branch string joins a branch and its delivery fee: "1*2.50" leads to "ciu" 1 and "dom"
  // 2.50 in the order sent.
  if (!visitor) await signInDemo(phone.context, shop.url, branch);
  // An init script runs again on each page load. The sessionStorage mark makes it fill the cart
  // only once, so a reload cannot bring back a cart that an order has emptied.
  await phone.context.addInitScript((carro: string) => {
    if (sessionStorage.getItem('e2e-cart')) return;
    sessionStorage.setItem('e2e-cart', '1');
    localStorage.setItem('modo', '2');
    if (carro !== '') localStorage.setItem('carro', carro);
  }, cart);
  if (visitor) {
    await phone.page.goto(shop.url);
    await entrarComoVisitante(phone.page, branch);
  } else {
    // Both listeners are set before the page is opened, otherwise a quick reply could pass
    // unnoticed. Waiting for them means the customer's addresses and coupons have arrived before a
    // test chooses one.
    const addresses = replyOf(phone.page, 'listarDireciones');
    const coupons = replyOf(phone.page, 'listarCupon');
    await phone.page.goto(shop.url);
    await Promise.all([addresses, coupons]);
    await phone.page.locator('#home.activo').waitFor();
    // The carousel must be initialised before openCategory looks for its active slide.
    await phone.page.locator('#carruselCategorias .swiper-initialized').waitFor();
  }
  return phone;
}

/** From home to the product list of the category in front, "Todas". */
async function openCategory(page: Page): Promise<void> {
  // Works only in list mode, which phoneAtHome stores, because it ends by waiting for the second
  // listing screen.
  await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
  await page.locator('#menusubcates:not([hidden])').waitFor();
  await page.locator('#submenuS .subcate', { hasText: 'Todas' }).tap();
  await page.locator('#detCategoria-2.activo').waitFor();
}

/** Opens the cart from a product list's footer and taps "Siguiente". */
async function checkout(page: Page): Promise<void> {
  // count does not wait, so this asks whether the list is open right now. Tests that have already
  // opened a category keep their list; the others go there from home.
  if (!(await page.locator('#detCategoria-2.activo').count())) await openCategory(page);
  await page.locator('#detCategoria-2 .verCarro').tap();
  await page.locator('#carro.activo').waitFor();
  // Returns right after the tap, without waiting for a result, because the outcome differs: a
  // refusal message or the delivery screen.
  await page.locator('#btnPagar').tap();
}

/**
 * Only for carts and customers that pass the checks at the cart; with a refusal the wait for the
 * delivery screen would time out.
 */
async function atDeliveryScreen(options: Parameters<typeof phoneAtHome>[0]): Promise<Phone> {
  const phone = await phoneAtHome(options);
  await checkout(phone.page);
  await phone.page.locator('#datosdomicilio.activo').waitFor();
  return phone;
}

const text = (page: Page, selector: string) => page.locator(selector).textContent();
const orderRequests = (phone: Phone) => phone.requests.filter((r) => r.op === 'agregarCarro');
/**
 * A list of pairs keeps the order of the fields and any repeated names, so toEqual checks the
 * exact body. A null body gives an empty list.
 */
const fields = (body: string | null) => [...new URLSearchParams(body ?? '').entries()];
/**
 * Read from the database on each call and turned into text, because option values and form fields
 * are strings.
 */
const firstAddress = async () => String((await db.addresses.of(DEMO_CUSTOMER.id))[0]!.id);

/** Chooses the first address of the demo customer and sends the order; resolves with the reply. */
async function placeOrder(page: Page, couponCode?: string): Promise<string> {
  await page.selectOption('#lstDirecciones', await firstAddress());
  if (couponCode) await page.selectOption('#txtCupon', couponChoice(couponCode));
  // Listening starts before the tap so the reply cannot be missed. The body returned is the order
  // id on success, a sentence when the shop explains a refusal, or an empty string.
  const reply = replyOf(page, 'agregarCarro');
  await page.locator('#btnPagar1').tap();
  return (await reply).text();
}

describe('who may go on from the cart', () => {
  it('a visitor gets the sign-in message and the sign-in screen', async () => {
    const { page } = await phoneAtHome({ visitor: true, cart: cartOf([ISLA, 1]) });
    await checkout(page);
    expect(await messageShown(page)).toBe('Debe iniciar sesión o crear una cuenta para realizar compras.');
    await page.locator('#login.activo').waitFor();
  });

  it('a closed shop shows its own text, formatting kept', async () => {
    await setShop('0', '16');
    const { page } = await phoneAtHome({ cart: cartOf([ISLA, 1]) });
    await checkout(page);
    // The text of neighbouring elements is joined without a space, hence "momentoRecibimos". The
    // markup itself is compared on the next line.
    expect(await messageShown(page)).toMatch(/^Estamos cerrados por el momentoRecibimos pedidos de lunes a sábado/);
    expect(await page.locator('#txtok').innerHTML()).toBe(SEED_CLOSED_TEXT);
    expect(await page.locator('#carro.activo').count()).toBe(1);
  });

  // The minimum is held against the products alone, without the fee. In the second row 11.50 +
  // 6.50 = 18 is refused at 20, although adding the 2.50 fee would give 20.50 and pass.
  it.each([
    ['15.99 against the minimum of 16', '16', cartOf([MALBEC, 1]), 'Pedido mínimo $16 Dolares'],
    ["18 against the shop's own minimum of 20", '20', cartOf([PUNTAS, 1], [MARINERO, 1]), 'Pedido mínimo $20 Dolares'],
  ])('%s is refused', async (_, minima, cart, message) => {
    await setShop('1', minima);
    const { page } = await phoneAtHome({ cart });
    await checkout(page);
    expect(await messageShown(page)).toBe(message);
    expect(await page.locator('#carro.activo').count()).toBe(1);
  });

  // A subtotal equal to the minimum is accepted, so the limit is inclusive. The total adds the fee
  // afterwards: 16 + 2.50 = 18.50 and 18 + 2.50 = 20.50.
  it.each([
    ['exactly 16 against 16', '16', cartOf([ROSE, 1]), '$ 16.00', '$ 18.50'],
    ['18 against a minimum of 12', '12', cartOf([PUNTAS, 1], [MARINERO, 1]), '$ 18.00', '$ 20.50'],
  ])('%s opens the delivery screen with the fee, the subtotal and the total', async (_, minima, cart, subtotal, total) => {
    await setShop('1', minima);
    const { page } = await atDeliveryScreen({ cart });
    expect(await page.locator('.alert-ok').isHidden()).toBe(true);
    expect([await text(page, '#domicilio'), await text(page, '#subPag'), await text(page, '#totPag')]).toEqual(['$ 2.50', subtotal, total]);
  });
});

describe('the delivery screen', () => {
  it('asks for the address first, then for the telephone, and sends nothing until both are given', async () => {
    const phone = await atDeliveryScreen({ cart: cartOf([ISLA, 1]) });
    const { page } = phone;
    expect(await page.inputValue('#txtTelefonoFin')).toBe(DEMO_CUSTOMER.telephone);
    // The telephone comes filled in from the customer's account, so it is cleared to leave both
    // fields missing. The first message must then be the one about the address.
    await page.fill('#txtTelefonoFin', '');
    await page.locator('#btnPagar1').tap();
    expect(await messageShown(page)).toBe('Debes ingresar una dirección donde quieres que llegue tu pedido');
    await acceptMessage(page);

    await page.selectOption('#lstDirecciones', await firstAddress());
    await page.locator('#btnPagar1').tap();
    expect(await messageShown(page)).toBe('Debes ingresar un número telefónico');
    // Checked after both refusals, so it covers the two taps together.
    expect(orderRequests(phone)).toEqual([]);
  });

  it('a coupon choice shows the total less the coupon, the fee still in it', async () => {
    const { page } = await atDeliveryScreen({ cart: cartOf([ISLA, 1]) });
    expect(await text(page, '#totPag')).toBe('$ 52.50');
    await page.selectOption('#txtCupon', couponChoice('BIENVENIDA10'));
    // The discount is taken from the products, not from the fee: 10 percent of 50 is 5, and 52.50
    // - 5 = 47.50. Taken from the full 52.50 it would have given 47.25.
    await expect.poll(() => text(page, '#totPag')).toBe('$ 47.50');
    expect(await text(page, '#subPag')).toBe('$ 50.00');
  });
});

describe('the order sent', () => {
  // Both coupons take 5 off 50 by different routes: type 3 as 10 percent, type 2 as a plain
  // amount. "tot" leaves the fee out, so it is 45 here while the screen's total would include the
  // 2.50.
  it.each([
    ['a coupon of type 3 worth 10', '45', 'BIENVENIDA10'],
    ['a coupon of type 2 worth 5', '45', 'NORVELIA5'],
    ['no coupon', '50', undefined],
  ])('on 50 with %s sends tot %s, the fee in dom only, and the service stores that total', async (_, tot, code) => {
    const phone = await atDeliveryScreen({ cart: cartOf([ISLA, 1]) });
    await phone.page.selectOption('#FormaPago', '1');
    const reply = await placeOrder(phone.page, code);
    const [sent] = orderRequests(phone);
    // Field names, values and order are all fixed by this comparison. Without a coupon "cup" is
    // still sent, but empty.
    expect(fields(sent!.body)).toEqual([
      ['ciu', '1'],
      ['car', cartOf([ISLA, 1])],
      ['cup', code ? couponChoice(code) : ''],
      ['tel', DEMO_CUSTOMER.telephone],
      ['tip1', '1'],
      ['dir', await firstAddress()],
      ['com', ''],
      ['dom', '2.50'],
      ['tot', tot],
    ]);
    // A successful reply is nothing but the order's id, which the query below uses to find the
    // stored row.
    expect(reply).toMatch(/^\d+$/);
    const stored = await db.kysely
      .selectFrom('orders')
      .select(['total', 'delivery_fee as fee', 'payment_method as payment'])
      .where('id', '=', Number(reply))
      .executeTakeFirst();
    // The amounts come back as text and must equal what was sent, with no added decimals: "45",
    // not "45.00". The payment method is a number.
    expect(stored).toEqual({ total: tot, fee: '2.50', payment: 1 });
  });

  it('a product added from its card is ordered: cart emptied, thanks above home, order stored with its lines', async () => {
    const phone = await phoneAtHome({ cart: cartOf([MALBEC, 1]) });
    const { page } = phone;
    await openCategory(page);
    // Each tap on the card adds one unit, so the counter goes from the 1 already in the cart to 3.
    // It counts units, not different products.
    await page.locator(`#detCategoria-2 [data-tag="pro-${ISLA.id}"]`).tap();
    await page.locator(`#detCategoria-2 [data-tag="pro-${ISLA.id}"]`).tap();
    await expect.poll(() => text(page, '#detCategoria-2 .encarro')).toBe('3');
    await checkout(page);
    await page.locator('#datosdomicilio.activo').waitFor();
    // 15.99 for the stored line plus 2 x 50 for the added one.
    expect(await text(page, '#subPag')).toBe('$ 115.99');

    const reply = await placeOrder(page);
    // The number shown to the customer is the customer id directly followed by the order id from
    // the reply.
    expect(await messageShown(page)).toBe(
      `Gracias por elegir Norvelia, en un momento un asesor se comunicará para confirmar el pedidoTu pedido #${DEMO_CUSTOMER.id}${reply} fue recibido.`,
    );
    // Home is already active beneath the message, before it is accepted. The cart key must be gone
    // altogether, not left as an empty string.
    expect(await page.locator('#home.activo').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('carro'))).toBeNull();
    // Several elements show the count and the total. Collapsing their texts into a set demands one
    // shared value, so a counter left behind on another screen would fail the test.
    expect(await page.locator('.encarro').evaluateAll((els) => [...new Set(els.map((el) => el.textContent))])).toEqual(['0']);
    expect(await page.locator('.verTotal').evaluateAll((els) => [...new Set(els.map((el) => el.textContent))])).toEqual(['$ 0']);
    expect(await page.locator('.cantp:not([hidden]), .cantf:not([hidden])').count()).toBe(0);

    // The history gives one row per order line, each repeating the order's total, so it is
    // filtered down to the order just placed.
    const rows = (await db.orders.historyOf(DEMO_CUSTOMER.id)).filter((r) => r.orderId === Number(reply));
    expect(rows.map((r) => [r.productId, r.quantity, r.subtotal, r.total])).toEqual([
      [MALBEC.id, 1, '15.99', '115.99'],
      [ISLA.id, 2, '100', '115.99'],
    ]);

    await acceptMessage(page);
    await page.locator('#home.activo').waitFor();
  });

  it('a fast double tap on "Realizar pedido" places one order', async () => {
    const phone = await atDeliveryScreen({ cart: cartOf([ISLA, 1]) });
    const { page } = phone;
    await page.selectOption('#lstDirecciones', await firstAddress());
    // The customer may have orders from earlier tests, so the check at the end uses the
    // difference, not the absolute count.
    const before = (await db.orders.historyOf(DEMO_CUSTOMER.id)).length;
    // Raw touches go to fixed coordinates, so the button is brought into view before its box is
    // measured. They also skip the waits of a locator tap, which could otherwise hold back the
    // second touch.
    await page.locator('#btnPagar1').scrollIntoViewIfNeeded();
    const box = (await page.locator('#btnPagar1').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const reply = replyOf(page, 'agregarCarro');
    await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
    // A third touch comes right after the pair, and still only one request and one stored order
    // may result.
    await page.touchscreen.tap(x, y);
    await reply;
    expect(await messageShown(page)).toMatch(/^Gracias por elegir Norvelia/);
    expect(orderRequests(phone)).toHaveLength(1);
    expect((await db.orders.historyOf(DEMO_CUSTOMER.id)).length - before).toBe(1);
  });

  it('an empty reply keeps the cart and the screen, says so, and the order can be sent again', async () => {
    // A coupon the customer does not hold: the service refuses the order with the empty reply.
    const cart = cartOf([ISLA, 1]);
    const phone = await atDeliveryScreen({ cart, branch: '2*3' });
    const { page } = phone;
    expect(await text(page, '#domicilio')).toBe('$ 3.00');
    // The option is added to the page's own list, since the client offers no such coupon for this
    // customer. Its value follows the same id, type, value and date pattern as couponChoice.
    await page.$eval('#txtCupon', (list) => (list as HTMLSelectElement).append(new Option('Ajeno', '99999-2-5-2099-12-31')));
    await page.selectOption('#txtCupon', '99999-2-5-2099-12-31');
    expect(await placeOrder(page)).toBe('');
    expect(await messageShown(page)).toBe('Error al intentar procesar la solicitud, intentelo de nuevo');
    expect(await page.evaluate(() => localStorage.getItem('carro'))).toBe(cart);
    expect(await page.locator('#datosdomicilio.activo').count()).toBe(1);
    expect(await page.inputValue('#lstDirecciones')).toBe(await firstAddress());
    // The fee is sent as the branch string gives it, "3", while the screen shows it with two
    // decimals.
    expect(fields(orderRequests(phone)[0]!.body).find(([k]) => k === 'dom')).toEqual(['dom', '3']);

    await acceptMessage(page);
    // The form is still filled in from the first attempt, so one tap is enough. The foreign coupon
    // is still chosen, which is why this reply is empty too; what counts is that a second request
    // goes out.
    const again = replyOf(page, 'agregarCarro');
    await page.locator('#btnPagar1').tap();
    expect(await (await again).text()).toBe('');
    expect(orderRequests(phone)).toHaveLength(2);
  });

  it('a refusal the shop explains shows its sentence and keeps the cart; the key of the order goes with the reply', async () => {
    // The shop closes while the customer is at checkout: the order is refused and says why. (A
    // product the branch no longer sells leaves the cart before checkout, as its catalogue says.)
    const cart = cartOf([ISLA, 1]);
    const phone = await atDeliveryScreen({ cart });
    const { page } = phone;
    // Done only after the delivery screen is reached, because a closed shop would already have
    // stopped the customer at the cart.
    await setShop('0', '16');
    const closed = 'La tienda está cerrada en este momento; inténtalo de nuevo cuando vuelva a abrir.';
    // The refusal makes the client fetch the catalogue again. The listener is set before the order
    // so that this reply is caught, and it is awaited before the cart is checked, so the check
    // sees the state after the refresh.
    const catalogue = replyOf(page, 'sincronizar1');
    expect(await placeOrder(page)).toBe(closed);
    await catalogue;
    expect(await messageShown(page)).toBe(closed);
    expect(await page.evaluate(() => localStorage.getItem('carro'))).toBe(cart);
    expect(await page.locator('#datosdomicilio.activo').count()).toBe(1);
    const [sent] = orderRequests(phone);
    // The request carries a key of 32 hexadecimal digits in its header. Once the reply has come,
    // even a refusal, the stored copy must be gone from localStorage.
    expect(sent!.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(await page.evaluate(() => localStorage.getItem('clave_pedido'))).toBeNull();
  });
});
