import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO, DEMO_CUSTOMER } from '../server/db/seed';
import { openPhone, replyOf } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { demoSessionAt, postProtocol, seedTotal, type ServiceSession } from './support/protocol';
import { useShop } from './support/suite';
import { entrarComoVisitante, menuEntry, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;

useShop((suite) => ({ shop, browser, db } = suite));

const post = (op: string, fields: Record<string, string>, session?: ServiceSession) => postProtocol(shop.url, op, fields, session);
const demoSession = () => demoSessionAt(shop.url);

/** Places an order of the demo customer in Quito Norte to the first address; gives its id. */
async function placeOrder(session: { usu: string; token: string }, lines: [number, number][], payment: '0' | '1', placedAt: string) {
  const car = lines.map(([id, quantity]) => `${id}-*-x-*-${quantity}-*-1-*-d***`).join('');
  const dir = String((await db.addresses.of(DEMO_CUSTOMER.id))[0]!.id);
  // Orders of the past, below today's minimum as some were: the shop takes them for the while.
  const minimum = (await db.shop.settings()).find((s) => s.name === 'compra_minima')!;
  await db.shop.setSetting({ ...minimum, value: '0' });
  const reply = await post(
    'agregarCarro',
    { ciu: '1', car, cup: '', tel: '0987654321', tip1: payment, dir, com: '', dom: '2.50', tot: seedTotal(lines) },
    session,
  ).finally(() => db.shop.setSetting(minimum));
  expect(reply).toMatch(/^\d+$/);
  // A known moment, so the date text can be read off.
  await db.kysely.updateTable('orders').set({ created_at: placedAt }).where('id', '=', Number(reply)).execute();
  return reply;
}

async function openHistory(page: Page) {
  const listed = replyOf(page, 'historialVentas');
  await menuEntry(page, 'menu-historial', 'historial');
  return (await listed).text();
}

const headers = (page: Page) =>
  page.$$eval('#lstHistorial .itemHistorial', (items) =>
    items.map((a) => ['.compra-codigo', '.compra-total', '.compra-fecha', '.compra-medio'].map((c) => a.querySelector(c)!.textContent)),
  );

/** The lines shown on the detail screen: name, quantity, subtotal. */
const shownLines = (page: Page) =>
  page.$$eval('#lstDetalleHistorial .linea-compra:not([hidden])', (lines) =>
    lines.map((l) => [
      l.querySelector('.linea-nombre')!.textContent,
      !!l.querySelector('.linea-cantidad svg'),
      l.querySelector('.linea-cantidad')!.textContent!.trim(),
      l.querySelector('.linea-subtotal')!.textContent,
    ]),
  );

describe('purchase history', () => {
  it("lists the customer's orders newest first, and a tapped one shows its lines", async () => {
    const session = await demoSession();
    // Stored as instants (UTC); the history shows them on the shop's clock, Quito's, 5 hours behind.
    const older = await placeOrder(session, [[DEMO.products.priceOneDecimal, 1]], '0', '2026-03-05 19:07:09');
    const newer = await placeOrder(
      session,
      [
        [DEMO.products.priceOneDecimal, 2],
        [DEMO.products.priceTwoDecimals, 1],
      ],
      '1',
      '2026-11-20 05:05:00',
    );

    const phone = await openPhone(browser, 'about:blank');
    await signInDemo(phone.context, shop.url);
    await phone.page.goto(shop.url);
    const { page } = phone;
    await page.locator('#home.activo').waitFor();
    await openHistory(page);
    await page.locator('#historial.activo').waitFor();
    const customer = String(DEMO_CUSTOMER.id);
    expect(await headers(page)).toEqual([
      [`${customer}${newer}`, '$40.00', '20 de noviembre 2026 - 12:05 am', 'Tarjeta'],
      [`${customer}${older}`, '$15.00', '5 de marzo 2026 - 2:07 pm', 'Efectivo'],
    ]);

    await page.locator(`#lstHistorial [data-tag="his-${newer}"]`).tap();
    await page.locator('#detalleHistorial.activo').waitFor();
    expect(await shownLines(page)).toEqual([
      ['Quinta do Ribeiro Tinto 750 ml', true, '2', '$25'],
      ['Cerro Ventisca Cabernet Sauvignon 750 ml', true, '1', '$12.5'],
    ]);
    const picture = page.locator('#lstDetalleHistorial .linea-compra:not([hidden]) img').first();
    expect(await picture.getAttribute('src')).toContain(`/productos/${DEMO.products.priceOneDecimal}.png`);

    await page.locator('#detalleHistorial .volver').tap();
    await page.locator('#historial.activo').waitFor();
    await page.locator(`#lstHistorial [data-tag="his-${older}"]`).tap();
    await page.locator('#detalleHistorial.activo').waitFor();
    expect(await shownLines(page)).toEqual([['Quinta do Ribeiro Tinto 750 ml', true, '1', '$12.5']]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('tells a customer without orders that none were found', async () => {
    const email = 'sin.compras@example.ec';
    await post('formRegistro', {
      txtNombreR: 'Pablo Vera',
      txtReferidoR: '',
      txtMovilR: '0991112233',
      txtCorreoR: email,
      txtClave1R: 'clave-nueva',
    });
    const phone = await openPhone(browser, shop.url);
    const { page } = phone;
    await entrarComoVisitante(page);
    await menuEntry(page, 'menu-inciar');
    await page.locator('#login.activo').waitFor();
    await page.fill('#usuario', email);
    await page.fill('#password', 'clave-nueva');
    await page.locator('#btnLogin').tap();
    await page.locator('#home.activo').waitFor();
    await page.locator('.alert-load').waitFor({ state: 'hidden' });

    expect(await openHistory(page)).toBe('{ "respuesta": []}');
    expect(await messageShown(page)).toBe('No se encontraron compras realizadas');
    await page.locator('#historial.activo').waitFor();
    expect(await page.locator('#lstHistorial > *').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
