import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO, DEMO_CUSTOMER } from '../server/db/seed';
import { createOperator } from '../server/shop/accounts/operatorAccounts';
import { seriousViolations } from './support/axe';
import { cardOf, openConsole, openOrder, openRider, riderCard } from './support/console';
import { openPhone, replyOf, type Phone } from './support/phone';
import { demoOrderAt } from './support/protocol';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { menuEntry, told } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const closing: (() => Promise<void>)[] = [];

const RIDER = { correo: 'ana.reparto@norvelia.ec', clave: 'reparto-segura-12', name: 'Ana Pérez' };
// The rider leaves from near the branch and rides towards the demo customer's first address.
const START = { latitude: -0.1607, longitude: -78.4684 };
const HALFWAY = { latitude: -0.1707, longitude: -78.4734 };

useShop(async (suite) => {
  ({ shop, browser, db } = suite);
  const id = await createOperator(db, RIDER.correo, RIDER.clave, { role: 'repartidor' });
  await db.operators.setName(id, RIDER.name);
  await db.operators.setBranches(id, [1]);
});

afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
});

/** An order of the demo customer to the first address, paid in cash with a note of 60; gives its id. */
async function placeOrder(): Promise<number> {
  const lines: [number, number][] = [[DEMO.products.priceOneDecimal, 4]];
  const dir = String((await db.addresses.of(DEMO_CUSTOMER.id))[0]!.id);
  const minimum = (await db.shop.settings()).find((s) => s.name === 'compra_minima')!;
  await db.shop.setSetting({ ...minimum, value: '0' });
  const reply = await demoOrderAt(shop.url, lines, dir, { cambio: '60' }).finally(() => db.shop.setSetting(minimum));
  expect(reply).toMatch(/^\d+$/);
  return Number(reply);
}

/** The customer's phone, signed in, on its own clock so the detail's 30 s can be run through. */
async function customerPhone(): Promise<Phone> {
  const phone = await openPhone(browser, 'about:blank');
  closing.push(() => phone.close());
  await signInDemo(phone.context, shop.url);
  await phone.page.clock.install();
  await phone.page.goto(shop.url);
  await phone.page.locator('#home.activo').waitFor();
  return phone;
}

/** The customer opens the history and the purchase's detail. */
async function openPurchase(page: Page, orderId: number): Promise<void> {
  const listed = replyOf(page, 'historialVentas');
  await menuEntry(page, 'menu-historial', 'historial');
  await listed;
  await page.locator(`.itemHistorial[data-tag="his-${orderId}"]`).tap();
  await page.locator('#detalleHistorial.activo').waitFor();
}

/** The customer's inbox, opened from the side menu; its text. */
async function inbox(page: Page): Promise<string> {
  const listed = replyOf(page, 'listarNotificaciones');
  await page.locator('.screen.activo .sidebar-toggle').tap();
  await page.locator('#sidebar [data-target="notificaciones"]').tap();
  await listed;
  return page.locator('#lstnotificaciones').innerText();
}

const detail = (page: Page, cls: string) => page.locator(`#detalleHistorial .${cls}`);
const marks = (page: Page) => page.locator('#mapaSeguimiento .mapa-vista').getAttribute('data-marcadores');

/** On the board: the adviser confirms the order and gives it to the rider. */
async function confirmAndAssign(board: Page, orderId: number): Promise<void> {
  await cardOf(board, orderId, 'Recibido').waitFor();
  await openOrder(board, orderId);
  await board.locator('.detalle button[data-estado="Confirmado"]').click();
  await cardOf(board, orderId, 'Confirmado').waitFor();
  await board.locator('#asignarRepartidor').selectOption({ label: `${RIDER.name} (${RIDER.correo})` });
  await board.getByRole('button', { name: 'Asignar' }).click();
  await cardOf(board, orderId).locator('.repartidor', { hasText: RIDER.name }).waitFor();
}

/** The age check at the door, typed as the document shows it. */
async function checkAge(rider: Page, orderId: number, name: string, birthDate: string): Promise<void> {
  await riderCard(rider, orderId).getByRole('button', { name: 'Entregar', exact: true }).tap();
  const form = riderCard(rider, orderId).locator('form.verificacion');
  await form.getByLabel('Vi el documento de identidad de quien recibe').check();
  await form.locator(`#nombre-${orderId}`).fill(name);
  await form.locator(`#nacimiento-${orderId}`).fill(birthDate);
  await form.getByRole('button', { name: 'Confirmar entrega' }).tap();
}

/** Today in Quito, less some years, as a date field writes it. */
function yearsAgo(years: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Guayaquil' }).format(new Date());
  const [y, m, d] = today.split('-');
  return `${Number(y) - years}-${m}-${d}`;
}

describe('a delivery followed by customer, adviser and rider at once', () => {
  it('assigns, leaves, follows the rider, blocks a minor at the door, and delivers to an adult', async () => {
    const customer = await customerPhone();
    const { page: board, errors: boardErrors } = await openConsole(browser, shop.url);
    closing.push(() => board.context().close());
    const rider = await openRider(browser, shop.url, { ...RIDER, ...START });
    closing.push(() => rider.close());

    // An order confirmed and assigned on the board appears on the rider's view.
    const first = await placeOrder();
    await confirmAndAssign(board, first);
    await riderCard(rider.page, first).waitFor();
    expect(await riderCard(rider.page, first).locator('.cambio').textContent()).toContain('Paga con $ 60');
    expect(await seriousViolations(rider.page, "the rider's view at 390 px")).toEqual([]);

    // "Salí con el pedido" reaches the customer with the rider's first name and an estimate.
    await riderCard(rider.page, first).getByRole('button', { name: 'Salí con el pedido' }).tap();
    await riderCard(rider.page, first).and(rider.page.locator('[data-estado="En camino"]')).waitFor();
    await cardOf(board, first, 'En camino').waitFor();
    await told(customer.page, /Tu pedido va en camino\. Te lo lleva Ana\. Llega en unos \d+ minutos\./);
    expect(await inbox(customer.page)).toMatch(/Te lo lleva Ana\. Llega en unos \d+ minutos\./);
    await openPurchase(customer.page, first);
    expect(await detail(customer.page, 'resumen-estado').textContent()).toContain('En camino');
    expect(await detail(customer.page, 'resumen-repartidor').textContent()).toBe('Ana');
    expect(await detail(customer.page, 'seguimiento-estimado').textContent()).toMatch(/^Llega en unos \d+ minutos$/);
    await customer.page.locator('#mapaSeguimiento .mapa-vista').waitFor();
    await expect.poll(() => marks(customer.page)).toMatch(new RegExp(`^rider:${START.latitude},${START.longitude};destination:`));
    expect(await seriousViolations(customer.page, 'the purchase detail with its map')).toEqual([]);

    // The rider moves on: the next position, 30 s later, reaches the customer's map.
    await rider.moveTo(HALFWAY.latitude, HALFWAY.longitude);
    await rider.later(30_000);
    await expect.poll(async () => (await db.delivery.lastPosition(first))?.latitude).toBe(HALFWAY.latitude);
    await expect
      .poll(async () => {
        await customer.page.clock.runFor(30_000);
        return marks(customer.page);
      })
      .toMatch(new RegExp(`^rider:${HALFWAY.latitude},${HALFWAY.longitude};destination:`));

    // A recipient under 18 blocks the delivery; "No entregado: Menor de edad" reaches everyone.
    await checkAge(rider.page, first, 'Pedro Gómez', yearsAgo(17));
    await riderCard(rider.page, first).getByText('No se puede entregar a menores de edad').waitFor();
    await riderCard(rider.page, first).getByRole('button', { name: 'No entregado: Menor de edad' }).tap();
    await cardOf(board, first, 'No entregado').locator('.motivo', { hasText: 'Menor de edad' }).waitFor();
    await told(customer.page, /No pudimos entregar tu pedido\. Motivo: Menor de edad/);
    expect(await inbox(customer.page)).toContain('No pudimos entregar tu pedido. Motivo: Menor de edad');
    await openPurchase(customer.page, first);
    expect(await detail(customer.page, 'resumen-estado').textContent()).toContain('No entregado');
    expect(await detail(customer.page, 'resumen-motivo').textContent()).toBe('Menor de edad');
    expect(await customer.page.locator('#mapaSeguimiento').isHidden()).toBe(true);
    expect(await db.delivery.positionCount(first)).toBe(0);

    // A second order, delivered after a valid check, is "Entregado" everywhere, its route gone.
    const second = await placeOrder();
    await confirmAndAssign(board, second);
    await riderCard(rider.page, second).getByRole('button', { name: 'Salí con el pedido' }).tap();
    await cardOf(board, second, 'En camino').waitFor();
    expect(await db.delivery.positionCount(second)).toBeGreaterThan(0);
    await checkAge(rider.page, second, 'María Andrade', '1990-05-01');
    await riderCard(rider.page, second).and(rider.page.locator('[data-estado="Entregado"]')).waitFor();
    await cardOf(board, second, 'Entregado').waitFor();
    await told(customer.page, /¡Tu pedido fue entregado!/);
    await openPurchase(customer.page, second);
    expect(await detail(customer.page, 'resumen-estado').textContent()).toContain('Entregado');
    expect(await db.delivery.positionCount(second)).toBe(0);
    expect(await seriousViolations(customer.page, 'the purchase detail of a delivered order')).toEqual([]);

    expect([...customer.errors, ...boardErrors, ...rider.errors]).toEqual([]);
  });
});
