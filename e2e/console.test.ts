/*
 * Runs customer phones, operator consoles and a rider's page against one shop, and checks that
 * what happens on one reaches the others. Orders enter either through the phone's screens or by a
 * direct post to the service, and are then followed by their id on the board, in the customer's
 * history and in the inbox. Database writes prepare states that those routes do not give, such as
 * an older order or a withdrawn product. Pages opened by a test go into a shared list that is
 * closed after it. The restart test builds a service of its own, on a temporary folder, because it
 * has to stop it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { issueSession } from '../server/shop/accounts/sessions';
import { createRepositories, openDatabase, type Repositories } from '../server/db';
import { DEMO, DEMO_CUSTOMER } from '../server/db/seed';
import { SEED_PRODUCTS } from '../server/db/seed-data';
import { createOperator } from '../server/shop/accounts/operatorAccounts';
import { escribirCarro } from '../src/wire/cartString';
import { demoPhoneAtHome } from './support/customerPhone';
import { openPhone, replyOf, type Phone } from './support/phone';
import type { RunningShop } from './support/shop';
import { demoSessionAt, postProtocol, seedTotal, type ServiceSession } from './support/protocol';
import { ENDPOINT_PATH } from '../src/wire/endpoint';
import { useShop, type ShopSuite } from './support/suite';
import { acceptMessage, menuEntry, messageShown } from './support/visitor';
import { cardOf, openConsole, openOrder, openRider, riderCard, signInConsole, type ConsolePage } from './support/console';
import { instantText, shopToday } from '../server/db/time';

const ENDPOINT = ENDPOINT_PATH;

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
let database: ShopSuite['database'];
/**
 * Phones, consoles and riders share this list because closing is all that is asked of them here. A
 * page opened without the helpers below must be pushed by hand.
 */
const open: { close(): Promise<void> }[] = [];

// The parentheses make this an assignment to the variables above instead of a function body. The
// helpers read them when called, so none may run before the suite is set up.
useShop((suite) => ({ shop, browser, db, database } = suite));

const firstAddress = async () => (await db.addresses.of(DEMO_CUSTOMER.id))[0]!.id;
/**
 * Writes straight to the table, past the service, so a console should be opened after the change
 * in order to read it.
 */
const setOrder = (orderId: number, fields: { created_at?: string; branch_id?: number }) =>
  database.kysely.updateTable('orders').set(fields).where('id', '=', orderId).execute();

afterEach(async () => {
  await Promise.all(open.splice(0).map((p) => p.close()));
});

/**
 * The match is on the exact name. An unknown name gives undefined despite the `!`, and fails only
 * where a field of the product is first read.
 */
const product = (name: string) => SEED_PRODUCTS.find((p) => p.name === name)!;
const MALBEC = product('Viña Alborada Malbec Reserva 750 ml');

const post = (op: string, fields: Record<string, string>, session?: ServiceSession) => postProtocol(shop.url, op, fields, session);
const demoSession = () => demoSessionAt(shop.url);

/** An order of the demo customer in Quito Norte, placed at the service; gives its id. */
async function orderAtService(lines: [number, number][], addressId?: number) {
  addressId ??= await firstAddress();
  // Each line carries its own `***` ending, so the lines are joined with nothing between them.
  // `[[5, 2], [7, 1]]` becomes `5-*-x-*-2-*-1-*-d***7-*-x-*-1-*-1-*-d***`.
  const car = lines.map(([id, quantity]) => `${id}-*-x-*-${quantity}-*-1-*-d***`).join('');
  const reply = await post(
    'agregarCarro',
    { ciu: '1', car, cup: '', tel: '0987654321', tip1: '0', dir: String(addressId), com: '', dom: '2.50', tot: seedTotal(lines) },
    await demoSession(),
  );
  // A refusal comes back as words, so it fails here with its text visible instead of travelling on
  // as a wrong id.
  expect(reply).toMatch(/^\d+$/);
  return Number(reply);
}

async function customerPhone(cart = ''): Promise<Phone> {
  const phone = await demoPhoneAtHome(browser, shop.url, cart);
  open.push(phone);
  return phone;
}

/**
 * With `signIn: false` the page stays at the sign-in form, which lets a test arrange its network
 * first or sign in by hand.
 */
async function consoleFor(options: Parameters<typeof openConsole>[2] = {}): Promise<ConsolePage> {
  const c = await openConsole(browser, shop.url, options);
  open.push(c);
  return c;
}

/** Places the cart as an order from the phone's screens; gives the purchase id. */
async function orderFromPhone(page: Page): Promise<number> {
  await page.locator('#carruselCategorias .swiper-initialized').waitFor();
  await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
  await page.locator('#menusubcates:not([hidden])').waitFor();
  await page.locator('#submenuS .subcate', { hasText: 'Todas' }).tap();
  await page.locator('#detCategoria-2.activo').waitFor();
  await page.locator('#detCategoria-2 .verCarro').tap();
  await page.locator('#carro.activo').waitFor();
  await page.locator('#btnPagar').tap();
  await page.locator('#datosdomicilio.activo').waitFor();
  await page.selectOption('#lstDirecciones', String(await firstAddress()));
  // The wait for the reply starts before the tap that causes it, so a quick answer is not missed.
  const reply = replyOf(page, 'agregarCarro');
  await page.locator('#btnPagar1').tap();
  // Words instead of an id would become NaN here, and the failure would then show in the caller,
  // when it looks for the order.
  return Number(await (await reply).text());
}

const statusLabel = (page: Page, orderId: number) => page.locator(`#lstHistorial [data-tag="his-${orderId}"] .compra-estado`);

describe("the operator's order board", () => {
  it('shows a new order within a second without reload, and the customer follows it to its delivery', async () => {
    const operator = await consoleFor();
    const phone = await customerPhone(
      escribirCarro([{ id: String(MALBEC.id), nombre: MALBEC.name, cantidad: 2, precio: MALBEC.price, descripcion: MALBEC.description }]),
    );
    const { page } = phone;
    const orderId = await orderFromPhone(page);
    // The clock starts once the order's reply has been read. Reading the customer's message also
    // counts towards the second, so the check after the card's wait is stricter than that wait's
    // own timeout.
    const taken = Date.now();
    const number = `${DEMO_CUSTOMER.id}${orderId}`;
    expect(await messageShown(page)).toContain(`Tu pedido #${number} fue recibido.`);

    await cardOf(operator.page, orderId, 'Recibido').waitFor({ timeout: 1000 });
    expect(Date.now() - taken).toBeLessThan(1000);
    // The title counts the new order until it is opened; further down, with the detail open, the
    // count is gone.
    expect(await operator.page.title()).toBe('(1) Pedidos · Norvelia');

    await openOrder(operator.page, orderId);
    const detail = operator.page.locator('.detalle');
    expect(await detail.locator('a.telefono').getAttribute('href')).toBe(`tel:${DEMO_CUSTOMER.telephone}`);
    // `innerText` separates table cells with tabs. The amounts follow from the order: 2 × 15.99 =
    // 31.98, and 2.50 for delivery makes the total of 34.48.
    expect(await detail.locator('.lineas tbody tr').allInnerTexts()).toEqual([`${MALBEC.name}\t2\t$ 15.99\t$ 31.98`]);
    expect(await detail.locator('.dato.total dd').innerText()).toBe('$ 34.48');
    expect(await detail.locator('.dato.pago dd').innerText()).toBe('Efectivo');
    expect(await operator.page.title()).toBe('Pedidos · Norvelia');
    await acceptMessage(page);

    // The adviser confirms it and gives it to a rider of its branch, who leaves with it and hands it over.
    const riderId = await createOperator(db, 'mateo.repartidor@norvelia.ec', 'clave-del-repartidor', { role: 'repartidor' });
    await db.operators.setName(riderId, 'Mateo');
    await db.operators.setBranches(riderId, [1]);
    const rider = await openRider(browser, shop.url, { correo: 'mateo.repartidor@norvelia.ec', clave: 'clave-del-repartidor' });
    open.push(rider);
    // A locator looks nothing up until it is used, so it can be made before the order has been
    // assigned to this rider.
    const onPhone = riderCard(rider.page, orderId);
    // Each key is the status its step must lead to, and the loop takes them in the order written.
    // The order matters: the first step also assigns the rider, without which the rider's page
    // would have no card for the next one.
    const steps = {
      Confirmado: async () => {
        await detail.getByRole('button', { name: 'Confirmar pedido' }).click();
        await cardOf(operator.page, orderId, 'Confirmado').waitFor();
        await detail.locator('#asignarRepartidor').selectOption({ label: 'Mateo (mateo.repartidor@norvelia.ec)' });
        await detail.getByRole('button', { name: 'Asignar' }).click();
      },
      'En camino': () => onPhone.getByRole('button', { name: 'Salí con el pedido' }).tap(),
      Entregado: async () => {
        await onPhone.getByRole('button', { name: 'Entregar', exact: true }).tap();
        await onPhone.getByText('Vi el documento de identidad de quien recibe').tap();
        await onPhone.getByLabel('Nombre de quien recibe (como aparece en el documento)').fill('Rosa Pérez');
        await onPhone.getByLabel('Fecha de nacimiento').fill('1990-02-28');
        await onPhone.getByRole('button', { name: 'Confirmar entrega' }).tap();
      },
    };
    // After each step the same status is awaited on the board, in the customer's history and in
    // the message. The message is accepted each time, so the next round reads a new one.
    for (const [estado, step] of Object.entries(steps)) {
      await step();
      await cardOf(operator.page, orderId, estado).waitFor();
      // The push message opens the history of the signed-in customer, the message above it.
      await expect
        .poll(() =>
          statusLabel(page, orderId)
            .textContent()
            .catch(() => null),
        )
        .toBe(estado);
      expect(await messageShown(page)).toContain(`Pedido #${number}: ${estado}`);
      await acceptMessage(page);
    }
    expect(await detail.locator('.historial li').count()).toBe(3);
    expect(await detail.getByText('Este pedido ya no cambia de estado.').count()).toBe(1);

    const inbox = replyOf(page, 'listarNotificaciones');
    await menuEntry(page, 'menu-notificacion');
    await inbox;
    await page.locator('#notificaciones.activo').waitFor();
    // The newest comes first, so the titles run against the order of the steps.
    const titles = await page.locator(`#lstnotificaciones .notificacion[data-compra="${orderId}"] .notificacion-titulo`).allTextContents();
    expect(titles).toEqual([`Pedido #${number}: Entregado`, `Pedido #${number}: En camino`, `Pedido #${number}: Confirmado`]);
    // The entry leads to the history.
    await page.locator(`#lstnotificaciones .notificacion[data-compra="${orderId}"] .verPedido`).first().tap();
    await page.locator('#historial.activo').waitFor();
    expect(phone.errors).toEqual([]);
    expect(operator.errors).toEqual([]);
  });

  it("refuses a second operator's stale change with a clear message, and a cancellation's reason reaches the customer", async () => {
    await createOperator(db, 'segunda@norvelia.ec', 'clave-de-la-segunda');
    const first = await consoleFor();
    const orderId = await orderAtService([[DEMO.products.priceOneDecimal, 2]]);
    // The second board hears no live news, as over a connection that lags behind.
    const second = await consoleFor({ signIn: false });
    // The event stream is blocked before signing in; once the board had connected, it could learn
    // of the first operator's change and would no longer be out of date.
    await second.page.route('**/operador/api/eventos', (route) => route.abort());
    await signInConsole(second.page, 'segunda@norvelia.ec', 'clave-de-la-segunda', { live: false });
    // Both details must be open at «Recibido» before either operator acts; that makes the second
    // operator's later change a stale one.
    for (const c of [first, second]) {
      await cardOf(c.page, orderId, 'Recibido').waitFor();
      await openOrder(c.page, orderId);
    }
    await first.page.locator('.detalle').getByRole('button', { name: 'Confirmar pedido' }).click();
    await cardOf(first.page, orderId, 'Confirmado').waitFor();

    const late = second.page.locator('.detalle');
    await late.getByRole('button', { name: 'Cancelar pedido' }).click();
    await late.locator('#motivo').fill('Cliente duplicado');
    await late.getByRole('button', { name: 'Confirmar cancelación' }).click();
    await expect
      .poll(() => late.locator('[role="alert"]').innerText())
      .toBe('Otro operador ya cambió este pedido: ahora está «Confirmado». Tu cambio no se guardó.');
    // The refusal also brings the late detail up to date: it now shows the status set by the first
    // operator. The stored row is read as well, since the screen alone would not prove that the
    // cancellation was left out.
    await late.locator('.dato .estado-confirmado').waitFor();
    expect((await database.kysely.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe(
      'Confirmado',
    );

    // The first operator cancels with a reason; the customer reads it.
    const detail = first.page.locator('.detalle');
    await detail.getByRole('button', { name: 'Cancelar pedido' }).click();
    await detail.getByRole('button', { name: 'Confirmar cancelación' }).click();
    // The reason is asked for before anything is sent.
    await detail.locator('#motivo:invalid').waitFor();
    await detail.locator('#motivo').fill('Producto agotado en la bodega');
    await detail.getByRole('button', { name: 'Confirmar cancelación' }).click();
    await cardOf(first.page, orderId, 'Cancelado').waitFor();
    expect(await detail.locator('.motivo').innerText()).toBe('Motivo: Producto agotado en la bodega');

    // This phone is opened after the cancellation, so what it shows was read from the stored inbox
    // and not received as a live message.
    const phone = await customerPhone();
    const inbox = replyOf(phone.page, 'listarNotificaciones');
    await menuEntry(phone.page, 'menu-notificacion');
    await inbox;
    const entry = phone.page.locator(`#lstnotificaciones .notificacion[data-compra="${orderId}"]`).first();
    expect(await entry.locator('.notificacion-titulo').textContent()).toBe(`Pedido #${DEMO_CUSTOMER.id}${orderId}: Cancelado`);
    expect(await entry.locator('.notificacion-texto').textContent()).toBe('Tu pedido fue cancelado. Motivo: Producto agotado en la bodega');
    await entry.locator('.verPedido').tap();
    await phone.page.locator('#historial.activo').waitFor();
    expect(await statusLabel(phone.page, orderId).textContent()).toBe('Cancelado');
  });

  it('filters the board by branch and by day', async () => {
    // The three orders start out alike, in branch 1 and placed now. Two are then altered, so each
    // differs from the first in just one respect: its day or its branch.
    const today = await orderAtService([[DEMO.products.priceOneDecimal, 2]]);
    const yesterday = await orderAtService([[DEMO.products.priceOneDecimal, 2]]);
    const otherBranch = await orderAtService([[DEMO.products.priceOneDecimal, 2]]);
    // A day ago, as the shop's records keep it (an instant) and its clock counts days (Quito's).
    const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000);
    // Day and stored instant come from the same moment, so they agree at any hour. Quito is five
    // hours behind UTC: an order stored at 03:00 UTC belongs to the day before, at 22:00.
    const day = shopToday('America/Guayaquil', dayAgo);
    await setOrder(yesterday, { created_at: instantText(dayAgo) });
    await setOrder(otherBranch, { branch_id: 2 });

    const { page } = await consoleFor();
    const shown = async () =>
      await page.locator('.tarjeta-pedido').evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset.id)));
    await cardOf(page, today).waitFor();
    // With no filter chosen the board shows today's orders of both branches. `arrayContaining`
    // leaves room for other orders and ignores their order.
    expect(await shown()).toEqual(expect.arrayContaining([today, otherBranch]));
    expect(await shown()).not.toContain(yesterday);

    await page.locator('#filtroSucursal').selectOption('1');
    await expect.poll(shown).not.toContain(otherBranch);
    expect(await shown()).toContain(today);

    // The branch filter is still set, so both now apply together. The result is exact: yesterday's
    // order of branch 1 and nothing else.
    await page.locator('#filtroDia').fill(day);
    await page.locator('#filtroDia').dispatchEvent('change');
    await expect.poll(shown).toEqual([yesterday]);
  });

  it('draws every customer text as text: an address or a contact message holding markup runs nothing', async () => {
    // Two ways to run code, each leaving its own number. The image is needed because a script
    // element inserted through `innerHTML` does not run, while an image's `onerror` does.
    const hostile = '<img src=x onerror="window.__atacado=1"><script>window.__atacado=2</script>';
    // The address is stored directly and its id handed to the order, so the markup reaches the
    // operator's screen by way of an ordinary order.
    const addressId = await db.addresses.add({
      customerId: DEMO_CUSTOMER.id,
      name: hostile,
      address: `Av. Amazonas ${hostile}`,
      latitude: '-0.1807',
      longitude: '-78.4678',
      additional: `Piso 3 ${hostile}`,
      comment: `Timbre <b>roto</b>`,
    });
    const orderId = await orderAtService([[DEMO.products.priceOneDecimal, 2]], addressId);
    await post(
      'formContacto',
      { lstTipoContacto: '2', txtAsunto: `Queja ${hostile}`, txtComentario: `Texto ${hostile}` },
      await demoSession(),
    );

    const { page, errors } = await consoleFor();
    await cardOf(page, orderId).waitFor();
    await openOrder(page, orderId);
    const detail = page.locator('.detalle');
    // `textContent` gives back the full markup only if it was drawn as text; had it been parsed
    // into elements, the tags would be missing from it.
    expect(await detail.locator('.dato.direccion dd').textContent()).toBe(`Av. Amazonas ${hostile}`);
    expect(await detail.locator('.dato.adicional dd').textContent()).toBe(`Piso 3 ${hostile}`);
    expect(await detail.locator('.dato.indicaciones dd').textContent()).toBe('Timbre <b>roto</b>');
    expect(await detail.locator('a.mapa').getAttribute('href')).toBe('https://www.google.com/maps/search/?api=1&query=-0.1807,-78.4678');

    await page.getByRole('button', { name: 'Mensajes' }).click();
    const message = page.locator('.mensaje').first();
    await message.waitFor();
    expect(await message.locator('.asunto').textContent()).toBe(`Queja ${hostile}`);
    expect(await message.locator('.texto').textContent()).toBe(`Texto ${hostile}`);
    expect(await message.locator('.tipo').textContent()).toBe('Quejas');
    await message.getByRole('button', { name: 'Marcar como atendido' }).click();
    await page.locator('.mensaje').first().getByText('Atendido').waitFor();

    // Read last, after both the order's detail and the messages have been drawn. The flag shows
    // that nothing ran; the count below also catches elements that were created without running.
    expect(await page.evaluate(() => (window as unknown as { __atacado?: number }).__atacado)).toBeUndefined();
    expect(await page.locator('img[src="x"], .detalle script, .mensaje script').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('an operator with a one-time password', () => {
  it('chooses a password of their own before the board opens', async () => {
    await createOperator(db, 'recien@norvelia.ec', 'de-un-solo-uso-1', { oneTime: true });
    const { page, errors } = await consoleFor({ signIn: false });
    await page.locator('#correo').fill('recien@norvelia.ec');
    await page.locator('#clave').fill('de-un-solo-uso-1');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Elige tu contraseña' }).waitFor();
    // Checked once the heading is there, so the board's absence is not just a page that has yet to
    // load.
    expect(await page.locator('.tablero').count()).toBe(0);

    await page.locator('#claveActual').fill('de-un-solo-uso-1');
    await page.locator('#claveNueva').fill('mi-clave-propia');
    // One letter short, so the two new passwords differ. Afterwards only this field is filled
    // again, which relies on the form keeping the other two.
    await page.locator('#claveRepetida').fill('mi-clave-propi');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await page.locator('[role="alert"]', { hasText: 'Las contraseñas nuevas no coinciden.' }).waitFor();
    await page.locator('#claveRepetida').fill('mi-clave-propia');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await page.locator('.tablero').waitFor();
    // A reload keeps the session, now with the new password.
    await page.reload();
    await page.locator('.tablero').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('Volver a pedir', () => {
  it('fills the cart at current prices and names the product that was withdrawn', async () => {
    const withdrawn = product('Ron Marinero Blanco 375 ml');
    // The order is placed while both products are still sold in the branch; withdrawn any earlier,
    // the second could not be ordered as usual.
    const orderId = await orderAtService([
      [MALBEC.id, 2],
      [withdrawn.id, 1],
    ]);
    // Removing the pair of product and branch withdraws it from branch 1 only; the product itself
    // and the order's line remain.
    await database.kysely.deleteFrom('product_branches').where('product_id', '=', withdrawn.id).where('branch_id', '=', 1).execute();
    try {
      const phone = await customerPhone();
      const { page } = phone;
      const history = replyOf(page, 'historialVentas');
      await menuEntry(page, 'menu-historial', 'historial');
      await history;
      await page.locator(`#lstHistorial [data-tag="his-${orderId}"]`).tap();
      await page.locator('#detalleHistorial.activo').waitFor();
      expect(await page.locator('#resumenCompra .resumen-numero').textContent()).toBe(`#${DEMO_CUSTOMER.id}${orderId}`);
      expect(await page.locator('#resumenCompra .resumen-domicilio').textContent()).toBe('$2.50');
      await page.locator('#resumenCompra .volverAPedir').tap();
      await page.locator('#carro.activo').waitFor();
      expect(await messageShown(page)).toBe(
        `El producto «${withdrawn.name}» ya no está disponible en tu sucursal y no se agregó al carrito.`,
      );
      expect(await page.locator('#lineasCarro .cantcar, #lineasCarro [id^="cantcar-"]').allTextContents()).toEqual(['2']);
      // The order was sent with `x` as the name, 1 as the price and `d` as the description. The
      // cart holds the catalogue's values instead, so they were looked up anew and not copied from
      // what was sent.
      expect(await page.evaluate(() => localStorage.getItem('carro'))).toBe(
        escribirCarro([{ id: String(MALBEC.id), nombre: MALBEC.name, cantidad: 2, precio: MALBEC.price, descripcion: MALBEC.description }]),
      );
      expect(phone.errors).toEqual([]);
    } finally {
      // Puts the product back on sale even when the test fails, for the sake of whatever uses this
      // database next. The conflict clause covers the case where the row was never removed.
      await database.kysely
        .insertInto('product_branches')
        .values({ product_id: withdrawn.id, branch_id: 1 })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  });
});

describe('a service restart', () => {
  it('leaves the board reconnecting, then reloaded with the orders taken meanwhile', async () => {
    // Both runs of the service use this folder, so the second finds the accounts and sessions of
    // the first. The client is served from `dist`, which must have been built beforehand.
    const dir = mkdtempSync(join(tmpdir(), 'norvelia-restart-'));
    const options = { dbPath: join(dir, 'shop.sqlite'), picturesDir: join(dir, 'pictures'), clientDir: resolve('dist'), logger: false };
    let app = await buildServer(options);
    // Port 0 lets the system choose a free port. It is kept because the second run must listen on
    // the same one: the open page goes on trying the address it was loaded from.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    try {
      const operator = await openConsole(browser, address);
      open.push(operator);
      await app.close();
      await operator.page.locator('.conexion', { hasText: 'Reconectando…' }).waitFor();

      app = await buildServer(options);
      // Taken while the board was cut off: it arrives with the reload, not as an event.
      const restartedDatabase = await openDatabase(options.dbPath);
      const restarted = createRepositories(restartedDatabase);
      const address2 = (await restarted.addresses.of(DEMO_CUSTOMER.id))[0]!;
      await app.listen({ port, host: '127.0.0.1' });
      // `inject` hands the request to the service without going through the network. The total
      // sent is the goods alone, 2 × 12.5 = 25, with delivery in its own field.
      const reply = await app.inject({
        method: 'POST',
        url: `${ENDPOINT}?op=agregarCarro&usu=${DEMO_CUSTOMER.id}&dev=`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          authorization: `Bearer ${await issueSession(restarted, DEMO_CUSTOMER.id)}`,
        },
        payload: new URLSearchParams({
          ciu: '1',
          car: `${DEMO.products.priceOneDecimal}-*-x-*-2-*-1-*-d***`,
          cup: '',
          tel: '0987654321',
          tip1: '0',
          dir: String(address2.id),
          com: '',
          dom: '2.50',
          tot: '25',
        }).toString(),
      });
      await restartedDatabase.close();
      await cardOf(operator.page, Number(reply.body), 'Recibido').waitFor({ timeout: 15_000 });
      await operator.page.locator('.conexion', { hasText: 'En vivo' }).waitFor();
      expect(operator.errors).toEqual([]);
    } finally {
      // `app` is by now whichever run was built last. It is closed before the folder is removed,
      // so that the database file is no longer in use.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the shop's offline worker", () => {
  it('neither keeps the console nor answers /operador/ with the shop', async () => {
    const phone = await openPhone(browser, shop.url);
    open.push(phone);
    const { page } = phone;
    await page.evaluate(async () => {
      // `ready` resolves as soon as there is an active worker, which may still be activating, so
      // the change to `activated` is awaited separately.
      const worker = (await navigator.serviceWorker.ready).active!;
      if (worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
    });
    // The first load may have happened without the worker; after a reload the page is under its
    // control, which the check on `controller` confirms.
    await page.reload();
    await page.locator('#mayor.activo').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Finding the shop's own page proves that the caches were filled and read; without it, the
    // empty result below could simply mean empty caches.
    expect(cached).toContain('/index.html');
    expect(cached.filter((p) => p.startsWith('/operador') || p.startsWith('/assets/operador-'))).toEqual([]);

    // Within the worker's scope, the console's address reaches the service's console.
    await page.goto(`${shop.url}/operador/`);
    await page.locator('#correo').waitFor();
    expect(await page.title()).toBe('Pedidos · Norvelia');
    expect(await page.locator('#mayor').count()).toBe(0);
    // Offline, it fails instead of starting the shop.
    await phone.context.setOffline(true);
    // A failed navigation rejects, so both outcomes are turned into words. That way the network is
    // switched on again before anything is asserted.
    const offline = await page.goto(`${shop.url}/operador/`).then(
      () => 'loaded',
      () => 'failed',
    );
    await phone.context.setOffline(false);
    expect(offline).toBe('failed');
  });
});
