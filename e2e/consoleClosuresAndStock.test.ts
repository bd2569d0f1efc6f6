import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO_ADMINISTRATOR } from '../server/db/seed';
import { SEED_PRODUCTS } from '../server/db/seed-data';
import { seriousViolations } from './support/axe';
import { DESKTOP, openConsole, signInConsole, TABLET, type ConsolePage } from './support/console';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { shopDateTime } from './support/consoleApi';

// Screenshots for a person to look at; no test compares them.
const SHOTS = join(tmpdir(), 'norvelia-console');
mkdirSync(SHOTS, { recursive: true });
let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const opened: ConsolePage[] = [];

useShop((suite) => ({ shop, browser, db } = suite));

afterEach(async () => {
  for (const each of opened) expect(each.errors).toEqual([]);
  await Promise.all(opened.splice(0).map((p) => p.close()));
});

async function adminConsole(): Promise<Page> {
  const c = await openConsole(browser, shop.url, {
    viewport: DESKTOP,
    correo: DEMO_ADMINISTRATOR.email,
    clave: DEMO_ADMINISTRATOR.password,
  });
  opened.push(c);
  return c.page;
}

/** A tablet used by touch, signed in as the administrator. */
async function adminTablet(): Promise<Page> {
  const context = await browser.newContext({ viewport: TABLET, hasTouch: true, locale: 'es-EC' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  opened.push({ page, errors, close: () => context.close() });
  await page.goto(`${shop.url}/operador/`);
  await signInConsole(page, DEMO_ADMINISTRATOR.email, DEMO_ADMINISTRATOR.password);
  return page;
}

async function section(page: Page, title: string): Promise<void> {
  await page.locator('nav[aria-label="Secciones"]').getByRole('button', { name: title, exact: true }).click();
  await page.locator('#tituloGestion', { hasText: title }).waitFor();
  await page.locator('.gestion p[role="status"]', { hasText: 'Cargando…' }).waitFor({ state: 'detached' });
}

const done = (page: Page, text: string) => page.locator('.hecho', { hasText: text }).waitFor();

/** The shop's wall-clock time so many hours from now, as a date-time field takes it. */
const shopTime = async (hoursFromNow: number): Promise<string> => shopDateTime(await db.shopAdmin.timeZone(), hoursFromNow * 60);

const row = (page: Page, list: 'proximos' | 'pasados', message: string) =>
  page.locator(`table[data-lista="${list}"] tr[data-cierre]`, { hasText: message });

async function newClosure(page: Page, closure: { from: string; to: string; message: string; branches?: string[] }) {
  await page.getByRole('button', { name: 'Nuevo cierre' }).click();
  await page.locator('#g-desde').fill(closure.from);
  await page.locator('#g-hasta').fill(closure.to);
  if (closure.branches) {
    await page.getByLabel('Solo las sucursales elegidas').check();
    for (const branch of closure.branches) await page.locator('.sucursales-cierre label', { hasText: branch }).locator('input').check();
  }
  await page.locator('#g-mensaje').fill(closure.message);
  await page.getByRole('button', { name: 'Guardar cierre' }).click();
}

describe('closures by date from the console', () => {
  it('an administrator creates closures, sees them to come and in force, ends one and deletes the other', async () => {
    const page = await adminConsole();
    const findings: string[] = [];
    await section(page, 'Cierres');
    findings.push(...(await seriousViolations(page, 'closures, none yet')));

    // A span that ends before it starts is refused beside its field, the form kept.
    await page.getByRole('button', { name: 'Nuevo cierre' }).click();
    await page.locator('#g-desde').fill(await shopTime(48));
    await page.locator('#g-hasta').fill(await shopTime(24));
    await page.getByRole('button', { name: 'Guardar cierre' }).click();
    await page.locator('.formulario-cierre [aria-invalid="true"]').first().waitFor();
    findings.push(...(await seriousViolations(page, 'closure form refused')));
    await page.screenshot({ path: join(SHOTS, 'closure-refused.png'), fullPage: true });
    await page.getByRole('button', { name: 'Cancelar' }).click();

    const holiday = 'Cerrado por feriado en Quito Norte. Volvemos el lunes.';
    await newClosure(page, { from: await shopTime(24), to: await shopTime(48), message: holiday, branches: ['Quito · Norte'] });
    await done(page, 'Cierre creado.');
    const upcoming = row(page, 'proximos', holiday);
    expect(await upcoming.getAttribute('data-estado')).toBe('proximo');
    expect(await upcoming.locator('td').nth(2).innerText()).toBe('Quito · Norte');

    const ban = 'Por disposición electoral no vendemos bebidas alcohólicas hasta el lunes 12:00';
    await newClosure(page, { from: await shopTime(-1), to: await shopTime(3), message: ban });
    await done(page, 'Cierre creado.');
    const inForce = row(page, 'proximos', ban);
    expect(await inForce.locator('td').nth(2).innerText()).toBe('Todas las sucursales');
    expect(await inForce.locator('.estado-cierre').innerText()).toBe('En curso');
    findings.push(...(await seriousViolations(page, 'closures to come and in force')));
    await page.screenshot({ path: join(SHOTS, 'closures.png'), fullPage: true });

    // The settings tell that a closure of every branch is in force.
    await section(page, 'Ajustes');
    await page.locator('.cierre-vigente').waitFor();
    expect(await page.locator('.estado-tienda').innerText()).toBe('Ahora la tienda está cerrada.');

    // Ended now by keyboard: the question takes the focus, Enter answers it.
    await section(page, 'Cierres');
    await row(page, 'proximos', ban).getByRole('button', { name: 'Terminar ahora' }).click();
    const question = page.getByRole('alertdialog');
    expect(await question.innerText()).toContain('¿Terminar ahora este cierre?');
    findings.push(...(await seriousViolations(page, 'ending a closure')));
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('confirmarCierre');
    await page.keyboard.press('Enter');
    await done(page, 'Cierre terminado');
    await row(page, 'pasados', ban).waitFor();
    expect(await row(page, 'pasados', ban).locator('.estado-cierre').innerText()).toBe('Terminado');
    expect(await row(page, 'proximos', ban).count()).toBe(0);

    // Going back deletes nothing; the yes does.
    await row(page, 'proximos', holiday).getByRole('button', { name: 'Borrar' }).click();
    await question.getByRole('button', { name: 'Volver' }).click();
    expect(await row(page, 'proximos', holiday).count()).toBe(1);
    await row(page, 'proximos', holiday).getByRole('button', { name: 'Borrar' }).click();
    await question.getByRole('button', { name: 'Borrar cierre' }).click();
    await done(page, 'Cierre borrado.');
    expect(await page.locator('tr[data-cierre]', { hasText: holiday }).count()).toBe(0);

    // Each change is in the audit under its own name.
    await section(page, 'Auditoría');
    expect(await page.locator('.auditoria tbody tr', { hasText: 'Cierre' }).count()).toBeGreaterThanOrEqual(4);
    await page.screenshot({ path: join(SHOTS, 'closures-audit.png') });
    expect(findings).toEqual([]);
  });
});

describe("a product's stock from the console", () => {
  const CHARDONNAY = SEED_PRODUCTS.find((p) => p.name === 'Cerro Ventisca Chardonnay 750 ml')!;

  it("an administrator counts a product per branch, sees the catalogue's marks and the dashboard's low-stock list, then stops counting", async () => {
    // By touch on a tablet.
    const page = await adminTablet();
    const findings: string[] = [];
    await section(page, 'Catálogo');
    await page.getByRole('button', { name: `Editar ${CHARDONNAY.name}` }).tap();
    const stock = page.locator('.existencias-producto');
    expect(await stock.innerText()).toContain('Sin control');
    await stock.getByLabel('Control de existencias').tap();
    await stock.getByLabel('Quito · Norte').fill('0');
    await stock.getByLabel('Quito · Sur').fill('2');
    await stock.getByLabel('Guayaquil · Centro').fill('40');
    await stock.getByLabel('Pocas existencias desde (unidades)').fill('5');
    findings.push(...(await seriousViolations(page, 'stock of a product')));
    await page.screenshot({ path: join(SHOTS, 'product-stock.png'), fullPage: true });
    await stock.getByRole('button', { name: 'Guardar existencias' }).tap();
    await done(page, `Existencias de ${CHARDONNAY.name} guardadas.`);

    const marks = () => page.locator(`tr[data-producto="${CHARDONNAY.id}"] .marca-existencias`).allInnerTexts();
    expect(await marks()).toEqual(['Agotado', 'Quedan 2']);
    expect(await page.locator(`tr[data-producto="${CHARDONNAY.id}"] [data-existencias="1"]`).innerText()).toBe('Agotado');
    findings.push(...(await seriousViolations(page, 'catalogue with stock marks')));
    const productRow = page.locator(`tr[data-producto="${CHARDONNAY.id}"]`);
    await productRow.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'catalogue-stock.png'), clip: (await productRow.boundingBox())! });
    // On a tablet the wide products' table scrolls in its own box, the product's form beside it.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);

    await section(page, 'Resumen');
    const low = page.locator('table.existencias-bajas tbody tr', { hasText: CHARDONNAY.name });
    expect(await low.allInnerTexts()).toEqual([`${CHARDONNAY.name}\tNorte\tAgotado\t5`, `${CHARDONNAY.name}\tSur\t2\t5`]);
    findings.push(...(await seriousViolations(page, 'dashboard with low stock')));
    await page.screenshot({ path: join(SHOTS, 'low-stock.png'), fullPage: true });

    // Without control the counts stay stored, but the product is sold as before and leaves the list.
    await section(page, 'Catálogo');
    await page.getByRole('button', { name: `Editar ${CHARDONNAY.name}` }).tap();
    await stock.getByLabel('Control de existencias').tap();
    expect(await stock.getByLabel('Control de existencias').isChecked()).toBe(false);
    await stock.getByRole('button', { name: 'Guardar existencias' }).tap();
    await done(page, `${CHARDONNAY.name} se vende sin control de existencias.`);
    expect(await marks()).toEqual([]);
    await section(page, 'Resumen');
    expect(await page.locator('table.existencias-bajas tbody tr', { hasText: CHARDONNAY.name }).count()).toBe(0);
    expect(findings).toEqual([]);
  });
});
