import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO_ADMINISTRATOR, DEMO_CUSTOMER, DEMO_OPERATOR } from '../server/db/seed';
import { openConsole, type ConsolePage } from './support/console';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const opened: ConsolePage[] = [];

useShop((suite) => ({ shop, browser, db } = suite));

afterEach(async () => {
  for (const each of opened) expect(each.errors).toEqual([]);
  await Promise.all(opened.splice(0).map((p) => p.close()));
});

async function consoleAs(account: { email: string; password: string }, viewport?: { width: number; height: number }): Promise<Page> {
  const c = await openConsole(browser, shop.url, { correo: account.email, clave: account.password, ...(viewport ? { viewport } : {}) });
  opened.push(c);
  return c.page;
}

async function section(page: Page, title: string): Promise<void> {
  await page.locator('nav[aria-label="Secciones"]').getByRole('button', { name: title, exact: true }).click();
  await page.locator('#tituloGestion', { hasText: title }).waitFor();
  await page.locator('.gestion p[role="status"]', { hasText: 'Cargando…' }).waitFor({ state: 'detached' });
}

const done = (page: Page, text: string) => page.locator('.hecho', { hasText: text }).waitFor();

describe('notices from the console', () => {
  it('a notice to every customer asks first, naming how many receive it, and the notices sent are listed', async () => {
    const customers = (await db.shopAdmin.customerIds()).length;
    const inboxBefore = (await db.notifications.of(DEMO_CUSTOMER.id)).length;
    const page = await consoleAs(DEMO_OPERATOR);
    await section(page, 'Avisos');
    await page.getByLabel('Título').fill('Feriado de Navidad');
    await page.getByLabel('Texto').fill('Atendemos de 12:00 a 18:00.');
    await page.getByRole('button', { name: 'Enviar aviso' }).click();
    const question = page.getByRole('alertdialog');
    const many = customers === 1 ? '1 cliente' : `${customers} clientes`;
    expect(await question.innerText()).toContain(`Lo recibirán ${many}`);
    // Going back sends nothing.
    await question.getByRole('button', { name: 'Volver' }).click();
    expect(await question.count()).toBe(0);
    expect((await db.notifications.of(DEMO_CUSTOMER.id)).length).toBe(inboxBefore);

    await page.getByRole('button', { name: 'Enviar aviso' }).click();
    await page.getByRole('button', { name: `Enviar a ${many}` }).click();
    await done(page, 'Aviso enviado a');
    expect((await db.notifications.of(DEMO_CUSTOMER.id)).length).toBe(inboxBefore + 1);
    const row = page.locator('.avisos-enviados tbody tr').first();
    expect(await row.innerText()).toContain('Feriado de Navidad');
    expect(await row.innerText()).toContain(`Todos (${many})`);

    // To one customer: sent at once, and listed with its address.
    await page.getByLabel('Correo del cliente').fill(DEMO_CUSTOMER.email);
    await page.getByLabel('Título').fill('Tu pedido especial');
    await page.getByRole('button', { name: 'Enviar aviso' }).click();
    await done(page, 'Aviso enviado a 1 cliente.');
    expect(await page.locator('.avisos-enviados tbody tr').first().innerText()).toContain(DEMO_CUSTOMER.email);
  });
});
