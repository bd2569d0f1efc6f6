import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO, DEMO_CUSTOMER, DEMO_RIDER } from '../server/db/seed';
import { instantText } from '../server/db/time';
import { ORDER_STATUS } from '../src/wire/orderStatus';
import { seriousViolations } from './support/axe';
import { openConsole, type ConsolePage } from './support/console';
import { replyOf, type Phone } from './support/phone';
import { demoPhoneAtHome } from './support/customerPhone';
import { demoOrderAt } from './support/protocol';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptMessage, menuEntry, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const phones: Phone[] = [];
const consoles: ConsolePage[] = [];
// Screenshots for a person to look at, when a folder is named; no test compares them.
const SHOTS = process.env.E2E_SHOTS_DIR;

useShop((suite) => ({ shop, browser, db } = suite));

afterEach(async () => {
  for (const phone of phones) expect(phone.errors).toEqual([]);
  await Promise.all([...phones.splice(0), ...consoles.splice(0)].map((p) => p.close()));
});

/** An order of the demo customer at Quito Norte, carried by the demo rider and delivered a while ago. */
async function deliveredOrder(): Promise<number> {
  const lines: [number, number][] = [[DEMO.products.priceOneDecimal, 2]];
  const dir = (await db.addresses.of(DEMO_CUSTOMER.id))[0]!.id;
  const reply = await demoOrderAt(shop.url, lines, dir, { ciu: String(DEMO.branches.quitoNorte) });
  expect(reply).toMatch(/^\d+$/);
  const id = Number(reply);
  const rider = (await db.operators.byEmail(DEMO_RIDER.email))!.id;
  await db.kysely.updateTable('orders').set({ status: ORDER_STATUS.delivered, rider_id: rider }).where('id', '=', id).execute();
  await db.kysely
    .insertInto('order_status_changes')
    .values({
      order_id: id,
      status: ORDER_STATUS.delivered,
      operator_id: rider,
      reason: '',
      changed_at: instantText(new Date(Date.now() - 3_600_000)),
    })
    .execute();
  return id;
}

async function openPurchase(page: Page, id: number): Promise<void> {
  const listed = replyOf(page, 'historialVentas');
  await menuEntry(page, 'menu-historial', 'historial');
  await listed;
  await page.locator(`#lstHistorial [data-tag="his-${id}"]`).tap();
  await page.locator('#detalleHistorial.activo').waitFor();
}

const rating = (page: Page) => page.locator('#calificacionCompra');
const star = (page: Page, name: string) => rating(page).getByRole('radio', { name, exact: true });

async function send(page: Page): Promise<void> {
  const sent = replyOf(page, 'calificarPedido');
  await rating(page).getByRole('button', { name: 'Enviar calificación' }).tap();
  expect((await sent).status()).toBe(200);
  expect(await messageShown(page)).toBe('¡Gracias por calificar tu pedido!');
  await acceptMessage(page);
}

describe('rating a delivered order', () => {
  it('the customer gives stars by touch and keyboard with a comment, changes them, and the console lists the rating', async () => {
    const id = await deliveredOrder();
    const phone = await demoPhoneAtHome(browser, shop.url);
    phones.push(phone);
    const { page } = phone;
    await openPurchase(page, id);

    const group = rating(page).getByRole('group', { name: 'Califica tu pedido' });
    await group.waitFor();
    expect(await group.getByRole('radio').count()).toBe(5);
    // A tap on the second star, then the arrow keys move through the group.
    await rating(page).locator('.opcion-estrella').nth(1).tap();
    expect(await star(page, '2 estrellas').isChecked()).toBe(true);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await star(page, '4 estrellas').isChecked()).toBe(true);
    const comment = 'Llegó <b>rápido</b> y bien frío';
    await rating(page).getByLabel('Comentario (opcional)').fill(comment);
    if (SHOTS) await rating(page).screenshot({ path: `${SHOTS}/rating-form.png` });
    const findings = await seriousViolations(page, 'rating form');
    await send(page);

    expect(await rating(page).getByRole('img', { name: '4 de 5 estrellas' }).count()).toBe(1);
    expect(await rating(page).locator('.comentario-dado').textContent()).toBe(comment);
    expect(await rating(page).locator('b').count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/rating-given.png`, fullPage: true });
    findings.push(...(await seriousViolations(page, 'rating given')));
    expect(findings).toEqual([]);

    // Changed within the week: the form opens on the stars given.
    await rating(page).getByRole('button', { name: 'Cambiar calificación' }).tap();
    expect(await star(page, '4 estrellas').isChecked()).toBe(true);
    await star(page, '4 estrellas').focus();
    await page.keyboard.press('ArrowRight');
    expect(await star(page, '5 estrellas').isChecked()).toBe(true);
    await send(page);
    expect(await rating(page).getByRole('img', { name: '5 de 5 estrellas' }).count()).toBe(1);

    // The history read anew tells the same.
    await openPurchase(page, id);
    expect(await rating(page).getByRole('img', { name: '5 de 5 estrellas' }).count()).toBe(1);

    // The adviser's list of ratings, newest first, shows it with the order, its branch and its rider.
    const staff = await openConsole(browser, shop.url);
    consoles.push(staff);
    await staff.page.getByRole('button', { name: 'Calificaciones', exact: true }).click();
    const listed = staff.page.locator('.lista-calificaciones > li').first();
    await listed.waitFor();
    expect(await listed.getAttribute('data-id')).toBe(String(id));
    expect(await listed.getByRole('img', { name: '5 de 5 estrellas' }).count()).toBe(1);
    expect(await listed.locator('.comentario').innerText()).toBe(comment);
    expect(await listed.innerText()).toContain(`Pedido #${DEMO_CUSTOMER.id}${id}`);
    expect(await listed.innerText()).toContain(`Quito - Norte · Repartidor: ${DEMO_RIDER.name}`);
    expect(staff.errors).toEqual([]);
  });
});
