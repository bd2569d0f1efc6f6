import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO_CUSTOMER } from '../server/db/seed';
import { openPhone, replyOf, type Phone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;

useShop((suite) => ({ shop, browser, db } = suite));

/** The push operator of the shop, speaking to the stand-in from this machine. */
async function operator(path: 'send' | 'renew', body: object) {
  const response = await fetch(`${shop.url}/dev/push/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      // The key the service drew at its first start, kept in its data folder.
      'x-operator-key': readFileSync(join(dirname(shop.dbPath), 'operator.key'), 'utf8').trim(),
    },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json() as Promise<Record<string, unknown>>;
}

/** The stand-in's stream, of one token when given: the token travels in the request's body. */
const isStream = (token?: string) => (r: { url(): string; request(): { postData(): string | null } }) =>
  r.url().endsWith('/dev/push/stream') && (token === undefined || (r.request().postData() ?? '').includes(token));

/** The demo customer's phone at home, with its push token and its stream open. */
async function signedInPhone(): Promise<Phone & { token: string }> {
  const phone = await openPhone(browser, 'about:blank');
  await signInDemo(phone.context, shop.url);
  const registered = phone.page.waitForResponse((r) => r.url().endsWith('/dev/push/register'));
  const stream = phone.page.waitForResponse(isStream());
  await phone.page.goto(shop.url);
  const { token } = (await (await registered).json()) as { token: string };
  await stream;
  await phone.page.waitForSelector('#home.activo');
  return Object.assign(phone, { token });
}

async function openInbox(page: Page) {
  const listed = replyOf(page, 'listarNotificaciones');
  await page.tap('#home .sidebar-toggle');
  await page.tap('#sidebar [data-target="notificaciones"]');
  await listed;
}

const inboxTags = (page: Page) => page.$$eval('#lstnotificaciones > li', (items) => items.map((li) => li.getAttribute('data-tag')));

async function closeMessage(page: Page) {
  await page.tap('.alert-ok .cerrarDialogo');
  await page.waitForSelector('.alert-ok', { state: 'hidden' });
}

describe('push messages with the browser stand-in', () => {
  it('carries no token on the first synchronisation, the issued one later, and the renewed one after a renewal', async () => {
    const phone = await signedInPhone();
    expect(phone.requests[0]).toMatchObject({ op: 'sincronizar0', query: 'op=sincronizar0&usu=1&dev=' });

    await openInbox(phone.page);
    expect(phone.requests.at(-1)).toMatchObject({ op: 'listarNotificaciones', dev: phone.token });

    const renewedStream = phone.page.waitForResponse((r) => isStream()(r) && !(r.request().postData() ?? '').includes(phone.token));
    const { token: renewed } = (await operator('renew', { token: phone.token })) as { token: string };
    await renewedStream;
    expect(renewed).not.toBe(phone.token);
    await phone.page.tap('#notificaciones .sidebar-toggle');
    const listed = replyOf(phone.page, 'listarNotificaciones');
    await phone.page.tap('#sidebar [data-target="notificaciones"]');
    await listed;
    expect(phone.requests.at(-1)).toMatchObject({ op: 'listarNotificaciones', dev: renewed });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it("shows an operator's message with a bold title, an empty line and the text; markup in it never runs", async () => {
    const phone = await signedInPhone();
    await openInbox(phone.page);
    await phone.page.tap('#notificaciones .sidebar-toggle');
    await phone.page.tap('#sidebar [data-target="contacto"]');

    const sent = await operator('send', {
      token: phone.token,
      titulo: 'Oferta <img src="/nada.png" onerror="window.__atacado = 1">',
      texto: 'Hoy <b>2x1</b><script>window.__atacado = 2</script>',
    });
    expect(sent).toEqual({ delivered: 1, filed: 1 });
    await phone.page.waitForSelector('.alert-ok:not([hidden])');
    expect(await phone.page.innerHTML('#txtok')).toBe('<b>Oferta <img src="/nada.png"></b><br><br>Hoy <b>2x1</b>');
    expect(await phone.page.innerText('#txtok')).toMatch(/^Oferta\s*\n\nHoy 2x1$/);
    // The picture's request is what an error handler would have waited for: once it has failed, any would have run.
    await phone.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#txtok img')].every((img) => img.complete));
    expect(await phone.page.evaluate(() => (window as { __atacado?: number }).__atacado)).toBeUndefined();
    await closeMessage(phone.page);

    // The message was also filed in the inbox of the customer signed in on that phone.
    await phone.page.tap('#contacto .sidebar-toggle');
    const listed = replyOf(phone.page, 'listarNotificaciones');
    await phone.page.tap('#sidebar [data-target="notificaciones"]');
    await listed;
    // The reply has arrived; the inbox is drawn from it in the page's next turn.
    await expect.poll(() => phone.page.innerText('#lstnotificaciones > li:first-child .notificacion-titulo')).toContain('Oferta');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('notification inbox', () => {
  it('lists the notifications, deletes them even when the service answers "false", then is empty', async () => {
    for (const n of await db.notifications.of(DEMO_CUSTOMER.id)) await db.notifications.remove(DEMO_CUSTOMER.id, n.id);
    const older = await db.notifications.add(DEMO_CUSTOMER.id, 'Envío <b>gratis</b>', 'Solo por hoy');
    const newer = await db.notifications.add(DEMO_CUSTOMER.id, 'Nuevos rosados', 'Ya en tu <i>sucursal</i>');

    const phone = await signedInPhone();
    const { page } = phone;
    await openInbox(page);
    await page.waitForSelector('#notificaciones.activo');
    expect(await inboxTags(page)).toEqual([`noti-${newer}`, `noti-${older}`]);
    const entry = `#lstnotificaciones > li[data-tag="noti-${older}"]`;
    expect(await page.$eval(entry, (li) => [!!li.querySelector('svg'), li.querySelector('.notificacion-titulo b')?.textContent])).toEqual([
      true,
      'gratis',
    ]);
    expect(await page.innerText(`${entry} .notificacion-cuerpo`)).toBe('Envío gratis\nSolo por hoy');
    expect(await page.$(`#notificaciones .volver`)).toBeNull();

    // A slow service shows the deletion's overlay while it runs.
    // The reply is held until the overlay has been seen.
    let releaseDeletion: () => void = () => {};
    const overlaySeen = new Promise<void>((resolve) => (releaseDeletion = resolve));
    await page.route('**/WebService_new/cliente.php?op=borrarNotificacion*', async (route) => {
      await overlaySeen;
      await route.continue();
    });
    const deleted = replyOf(page, 'borrarNotificacion');
    await page.tap(`[data-tag="notif-${older}"]`);
    expect(await page.evaluate(() => localStorage.getItem('borrarN'))).toBe(String(older));
    await page.waitForSelector('.alert-load:not([hidden])');
    expect(await page.innerText('#txtload')).toBe('Borrando notificación');
    releaseDeletion();
    expect(await (await deleted).text()).not.toBe('false');
    await page.waitForSelector(entry, { state: 'detached' });
    expect(phone.requests.at(-1)).toMatchObject({ op: 'borrarNotificacion', body: `not=${older}` });

    // Gone on the service already (another device): the service says "false", the entry goes all the same.
    await db.notifications.remove(DEMO_CUSTOMER.id, newer);
    const refused = replyOf(page, 'borrarNotificacion');
    await page.tap(`[data-tag="notif-${newer}"]`);
    expect(await (await refused).text()).toBe('false');
    await page.waitForSelector(`[data-tag="noti-${newer}"]`, { state: 'detached' });
    expect(await inboxTags(page)).toEqual([]);

    await page.tap('#notificaciones .sidebar-toggle');
    const listed = replyOf(page, 'listarNotificaciones');
    await page.tap('#sidebar [data-target="notificaciones"]');
    expect(await (await listed).text()).toBe('{ "respuesta": []}');
    await page.waitForSelector('.alert-ok:not([hidden])');
    expect(await page.innerText('#txtok')).toBe('No tienes notificaciones');
    expect(await page.$eval('#notificaciones', (s) => s.classList.contains('activo'))).toBe(true);
    expect(await inboxTags(page)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('contact form', () => {
  it('refuses an empty subject or comment, then sends a complaint and starts over at "Felicitaciones"', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    await page.tap('#home .sidebar-toggle');
    await page.tap('#sidebar [data-target="contacto"]');
    await page.waitForSelector('#contacto.activo');
    const chosen = () =>
      page.$eval('#lstTipoContacto', (s) => [(s as HTMLSelectElement).value, (s as HTMLSelectElement).selectedOptions[0]!.textContent]);
    expect(await chosen()).toEqual(['1', 'Felicitaciones']);

    await page.selectOption('#lstTipoContacto', '2');
    await page.fill('#txtComentario', 'El pedido llegó una hora tarde.');
    await page.tap('#btnContactar');
    await expect.poll(() => page.getAttribute('#txtAsunto', 'aria-invalid')).toBe('true');
    expect(await page.textContent('#txtAsunto-error')).toBe('Este campo es obligatorio.');

    await page.fill('#txtAsunto', 'Pedido tardío');
    await page.fill('#txtComentario', '');
    await page.tap('#btnContactar');
    await expect.poll(() => page.getAttribute('#txtComentario', 'aria-invalid')).toBe('true');
    expect(await page.textContent('#txtComentario-error')).toBe('Este campo es obligatorio.');
    expect(phone.requests.filter((r) => r.op === 'formContacto')).toEqual([]);

    await page.fill('#txtComentario', 'El pedido llegó una hora tarde.');
    const sent = replyOf(page, 'formContacto');
    await page.tap('#btnContactar');
    expect(await (await sent).text()).toBe('1');
    expect(phone.requests.at(-1)).toMatchObject({
      op: 'formContacto',
      body: new URLSearchParams({
        lstTipoContacto: '2',
        txtAsunto: 'Pedido tardío',
        txtComentario: 'El pedido llegó una hora tarde.',
      }).toString(),
    });
    await page.waitForSelector('.alert-ok:not([hidden])');
    expect(await page.innerText('#txtok')).toBe('Mensaje enviado, gracias por contactarnos');
    expect(await chosen()).toEqual(['1', 'Felicitaciones']);
    expect([await page.inputValue('#txtAsunto'), await page.inputValue('#txtComentario')]).toEqual(['', '']);
    expect((await db.contact.of(DEMO_CUSTOMER.id))[0]).toMatchObject({
      kind: 2,
      subject: 'Pedido tardío',
      comment: 'El pedido llegó una hora tarde.',
    });
    expect(await page.$eval('#contacto', (s) => s.classList.contains('activo'))).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
