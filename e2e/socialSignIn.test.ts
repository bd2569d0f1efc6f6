import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPhone, replyOf, type Phone } from './support/phone';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptMessage, entrarComoVisitante, menuEntry, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;

useShop((suite) => ({ shop, browser } = suite));

/** When the stand-in's result reached the page and when each protocol request left it, by the page's clock. */
async function recordTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const times: Record<string, number> = {};
    (window as unknown as { socialTimes: Record<string, number> }).socialTimes = times;
    window.addEventListener('message', (event) => {
      if ((event.data as { tipo?: string })?.tipo === 'norvelia-social') times.result = Date.now();
    });
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const op = new URL(String(input instanceof Request ? input.url : input), location.href).searchParams.get('op');
      if (op) times[op] = Date.now();
      return send(input, init);
    };
  });
}

const timesOf = (page: Page) => page.evaluate(() => (window as unknown as { socialTimes: Record<string, number> }).socialTimes);

/** A fresh phone on the sign-in screen, its clock recorded from the first script on. */
async function atLogin(): Promise<Phone> {
  const phone = await openPhone(browser, 'about:blank');
  await recordTimes(phone.page);
  await phone.page.goto(shop.url);
  await entrarComoVisitante(phone.page);
  await menuEntry(phone.page, 'menu-inciar');
  await phone.page.locator('#login.activo').waitFor();
  return phone;
}

const standIn = (page: Page) => page.frameLocator('.hoja-social iframe');
const choose = (page: Page, name: string) => standIn(page).locator('button.identidad', { hasText: name }).click();
const bodyOf = (phone: Phone, op: string) => new URLSearchParams(phone.requests.find((r) => r.op === op)?.body ?? '');

describe('Google sign-in through the stand-in', () => {
  it('signs a new customer in from the registration screen after the pause; the account is a social one', async () => {
    const phone = await atLogin();
    const { page } = phone;
    await page.locator('#login a[href="#registro"]').tap();
    await page.locator('#registro.activo').waitFor();
    await page.locator('#registro .btn-gg').tap();
    await choose(page, 'Valentina Ríos');

    await expect.poll(() => page.locator('.alert-load:not([hidden]) #txtload').textContent()).toBe('Iniciando sesión...');
    expect(await page.locator('.hoja-social').count()).toBe(0);
    const signedIn = replyOf(page, 'LoginGo');
    await signedIn;
    await page.locator('#home.activo').waitFor();

    const times = await timesOf(page);
    expect(times.LoginGo! - times.result!).toBeGreaterThanOrEqual(3000);
    const sent = bodyOf(phone, 'LoginGo');
    expect([...sent.keys()]).toEqual(['userid', 'nom', 'cor', 'token']);
    expect([sent.get('userid'), sent.get('nom'), sent.get('cor')]).toEqual([
      '118204417730001',
      'Valentina Ríos',
      'valentina.rios@example.com',
    ]);
    expect(
      await page.evaluate(() => [
        localStorage.getItem('usu_cor'),
        localStorage.getItem('google_usuario'),
        localStorage.getItem('FBusu_id'),
      ]),
    ).toEqual(['valentina.rios@example.com', '118204417730001', null]);

    await menuEntry(page, 'menu-cuenta', 'cuenta');
    await page.locator('#cuenta.activo').waitFor();
    expect(await page.inputValue('#txtCorreoC')).toBe('valentina.rios@example.com');
    expect(await page.$eval('#txtCorreoC', (el) => (el as HTMLInputElement).readOnly)).toBe(true);
    expect(await page.locator('#txtClaveC').isVisible()).toBe(false);
    expect(await page.locator('#txtClave1C').isVisible()).toBe(false);

    await page.fill('#txtTelefonoC', '0995556677');
    const saved = replyOf(page, 'formCuenta');
    await page.locator('#btnActualizar').tap();
    await saved;
    expect(await messageShown(page)).toBe('Cambios Realizados');
    const cuenta = bodyOf(phone, 'formCuenta');
    expect(cuenta.get('txtClaveC')).toBe('');
    expect(cuenta.get('txtCorreoC')).toBe('valentina.rios@example.com');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('tells "Datos incorrectos, inténtalo de nuevo" when the service cannot verify the token', async () => {
    const phone = await atLogin();
    const { page } = phone;
    // The token is spoiled on its way, as a forged one would arrive.
    await page.route(/op=LoginGo/, (route) => {
      const body = new URLSearchParams(route.request().postData() ?? '');
      body.set('token', `${body.get('token')}x`);
      return route.continue({ postData: body.toString() });
    });
    await page.locator('#login .btn-gg').tap();
    await choose(page, 'Sebastián Mora');
    expect(await messageShown(page)).toBe('Datos incorrectos, inténtalo de nuevo');
    expect(await page.evaluate(() => localStorage.getItem('usu_id'))).toBeNull();
    expect(await page.locator('.alert-load').isHidden()).toBe(true);
    await acceptMessage(page);
    expect(await page.locator('#login.activo').count()).toBe(1);
    await phone.close();
  });
});

describe('Facebook sign-in through the stand-in', () => {
  it('stores the Facebook user id and sends it as userid after the Graph reply and the pause', async () => {
    const phone = await atLogin();
    const { page } = phone;
    await page.locator('#login .btn-fb').tap();
    await choose(page, 'Lucía Andrade');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('FBusu_id'))).toBe('1048576001');
    await replyOf(page, 'LoginFB');
    await page.locator('#home.activo').waitFor();

    const sent = bodyOf(phone, 'LoginFB');
    expect([sent.get('userid'), sent.get('nom'), sent.get('cor')]).toEqual(['1048576001', 'Lucía Andrade', 'lucia.andrade@example.com']);
    const times = await timesOf(page);
    expect(times.LoginFB! - times.result!).toBeGreaterThanOrEqual(3000);
    expect(await page.evaluate(() => [localStorage.getItem('usu_cor'), localStorage.getItem('facebook_usuario')])).toEqual([
      'lucia.andrade@example.com',
      '1048576001',
    ]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('shows the error text when the person cancels at the provider, and nothing is stored', async () => {
    const phone = await atLogin();
    const { page } = phone;
    await page.locator('#login .btn-fb').tap();
    await standIn(page).locator('#cancelar').click();
    expect(await messageShown(page)).toBe('Error "El usuario canceló el inicio de sesión", intentelo de nuevo');
    expect(await page.locator('.hoja-social').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('FBusu_id'))).toBeNull();
    expect(phone.requests.some((r) => r.op === 'LoginFB')).toBe(false);
    await phone.close();
  });
});
