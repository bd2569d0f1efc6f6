import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** A visitor's way in: the age gate, a branch, and the home screen once its catalogue is drawn. */
export async function entrarComoVisitante(page: Page, sucursal = '1*2.50'): Promise<void> {
  await page.locator('#mayor.activo').waitFor();
  await page.locator('#mayor a[href="#ciudad"]').tap();
  await page.locator('#lstCiudad').selectOption(sucursal);
  await page.locator('#btnCiudad').tap();
  await page.locator('#home.activo').waitFor();
  await page.locator('#carruselCategorias .swiper-initialized').waitFor();
}

/** Opens the side menu of the shown screen and taps one of its entries. */
export async function menuEntry(page: Page, entryClass: string, target?: string): Promise<void> {
  await page.locator('.screen.activo .sidebar-toggle').tap();
  const selector = `#sidebar .${entryClass}${target ? `[data-target="${target}"]` : ''}`;
  await page.locator(selector).tap();
}

/** Accepts every system alert, keeping its text. */
export function acceptAlerts(page: Page): string[] {
  const shown: string[] = [];
  page.on('dialog', (dialog) => {
    shown.push(dialog.message());
    void dialog.accept();
  });
  return shown;
}

/** The text of the message overlay once it shows. */
export async function messageShown(page: Page): Promise<string> {
  const box = page.locator('.alert-ok:not([hidden]) #txtok');
  await box.waitFor();
  return (await box.textContent()) ?? '';
}

export async function acceptMessage(page: Page): Promise<void> {
  await page.locator('.alert-ok:not([hidden]) .cerrarDialogo').tap();
}

/**
 * Puts away the shop's messages until one says what is expected (an order's earlier changes
 * come first), and gives that one's text.
 */
export async function told(page: Page, expected: RegExp): Promise<string> {
  for (;;) {
    const text = await messageShown(page);
    await acceptMessage(page);
    await expect.poll(() => page.locator('.alert-ok:not([hidden])').count()).toBe(0);
    if (expected.test(text)) return text;
  }
}
