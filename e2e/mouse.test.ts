/*
 * Repeats the client's main gestures with a mouse and with the keyboard, covering the side menu,
 * the catalogue and the new-address map. Tests start from a helper that opens a phone-sized window
 * without touch and brings it to the home screen, signed in or as a visitor who has picked a
 * branch. Drags are made of real mouse events, so the tests can tell a drag from a click and a
 * long drag from a short one. One test uses a touch phone instead, to show that swiping works
 * alongside the mouse.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPhone, type Phone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { swipe } from './support/gestures';
import { mapState } from './support/map';
import { dragged } from '../src/platform/maps/mercator';

let shop: RunningShop;
let browser: Browser;

// The suite's shop and browser are assigned through this callback, so the helpers below use them
// when called, not while the module loads.
useShop((suite) => ({ shop, browser } = suite));

/** Where the phone says it is: beside the demo customer's home in Quito. */
const AQUI = { latitude: -0.1807, longitude: -78.4784 };

/** A desktop browser's window of phone size: every control by mouse, no touch screen. */
async function openByMouse(signedIn = false): Promise<Phone> {
  // The blank page leaves time to add the session to the context before the shop loads for the
  // first time.
  const phone = await openPhone(browser, 'about:blank', { mouse: true, geolocation: AQUI });
  if (signedIn) await signInDemo(phone.context, shop.url);
  await phone.page.goto(shop.url);
  // Without a session the client stops at its first screen and then asks for a city, so a visitor
  // takes these steps to reach home. A signed-in customer arrives there directly.
  if (!signedIn) {
    const { page } = phone;
    await page.locator('#mayor.activo').waitFor();
    await page.locator('#mayor a[href="#ciudad"]').click();
    await page.locator('#lstCiudad').selectOption('1*2.50');
    await page.locator('#btnCiudad').click();
  }
  await phone.page.locator('#home.activo').waitFor();
  await phone.page.locator('#carruselCategorias .swiper-initialized').waitFor();
  // The loading overlay has to be gone, or it could take the first click of the test.
  await phone.page.locator('.alert-load').waitFor({ state: 'hidden' });
  return phone;
}

/** A mouse drag from the middle of the element, in a few steps, released where it ends; once nothing slides any more. */
async function dragByMouse(page: Page, selector: string, dx: number, dy: number): Promise<void> {
  // An element still sliding would be measured in one place and pressed in another.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  // On a tall element the press lands 40 pixels below its top instead of halfway: 40 at a height
  // of 600, but 25 at a height of 50. This keeps the start on the upper, visible part of a long
  // list.
  const y = box.y + Math.min(box.height / 2, 40);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two stretches of four steps give eight move events. A single jump would not look like a drag
  // that can be followed as it goes.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

/**
 * Reads the state at this moment without waiting, so callers poll it where the menu may still be
 * closing.
 */
const menuOpen = (page: Page) => page.locator('#sidebar').evaluate((el) => el.classList.contains('abierto'));

async function openMenu(page: Page): Promise<void> {
  await page.locator('.screen.activo .sidebar-toggle').click();
  // Waits for the menu to be announced as open, so that its entries can be used straight after
  // this call.
  await page.locator('#sidebar[aria-hidden="false"]').waitFor();
}

/** From a screen without the menu's button, back to the one before it. */
async function backToMenu(page: Page): Promise<void> {
  // Does nothing on a screen that has its own menu button, which lets the loop below call it after
  // each entry.
  if ((await page.locator('.screen.activo .sidebar-toggle').count()) > 0) return;
  await page.locator('.screen.activo .volver').first().click();
  await page.locator('.screen.activo .sidebar-toggle').first().waitFor();
}

describe('the side menu by mouse', () => {
  // Each pair is the entry's class and the screen it opens. The entries run in order within one
  // visit, so the one that signs the customer out has to come last.
  it.each([
    [
      'a visitor',
      false,
      [
        ['menu-inciar', 'login'],
        ['menu-categorias', 'home'],
        ['menu-terminos', 'terminos'],
        ['menu-privacidad', 'privacidad'],
        ['menu-nosotros', 'nosotros'],
        ['menu-ayuda', 'ayuda'],
      ],
    ],
    [
      'a signed-in customer',
      true,
      [
        ['menu-cuenta', 'cuenta'],
        ['menu-cuenta', 'favoritos'],
        ['menu-cupones', 'cupones'],
        ['menu-notificacion', 'notificaciones'],
        ['menu-direccion', 'direcciones'],
        ['menu-historial', 'historial'],
        ['menu-contactenos', 'contacto'],
        ['menu-cerrar', 'mayor'],
      ],
    ],
  ] as const)('a click on each entry opens its screen, for %s', async (_who, signedIn, entries) => {
    const phone = await openByMouse(signedIn);
    const { page } = phone;
    for (const [cls, screen] of entries) {
      await openMenu(page);
      // The log-out entry is the exception to the rule that target and screen share a name: its
      // target is 'cerrar', but it leads to the screen 'mayor'.
      const target = screen === 'mayor' ? 'cerrar' : screen;
      // The class alone is not enough, as 'menu-cuenta' is used by two entries, one for the
      // account and one for the favourites.
      await page.locator(`#sidebar .${cls}[data-target="${target}"]`).click();
      await page.locator(`#${screen}.activo`).waitFor();
      await page.locator('.alert-load').waitFor({ state: 'hidden' });
      // An empty list says so in the message overlay; accepted, the screen stays.
      const message = page.locator('.alert-ok:not([hidden]) .cerrarDialogo');
      // The message is optional: count() answers at once with zero when none is shown, where a
      // plain click would wait for one until it timed out.
      if (await message.count()) await message.click();
      expect(await menuOpen(page)).toBe(false);
      // The log-out ends the list on a screen that needs no way back to the menu.
      if (screen !== 'mayor') await backToMenu(page);
    }
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a mouse drag to the left closes it, a short one does not, and a drag never clicks the entry it ends on', async () => {
    const phone = await openByMouse();
    const { page } = phone;
    await openMenu(page);
    // 60 pixels must not be enough to close the menu and 140 must be, so the limit may lie
    // anywhere between the two.
    await dragByMouse(page, '.cont-menu', -60, 0);
    expect(await menuOpen(page)).toBe(true);
    // The press begins on an entry, which is the case where a release could be taken for a click.
    // Home still being active afterwards shows that it was not.
    await dragByMouse(page, '#sidebar .menu-terminos', -140, 0);
    await expect.poll(() => menuOpen(page)).toBe(false);
    expect(await page.locator('#home.activo').count()).toBe(1);
    await phone.close();
  });

  it('a touch swipe still closes it', async () => {
    // Opened without the mouse option, so this page takes taps and swipes.
    const phone = await openPhone(browser, shop.url);
    const { page } = phone;
    await page.locator('#mayor.activo').waitFor();
    await page.locator('#mayor a[href="#ciudad"]').tap();
    await page.locator('#lstCiudad').selectOption('1*2.50');
    await page.locator('#btnCiudad').tap();
    await page.locator('#home.activo').waitFor();
    await page.locator('#home .sidebar-toggle').tap();
    await page.locator('#sidebar[aria-hidden="false"]').waitFor();
    await swipe(page, '.cont-menu', -140, 0);
    expect(await menuOpen(page)).toBe(false);
    // After the swipe, an ordinary tap on an entry must still open its screen; a handler that went
    // on swallowing clicks would fail here.
    await page.locator('#home .sidebar-toggle').tap();
    await page.locator('#sidebar .menu-nosotros').tap();
    await page.locator('#nosotros.activo').waitFor();
    await phone.close();
  });
});

describe('the catalogue by mouse', () => {
  const categoria = (page: Page) => page.locator('#carruselCategorias .swiper-slide-active .catenombre').textContent();

  it('the arrows, a mini carousel entry and the picture of the main one answer clicks', async () => {
    const phone = await openByMouse();
    const { page } = phone;
    expect(await categoria(page)).toBe('Whiskys');
    // Moves from the first category to the second, so that the mini carousel has a neighbour on
    // the left to go back to.
    await page.locator('#carruselCategorias .swiper-button-next').click();
    await expect.poll(() => categoria(page)).toBe('Rones y aguardientes');
    // A click on the left one of the three in view, once the mini carousel has come to rest.
    await page.waitForFunction(() => document.querySelector('#carruselMini')!.getAnimations({ subtree: true }).length === 0);
    // The mini carousel follows the main one, and its active entry must be number 2 before
    // positions in it can be relied on.
    await expect.poll(() => page.locator('#carruselMini .swiper-slide-active').getAttribute('data-indice')).toBe('2');
    const mini = (await page.locator('#carruselMini').boundingBox())!;
    // With three entries in view, a sixth of the width is the middle of the left one: at 360
    // pixels each takes 120, and the click lands at 60.
    await page.mouse.click(mini.x + mini.width / 6, mini.y + mini.height / 2);
    await expect.poll(() => categoria(page)).toBe('Whiskys');
    await page.locator('#carruselCategorias .swiper-slide-active .infocate').click();
    await page.locator('#menusubcates:not([hidden])').waitFor();
    expect(await page.locator('#titCategoria').textContent()).toBe('Whiskys');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a click on a footer list entry lists it; mouse drags open and close the list', async () => {
    const phone = await openByMouse();
    const { page } = phone;
    // The picture of the active slide opens the list of subcategories, and choosing 'Todas' there
    // leads to the product list.
    await page.locator('#carruselCategorias .swiper-slide-active .infocate').click();
    await page.locator('#menusubcates:not([hidden])').waitFor();
    await page.locator('#submenuS .subcate', { hasText: 'Todas' }).click();
    await page.locator('#detCategoria-1.activo').waitFor();
    const list = page.locator('#detCategoria-1 .listasubcategorias');

    await page.locator('#detCategoria-1 .verSubcategorias').click();
    await page.locator('#detCategoria-1 .listasubcategorias.abierta').waitFor();
    await list.locator('.subcate', { hasText: 'Bourbon' }).click();
    await expect.poll(() => page.locator('#cateactual').textContent()).toBe('Bourbon');
    // Choosing an entry is expected to close the list by itself, which also leaves it closed for
    // the drag that follows.
    await expect.poll(() => list.evaluate((el) => el.classList.contains('abierta'))).toBe(false);

    // Upwards on the button opens the list, and downwards on the list closes it. Each is polled or
    // awaited, since the class may change after the release.
    await dragByMouse(page, '#detCategoria-1 .verSubcategorias', 0, -120);
    await page.locator('#detCategoria-1 .listasubcategorias.abierta').waitFor();
    await dragByMouse(page, '#detCategoria-1 .listasubcategorias', 0, 120);
    await expect.poll(() => list.evaluate((el) => el.classList.contains('abierta'))).toBe(false);
    // The closing drag starts on the list itself, so an unchanged subcategory shows that it did
    // not also choose an entry.
    expect(await page.locator('#cateactual').textContent()).toBe('Bourbon');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('the new-address map by mouse', () => {
  it('a mouse drag moves its centre and its buttons zoom', async () => {
    const phone = await openByMouse(true);
    const { page } = phone;
    await openMenu(page);
    await page.locator('#sidebar .menu-direccion').click();
    await page.locator('#direcciones.activo').waitFor();
    await page.locator('.alert-load').waitFor({ state: 'hidden' });
    await page.locator('#direcciones .BtnNewDir').click();
    await page.locator('#mapaDireccion .mapa-vista').waitFor();
    // Zoom 11 is the starting level that both the expected position and the button checks below
    // build on.
    expect((await mapState(page)).zoom).toBe(11);

    const box = (await page.locator('#mapaDireccion .mapa-vista').boundingBox())!;
    // Measured from the middle of the map, away from its edges, so the whole drag of 60 by 40
    // pixels stays on it.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 60, y + 40, { steps: 6 });
    await page.mouse.up();
    const moved = await mapState(page);
    // The expected centre comes from the project's own mercator function, starting at the phone's
    // reported position. The test therefore checks that the drag is passed on pixel for pixel, and
    // that the map opened at that position, not the projection formula.
    const expected = dragged({ lat: AQUI.latitude, lng: AQUI.longitude }, 11, 60, 40);
    // Nine decimals of a degree leave room for rounding but not for a drag that is off by a pixel.
    expect(moved.lat).toBeCloseTo(expected.lat, 9);
    expect(moved.lng).toBeCloseTo(expected.lng, 9);

    await page.locator('#mapaDireccion .mapa-boton[aria-label="Acercar"]').click();
    // Polled because the new level may be set only after the click has returned; going 11, 12, 11
    // tests both buttons and ends where it began.
    await expect.poll(async () => (await mapState(page)).zoom).toBe(12);
    await page.locator('#mapaDireccion .mapa-boton[aria-label="Alejar"]').click();
    await expect.poll(async () => (await mapState(page)).zoom).toBe(11);
    // The fields beside it still take a click and typing.
    await page.locator('#txtNombreDir').click();
    await page.keyboard.type('Oficina');
    expect(await page.inputValue('#txtNombreDir')).toBe('Oficina');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('the same controls by keyboard', () => {
  it('Enter opens the menu and an entry, and opens the footer list and one of its entries', async () => {
    const phone = await openByMouse();
    const { page } = phone;
    // Focus is set directly and the key is pressed on the page, so the control has to react to the
    // keyboard without any pointer event.
    await page.locator('#home .sidebar-toggle').focus();
    await page.keyboard.press('Enter');
    await page.locator('#sidebar[aria-hidden="false"]').waitFor();
    // The first entry holds the focus; Tab walks down to "Términos y condiciones".
    expect(await page.evaluate(() => document.activeElement?.classList.contains('menu-inciar'))).toBe(true);
    // Stops as soon as the wanted entry has the focus. The limit of ten keeps a lost focus from
    // looping for ever; Enter would then open something else, and the wait below would fail.
    for (let i = 0; i < 10 && !(await page.evaluate(() => document.activeElement?.classList.contains('menu-terminos'))); i++) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await page.locator('#terminos.activo').waitFor();
    expect(await menuOpen(page)).toBe(false);

    // Starts from the screen just opened, whose menu button has to work by keyboard as the one on
    // home did.
    await page.locator('#terminos .sidebar-toggle').focus();
    await page.keyboard.press('Enter');
    await page.locator('#sidebar .menu-categorias').focus();
    await page.keyboard.press('Enter');
    await page.locator('#home.activo').waitFor();
    // The slide's picture must be able to take focus, or Enter would not reach it and the
    // subcategories would stay hidden.
    await page.locator('#carruselCategorias .swiper-slide-active .infocate').focus();
    await page.keyboard.press('Enter');
    await page.locator('#menusubcates:not([hidden])').waitFor();
    await page.locator('#submenuS .subcate').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('#detCategoria-1.activo').waitFor();
    await page.locator('#detCategoria-1 .verSubcategorias').focus();
    await page.keyboard.press('Enter');
    const list = page.locator('#detCategoria-1 .listasubcategorias');
    // The list has to be open before one of its entries is given the focus.
    await page.locator('#detCategoria-1 .listasubcategorias.abierta').waitFor();
    await list.locator('.subcate', { hasText: 'Bourbon' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#cateactual').textContent()).toBe('Bourbon');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
