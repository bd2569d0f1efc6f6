import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO, DEMO_CUSTOMER } from '../server/db/seed';
import { cardOf, signInConsole } from './support/console';
import { openPhone, replyOf } from './support/phone';
import { demoOrderAt } from './support/protocol';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { menuEntry } from './support/visitor';

// The service runs on a server's clock, in UTC; the shop and its adviser are in Quito (UTC-5).
// 19:30 of 25 December in Quito is already the 26th in UTC.
const PLACED = new Date('2026-12-26T00:30:00Z');
const zoneBefore = process.env.TZ;
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const SHOTS = process.env.E2E_SHOTS_DIR;

beforeAll(() => {
  // The service's clock, which runs in this process; the pages get theirs below.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(PLACED);
});
afterAll(() => vi.useRealTimers());
useShop(async (suite) => {
  ({ shop, browser, db } = suite);
});
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
});

describe('an order placed at 19:30 in Quito, on a server in UTC', () => {
  it("is on the adviser's board of today, which the board opens on, and in the customer's history at 19:30", async () => {
    const lines: [number, number][] = [[DEMO.products.priceOneDecimal, 2]];
    const addressId = String((await db.addresses.of(DEMO_CUSTOMER.id))[0]!.id);
    const reply = await demoOrderAt(shop.url, lines, addressId);
    expect(reply).toMatch(/^\d+$/);
    const orderId = Number(reply);

    // The adviser's desktop in Quito, a few minutes later.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-EC', timezoneId: 'America/Guayaquil' });
    closing.push(() => context.close());
    const page = await context.newPage();
    await page.clock.install({ time: new Date(PLACED.getTime() + 60_000) });
    await page.goto(`${shop.url}/operador/`);
    await signInConsole(page, 'operador@norvelia.ec', 'consola123');
    await cardOf(page, orderId, 'Recibido').waitFor();
    expect(await page.locator('#filtroDia').inputValue()).toBe('2026-12-25');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/board-1930-quito.png` });

    // The customer's phone in Quito.
    const phone = await openPhone(browser, 'about:blank');
    closing.push(() => phone.close());
    await signInDemo(phone.context, shop.url);
    await phone.page.goto(shop.url);
    await phone.page.locator('#home.activo').waitFor();
    const listed = replyOf(phone.page, 'historialVentas');
    await menuEntry(phone.page, 'menu-historial', 'historial');
    await listed;
    const header = phone.page.locator(`.itemHistorial[data-tag="his-${orderId}"] .compra-fecha`);
    expect(await header.textContent()).toBe('25 de diciembre 2026 - 7:30 pm');
  });
});
