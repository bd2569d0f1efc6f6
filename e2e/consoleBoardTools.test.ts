import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO_ADMINISTRATOR, DEMO_CUSTOMER } from '../server/db/seed';
import { SEED_PRODUCTS } from '../server/db/seed-data';
import { instantText } from '../server/db/time';
import { cardOf, openConsole, openOrder, TABLET, type ConsolePage } from './support/console';
import { demoOrderAt } from './support/protocol';
import type { RunningShop } from './support/shop';
import { useShop, type ShopSuite } from './support/suite';

// Screenshots for a person to look at; no test compares them.
const SHOTS = join(tmpdir(), 'norvelia-console');
mkdirSync(SHOTS, { recursive: true });
let shop: RunningShop;
let browser: Browser;
let db: Repositories;
let database: ShopSuite['database'];
const open: ConsolePage[] = [];

useShop((suite) => ({ shop, browser, db, database } = suite));

afterEach(async () => {
  for (const each of open) expect(each.errors).toEqual([]);
  await Promise.all(open.splice(0).map((c) => c.close()));
});

const MALBEC = SEED_PRODUCTS.find((p) => p.name === 'Viña Alborada Malbec Reserva 750 ml')!;

/** An order of the demo customer, placed at the service with that telephone; gives its id. */
async function placeOrder(tel: string): Promise<number> {
  const address = (await db.addresses.of(DEMO_CUSTOMER.id))[0]!;
  const reply = await demoOrderAt(shop.url, [[MALBEC.id, 3]], address.id, { tel, com: 'Timbre roto' });
  expect(reply).toMatch(/^\d+$/);
  return Number(reply);
}

/** A fixed-offset zone whose clock reads about noon at `now` (Etc/GMT-3 is three hours ahead of UTC). */
function zoneAtNoon(now: Date): string {
  const offset = 12 - now.getUTCHours();
  return offset === 0 ? 'Etc/GMT' : offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

async function consoleFor(options: Parameters<typeof openConsole>[2] = {}): Promise<ConsolePage> {
  const c = await openConsole(browser, shop.url, options);
  open.push(c);
  return c;
}

describe("the adviser's board", () => {
  it('finds an order by its number, its telephone or its customer, and tells how long ago each was placed', async () => {
    const first = await placeOrder('(099) 111-2233');
    const second = await placeOrder('0987 654 321');
    // The first was placed 75 minutes ago. The board shows the shop's day, so the shop keeps a
    // time zone where it is about noon now: 75 minutes back is still today at any hour of the run.
    await database.kysely
      .updateTable('orders')
      .set({ created_at: instantText(new Date(Date.now() - 75 * 60_000)) })
      .where('id', '=', first)
      .execute();
    const shopZone = await database.kysely.selectFrom('shop_config').select('time_zone').executeTakeFirstOrThrow();
    await database.kysely
      .updateTable('shop_config')
      .set({ time_zone: zoneAtNoon(new Date()) })
      .execute();
    onTestFinished(async () => {
      await database.kysely.updateTable('shop_config').set({ time_zone: shopZone.time_zone }).execute();
    });
    const { page } = await consoleFor();
    await cardOf(page, second).waitFor();
    expect(await cardOf(page, first).locator('.hace').innerText()).toBe('hace 1 h 15 min');
    expect(await cardOf(page, second).locator('.hace').innerText()).toMatch(/^hace (menos de 1|1) min$/);

    const numberOf = async (id: number) => (await cardOf(page, id).locator('.numero').innerText()).slice(1);
    const search = page.getByLabel('Buscar');
    const shown = async (query: string) => {
      await search.fill(query);
      return (await page.locator('.tarjeta-pedido').evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset.id)))).sort();
    };
    const mine = (ids: number[]) => ids.filter((id) => id === first || id === second);
    expect(await shown(`#${await numberOf(second)}`)).toEqual([second]);
    expect(mine(await shown('099 111 22'))).toEqual([first]);
    expect(mine(await shown('0987654321'))).toEqual([second]);
    await search.fill('');
    // Typed in capitals and without accents, the customer's name still finds both.
    const customer = await cardOf(page, first).locator('.cliente').innerText();
    expect(mine(await shown(customer.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase()))).toEqual([first, second].sort());
    expect(await shown('nadie se llama así')).toEqual([]);
    await page.getByText('Ningún pedido coincide con la búsqueda.').waitFor();
  });

  it("prints an order's ticket with only the ticket on the page", async () => {
    const id = await placeOrder('0991234567');
    const c = await consoleFor();
    const { page } = c;
    await page.evaluate(() => {
      (window as unknown as { impresiones: number }).impresiones = 0;
      window.print = () => void ((window as unknown as { impresiones: number }).impresiones += 1);
    });
    await openOrder(page, id);
    await page.locator('.detalle').getByRole('button', { name: 'Imprimir ticket' }).click();
    expect(await page.evaluate(() => (window as unknown as { impresiones: number }).impresiones)).toBe(1);

    await page.emulateMedia({ media: 'print' });
    const ticket = page.locator('.ticket');
    expect(await ticket.isVisible()).toBe(true);
    expect(await page.locator('.tablero').isVisible()).toBe(false);
    expect(await page.locator('.barra').isVisible()).toBe(false);
    const text = await ticket.innerText();
    for (const part of ['Pedido #', '0991234567', MALBEC.name, 'Total a pagar', 'Efectivo']) expect(text).toContain(part);
    await page.emulateMedia({ media: 'screen' });
    expect(await ticket.isVisible()).toBe(false);
  });

  it('on an 820 px tablet every column is in sight, and the administrator’s header is one line at 1440 px', async () => {
    const id = await placeOrder('0991234567');
    const { page } = await consoleFor({ viewport: TABLET });
    await cardOf(page, id).waitFor();
    const width = page.viewportSize()!.width;
    for (const column of await page.locator('.columna').all()) {
      const box = (await column.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
    await page.screenshot({ path: join(SHOTS, 'board-tablet.png'), fullPage: true });
    await openOrder(page, id);
    await page.screenshot({ path: join(SHOTS, 'board-tablet-detail.png'), fullPage: true });

    const admin = await consoleFor({
      viewport: { width: 1440, height: 900 },
      correo: DEMO_ADMINISTRATOR.email,
      clave: DEMO_ADMINISTRATOR.password,
    });
    const bar = (await admin.page.locator('.barra').boundingBox())!;
    const tab = (await admin.page.locator('.pestana').first().boundingBox())!;
    // One line: the bar is no taller than one row of its tabs with its padding.
    await admin.page.screenshot({ path: join(SHOTS, 'header-1440.png') });
    expect(bar.height).toBeLessThan(tab.height * 1.8);
  });
});
