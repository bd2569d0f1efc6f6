import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone } from './support/phone';
import { startShop, type RunningShop } from './support/shop';
import { acceptAlerts, acceptMessage, entrarComoVisitante, menuEntry, messageShown } from './support/visitor';
import { startSmtpPeer, type SmtpPeer } from '../tests/support/smtpPeer';

let peer: SmtpPeer;
let shop: RunningShop;
let browser: Browser;

// The shop as deployed: no development outbox, mail by SMTP to the test's own server.
beforeAll(async () => {
  peer = await startSmtpPeer();
  [shop, browser] = await Promise.all([
    startShop({ devOutbox: false, smtp: { url: peer.url, from: 'Norvelia <pedidos@norvelia.ec>' }, mailTiming: { pollMs: 200 } }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await shop?.close();
  await peer?.close();
});

async function openAccount(email: string, password: string): Promise<void> {
  const response = await fetch(`${shop.url}/WebService_new/cliente.php?op=formRegistro&usu=null&dev=`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({
      txtNombreR: 'Elena Vega',
      txtReferidoR: '',
      txtMovilR: '0991112233',
      txtCorreoR: email,
      txtClave1R: password,
    }).toString(),
  });
  expect(response.status).toBe(200);
}

describe('password recovery by e-mail', () => {
  it('mails the code to the customer, who sets a new password with it and signs in', async () => {
    const email = 'elena.vega@example.ec';
    await openAccount(email, 'clave-olvidada');
    const phone = await openPhone(browser, shop.url);
    const { page } = phone;
    const alerts = acceptAlerts(page);
    await entrarComoVisitante(page);
    await menuEntry(page, 'menu-inciar');
    await page.locator('#login.activo').waitFor();

    await page.locator('#login .btnOlvido').tap();
    await page.locator('#recordar.activo').waitFor();
    await page.fill('#usuarioR', email);
    await page.locator('#btnRecordar').tap();
    await page.locator('#recordar2.activo').waitFor();

    const [arrived] = await peer.arrived(1);
    expect(arrived!.to).toEqual([email]);
    expect(arrived!.mail.subject).toBe('Código para recuperar tu contraseña de Norvelia');
    const code = /\b(\d{6})\b/.exec(arrived!.mail.text!)![1]!;

    await page.fill('#txtcodigo', code);
    await page.fill('#txtclave1', 'clave-recuperada');
    await page.fill('#txtclave2', 'clave-recuperada');
    await page.locator('#btnCambiarClave').tap();
    expect(await messageShown(page)).toBe('Recuperación de contraseña completa');
    // Only the screen's own message: no system alert repeats the service's raw reply.
    expect(alerts).toEqual([]);
    await acceptMessage(page);

    await page.locator('#login.activo').waitFor();
    await page.fill('#usuario', email);
    await page.fill('#password', 'clave-recuperada');
    await page.locator('#btnLogin').tap();
    await page.locator('#home.activo').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('usu_cor'))).toBe(email);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('tells the customer that the code could not be sent when the shop has no mail server', async () => {
    const unmailed = await startShop({ devOutbox: false });
    try {
      const phone = await openPhone(browser, unmailed.url);
      const { page } = phone;
      await entrarComoVisitante(page);
      await menuEntry(page, 'menu-inciar');
      await page.locator('#login.activo').waitFor();
      await page.locator('#login .btnOlvido').tap();
      await page.locator('#recordar.activo').waitFor();
      await page.fill('#usuarioR', 'demo@norvelia.ec');
      await page.locator('#btnRecordar').tap();
      expect(await messageShown(page)).toBe('No pudimos enviar el código. Inténtalo más tarde.');
      expect(await page.locator('#recordar.activo').count()).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem('codigo_re'))).toBeNull();
      await phone.close();
    } finally {
      await unmailed.close();
    }
  });
});
