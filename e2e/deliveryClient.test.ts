import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO, DEMO_CUSTOMER } from '../server/db/seed';
import { SEED_PRODUCTS } from '../server/db/seed-data';
import { escribirCarro } from '../src/wire/cartString';
import { seriousViolations } from './support/axe';
import { demoPhoneAtHome } from './support/customerPhone';
import { replyOf, type Phone } from './support/phone';
import { demoSessionAt, postProtocol, seedTotal } from './support/protocol';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptMessage, menuEntry, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const phones: Phone[] = [];

useShop((suite) => ({ shop, browser, db } = suite));

afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

const ISLA = SEED_PRODUCTS.find((p) => p.name === 'Isla Morvern 10 años Turbado 700 ml')!; // 50
const firstAddress = async () => (await db.addresses.of(DEMO_CUSTOMER.id))[0]!;

async function phoneAtHome(cart = ''): Promise<Phone> {
  const phone = await demoPhoneAtHome(browser, shop.url, cart);
  phones.push(phone);
  return phone;
}

async function atDeliveryScreen(page: Page): Promise<void> {
  await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
  await page.locator('#submenuS .subcate', { hasText: 'Todas' }).tap();
  await page.locator('#detCategoria-2.activo').waitFor();
  await page.locator('#detCategoria-2 .verCarro').tap();
  await page.locator('#carro.activo').waitFor();
  await page.locator('#btnPagar').tap();
  await page.locator('#datosdomicilio.activo').waitFor();
}

const cartOfIsla = () =>
  escribirCarro([{ id: String(ISLA.id), nombre: ISLA.name, cantidad: 1, precio: ISLA.price, descripcion: ISLA.description }]);

describe('"¿Con cuánto pagas?" at checkout', () => {
  it('refuses an amount below "Total a Pagar" with a sentence, and sends an amount that covers it as cambio', async () => {
    const phone = await phoneAtHome(cartOfIsla());
    const { page } = phone;
    await atDeliveryScreen(page);
    expect(await page.locator('#totPag').textContent()).toBe('$ 52.50');
    await page.selectOption('#lstDirecciones', String((await firstAddress()).id));
    expect(await page.locator('#txtConCuantoPagas').isVisible()).toBe(true);
    expect(await seriousViolations(page, 'checkout with the cash amount')).toEqual([]);

    // The lines alone, without the fee, do not cover what is paid.
    await page.locator('#txtConCuantoPagas').fill('50');
    await page.locator('#btnPagar1').tap();
    expect(await messageShown(page)).toBe('El monto con el que pagas debe ser al menos el Total a Pagar ($ 52.50).');
    expect(phone.requests.filter((r) => r.op === 'agregarCarro')).toEqual([]);
    await acceptMessage(page);

    // A card asks nothing of the kind.
    await page.selectOption('#FormaPago', '1');
    expect(await page.locator('#txtConCuantoPagas').isVisible()).toBe(false);
    await page.selectOption('#FormaPago', '0');

    await page.locator('#txtConCuantoPagas').fill('60');
    const reply = replyOf(page, 'agregarCarro');
    // By keyboard, as a hardware keyboard or a screen reader would send the order.
    await page.locator('#btnPagar1').focus();
    await page.keyboard.press('Enter');
    const orderId = Number(await (await reply).text());
    expect(orderId).toBeGreaterThan(0);
    const sent = new URLSearchParams(phone.requests.find((r) => r.op === 'agregarCarro')!.body ?? '');
    expect([sent.get('tip1'), sent.get('cambio')]).toEqual(['0', '60']);
    const stored = await db.kysely.selectFrom('orders').select('cash_tendered').where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(Number(stored.cash_tendered)).toBe(60);
  });
});

describe('the purchase detail of an order on its way', () => {
  it('shows status, rider and estimate, maps the rider and the address, follows the rider every 30 s, and stops when closed', async () => {
    const session = await demoSessionAt(shop.url);
    const address = await firstAddress();
    const lines: [number, number][] = [[DEMO.products.priceOneDecimal, 4]];
    const car = lines.map(([id, quantity]) => `${id}-*-x-*-${quantity}-*-1-*-d***`).join('');
    const minimum = (await db.shop.settings()).find((s) => s.name === 'compra_minima')!;
    await db.shop.setSetting({ ...minimum, value: '0' });
    const placed = await postProtocol(
      shop.url,
      'agregarCarro',
      { ciu: '1', car, cup: '', tel: '0987654321', tip1: '0', dir: String(address.id), com: '', dom: '2.50', tot: seedTotal(lines) },
      session,
    ).finally(() => db.shop.setSetting(minimum));
    const orderId = Number(placed);
    expect(orderId).toBeGreaterThan(0);

    // A rider of the branch carries it, a few streets from the address.
    const rider = await db.kysely
      .insertInto('operators')
      .values({
        email: 'ana.rider@norvelia.ec',
        password_hash: 'x',
        created_at: new Date().toISOString(),
        role: 'repartidor',
        name: 'Ana Pérez',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.kysely.updateTable('orders').set({ status: 'En camino', rider_id: rider.id }).where('id', '=', orderId).execute();
    const destination = `destination:${Number(address.latitude)},${Number(address.longitude)}`;
    await db.delivery.addPosition(orderId, -0.1607, -78.4684);

    const phone = await phoneAtHome();
    const { page } = phone;
    await page.clock.install();
    const listed = replyOf(page, 'historialVentas');
    await menuEntry(page, 'menu-historial', 'historial');
    await listed;
    const followed = replyOf(page, 'seguimientoPedido');
    await page.locator(`.itemHistorial[data-tag="his-${orderId}"]`).tap();
    await page.locator('#detalleHistorial.activo').waitFor();
    expect(JSON.parse(await (await followed).text()).respuesta[0]).toMatchObject({ estado: 'En camino', repartidor: 'Ana' });

    expect(await page.locator('#detalleHistorial .resumen-estado').textContent()).toContain('En camino');
    expect(await page.locator('#detalleHistorial .resumen-repartidor').textContent()).toBe('Ana');
    expect(await page.locator('#detalleHistorial .seguimiento-estimado').textContent()).toMatch(/^Llega en unos \d+ minutos$/);
    const view = page.locator('#mapaSeguimiento .mapa-vista');
    await view.waitFor();
    const marks = () => view.getAttribute('data-marcadores');
    expect(await marks()).toBe(`rider:-0.1607,-78.4684;${destination}`);
    expect(await seriousViolations(page, 'purchase detail with its map')).toEqual([]);

    // The rider moves on; the next refresh puts the rider there.
    await db.delivery.addPosition(orderId, -0.1757, -78.4764);
    const refreshed = replyOf(page, 'seguimientoPedido');
    await page.clock.runFor(30_000);
    await refreshed;
    await expect.poll(marks).toBe(`rider:-0.1757,-78.4764;${destination}`);

    // Closed, the detail asks no more.
    await page.locator('#detalleHistorial .volver').first().tap();
    await page.locator('#historial.activo').waitFor();
    const asked = phone.requests.filter((r) => r.op === 'seguimientoPedido').length;
    await page.clock.runFor(90_000);
    await page.waitForTimeout(200);
    expect(phone.requests.filter((r) => r.op === 'seguimientoPedido')).toHaveLength(asked);
    expect(phone.errors).toEqual([]);
  });
});
