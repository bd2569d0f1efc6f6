import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from './support/axe';
import { openPhone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptMessage, entrarComoVisitante, menuEntry } from './support/visitor';

let shop: RunningShop;
let browser: Browser;

useShop((suite) => ({ shop, browser } = suite));

const ENDPOINT = '**/WebService_new/cliente.php?op=';

const shown = (page: Page, id: string) => page.locator(`#${id}.screen.activo`).waitFor();

/** Follows a link to a screen from the active one, as the application's own links do. */
const followLink = (page: Page, to: string) =>
  page.evaluate((id) => {
    const link = document.createElement('a');
    link.href = `#${id}`;
    document.querySelector('.screen.activo')!.append(link);
    link.click();
    link.remove();
  }, to);

/** The focused element's text, inside the overlay that shows or wherever it is. */
const focused = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.closest('.alert-ok:not([hidden])')
      ? document.activeElement.textContent?.trim()
      : document.activeElement?.outerHTML,
  );

const namesIn = (page: Page, selector: string) => page.locator(selector).allTextContents();
const pictureTexts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((all) => all.map((el) => el.querySelector('img')!.alt));

/** Holds the replies of one operation back until released, so what shows meanwhile can be looked at. */
async function holdReplies(page: Page, op: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(`${ENDPOINT}${op}*`, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

describe('every screen and overlay, to a visitor', () => {
  it('has no serious or critical accessibility faults', async () => {
    const phone = await openPhone(browser, 'about:blank');
    const { page } = phone;
    const found: string[] = [];
    const audit = async (where: string) => found.push(...(await seriousViolations(page, where)));

    // The age gate shows while the first synchronisation is still out.
    const releaseStart = await holdReplies(page, 'sincronizar0');
    await page.goto(shop.url);
    await shown(page, 'mayor');
    await audit('mayor');
    releaseStart();

    await page.locator('#mayor a[href="#ciudad"]').tap();
    await shown(page, 'ciudad');
    await audit('ciudad');
    await page.locator('#btnCiudad').focus();
    await page.keyboard.press('Enter');
    await page.locator('.alert-ok:not([hidden])').waitFor();
    // The message holds the focus until accepted, then gives it back.
    for (let i = 0; i < 3; i++) {
      expect(await focused(page)).toBe('Aceptar');
      await page.keyboard.press('Tab');
    }
    await audit('message overlay');
    await acceptMessage(page);
    await page.locator('.alert-ok').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnCiudad');
    await page.goto(shop.url);
    await entrarComoVisitante(page);
    await audit('home');
    const categorias = await namesIn(page, '#carruselCategorias .catenombre');
    const distinct = (names: string[]) => [...new Set(names)].sort();
    expect(distinct(await pictureTexts(page, '#carruselMini .mini-categoria'))).toEqual(distinct(categorias));

    await page.locator('#home .abrirBuscar').tap();
    await shown(page, 'buscar');
    await audit('buscar');
    for (const [query, drawn] of [
      ['ron', '#lstBuscar .tarjeta'],
      ['zzzz', '#estadoBuscar a[href="#home"]'],
    ] as const) {
      await page.locator('#txtBuscar').fill(query);
      await page.locator(drawn).first().waitFor();
      await audit(`buscar: ${query}`);
    }
    await page.locator('#buscar .volver').tap();
    await shown(page, 'home');

    await page.locator('#home .sidebar-toggle').tap();
    await page.locator('#sidebar[aria-hidden="false"]').waitFor();
    await audit('side menu');
    await page.locator('.sidebar-overlay').tap({ position: { x: 370, y: 400 } });
    await page.locator('.sidebar-overlay').waitFor({ state: 'hidden' });

    await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
    await page.locator('#menusubcates:not([hidden])').waitFor();
    await audit('subcategory menu');
    await page.locator('#submenuS .subcate').first().tap();
    await shown(page, 'detCategoria-1');
    await audit('product carousel');
    await page.locator('#detCategoria-1 .verSubcategorias').tap();
    await page.locator('#detCategoria-1 .listasubcategorias:not([hidden])').waitFor();
    await audit('footer subcategory list');
    await page.locator('#detCategoria-1 .verSubcategorias').tap();
    await page.locator('#detCategoria-1 .cambiarModo').tap();
    await shown(page, 'detCategoria-2');
    await audit('product list');
    expect(await pictureTexts(page, '#subcategorias2 .tarjeta')).toEqual(await namesIn(page, '#subcategorias2 .nombre-producto'));
    await page.locator('#subcategorias2 .produ').first().tap();
    await page.locator('#toast.visible').waitFor();
    await audit('toast');
    // Audited while it shows; its fade-out is no state to judge colours in.
    await page.locator('#toast.visible').waitFor({ state: 'detached' });
    await page.locator('#subcategorias2 .verdet').first().tap();
    await shown(page, 'detalle');
    await audit('product detail');
    await page.locator('#detalle .volver').tap();
    await shown(page, 'detCategoria-2');
    await page.locator('#detCategoria-2 .verCarro').tap();
    await shown(page, 'carro');
    await page.locator('#lineasCarro .linea-carro').first().waitFor();
    await audit('cart');

    for (const [entry, target] of [
      ['menu-terminos', 'terminos'],
      ['menu-privacidad', 'privacidad'],
      ['menu-nosotros', 'nosotros'],
      ['menu-ayuda', 'ayuda'],
      ['menu-inciar', 'login'],
    ] as const) {
      await menuEntry(page, entry, target);
      await shown(page, target);
      await audit(target);
    }
    await page.locator('#login a[href="#registro"]').tap();
    await shown(page, 'registro');
    await audit('registro');
    await page.locator('#registro .btnOlvido').tap();
    await shown(page, 'recordar');
    await audit('recordar');
    await followLink(page, 'recordar2');
    await shown(page, 'recordar2');
    await audit('recordar2');

    await followLink(page, 'login');
    await shown(page, 'login');
    const releaseLogin = await holdReplies(page, 'formLogin');
    await page.locator('#usuario').fill('nadie@norvelia.ec');
    await page.locator('#password').fill('una clave cualquiera');
    await page.locator('#btnLogin').tap();
    await page.locator('.alert-load:not([hidden])').waitFor();
    await audit('loading overlay');
    releaseLogin();

    expect(found).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  }, 180_000);
});

describe('every screen of the signed-in customer', () => {
  it('has no serious or critical accessibility faults', async () => {
    const phone = await openPhone(browser, 'about:blank');
    const { page } = phone;
    await signInDemo(phone.context, shop.url);
    const found: string[] = [];
    const audit = async (where: string) => found.push(...(await seriousViolations(page, where)));
    // With no catalogue stored yet, the splash shows until the catalogue has come.
    const releaseStart = await holdReplies(page, 'sincronizar0');
    await page.goto(shop.url);
    await shown(page, 'splash');
    await audit('splash');
    releaseStart();
    await shown(page, 'home');
    await audit('home, signed in');
    await page.locator('#home .abrirBuscar').tap();
    await shown(page, 'buscar');
    await page.locator('#txtBuscar').fill('malbec');
    await page.locator('#lstBuscar .favorito.activo').first().waitFor();
    await audit('buscar, signed in');
    await page.locator('#buscar .volver').tap();
    await shown(page, 'home');

    await page.locator('#home .sidebar-toggle').tap();
    await page.locator('#sidebar[aria-hidden="false"]').waitFor();
    await audit('side menu, signed in');
    await page.locator('.sidebar-overlay').tap({ position: { x: 370, y: 400 } });
    await page.locator('.sidebar-overlay').waitFor({ state: 'hidden' });

    for (const [entry, target, drawn] of [
      ['menu-cuenta', 'cuenta', '#txtNombreC'],
      ['menu-cuenta', 'favoritos', '#lstfavoritos .tarjeta-favorito'],
      ['menu-cupones', 'cupones', '#lstCupones .cupon'],
      ['menu-notificacion', 'notificaciones', '#lstnotificaciones .notificacion'],
      ['menu-direccion', 'direcciones', '#lst-direccion .direccion'],
      ['menu-historial', 'historial', null],
      ['menu-contactenos', 'contacto', null],
    ] as const) {
      await menuEntry(page, entry, target);
      await shown(page, target);
      if (drawn) await page.locator(drawn).first().waitFor();
      await audit(target);
      if (target === 'favoritos') {
        expect(await pictureTexts(page, '#lstfavoritos .tarjeta-favorito')).toEqual(await namesIn(page, '#lstfavoritos .nombre-producto'));
      }
      // An empty history says so in the message overlay, audited with its screen.
      if (await page.locator('.alert-ok:not([hidden])').isVisible()) await acceptMessage(page);
    }

    await menuEntry(page, 'menu-direccion', 'direcciones');
    await shown(page, 'direcciones');
    await page.locator('#BtnNewDir').tap();
    await shown(page, 'NuevaDireccion');
    await audit('NuevaDireccion');

    for (const target of ['datosdomicilio', 'detalleHistorial']) {
      await followLink(page, target);
      await shown(page, target);
      await audit(target);
    }

    expect(found).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  }, 180_000);
});
