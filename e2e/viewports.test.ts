import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPhone } from './support/phone';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';

let shop: RunningShop;
let browser: Browser;

useShop((suite) => ({ shop, browser } = suite));

// The pictures taken, for a person to look at; each run writes them anew.
const SHOTS = join(tmpdir(), 'norvelia-viewports');
mkdirSync(SHOTS, { recursive: true });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return box;
}

const pictureLoaded = (page: Page, selector: string) =>
  page.waitForFunction((s) => {
    const img = document.querySelector<HTMLImageElement>(s);
    return !!img && img.complete && img.naturalWidth > 0;
  }, selector);

/** No transition or fade still running on the elements, so the picture shows the screen as it stays. */
const settled = (page: Page, selector: string) =>
  page.waitForFunction((s) => [...document.querySelectorAll(s)].every((el) => el.getAnimations({ subtree: true }).length === 0), selector);

/** The element lies wholly inside the window, and above the given edge when one is given. */
async function expectInView(page: Page, selector: string, above?: number): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const box = await boxOf(page, selector);
  expect({
    selector,
    left: box.x >= 0,
    top: box.y >= 0,
    right: box.x + box.width <= width,
    bottom: box.y + box.height <= (above ?? height),
  }).toEqual({
    selector,
    left: true,
    top: true,
    right: true,
    bottom: true,
  });
}

describe.each([
  ['a phone on its side in a browser', { width: 844, height: 390 }],
  ['a desktop browser', { width: 1440, height: 900 }],
])('in %s', (_name, viewport) => {
  it('home and the product screen keep the category name and the cart controls in view, in a centred column', async () => {
    const phone = await openPhone(browser, shop.url, { mouse: true, viewport });
    const { page } = phone;
    await page.locator('#mayor.activo').waitFor();
    await page.locator('#mayor a[href="#ciudad"]').click();
    await page.locator('#lstCiudad').selectOption('1*2.50');
    await page.locator('#btnCiudad').click();
    await page.locator('#home.activo').waitFor();
    await page.locator('#carruselCategorias .swiper-initialized').waitFor();
    await pictureLoaded(page, '#carruselCategorias .swiper-slide-active .infocate img');
    await settled(page, '#carruselCategorias .swiper-slide');

    // The column: phone width, centred in the window.
    const column = await boxOf(page, '#app');
    expect(column.width).toBeLessThanOrEqual(480);
    expect(Math.abs(column.x + column.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);

    await page.screenshot({ path: join(SHOTS, `${viewport.width}x${viewport.height}-home.png`) });
    await expectInView(page, '#carruselCategorias .swiper-slide-active .catenombre');
    await expectInView(page, '#carruselCategorias .swiper-slide-active .infocate img');
    await expectInView(page, '#carruselCategorias .swiper-button-next');
    await expectInView(page, '#home .sidebar-toggle');

    await page.locator('#carruselCategorias .swiper-slide-active .infocate').click();
    await page.locator('#menusubcates:not([hidden])').waitFor();
    await page.locator('#submenuS .subcate').first().click();
    await page.locator('#detCategoria-1.activo').waitFor();
    await page.locator('#subcategorias1.swiper-initialized').waitFor();
    await pictureLoaded(page, '#subcategorias1 .swiper-slide-active img');
    await page.locator('#menusubcates').waitFor({ state: 'hidden' });
    await settled(page, '#detCategoria-1, #subcategorias1 .swiper-wrapper');
    await page.screenshot({ path: join(SHOTS, `${viewport.width}x${viewport.height}-productos.png`) });
    const footer = await boxOf(page, '#detCategoria-1 .pie');
    expect(footer.height).toBeLessThanOrEqual(viewport.height / 4);
    await expectInView(page, '#cateactual', footer.y);
    await expectInView(page, '#subcategorias1 .swiper-slide-active .produ', footer.y);
    await expectInView(page, '#subcategorias1 .swiper-slide-active .precio', footer.y);
    await expectInView(page, '#detCategoria-1 .verCarro');
    await expectInView(page, '#detCategoria-1 .verTotal');
    await expectInView(page, '#detCategoria-1 .verSubcategorias');

    // And the controls answer there: the add button puts the product in the cart.
    await page.locator('#subcategorias1 .swiper-slide-active .produ').click();
    await expect.poll(() => page.locator('#detCategoria-1 .encarro').textContent()).toBe('1');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
