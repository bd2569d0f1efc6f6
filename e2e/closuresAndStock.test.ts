/*
 * Drives the customer's pages in a browser while closures and stock are changed through the
 * console's API, and checks what the customer is told and what becomes of the cart. A test plants
 * a cart as it opens the phone, walks the screens to the order, then compares the service's reply,
 * the message on screen and the cart left in `localStorage`. The phones opened by a test go into
 * one shared list, which is checked for page errors and emptied after it. Changes that a phone
 * must see at its start have to be made before it opens or restarts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO, DEMO_ADMINISTRATOR, DEMO_CUSTOMER } from '../server/db/seed';
import { SEED_PRODUCTS } from '../server/db/seed-data';
import { escribirCarro } from '../src/wire/cartString';
import type { Cierres, ExistenciasProducto } from '../src/wire/consoleRecords';
import { seriousViolations } from './support/axe';
import { consoleApi, shopDateTime, type ConsoleApi } from './support/consoleApi';
import { demoPhoneAtHome } from './support/customerPhone';
import { replyOf, type Phone } from './support/phone';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptMessage, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
let admin: ConsoleApi;
const phones: Phone[] = [];
// Screenshots for a person to look at, when a folder is named; no test compares them.
const SHOTS = process.env.E2E_SHOTS_DIR;

useShop(async (suite) => {
  ({ shop, browser, db } = suite);
  admin = await consoleApi(shop.url, DEMO_ADMINISTRATOR);
});

afterEach(async () => {
  for (const phone of phones) expect(phone.errors).toEqual([]);
  // `splice(0)` empties the shared list and hands back what it held, so the next test starts with
  // no phones and none is closed twice.
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

function product(id: number) {
  const found = SEED_PRODUCTS.find((p) => p.id === id);
  if (!found) throw new Error(`no demo product ${id}`);
  return found;
}
const TINTO = product(DEMO.products.priceOneDecimal); // 12.5, Vinos
const ISLA = product(19); // Isla Morvern 10 años, 50, Whiskys
const BEN_ARDACH = product(21); // Ben Ardach Speyside, 39.99, Whiskys

/**
 * The carts go through the shop's own writer, so one string can be planted in the phone and later
 * compared character by character with the stored one. The order of the lines counts in that
 * comparison.
 */
const cartOf = (...lines: [ReturnType<typeof product>, number][]) =>
  escribirCarro(
    lines.map(([p, cantidad]) => ({ id: String(p.id), nombre: p.name, cantidad, precio: p.price, descripcion: p.description })),
  );

async function phoneAtHome(cart: string): Promise<Phone> {
  const phone = await demoPhoneAtHome(browser, shop.url, cart);
  phones.push(phone);
  // Tests tap the carousel's active slide, which exists only once the carousel has been
  // initialised.
  await phone.page.locator('#carruselCategorias .swiper-initialized').waitFor();
  return phone;
}

/** A new start of the same phone: its store kept, the shop read anew. */
async function restart(page: Page): Promise<void> {
  // The wait for the reply is set up before the reload and awaited after it; set up later, it
  // could miss a reply that had already come.
  const addresses = replyOf(page, 'listarDireciones');
  await page.reload();
  await addresses;
  await page.locator('#home.activo').waitFor();
}

/** From home's header to the cart, then "Siguiente". */
async function checkout(page: Page): Promise<void> {
  await page.locator('#home .verCarro').first().tap();
  await page.locator('#carro.activo').waitFor();
  await page.locator('#btnPagar').tap();
}

/** At the delivery screen: the first address, a telephone, "Realizar pedido"; answers the reply. */
async function placeOrder(page: Page) {
  await page.locator('#datosdomicilio.activo').waitFor();
  const address = String((await db.addresses.of(DEMO_CUSTOMER.id))[0]!.id);
  await page.selectOption('#lstDirecciones', address);
  await page.locator('#txtTelefonoFin').fill('0987654321');
  const reply = replyOf(page, 'agregarCarro');
  await page.locator('#btnPagar1').tap();
  const response = await reply;
  // Status and text are returned unjudged, because the same steps serve refused orders (409) and
  // accepted ones (200).
  return { status: response.status(), text: await response.text() };
}

/**
 * Gives null when the key is absent, which is how the cart reads after an accepted order.
 */
const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem('carro'));

describe('a closure by date, for the customer', () => {
  const MENSAJE = 'Por disposición electoral no vendemos bebidas alcohólicas hasta el lunes 12:00';

  it('refuses the order at checkout with its message and keeps the cart; a start meanwhile is told closed; ended, the shop takes the order', async () => {
    const cart = cartOf([TINTO, 2]);
    const { page } = await phoneAtHome(cart);

    // Set in the console while the customer is already in the shop.
    const timeZone = await db.shopAdmin.timeZone();
    // The period starts before now and ends after it, so the closure is already under way when it
    // is created.
    const { proximos } = await admin.post<Cierres>('/gestion/cierres', {
      desde: shopDateTime(timeZone, -1),
      hasta: shopDateTime(timeZone, 120),
      sucursales: null,
      mensaje: MENSAJE,
    });
    const closure = proximos.find((c) => c.mensaje === MENSAJE)!;
    expect(closure.estado).toBe('en-curso');

    await checkout(page);
    expect(await placeOrder(page)).toEqual({ status: 409, text: MENSAJE });
    expect(await messageShown(page)).toBe(MENSAJE);
    expect(await storedCart(page)).toBe(cart);
    expect(await page.locator('#datosdomicilio.activo').count()).toBe(1);
    await acceptMessage(page);

    // A start now is told the shop is closed, with the closure's message, before checkout.
    await restart(page);
    await checkout(page);
    // This time "Siguiente" itself brings the message and the cart screen stays active, so
    // `placeOrder` is not called: it would wait for a delivery screen that does not open.
    expect(await messageShown(page)).toBe(MENSAJE);
    expect(await page.locator('#carro.activo').count()).toBe(1);
    await acceptMessage(page);

    // Ended early from the console: the shop opens again by its schedule and switch.
    await admin.post<Cierres>(`/gestion/cierres/${closure.id}/terminar`, { version: closure.version });
    await restart(page);
    await checkout(page);
    const placed = await placeOrder(page);
    expect(placed.status).toBe(200);
    // An accepted order answers with digits alone. The number told to the customer is their own id
    // followed directly by that reply: id 7 and reply 12 would read #712.
    expect(placed.text).toMatch(/^\d+$/);
    expect(await messageShown(page)).toContain(`Tu pedido #${DEMO_CUSTOMER.id}${placed.text} fue recibido.`);
    expect(await storedCart(page)).toBeNull();
  });
});

describe('stock at the branch, for the customer', () => {
  // Reads the product's stock record first, because the change is sent with the version it was
  // based on. The quantity is set for Quito Norte alone.
  async function setStock(productId: number, cantidad: number): Promise<void> {
    const current = await admin.get<ExistenciasProducto>(`/gestion/productos/${productId}/existencias`);
    await admin.post<ExistenciasProducto>(`/gestion/productos/${productId}/existencias`, {
      controla: true,
      umbral: 0,
      cantidades: [{ sucursal: DEMO.branches.quitoNorte, cantidad }],
      version: current.version,
    });
  }

  // The tag sits on an element inside the card, so `:has` climbs from it to the card. The quotes
  // make the match exact: `pro-1` does not find `pro-19`.
  const card = (page: Page, productId: number) => page.locator(`#subcategorias2 .tarjeta:has([data-tag="pro-${productId}"])`);

  it('a product run out shows "Agotado" and cannot be added; its line leaves the cart once, told', async () => {
    await setStock(ISLA.id, 0);
    // The cart of an earlier visit still holds it.
    const { page } = await phoneAtHome(cartOf([ISLA, 1], [TINTO, 2]));
    expect(await messageShown(page)).toBe(`«${ISLA.name}» se agotó en esta sucursal y se quitó de tu carrito.`);
    expect(await storedCart(page)).toBe(cartOf([TINTO, 2]));
    await acceptMessage(page);

    // Whiskys, the category home opens on, "Todas".
    await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
    await page.locator('#submenuS .subcate', { hasText: 'Todas' }).tap();
    await page.locator('#detCategoria-2.activo').waitFor();
    const agotada = card(page, ISLA.id);
    // The mark is drawn by CSS in `::after` and is no part of the page's text, so it is read from
    // the computed style. That gives a string with its own quotes, and `none` where nothing is
    // drawn.
    const mark = await agotada.locator('.precio').evaluate((el) => getComputedStyle(el, '::after').content);
    expect(mark).toBe('"Agotado"');
    const add = agotada.locator(`[data-tag="pro-${ISLA.id}"]`);
    expect(await add.isDisabled()).toBe(true);
    expect(await add.getAttribute('aria-label')).toBe(`Agotado: no se puede agregar ${ISLA.name} al carrito`);
    // `force` skips Playwright's wait for an enabled button, which would otherwise time out here.
    // The cart comparison at the end of the test covers this tap and the one on "Comprar".
    await add.tap({ force: true });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/sold-out-card.png` });
    const findings = await seriousViolations(page, 'listing with a product run out');
    // A product of the same listing that is still sold serves as the control: the mark must not
    // appear on its card.
    expect(
      await card(page, BEN_ARDACH.id)
        .locator('.precio')
        .evaluate((el) => getComputedStyle(el, '::after').content),
    ).toBe('none');

    // Its detail says so too, and "Comprar" is off.
    await agotada.locator('.verdet').tap();
    await page.locator('#detalle.activo').waitFor();
    expect(await page.locator('#detAgotado').isVisible()).toBe(true);
    expect(await page.locator('#produd').isDisabled()).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/sold-out-detail.png` });
    findings.push(...(await seriousViolations(page, 'detail of a product run out')));
    expect(findings).toEqual([]);
    await page.locator('#produd').tap({ force: true });
    expect(await storedCart(page)).toBe(cartOf([TINTO, 2]));
  });

  it('an order for more than the branch has left is refused with how many are left, and the cart stays', async () => {
    // One unit left against two in the cart: the product is still on sale, so only the quantity
    // can cause the refusal.
    await setStock(BEN_ARDACH.id, 1);
    const cart = cartOf([BEN_ARDACH, 2]);
    const { page } = await phoneAtHome(cart);
    await checkout(page);
    const refusal = `Solo queda 1 unidad de «${BEN_ARDACH.name}».`;
    expect(await placeOrder(page)).toEqual({ status: 409, text: refusal });
    expect(await messageShown(page)).toBe(refusal);
    // The catalogue read again still sells it: the line stays as it was.
    await expect.poll(() => page.locator('.alert-load').isHidden()).toBe(true);
    expect(await storedCart(page)).toBe(cart);
    expect(await page.locator('#datosdomicilio.activo').count()).toBe(1);
  });
});
