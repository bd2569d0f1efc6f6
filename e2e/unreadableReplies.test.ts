import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPhone, type Phone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptMessage, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;

useShop((suite) => ({ shop, browser } = suite));

const NO_CARGADA = 'No fue posible cargar la tienda. Inténtalo de nuevo.';

/** The first catalogue reply comes with a products section that is no JSON; the next ones as the service sends them. */
async function breakFirstCatalogue(page: Page): Promise<void> {
  let broken = false;
  await page.route('**/WebService_new/cliente.php?op=sincronizar1*', async (route) => {
    if (broken) return route.continue();
    broken = true;
    const response = await route.fetch();
    const [categorias, subcategorias] = (await response.text()).split('-*-');
    await route.fulfill({ response, body: `${categorias}-*-${subcategorias}-*-{"respuesta": [{"prod_id": 1,` });
  });
}

const catalogueRequests = (phone: Phone) => phone.requests.filter((r) => r.op === 'sincronizar1');

describe('a catalogue reply that cannot be read', () => {
  it('at a visitor\'s branch choice says the shop could not be loaded, and "Aceptar" loads it', async () => {
    const phone = await openPhone(browser, 'about:blank', { serviceWorkers: 'block' });
    const { page } = phone;
    await breakFirstCatalogue(page);
    await page.goto(shop.url);
    await page.locator('#mayor.activo').waitFor();
    await page.locator('#mayor a[href="#ciudad"]').tap();
    await page.locator('#lstCiudad').selectOption('1*2.50');
    await page.locator('#btnCiudad').tap();
    expect(await messageShown(page)).toBe(NO_CARGADA);
    expect(await page.locator('.alert-load').isHidden()).toBe(true);
    expect(catalogueRequests(phone)).toHaveLength(1);
    await acceptMessage(page);
    await page.locator('#home.activo').waitFor();
    await page.locator('#carruselCategorias .swiper-initialized').waitFor();
    expect(catalogueRequests(phone).map((r) => r.body)).toEqual(['suc=1', 'suc=1']);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('productos')!).respuesta.length)).toBeGreaterThan(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('at a signed-in start says so over the splash screen, and "Aceptar" loads it', async () => {
    const phone = await openPhone(browser, 'about:blank', { serviceWorkers: 'block' });
    const { page } = phone;
    await signInDemo(phone.context, shop.url);
    await breakFirstCatalogue(page);
    await page.goto(shop.url);
    expect(await messageShown(page)).toBe(NO_CARGADA);
    expect(await page.locator('#splash.activo').count()).toBe(1);
    await acceptMessage(page);
    await page.locator('#home.activo').waitFor();
    expect(catalogueRequests(phone)).toHaveLength(2);
    expect(await page.locator('#carruselCategorias .swiper-slide .catenombre').count()).toBeGreaterThan(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
