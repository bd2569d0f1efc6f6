import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPhone, type Phone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { swipe } from './support/gestures';

let shop: RunningShop;
let browser: Browser;

useShop((suite) => ({ shop, browser } = suite));

/** A desktop browser's window of phone size: every control by mouse, no touch screen. */
async function openByMouse(signedIn = false): Promise<Phone> {
  const phone = await openPhone(browser, 'about:blank', { mouse: true });
  if (signedIn) await signInDemo(phone.context, shop.url);
  await phone.page.goto(shop.url);
  if (!signedIn) {
    const { page } = phone;
    await page.locator('#mayor.activo').waitFor();
    await page.locator('#mayor a[href="#ciudad"]').click();
    await page.locator('#lstCiudad').selectOption('1*2.50');
    await page.locator('#btnCiudad').click();
  }
  await phone.page.locator('#home.activo').waitFor();
  await phone.page.locator('#carruselCategorias .swiper-initialized').waitFor();
  await phone.page.locator('.alert-load').waitFor({ state: 'hidden' });
  return phone;
}

/** A mouse drag from the middle of the element, in a few steps, released where it ends. */
async function dragByMouse(page: Page, selector: string, dx: number, dy: number): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 40);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

const menuOpen = (page: Page) => page.locator('#sidebar').evaluate((el) => el.classList.contains('abierto'));

async function openMenu(page: Page): Promise<void> {
  await page.locator('.screen.activo .sidebar-toggle').click();
  await page.locator('#sidebar[aria-hidden="false"]').waitFor();
}

/** From a screen without the menu's button, back to the one before it. */
async function backToMenu(page: Page): Promise<void> {
  if ((await page.locator('.screen.activo .sidebar-toggle').count()) > 0) return;
  await page.locator('.screen.activo .volver').first().click();
  await page.locator('.screen.activo .sidebar-toggle').first().waitFor();
}

describe('the side menu by mouse', () => {
  it.each([
    ['a visitor', false, [
      ['menu-inciar', 'login'], ['menu-categorias', 'home'], ['menu-terminos', 'terminos'], ['menu-privacidad', 'privacidad'],
      ['menu-nosotros', 'nosotros'], ['menu-ayuda', 'ayuda'],
    ]],
    ['a signed-in customer', true, [
      ['menu-cuenta', 'cuenta'], ['menu-cuenta', 'favoritos'], ['menu-cupones', 'cupones'], ['menu-notificacion', 'notificaciones'],
      ['menu-direccion', 'direcciones'], ['menu-historial', 'historial'], ['menu-contactenos', 'contacto'], ['menu-cerrar', 'mayor'],
    ]],
  ] as const)('a click on each entry opens its screen, for %s', async (_who, signedIn, entries) => {
    const phone = await openByMouse(signedIn);
    const { page } = phone;
    for (const [cls, screen] of entries) {
      await openMenu(page);
      const target = screen === 'mayor' ? 'cerrar' : screen;
      await page.locator(`#sidebar .${cls}[data-target="${target}"]`).click();
      await page.locator(`#${screen}.activo`).waitFor();
      await page.locator('.alert-load').waitFor({ state: 'hidden' });
      // An empty list says so in the message overlay; accepted, the screen stays.
      const message = page.locator('.alert-ok:not([hidden]) .cerrarDialogo');
      if (await message.count()) await message.click();
      expect(await menuOpen(page)).toBe(false);
      if (screen !== 'mayor') await backToMenu(page);
    }
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a mouse drag to the left closes it, a short one does not, and a drag never clicks the entry it ends on', async () => {
    const phone = await openByMouse();
    const { page } = phone;
    await openMenu(page);
    await dragByMouse(page, '.cont-menu', -60, 0);
    expect(await menuOpen(page)).toBe(true);
    await dragByMouse(page, '#sidebar .menu-terminos', -140, 0);
    await expect.poll(() => menuOpen(page)).toBe(false);
    expect(await page.locator('#home.activo').count()).toBe(1);
    await phone.close();
  });

  it('a touch swipe still closes it', async () => {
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
    await page.locator('#carruselCategorias .swiper-button-next').click();
    await expect.poll(() => categoria(page)).toBe('Rones y aguardientes');
    await page.locator('#carruselMini .swiper-slide-prev').click();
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
    await page.locator('#carruselCategorias .swiper-slide-active .infocate').click();
    await page.locator('#menusubcates:not([hidden])').waitFor();
    await page.locator('#submenuS .subcate', { hasText: 'Todas' }).click();
    await page.locator('#detCategoria-1.activo').waitFor();
    const list = page.locator('#detCategoria-1 .listasubcategorias');

    await page.locator('#detCategoria-1 .verSubcategorias').click();
    await page.locator('#detCategoria-1 .listasubcategorias.abierta').waitFor();
    await list.locator('.subcate', { hasText: 'Bourbon' }).click();
    await expect.poll(() => page.locator('#cateactual').textContent()).toBe('Bourbon');
    await expect.poll(() => list.evaluate((el) => el.classList.contains('abierta'))).toBe(false);

    await dragByMouse(page, '#detCategoria-1 .verSubcategorias', 0, -120);
    await page.locator('#detCategoria-1 .listasubcategorias.abierta').waitFor();
    await dragByMouse(page, '#detCategoria-1 .listasubcategorias', 0, 120);
    await expect.poll(() => list.evaluate((el) => el.classList.contains('abierta'))).toBe(false);
    expect(await page.locator('#cateactual').textContent()).toBe('Bourbon');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
