import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO_CUSTOMER, DEMO_OPERATOR } from '../server/db/seed';
import { SEED_COUPONS, SEED_PRODUCTS } from '../server/db/seed-data';
import { escribirCarro } from '../src/wire/cartString';
import { openPhone, replyOf, type Phone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptMessage, menuEntry, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const phones: Phone[] = [];
const SHOTS = process.env.E2E_SHOTS_DIR;

useShop(async (suite) => {
  ({ shop, browser, db } = suite);
  // One coupon of each type: 1 and 2 amounts, 3 and 4 percentages.
  for (const code of ['VERANO15', 'NORVELIA5', 'BRINDIS4']) await db.coupons.assign(DEMO_CUSTOMER.id, coupon(code).id);
});

afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
  await db.kysely.updateTable('products').set({ price: GLEN.price }).where('id', '=', GLEN.id).execute();
});

const coupon = (code: string) => SEED_COUPONS.find((c) => c.code === code)!;
const choiceOf = (code: string) => {
  const c = coupon(code);
  return `${c.id}-${c.type}-${c.value}-${c.limitDate}`;
};
const GLEN = SEED_PRODUCTS.find((p) => p.price === '45.50') ?? SEED_PRODUCTS.find((p) => Number(p.price) > 40)!;
const MALBEC = SEED_PRODUCTS.find((p) => p.name === 'Viña Alborada Malbec Reserva 750 ml')!; // 15.99
const lineOf = (p: typeof GLEN, cantidad: number, precio = p.price) => ({
  id: String(p.id),
  nombre: p.name,
  cantidad,
  precio,
  descripcion: p.description,
});

async function phoneAtHome(cart: string): Promise<Phone> {
  const phone = await openPhone(browser, 'about:blank');
  phones.push(phone);
  await signInDemo(phone.context, shop.url);
  await phone.context.addInitScript((carro: string) => {
    if (sessionStorage.getItem('e2e-cart')) return;
    sessionStorage.setItem('e2e-cart', '1');
    localStorage.setItem('carro', carro);
  }, cart);
  const coupons = replyOf(phone.page, 'listarCupon');
  await phone.page.goto(shop.url);
  await coupons;
  await phone.page.locator('#home.activo').waitFor();
  return phone;
}

/** From home to the product list of the category in front, its cart, then "Siguiente". */
async function toCheckout(page: Page): Promise<void> {
  await page.locator('#carruselCategorias .swiper-initialized').waitFor();
  await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
  await page.locator('#menusubcates:not([hidden])').waitFor();
  await page.locator('#submenuS .subcate', { hasText: 'Todas' }).tap();
  await page.locator('.screen.activo .verCarro').first().tap();
  await page.locator('#carro.activo').waitFor();
  await page.locator('#btnPagar').tap();
  await page.locator('#datosdomicilio.activo').waitFor();
}

const firstAddress = async () => String((await db.addresses.of(DEMO_CUSTOMER.id))[0]!.id);
const text = async (page: Page, selector: string) => (await page.locator(selector).textContent())?.trim();
const ordersOf = () =>
  db.kysely.selectFrom('orders').select(['id', 'total']).where('customer_id', '=', DEMO_CUSTOMER.id).orderBy('id').execute();

async function order(page: Page): Promise<{ status: number; text: string }> {
  await page.selectOption('#lstDirecciones', await firstAddress());
  const reply = replyOf(page, 'agregarCarro');
  await page.locator('#btnPagar1').tap();
  const r = await reply;
  return { status: r.status(), text: await r.text() };
}

describe('prices at checkout', () => {
  it('a price raised while the customer shops is refused at its old total, read again, named, and the order then stored at what was shown', async () => {
    const phone = await phoneAtHome(escribirCarro([lineOf(GLEN, 3), lineOf(MALBEC, 1)]));
    await toCheckout(phone.page);
    const before = Number(GLEN.price) * 3 + 15.99;
    expect(await text(phone.page, '#subPag')).toBe(`$ ${before.toFixed(2)}`);

    // The shop raises the price meanwhile.
    await db.kysely.updateTable('products').set({ price: '47' }).where('id', '=', GLEN.id).execute();
    const catalogue = replyOf(phone.page, 'sincronizar1');
    const refused = await order(phone.page);
    expect(refused).toEqual({ status: 409, text: 'Los precios cambiaron; revisa tu carrito.' });
    await catalogue;
    expect(await messageShown(phone.page)).toBe(
      `Cambió el precio de «${GLEN.name}»; tu carrito ya tiene el precio actual.Los precios cambiaron; revisa tu carrito.`,
    );
    const after = 47 * 3 + 15.99;
    expect(await text(phone.page, '#subPag')).toBe(`$ ${after.toFixed(2)}`);
    expect(await text(phone.page, '#totPag')).toBe(`$ ${(after + 2.5).toFixed(2)}`);
    if (SHOTS) await phone.page.screenshot({ path: `${SHOTS}/checkout-after-price-change.png` });
    await acceptMessage(phone.page);

    const placed = await order(phone.page);
    expect(placed.text).toMatch(/^\d+$/);
    expect((await ordersOf()).find((o) => o.id === Number(placed.text))?.total).toBe(String(after));
  });

  it('a cart kept from an earlier visit takes the prices of the catalogue read at start, and says which', async () => {
    const phone = await phoneAtHome(escribirCarro([lineOf(GLEN, 1, '30'), lineOf(MALBEC, 2)]));
    expect(await messageShown(phone.page)).toBe(`Cambió el precio de «${GLEN.name}»; tu carrito ya tiene el precio actual.`);
    await acceptMessage(phone.page);
    await toCheckout(phone.page);
    expect(await text(phone.page, '#subPag')).toBe(`$ ${(Number(GLEN.price) + 2 * 15.99).toFixed(2)}`);
    // Told once: opening checkout finds nothing more to tell.
    expect(await phone.page.locator('.alert-ok:not([hidden])').count()).toBe(0);
  });
});

describe('coupons at checkout', () => {
  // Lines: 3 × 15.99 = 47.97, fee 2.50.
  const CART = () => escribirCarro([lineOf(MALBEC, 3)]);

  it.each([
    ['type 1, an amount', 'VERANO15', 'VERANO15 · $ 15.00', 15],
    ['type 2, an amount', 'NORVELIA5', 'NORVELIA5 · $ 5.00', 5],
    ['type 3, a percentage', 'BIENVENIDA10', 'BIENVENIDA10 · 10%', 4.797],
    ['type 4, a percentage', 'BRINDIS4', 'BRINDIS4 · 4%', 1.9188],
  ])('%s takes off what the list shows, on a "Descuento" line', async (_name, code, label, off) => {
    const phone = await phoneAtHome(CART());
    await toCheckout(phone.page);
    expect(await phone.page.locator(`#txtCupon option[value="${choiceOf(code)}"]`).textContent()).toBe(label);
    await phone.page.selectOption('#txtCupon', choiceOf(code));
    const total = Math.round((47.97 - off) * 100) / 100;
    expect(await text(phone.page, '#descPag')).toBe(`- $ ${(Math.round(off * 100) / 100).toFixed(2)}`);
    expect(await text(phone.page, '#totPag')).toBe(`$ ${(total + 2.5).toFixed(2)}`);
    if (SHOTS)
      await phone.page
        .locator('#tit-pedido')
        .locator('..')
        .screenshot({ path: `${SHOTS}/coupon-type-${coupon(code).type}.png` });
    const placed = await order(phone.page);
    expect(placed.text).toMatch(/^\d+$/);
    expect(Number((await ordersOf()).find((o) => o.id === Number(placed.text))?.total)).toBeCloseTo(47.97 - off, 2);
    await acceptMessage(phone.page);

    // The purchase's detail names the same discount.
    const history = replyOf(phone.page, 'historialVentas');
    await menuEntry(phone.page, 'menu-historial');
    await history;
    await phone.page.locator(`.itemHistorial[data-tag="his-${placed.text}"]`).tap();
    expect(await text(phone.page, '.resumen-descuento')).toBe(`- $${(Math.round(off * 100) / 100).toFixed(2)}`);
    if (code === 'NORVELIA5') await db.kysely.deleteFrom('coupon_uses').where('customer_id', '=', DEMO_CUSTOMER.id).execute();
  });

  it('a typed code is applied, the referral coupon is "Referido", a used coupon leaves the list after the order, and comes back when the shop cancels it', async () => {
    const code = 'NAVIDAD25';
    await db.coupons.create({ code, type: 2, value: '6', limitDate: '2040-12-31' });
    const phone = await phoneAtHome(CART());
    await toCheckout(phone.page);
    expect(await phone.page.locator('#txtCupon option', { hasText: 'Referido' }).count()).toBe(1);
    expect(await phone.page.locator('#txtCupon option', { hasText: 'referidonorvelia' }).count()).toBe(0);

    await phone.page.locator('#cuponPedido').fill('navidad25');
    const validated = replyOf(phone.page, 'validarCupon');
    await phone.page.locator('#btnAplicarCupon').tap();
    await validated;
    const chosen = await phone.page.locator('#txtCupon').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent);
    expect(chosen).toBe(`${code} · $ 6.00`);
    expect(await text(phone.page, '#descPag')).toBe('- $ 6.00');
    expect(await text(phone.page, '#totPag')).toBe(`$ ${(47.97 - 6 + 2.5).toFixed(2)}`);

    const placed = await order(phone.page);
    expect(placed.text).toMatch(/^\d+$/);
    const relisted = replyOf(phone.page, 'listarCupon');
    await acceptMessage(phone.page);
    await relisted;
    // The reply has arrived; the list is rebuilt when the page has read it.
    await expect.poll(() => phone.page.locator('#txtCupon option', { hasText: code }).count()).toBe(0);

    // The shop cancels the order: the coupon is the customer's again.
    await cancelAtConsole(Number(placed.text));
    const listed = replyOf(phone.page, 'listarCupon');
    await phone.page.reload();
    await listed;
    await expect.poll(() => phone.page.locator('#txtCupon option', { hasText: code }).count()).toBe(1);
  });
});

/** The adviser cancels an order from the console's API, as the board's button does. */
async function cancelAtConsole(orderId: number): Promise<void> {
  const api = `${shop.url}/operador/api`;
  const signIn = await fetch(`${api}/sesion`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ correo: DEMO_OPERATOR.email, clave: DEMO_OPERATOR.password }),
  });
  const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
  const { csrf } = (await signIn.json()) as { csrf: string };
  const shown = (await (await fetch(`${api}/pedidos/${orderId}`, { headers: { cookie } })).json()) as { estado: string; version: number };
  const moved = await fetch(`${api}/pedidos/${orderId}/estado`, {
    method: 'POST',
    headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
    body: JSON.stringify({ estado: 'Cancelado', desde: shown.estado, version: shown.version, motivo: 'Sin existencias' }),
  });
  expect(moved.status).toBe(200);
}
