import type { Page } from 'playwright-core';

/** A visitor's way in: the age gate, a branch, and the home screen once its catalogue is drawn. */
export async function entrarComoVisitante(page: Page, sucursal = '1*2.50'): Promise<void> {
  await page.locator('#mayor.activo').waitFor();
  await page.locator('#mayor a[href="#ciudad"]').tap();
  await page.locator('#lstCiudad').selectOption(sucursal);
  await page.locator('#btnCiudad').tap();
  await page.locator('#home.activo').waitFor();
  await page.locator('#carruselCategorias .swiper-initialized').waitFor();
}
