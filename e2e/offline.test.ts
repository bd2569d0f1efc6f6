import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MENSAJE_SIN_CONEXION } from '../src/service/Conexion';
import { openPhone } from './support/phone';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptMessage, entrarComoVisitante, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;

useShop((suite) => ({ shop, browser } = suite));

/** Resolves once the offline worker is active, i.e. the client is in its cache. */
const workerActive = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
    return worker.state;
  });

const activeScreen = (page: Page) => page.locator('.screen.activo').getAttribute('id');

describe('a start without network', () => {
  it('draws the application from its cache, shows the connection message and goes on once back online', async () => {
    const phone = await openPhone(browser, shop.url);
    const { page, context } = phone;
    expect(await workerActive(page)).toBe('activated');
    await page.reload();
    await entrarComoVisitante(page);

    await context.setOffline(true);
    await page.reload();
    // A visitor's age gate shows at once, the message over it.
    await page.locator('#mayor.activo img[alt="Norvelia"]').waitFor();
    expect(await messageShown(page)).toBe(MENSAJE_SIN_CONEXION);
    expect(await activeScreen(page)).toBe('mayor');

    // Pictures already seen stay at hand whatever cache-buster the next start draws.
    const picture = await page.evaluate(async () => {
      const reply = await fetch('/categorias/1.png?999');
      return { status: reply.status, type: reply.headers.get('content-type') };
    });
    expect(picture).toEqual({ status: 200, type: 'image/png' });

    await context.setOffline(false);
    await acceptMessage(page);
    await page.locator('#mayor.activo').waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('searches the stored catalogue without network, its code loaded from the cache', async () => {
    const phone = await openPhone(browser, shop.url);
    const { page, context } = phone;
    expect(await workerActive(page)).toBe('activated');
    await page.reload();
    await entrarComoVisitante(page);

    await context.setOffline(true);
    await page.locator('#home .abrirBuscar').tap();
    await page.locator('#buscar.activo').waitFor();
    await page.locator('#txtBuscar').fill('ron');
    await expect.poll(() => page.locator('#estadoBuscar').innerText()).toBe('12 productos');
    expect(await page.locator('#lstBuscar .tarjeta').count()).toBe(12);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('never keeps a protocol reply: offline, the endpoint fails instead of answering from a cache', async () => {
    const phone = await openPhone(browser, shop.url);
    const { page, context } = phone;
    await page.locator('#mayor.activo').waitFor();
    await workerActive(page);
    await page.reload();
    await page.locator('#mayor.activo').waitFor();

    await context.setOffline(true);
    const outcome = await page.evaluate(() =>
      fetch('/WebService_new/cliente.php?op=sincronizar0&usu=null&dev=').then(
        (r) => `status ${r.status}`,
        () => 'failed',
      ),
    );
    expect(outcome).toBe('failed');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/WebService_new') || path.startsWith('/dev'))).toEqual([]);
    await phone.close();
  });

  it('offers a manifest whose icons are served', async () => {
    const phone = await openPhone(browser, shop.url);
    const { page } = phone;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await fetch(new URL(href!, shop.url))).json();
    expect(manifest).toMatchObject({ name: 'Norvelia', lang: 'es', display: 'standalone' });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const reply = await fetch(new URL(icon.src, new URL(href!, shop.url)));
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, icon.type]);
    }
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
    await phone.close();
  });
});
