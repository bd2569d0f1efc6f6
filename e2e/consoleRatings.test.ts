import { afterEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO, DEMO_ADMINISTRATOR, DEMO_CUSTOMER, DEMO_RIDER } from '../server/db/seed';
import { instantText } from '../server/db/time';
import { decodificarCalificacion } from '../src/wire/decoders';
import { seriousViolations } from './support/axe';
import { DESKTOP, openConsole, TABLET, type ConsolePage } from './support/console';
import { demoSessionAt, postProtocol, demoOrderAt } from './support/protocol';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const open: { close(): Promise<void> }[] = [];

useShop((suite) => ({ shop, browser, db } = suite));

afterEach(async () => {
  await Promise.all(open.splice(0).map((p) => p.close()));
});

const LINES: [number, number][] = [[DEMO.products.priceOneDecimal, 2]];

/** A demo customer's order at the first branch, delivered by the demo rider a moment ago; gives its id. */
async function deliveredOrder(): Promise<number> {
  const address = (await db.addresses.of(DEMO_CUSTOMER.id))[0]!;
  const reply = await demoOrderAt(shop.url, LINES, address.id);
  expect(reply).toMatch(/^\d+$/);
  const id = Number(reply);
  const rider = (await db.operators.byEmail(DEMO_RIDER.email))!.id;
  await db.kysely.updateTable('orders').set({ status: 'Entregado', rider_id: rider }).where('id', '=', id).execute();
  await db.kysely
    .insertInto('order_status_changes')
    .values({ order_id: id, status: 'Entregado', operator_id: null, reason: '', changed_at: instantText() })
    .execute();
  return id;
}

async function staff(options: { admin?: boolean; viewport?: typeof DESKTOP } = {}): Promise<ConsolePage> {
  const c = await openConsole(browser, shop.url, {
    viewport: options.viewport ?? DESKTOP,
    ...(options.admin ? { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password } : {}),
  });
  open.push(c);
  return c;
}

const COMMENT = '<b>Llegó</b> frío & tarde';

describe("the console's ratings", () => {
  it('lists a customer’s rating as text, and an answer typed at the keyboard reaches the customer as a notice', async () => {
    const id = await deliveredOrder();
    const rated = await postProtocol(
      shop.url,
      'calificarPedido',
      { id_compra: String(id), estrellas: '2', comentario: COMMENT },
      await demoSessionAt(shop.url),
    );
    expect(decodificarCalificacion(rated)).toEqual([{ id_compra: String(id), estrellas: '2', comentario: COMMENT, calificable: '1' }]);

    const { page, errors } = await staff();
    await page.getByRole('button', { name: 'Calificaciones', exact: true }).click();
    const card = page.locator(`.calificacion[data-id="${id}"]`);
    await card.waitFor();
    expect(await card.locator('.comentario').innerText()).toBe(COMMENT);
    expect(await card.locator('.comentario b').count()).toBe(0);
    expect(await card.getByRole('img', { name: '2 de 5 estrellas' }).count()).toBe(1);
    expect(await card.innerText()).toContain(`Quito - Norte · Repartidor: ${DEMO_RIDER.name}`);
    expect(await seriousViolations(page, 'calificaciones')).toEqual([]);

    // One branch at a time, chosen with the keyboard: the order is of the first.
    await page.locator('#sucursalCalificaciones').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('.calificacion').count()).toBe(0);
    await page.keyboard.press('ArrowUp');
    await card.waitFor();

    await card.getByRole('button', { name: 'Responder' }).focus();
    await page.keyboard.press('Enter');
    const field = page.locator(`#respuestaCalificacion-${id}`);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(`respuestaCalificacion-${id}`);
    expect(await seriousViolations(page, 'respuesta abierta')).toEqual([]);
    await page.keyboard.type('Lo sentimos; el próximo envío va por nuestra cuenta.');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await card.locator('.respuesta-dada', { hasText: 'el próximo envío va por nuestra cuenta' }).waitFor();
    expect(await field.count()).toBe(0);
    await page.locator('.calificaciones .hecho', { hasText: 'Respuesta enviada' }).waitFor();

    const notice = (await db.notifications.of(DEMO_CUSTOMER.id)).find((n) => n.orderId === id);
    expect(notice?.text).toContain('Tu comentario: «&lt;b&gt;Llegó&lt;/b&gt; frío &amp; tarde»');
    expect(errors).toEqual([]);
  });

  it('is answered by touch on a tablet, and the dashboard shows the week’s average', async () => {
    const id = await deliveredOrder();
    await postProtocol(shop.url, 'calificarPedido', { id_compra: String(id), estrellas: '5' }, await demoSessionAt(shop.url));
    const context = await browser.newContext({ viewport: TABLET, hasTouch: true, isMobile: true, locale: 'es-EC' });
    open.push(context);
    const page = await context.newPage();
    await page.goto(`${shop.url}/operador/`);
    await page.locator('#correo').fill(DEMO_ADMINISTRATOR.email);
    await page.locator('#clave').fill(DEMO_ADMINISTRATOR.password);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await page.locator('.tablero').waitFor();

    await page.getByRole('button', { name: 'Calificaciones', exact: true }).tap();
    const card = page.locator(`.calificacion[data-id="${id}"]`);
    await card.getByRole('button', { name: 'Responder' }).tap();
    await page.locator(`#respuestaCalificacion-${id}`).fill('¡Gracias por tu calificación!');
    await card.getByRole('button', { name: 'Enviar respuesta' }).tap();
    await card.locator('.respuesta-dada', { hasText: '¡Gracias por tu calificación!' }).waitFor();

    await page.getByRole('button', { name: 'Resumen', exact: true }).tap();
    const week = page.locator('section[aria-labelledby="tituloCalificacionesSemana"]');
    await week.waitFor();
    const branchRow = week.locator('table').first().locator('tbody tr', { hasText: 'Quito - Norte' });
    expect((await branchRow.innerText()).replace(/\s+/g, ' ')).toMatch(/Quito - Norte \d,\d \d+/);
    expect(await seriousViolations(page, 'resumen con calificaciones')).toEqual([]);
  });
});
