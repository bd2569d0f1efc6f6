import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO, DEMO_CUSTOMER } from '../server/db/seed';
import { issueSession } from '../server/shop/accounts/sessions';
import { createOperator } from '../server/shop/accounts/operatorAccounts';
import { seriousViolations } from './support/axe';
import { cardOf, DESKTOP, openConsole, openOrder, signInConsole, TABLET } from './support/console';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;

useShop((suite) => ({ shop, browser, db } = suite));

async function placeOrder(): Promise<number> {
  const address = (await db.addresses.of(DEMO_CUSTOMER.id))[0]!;
  const response = await fetch(`${shop.url}/WebService_new/cliente.php?op=agregarCarro&usu=${DEMO_CUSTOMER.id}&dev=`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      authorization: `Bearer ${await issueSession(db, DEMO_CUSTOMER.id)}`,
    },
    body: new URLSearchParams({
      ciu: '1',
      car: `${DEMO.products.priceOneDecimal}-*-x-*-2-*-1-*-d***`,
      cup: '',
      tel: '0987654321',
      tip1: '1',
      dir: String(address.id),
      com: '',
      dom: '2.50',
      tot: '25',
    }).toString(),
  });
  return Number(await response.text());
}

describe("the console's screens pass the accessibility check", () => {
  it.each([
    ['desktop', DESKTOP],
    ['tablet', TABLET],
  ])('on a %s', async (_, viewport) => {
    const orderId = await placeOrder();
    await fetch(`${shop.url}/WebService_new/cliente.php?op=formContacto&usu=${DEMO_CUSTOMER.id}&dev=`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        authorization: `Bearer ${await issueSession(db, DEMO_CUSTOMER.id)}`,
      },
      body: new URLSearchParams({ lstTipoContacto: '1', txtAsunto: 'Muy buen servicio', txtComentario: 'Llegó a tiempo.' }).toString(),
    });
    const consolePage = await openConsole(browser, shop.url, { viewport, signIn: false });
    const { page } = consolePage;
    try {
      const findings: string[] = [];
      await page.locator('#correo').waitFor();
      findings.push(...(await seriousViolations(page, 'sign-in')));
      await page.locator('#correo').fill('nadie@norvelia.ec');
      await page.locator('#clave').fill('equivocada');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.locator('.formulario-entrar .error', { hasText: 'Correo o contraseña incorrectos.' }).waitFor();
      findings.push(...(await seriousViolations(page, 'sign-in refused')));

      await signInConsole(page, 'operador@norvelia.ec', 'consola123');
      await cardOf(page, orderId).waitFor();
      findings.push(...(await seriousViolations(page, 'board')));
      await openOrder(page, orderId);
      findings.push(...(await seriousViolations(page, 'order detail')));
      await page.locator('.detalle').getByRole('button', { name: 'Cancelar pedido' }).click();
      findings.push(...(await seriousViolations(page, 'cancellation form')));
      await page.locator('.detalle').getByRole('button', { name: 'Volver' }).click();
      await page.locator('.detalle').getByRole('button', { name: 'Confirmar pedido' }).click();
      await cardOf(page, orderId, 'Confirmado').waitFor();
      findings.push(...(await seriousViolations(page, 'order detail with its history')));
      await page.getByRole('button', { name: 'Mensajes' }).click();
      await page.locator('.mensaje').first().waitFor();
      findings.push(...(await seriousViolations(page, 'contact inbox')));
      await page.locator('.mensaje').first().getByRole('button', { name: 'Responder' }).click();
      findings.push(...(await seriousViolations(page, 'answer to a message')));
      expect(findings).toEqual([]);

      // Nothing of the console needs a wider screen than the viewport, but the board itself.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      expect(consolePage.errors).toEqual([]);
    } finally {
      await consolePage.close();
    }
  });

  it('on the choice of a new password', async () => {
    await createOperator(db, 'clave.nueva@norvelia.ec', 'de-un-solo-uso-2', { oneTime: true });
    const consolePage = await openConsole(browser, shop.url, { signIn: false });
    const { page } = consolePage;
    try {
      await page.locator('#correo').fill('clave.nueva@norvelia.ec');
      await page.locator('#clave').fill('de-un-solo-uso-2');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.locator('#claveNueva').waitFor();
      expect(await seriousViolations(page, 'new password')).toEqual([]);
    } finally {
      await consolePage.close();
    }
  });
});
