/*
 * Drives the shop in a phone-sized browser page from its first load: the age gate, the branch
 * choice, the side menu, what Back does, and the start and logout of a customer with a stored
 * session. The suite supplies one running shop and one browser, while each test opens its own
 * context and closes it at the end, so storage and history don't leak between tests. Visitor tests
 * go through `openPhone`, whose recorded requests and page errors some of them check; the
 * returning customer's storage is seeded before the page loads.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { swipe } from './support/gestures';
import { openPhone, type Phone } from './support/phone';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { signInDemo } from './support/session';
import { SEED_PRODUCTS } from '../server/db/seed-data';
import { STORE_KEYS } from '../src/platform/keys';

/**
 * Both stay undefined until the suite hands them over, so read them inside a test body, not while
 * a `describe` is being collected.
 */
let shop: RunningShop;
let browser: Browser;

// The parentheses around the assignment are needed: without them the braces would be read as the
// function's body.
useShop((suite) => ({ shop, browser } = suite));

/**
 * Id and `activo` must sit on the same element. The wait rejects on timeout, so a call to this is
 * an assertion in itself.
 */
const shown = (page: Page, id: string) => page.locator(`#${id}.screen.activo`).waitFor({ state: 'visible' });
/**
 * Reads the id once, without waiting for a screen change. Two active screens at a time would make
 * the locator throw, so it also checks that just one is active.
 */
const currentScreen = (page: Page) => page.locator('.screen.activo').getAttribute('id');
/**
 * Copied into a plain object because the result has to cross from the page to the test. Values are
 * still the raw strings, so JSON ones need parsing.
 */
const storeOf = (page: Page) => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
/**
 * Gives the labels in document order, leaving out entries with the `hidden` attribute. It doesn't
 * wait for entries to appear.
 */
const menuEntries = (page: Page) =>
  page.locator('#sidebar .side-action:not([hidden])').evaluateAll((links) => links.map((a) => a.textContent?.trim()));

/** Follows a plain link to a screen, as one drawn on the screen `from` would be. */
const followLink = (page: Page, from: string, to: string) =>
  page.evaluate(
    ([fromId, toId]) => {
      // The link has to be inside the `from` screen for its click to bubble through that screen's
      // ancestors. It is removed straight after the click, so later selectors don't find it.
      const link = document.createElement('a');
      link.href = `#${toId}`;
      document.getElementById(fromId!)!.append(link);
      link.click();
      link.remove();
    },
    [from, to],
  );

/** A visitor passes the age gate and picks the first branch. */
async function enterAsVisitor(phone: Phone) {
  const { page } = phone;
  await shown(page, 'mayor');
  await page.tap('#mayor a[href="#ciudad"]');
  await shown(page, 'ciudad');
  await page.selectOption('#lstCiudad', '1*2.50');
  await page.tap('#btnCiudad');
  await shown(page, 'home');
}

describe('a visitor starting the application', () => {
  it('passes splash, age gate and branch choice to home', async () => {
    const phone = await openPhone(browser, shop.url);
    const { page } = phone;
    await shown(page, 'mayor');
    expect(await page.locator('#mayor').innerText()).toContain('Para usar nuestra aplicación debe ser mayor de 18 años');
    await page.tap('#mayor a[href="#ciudad"]');
    await shown(page, 'ciudad');

    // `textContent` gives the labels as written, so the two spaces after each dash are compared
    // too.
    const options = await page.$$eval('#lstCiudad option', (all) => all.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(options).toEqual([
      ['0', 'Seleccione una Ciudad'],
      ['1*2.50', 'Quito -  Norte'],
      ['2*3', 'Quito -  Sur'],
      ['3*1.75', 'Guayaquil -  Centro'],
    ]);

    // The placeholder with value `0` is still selected here, so the tap must be refused.
    await page.tap('#btnCiudad');
    await expect.poll(() => page.locator('#txtok').innerText()).toBe('Debes seleccionar una ciudad');
    // The list is compared whole: the refusal sent nothing, and the catalogue was not asked for
    // yet.
    expect(phone.requests.map((r) => r.op)).toEqual(['sincronizar0']);
    await page.tap('.cerrarDialogo');

    await page.selectOption('#lstCiudad', '2*3');
    await page.tap('#btnCiudad');
    await shown(page, 'home');
    const catalogue = phone.requests.find((r) => r.op === 'sincronizar1')!;
    // The part of the option value before the star is what goes out: `2*3` gives `suc=2`.
    expect(catalogue.body).toBe('suc=2');
    const stored = await storeOf(page);
    // Only these keys are compared; others may be stored beside them.
    expect(stored).toMatchObject({ usu_ciu: '2*3', modo: '1', estado_tienda: '1' });
    expect(JSON.parse(stored.categorias!).respuesta.length).toBeGreaterThan(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('shows the static texts with their formatting on the pages of the menu', async () => {
    const phone = await openPhone(browser, shop.url);
    await enterAsVisitor(phone);
    const { page } = phone;
    await page.tap('#home .sidebar-toggle');
    await page.tap('#sidebar .menu-terminos');
    await shown(page, 'terminos');
    expect(await page.locator('#terminos h1').innerText()).toBe('Términos y Condiciones');
    expect(await page.locator('#terminos .sec_1 b').count()).toBeGreaterThan(0);
    expect(await page.locator('#terminos .sec_1 br').count()).toBeGreaterThan(0);
    await phone.close();
  });

  it('"No" on the age gate, in a browser that cannot close its window, says the shop is for adults and stores nothing', async () => {
    const phone = await openPhone(browser, shop.url);
    const { page } = phone;
    await shown(page, 'mayor');
    // The age gate is painted before the application starts; what the start's own reply
    // stores comes after it.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.estadoTienda);
    // Holds the context's cookies and local storage, to be compared whole at the end.
    const before = await phone.context.storageState();
    const url = page.url();
    await page.tap('#mayor .nein');
    await shown(page, 'menor');
    expect(await page.locator('#menor').innerText()).toBe('Lo sentimos, debes ser mayor de edad para usar esta aplicación.');
    // The screen changed without a change of address, so the refusal adds no `#menor` to the URL.
    expect(page.url()).toBe(url);
    // There is no way on from here, not even Back.
    await page.goBack();
    expect(await currentScreen(page)).toBe('menor');
    expect(await phone.context.storageState()).toEqual(before);
    await phone.close();
  });
});

describe('the side menu', () => {
  it('shows the visitor entries, opens and closes by button, backdrop and a long swipe', async () => {
    const phone = await openPhone(browser, shop.url);
    await enterAsVisitor(phone);
    const { page } = phone;
    // `isVisible` answers at once instead of waiting, so these checks also require the overlay to
    // have changed by the time the tap returns.
    expect(await page.locator('.sidebar-overlay').isVisible()).toBe(false);
    await page.tap('#home .sidebar-toggle');
    expect(await page.locator('.sidebar-overlay').isVisible()).toBe(true);
    expect(await menuEntries(page)).toEqual([
      'Iniciar Sesión',
      'Categorías',
      'Cupones',
      'Términos y condiciones',
      'Políticas de privacidad',
      'Acerca de nosotros',
      'Ayuda',
    ]);
    // A swipe of 60 px to the left must leave the menu open and one of 140 px must close it, so
    // the closing distance has to stay between the two.
    await swipe(page, '.cont-menu', -60, 0);
    expect(await page.locator('#sidebar').getAttribute('class')).toContain('abierto');
    await swipe(page, '.cont-menu', -140, 0);
    expect(await page.locator('#sidebar').getAttribute('class')).not.toContain('abierto');
    expect(await page.locator('.sidebar-overlay').isVisible()).toBe(false);

    await page.tap('#home .sidebar-toggle');
    // Aims near the right edge of the 390 px wide phone, since at the overlay's centre the menu
    // could be in the way.
    await page.locator('.sidebar-overlay').click({ position: { x: 370, y: 400 } });
    expect(await page.locator('.sidebar-overlay').isVisible()).toBe(false);

    await page.tap('#home .sidebar-toggle');
    await page.tap('#sidebar .menu-ayuda');
    await shown(page, 'ayuda');
    expect(await page.locator('#ayuda .galeria img').count()).toBe(4);
    // Following an entry must close the menu as well as change the screen.
    expect(await page.locator('#sidebar').getAttribute('class')).not.toContain('abierto');
    await phone.close();
  });
});

describe('the open side menu', () => {
  it('closes with Escape and with the back key, the screen staying as it was', async () => {
    const phone = await openPhone(browser, shop.url);
    await enterAsVisitor(phone);
    const { page } = phone;
    const abierto = async () => (await page.locator('#sidebar').getAttribute('class'))?.includes('abierto');

    await page.tap('#home .sidebar-toggle');
    expect(await abierto()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await abierto()).toBe(false);
    expect(await page.locator('.sidebar-overlay').isVisible()).toBe(false);
    // Focus has to return to the button that opened the menu, so a keyboard user carries on from
    // there.
    expect(await page.evaluate(() => document.activeElement?.matches('#home .sidebar-toggle'))).toBe(true);

    await page.tap('#home .sidebar-toggle');
    await page.tap('#sidebar .menu-terminos');
    await shown(page, 'terminos');
    await page.tap('#terminos .sidebar-toggle');
    expect(await abierto()).toBe(true);
    await page.goBack();
    // Polled, as the menu may close a moment after `goBack` returns.
    await expect.poll(abierto).toBe(false);
    // That one Back was spent on the menu and did not also leave the screen.
    expect(await currentScreen(page)).toBe('terminos');
    await phone.close();
  });
});

describe('the back rule', () => {
  it('does nothing on home, on a page without a back button and while an overlay shows; goes back elsewhere', async () => {
    const phone = await openPhone(browser, shop.url);
    await enterAsVisitor(phone);
    const { page } = phone;

    await page.goBack();
    expect(await currentScreen(page)).toBe('home');

    await page.tap('#home .sidebar-toggle');
    await page.tap('#sidebar .menu-terminos');
    await shown(page, 'terminos');
    await page.goBack();
    expect(await currentScreen(page)).toBe('terminos');

    // The address book's back button is hidden, but it is there: back goes back.
    await followLink(page, 'terminos', 'direcciones');
    await shown(page, 'direcciones');
    await page.goBack();
    await shown(page, 'terminos');
    expect(page.url()).toContain(shop.url);

    await followLink(page, 'terminos', 'datosdomicilio');
    await shown(page, 'datosdomicilio');
    // The screen's own button leads to the same place as Back does.
    await page.tap('#datosdomicilio .volver');
    await shown(page, 'terminos');

    await followLink(page, 'terminos', 'datosdomicilio');
    await shown(page, 'datosdomicilio');
    // Uncovers the dialog directly, so the rule is tested without a flow that raises a message.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('.alert-ok')!.hidden = false;
    });
    await page.goBack();
    expect(await currentScreen(page)).toBe('datosdomicilio');
    await phone.close();
  });
});

describe('a returning customer', () => {
  it('skips the age gate, opens home with the stored branch, and logs out keeping only the shop data', async () => {
    // The order matters: session, mode and cart go into the context first, and the page is opened
    // only after that, so the application finds them on its first start.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await signInDemo(context, shop.url, '3*1.75');
    // A cart of an earlier visit, at the catalogue's own price: nothing in it changed since.
    const ron = SEED_PRODUCTS.find((p) => p.id === 5 && p.branchIds.includes(3)) ?? SEED_PRODUCTS.find((p) => p.branchIds.includes(3))!;
    // Five fields joined by `-*-`, with `***` closing the entry.
    const carro = `${ron.id}-*-${ron.name}-*-2-*-${ron.price}-*-${ron.description}***`;
    await context.addInitScript((guardado: string) => {
      // Init scripts run again on every load. The marker lets the seeding happen once per tab, so
      // a reload after logout cannot bring the cart and mode `2` back.
      if (sessionStorage.getItem('sembrado')) return;
      sessionStorage.setItem('sembrado', '1');
      localStorage.setItem('modo', '2');
      localStorage.setItem('carro', guardado);
    }, carro);
    const page = await context.newPage();
    const ops: { op: string; body: string | null }[] = [];
    // Attached before `goto`, or the requests of the start would be missed.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('cliente.php')) ops.push({ op: u.searchParams.get('op')!, body: r.postData() });
    });
    await page.goto(shop.url);
    await shown(page, 'home');
    expect(ops.find((r) => r.op === 'sincronizar1')?.body).toBe('suc=3');
    expect(ops.some((r) => r.op === 'mayor')).toBe(false);

    await page.tap('#home .sidebar-toggle');
    expect(await menuEntries(page)).toEqual([
      'Categorías',
      'Mi Cuenta',
      'Favoritos',
      'Cupones',
      'Notificaciones',
      'Direcciones',
      'Historial',
      'Términos y condiciones',
      'Políticas de privacidad',
      'Acerca de nosotros',
      'Ayuda',
      'Cerrar Sesión',
      'Contáctenos',
    ]);
    await page.tap('#sidebar .menu-cerrar');
    await shown(page, 'mayor');
    const stored = await storeOf(page);
    // An exact list: `carro` and `usu_ciu` must be gone, and any extra key fails the test.
    expect(Object.keys(stored).sort()).toEqual(
      ['categorias', 'compra_minima', 'estado_tienda', 'mensaje', 'modo', 'productos', 'subcategorias'].sort(),
    );
    // The key survives, but its seeded `2` is back to `1`.
    expect(stored.modo).toBe('1');

    expect(await page.locator('#mayor .sidebar-toggle').count()).toBe(0);
    await context.close();
  });
});
