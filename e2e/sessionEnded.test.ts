import { afterEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO_CUSTOMER } from '../server/db/seed';
import { openPhone, replyOf, type Phone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { menuEntry, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const phones: Phone[] = [];

useShop(async (suite) => {
  ({ shop, browser, db } = suite);
});
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

/** The demo customer's phone at home, signed in, its start-up requests answered. */
async function signedInPhone(): Promise<Phone> {
  const phone = await openPhone(browser, 'about:blank');
  phones.push(phone);
  await signInDemo(phone.context, shop.url);
  const coupons = replyOf(phone.page, 'listarCupon');
  await phone.page.goto(shop.url);
  await coupons;
  await phone.page.locator('#home.activo').waitFor();
  return phone;
}

describe('a session ended on another phone', () => {
  it.each([
    [
      'the history',
      async (phone: Phone) => {
        await menuEntry(phone.page, 'menu-historial', 'historial');
        return 'historialVentas';
      },
    ],
    [
      'the favourite star',
      async (phone: Phone) => {
        await phone.page.locator('#carruselCategorias .swiper-initialized').waitFor();
        await phone.page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
        await phone.page.locator('#menusubcates:not([hidden])').waitFor();
        await phone.page.locator('#submenuS .subcate', { hasText: 'Todas' }).tap();
        await phone.page.locator('.screen.activo .swiper-slide-active .favorito').first().tap();
        return 'favorito';
      },
    ],
  ])('signs the customer out here at %s, says so and opens the sign-in', async (_name, act) => {
    const phone = await signedInPhone();
    // The password was recovered elsewhere: every session of the account ends.
    await db.sessions.removeAllOf(DEMO_CUSTOMER.id);
    const refused = new Promise<number>((resolve) => {
      phone.page.on('response', (r) => {
        if (new URL(r.url()).searchParams.get('op') !== 'cerrarSesion' && r.status() === 401) resolve(r.status());
      });
    });
    await act(phone);
    expect(await refused).toBe(401);
    expect(await messageShown(phone.page)).toBe('Tu sesión terminó. Inicia sesión de nuevo.');
    await phone.page.locator('#login.activo').waitFor();
    const stored = await phone.page.evaluate(() => [
      localStorage.getItem('usu_id'),
      localStorage.getItem('sesion'),
      localStorage.getItem('usu_ciu'),
    ]);
    expect(stored).toEqual([null, null, '1*2.50']);
    // Signed out as "Cerrar Sesión" leaves it: the menu offers the way in again.
    await phone.page.locator('.alert-ok:not([hidden]) .cerrarDialogo').tap();
    await phone.page.locator('.screen.activo .sidebar-toggle').tap();
    expect(await phone.page.locator('#sidebar .menu-historial').isVisible()).toBe(false);
  });
});
