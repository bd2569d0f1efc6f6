import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MENSAJE_TIENDA_NO_CARGADA } from '../src/shell/App';
import { SCREEN_ORDER } from '../src/screens';
import { openPhone, type Phone } from './support/phone';
import { postProtocol } from './support/protocol';
import { demoStore, storeOnce } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptMessage, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;

useShop((suite) => ({ shop, browser } = suite));

const ENDPOINT = '**/WebService_new/cliente.php?op=';

interface Producto {
  prod_id: string | number;
  prod_precio: string;
  cat_id: string | number;
}

/** Holds the replies of one operation back until released. */
async function holdReplies(page: Page, op: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(`${ENDPOINT}${op}*`, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

const storedPrice = (page: Page, id: string) =>
  page.evaluate(
    (prod) =>
      (JSON.parse(localStorage.getItem('productos')!) as { respuesta: { prod_id: unknown; prod_precio: string }[] }).respuesta.find(
        (p) => String(p.prod_id) === prod,
      )?.prod_precio,
    id,
  );
const loadOverlayShown = (page: Page) => page.locator('.alert-load').evaluate((el) => !(el as HTMLElement).hidden);
const activeCategory = (page: Page) => page.locator('#carruselCategorias .swiper-slide-active .infocate').getAttribute('data-tag');
const priceOf = (page: Page, id: string) => page.locator(`#subcategorias1 .tarjeta:has([data-tag="pro-${id}"]) .precio`).textContent();

/**
 * A customer who signed in at an earlier start on branch 1, whose stored catalogue is the
 * branch's but for one product's price, which the catalogue reply then changes.
 */
async function returningCustomer(): Promise<{ phone: Phone; product: string; price: string; category: number }> {
  const [categorias = '', subcategorias = '', productos = ''] = (await postProtocol(shop.url, 'sincronizar1', { suc: '1' })).split('-*-');
  const category = 2;
  const catId = String((JSON.parse(categorias) as { respuesta: { cat_id: string | number }[] }).respuesta[category]!.cat_id);
  const records = (JSON.parse(productos) as { respuesta: Producto[] }).respuesta;
  const product = records.find((p) => String(p.cat_id) === catId)!;
  const stored = records.map((p) => (p === product ? { ...p, prod_precio: '0.99' } : p));
  const phone = await openPhone(browser, 'about:blank');
  await storeOnce(phone.context, {
    ...(await demoStore(shop.url)),
    modo: '1',
    categorias,
    subcategorias,
    productos: JSON.stringify({ respuesta: stored }),
  });
  return { phone, product: String(product.prod_id), price: `$ ${product.prod_precio}`, category };
}

describe("a returning customer's start", () => {
  it('shows home from the stored catalogue before the catalogue reply, and the new prices in place after it', async () => {
    const { phone, product, price, category } = await returningCustomer();
    const { page } = phone;
    const release = await holdReplies(page, 'sincronizar1');
    await page.goto(shop.url);
    await page.locator('#home.activo #carruselCategorias .swiper-initialized').waitFor();
    expect(await page.locator('#carruselCategorias .infocate').count()).toBeGreaterThan(category);
    await expect.poll(() => phone.requests.map((r) => r.op)).toContain('sincronizar1');
    // The start's requests travel without covering the drawn home.
    expect(await loadOverlayShown(page)).toBe(false);

    for (let i = 1; i < category; i++) await page.locator('#carruselCategorias .swiper-button-next').tap();
    await expect.poll(() => activeCategory(page)).toMatch(new RegExp(`^infocate-${category}-`));
    const before = await activeCategory(page);
    await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
    await page.locator('#submenuS .subcate').first().tap();
    await page.locator('#detCategoria-1.activo').waitFor();
    expect(await priceOf(page, product)).toBe('$ 0.99');

    release();
    await expect.poll(() => priceOf(page, product)).toBe(price);
    expect(await page.locator('.screen.activo').getAttribute('id')).toBe('detCategoria-1');
    await page.locator('#detCategoria-1 .volver').tap();
    await page.locator('#home.activo').waitFor();
    expect(await activeCategory(page)).toBe(before);
    expect(phone.requests.map((r) => r.op).slice(0, 4)).toEqual(['sincronizar0', 'listarDireciones', 'listarCupon', 'sincronizar1']);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('keeps the stored catalogue on screen when the catalogue reply cannot be read, says so, and loads it on "Aceptar"', async () => {
    const { phone, price, product } = await returningCustomer();
    const { page } = phone;
    await page.route(`${ENDPOINT}sincronizar1*`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '{"respuesta": [' }),
    );
    await page.goto(shop.url);
    expect(await messageShown(page)).toBe(MENSAJE_TIENDA_NO_CARGADA);
    expect(await page.locator('.screen.activo').getAttribute('id')).toBe('home');
    expect(await page.locator('#carruselCategorias .infocate').count()).toBeGreaterThan(0);
    expect(await storedPrice(page, product)).toBe('0.99');

    await page.unroute(`${ENDPOINT}sincronizar1*`);
    await acceptMessage(page);
    await expect.poll(() => storedPrice(page, product)).toBe(price.slice(2));
    expect(await page.locator('.screen.activo').getAttribute('id')).toBe('home');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('opens every screen after start-up, each drawn at its first use and working', async () => {
    const { phone } = await returningCustomer();
    const { page } = phone;
    await page.goto(shop.url);
    await page.locator('#home.activo').waitFor();
    await page.locator('#home .produ, #carruselCategorias .infocate').first().waitFor();
    await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
    await page.locator('#submenuS .subcate').first().tap();
    await page.locator('#detCategoria-1.activo').waitFor();
    await page.locator('#subcategorias1 .swiper-slide-active .produ').tap();

    for (const id of SCREEN_ORDER.filter((s) => !['splash', 'mayor', 'menor', 'ciudad', 'menusubcates'].includes(s))) {
      await page.evaluate((to) => {
        const link = document.createElement('a');
        link.href = `#${to}`;
        document.querySelector('.screen.activo')!.append(link);
        link.click();
        link.remove();
      }, id);
      await page.locator(`#${id}.screen.activo`).waitFor({ state: 'visible' });
      expect(await page.locator(`#${id}`).count()).toBe(1);
    }
    // What start-up gave every screen reached those drawn later: forms checked by the
    // application, the cart's totals in every footer, the account form filled in.
    expect(
      await page.locator('form:not([novalidate])').evaluateAll((forms) => forms.filter((f) => !(f as HTMLFormElement).noValidate).length),
    ).toBe(0);
    const totals = await page.locator('.verTotal').allTextContents();
    expect(new Set(totals).size).toBe(1);
    expect(totals[0]).not.toBe('$ 0');
    expect(await page.locator('#txtCorreoC').inputValue()).toContain('@');
    expect(await page.locator('#terminos .sec_1').innerText()).not.toBe('');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

/** Holds the application's own script back until released: the page shows what it carries itself. */
async function holdApplication(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

describe("a visitor's start", () => {
  it.each([
    ['"Sí" tapped', (page: Page) => page.locator('#mayor a[href="#ciudad"]').tap(), 'ciudad'],
    ['"Sí" by the keyboard', (page: Page) => page.locator('#mayor a[href="#ciudad"]').press('Enter'), 'ciudad'],
    ['"No" tapped', (page: Page) => page.locator('#mayor .nein').tap(), 'menor'],
  ])('shows the age gate before the application has loaded; %s then leads on once it runs', async (_how, answer, next) => {
    const phone = await openPhone(browser, 'about:blank');
    const { page } = phone;
    const release = await holdApplication(page);
    await page.goto(shop.url, { waitUntil: 'commit' });
    await page.locator('#mayor.activo').waitFor({ state: 'visible' });
    expect(await page.locator('#splash').isVisible()).toBe(false);
    expect(await page.locator('#mayor .puerta-texto').innerText()).toBe(
      'Para usar nuestra aplicación debe ser mayor de 18 años\n¿Usted es mayor de edad?',
    );
    await answer(page);
    // Nothing follows the link before the application answers it.
    expect(new URL(page.url()).hash).toBe('');
    expect(await page.locator('.screen.activo').getAttribute('id')).toBe('mayor');

    release();
    await page.locator(`#${next}.activo`).waitFor();
    expect(await page.locator('.screen.activo').count()).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('shows the age gate while the first synchronisation is held back; "Sí" waits for it under the loading overlay', async () => {
    const phone = await openPhone(browser, 'about:blank');
    const { page } = phone;
    const release = await holdReplies(page, 'sincronizar0');
    await page.goto(shop.url);
    await page.locator('#mayor.activo').waitFor({ state: 'visible' });
    await page.locator('#mayor a[href="#ciudad"]').tap();
    await page.locator('.alert-load:not([hidden])').waitFor();
    expect(await page.locator('.screen.activo').getAttribute('id')).toBe('mayor');

    release();
    await page.locator('#ciudad.activo').waitFor();
    expect(await loadOverlayShown(page)).toBe(false);
    expect(await page.locator('#lstCiudad option').count()).toBeGreaterThan(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
