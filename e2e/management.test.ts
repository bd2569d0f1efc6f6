/*
 * Makes changes in the management console and checks that they reach the customer's client, the
 * order endpoint or the database. Most tests open a console as administrator, go to a section,
 * save a form, and then start a customer's phone afterwards so that it loads the new data. All
 * tests share one shop and one database, so a price or setting saved by one is still there for the
 * next, and later tests read current values where that matters. Opened pages are collected in one
 * list, which is checked for errors and emptied after each test. A last test runs an accessibility
 * check over the screens at two window sizes.
 */
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO_ADMINISTRATOR, DEMO_CUSTOMER, DEMO_OPERATOR } from '../server/db/seed';
import { SEED_PRODUCTS, SEED_SETTINGS } from '../server/db/seed-data';
import { issueSession } from '../server/shop/accounts/sessions';
import { escribirCarro } from '../src/wire/cartString';
import { seriousViolations } from './support/axe';
import { DESKTOP, openConsole, TABLET, type ConsolePage } from './support/console';
import { openPhone, replyOf, type Phone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { menuEntry, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
/**
 * Every phone or console a test opens must be pushed here, since this list is what gets its errors
 * checked and its pages closed.
 */
const opened: (Phone | ConsolePage)[] = [];

useShop((suite) => ({ shop, browser, db } = suite));

afterEach(async () => {
  // Errors are compared before closing, so that a page error fails the test that caused it even
  // when its own expectations passed.
  for (const each of opened) expect(each.errors).toEqual([]);
  // splice(0) hands over the pages and empties the list in one step, so the next test starts with
  // none.
  await Promise.all(opened.splice(0).map((p) => p.close()));
});
afterAll(async () => {
  // Puts back the settings alone; products, prices and coupons saved by the tests stay in the
  // database. The optional call covers a suite that failed before db was assigned.
  for (const setting of SEED_SETTINGS) await db?.shop.setSetting(setting);
});

async function adminConsole(): Promise<Page> {
  // The local name hides the global console inside this function.
  const console = await openConsole(browser, shop.url, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
  opened.push(console);
  return console.page;
}

async function section(page: Page, title: string): Promise<void> {
  await page.locator('nav[aria-label="Secciones"]').getByRole('button', { name: title, exact: true }).click();
  // The heading is awaited before the loading note, so the wait below concerns the new section and
  // not the one being left. A note that is already gone, or was never drawn, counts as detached.
  await page.locator('#tituloGestion', { hasText: title }).waitFor();
  await page.locator('.gestion p[role="status"]', { hasText: 'Cargando…' }).waitFor({ state: 'detached' });
}

/**
 * Waits for the confirmation that contains this text, which tells the tests that the save was
 * answered before they look at the database or start a phone.
 */
const done = (page: Page, text: string) => page.locator('.hecho', { hasText: text }).waitFor();

/** The demo customer's phone at home after a new start (branch Quito - Norte). */
async function customerAtHome({ cart = '' } = {}): Promise<Phone> {
  // Starts on a blank page so that the session, and the cart if there is one, are in place before
  // the shop's first script runs.
  const phone = await openPhone(browser, 'about:blank');
  opened.push(phone);
  await signInDemo(phone.context, shop.url);
  if (cart !== '') {
    // An init script runs again on every load of the page. The mark in sessionStorage limits the
    // cart to the first one, so a reload would keep whatever the client has made of its cart
    // since.
    await phone.context.addInitScript((carro: string) => {
      if (sessionStorage.getItem('e2e-cart')) return;
      sessionStorage.setItem('e2e-cart', '1');
      localStorage.setItem('modo', '2');
      localStorage.setItem('carro', carro);
    }, cart);
  }
  await phone.page.goto(shop.url);
  await phone.page.locator('#home.activo').waitFor();
  // The home screen can be active before its carousel is built; tests that tap a slide need the
  // finished one.
  await phone.page.locator('#carruselCategorias .swiper-initialized').waitFor();
  return phone;
}

async function searchFor(page: Page, query: string): Promise<string[]> {
  await page.locator('.screen.activo .abrirBuscar').tap();
  await page.locator('#buscar.activo').waitFor();
  await page.locator('#txtBuscar').fill(query);
  // Waits for the status line to speak of results or products before the list is read, as the
  // search may answer after the typing.
  await expect.poll(() => page.locator('#estadoBuscar').innerText()).toMatch(/resultado|producto/i);
  return page.locator('#lstBuscar li').allInnerTexts();
}

/**
 * Two tests depend on this product: one raises its price to 55 and the next puts it in a cart. If
 * the seed loses this name, the value is undefined and both fail on first use.
 */
const ISLA = SEED_PRODUCTS.find((p) => p.name === 'Isla Morvern 10 años Turbado 700 ml')!;

describe("the shop's management from the console", () => {
  it('an administrator adds a product with a picture to a branch, and its customers find it after a new start', async () => {
    const page = await adminConsole();
    await section(page, 'Catálogo');
    await page.getByRole('button', { name: 'Nuevo producto' }).click();
    await page.locator('#g-nombre').fill('Ron Aurora Dorado 700 ml');
    await page.locator('#g-precio').fill('23.4');
    await page.locator('.grupo label', { hasText: 'Quito · Norte' }).locator('input').check();
    // A price with three decimals is refused beside its field.
    await page.locator('#g-precio').fill('23.456');
    // The refused save must leave the form open with its other fields as they were, because the
    // corrected price below is saved without filling the name or branch again.
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await page.locator('#err-precio', { hasText: 'El precio debe ser un número con hasta dos decimales, como 12.50.' }).waitFor();
    await page.locator('#g-precio').fill('23.4');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await done(page, 'Producto guardado.');

    const product = (await db.catalogueAdmin.products()).find((p) => p.name === 'Ron Aurora Dorado 700 ml')!;
    // Prices are decimal strings, kept here as typed: '23.4' and not '23.40'. The single branch id
    // is the one ticked in the form.
    expect(product).toMatchObject({ price: '23.4', branchIds: [1], active: true });
    await page.getByRole('button', { name: 'Editar Ron Aurora Dorado 700 ml' }).click();
    // Deliberately neither square nor of the served size: 900 by 700 goes in and 600 by 600 is
    // expected at the end, so an upload passed through unchanged would fail.
    const picture = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#c8a24a' } })
      .jpeg()
      .toBuffer();
    await page.locator('#g-imagen').setInputFiles({ name: 'aurora.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.getByRole('button', { name: 'Subir imagen' }).click();
    await done(page, 'Imagen guardada.');
    // A text file is refused, whatever its name.
    await page.locator('#g-imagen').setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('no es una imagen') });
    await page.getByRole('button', { name: 'Subir imagen' }).click();
    await page.locator('#err-imagen', { hasText: 'El archivo no es una imagen JPEG, PNG o WebP.' }).waitFor();

    // Opened after the saves on purpose: the client is expected to have the product in its stored
    // catalogue from its start.
    const phone = await customerAtHome();
    const stored = await phone.page.evaluate(() => localStorage.getItem('productos') ?? '');
    expect(stored).toContain('Ron Aurora Dorado 700 ml');
    const found = await searchFor(phone.page, 'Aurora');
    expect(found.join(' ')).toContain('Ron Aurora Dorado 700 ml');
    const served = await phone.page.evaluate(async (id) => {
      // decode() rejects when the response is not a picture, so an error page cannot pass for one.
      // The time in the query keeps a cached copy from answering.
      const img = new Image();
      img.src = `/productos/${id}.png?${Date.now()}`;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, product.id);
    expect(served).toEqual([600, 600]);
  });

  it("a price change shows in the client and in the next order's total", async () => {
    const page = await adminConsole();
    await section(page, 'Catálogo');
    await page.getByRole('button', { name: `Editar ${ISLA.name}` }).click();
    await page.locator('#g-precio').fill('55');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await done(page, 'Producto guardado.');

    const phone = await customerAtHome();
    const found = await searchFor(phone.page, 'Isla Morvern');
    expect(found.join(' ')).toMatch(/55/);
    // The order needs an address that belongs to the customer; the first stored one will do.
    const address = (await db.addresses.of(DEMO_CUSTOMER.id))[0]!;
    // Posts the order directly, so that a total can be sent that the client would not compute
    // itself. Only tot differs between the two calls; the cart line says 50 in both.
    const orderAt = async (tot: string) =>
      fetch(`${shop.url}/WebService_new/cliente.php?op=agregarCarro&usu=${DEMO_CUSTOMER.id}&dev=`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          authorization: `Bearer ${await issueSession(db, DEMO_CUSTOMER.id)}`,
        },
        body: new URLSearchParams({
          ciu: '1',
          car: `${ISLA.id}-*-x-*-1-*-50-*-d***`,
          cup: '',
          tel: '0987654321',
          tip1: '0',
          dir: String(address.id),
          com: '',
          dom: '2.50',
          tot,
        }).toString(),
      });
    // A total of the old price is not taken: the customer is told the prices changed.
    const stale = await orderAt('50');
    expect([stale.status, await stale.text()]).toEqual([409, 'Los precios cambiaron; revisa tu carrito.']);
    // On success the body is the order's id as text. An error message would turn into NaN here and
    // no order would be found below.
    const orderId = Number(await (await orderAt('55')).text());
    // Exactly 55: one unit at the stored price, neither the 50 in the cart line nor the 2.50 sent
    // as dom added on top.
    expect((await db.orderBoard.detail(orderId))?.total).toBe('55');
  });

  it("closing the shop makes the client's checkout show the closed message", async () => {
    const page = await adminConsole();
    await section(page, 'Ajustes');
    // The shop stays closed for the tests that follow, as the settings are put back in afterAll
    // and not here.
    await page.locator('label.opcion', { hasText: 'Tienda abierta' }).locator('input').uncheck();
    // Written as it looks: the first words in bold from the toolbar, no markup typed.
    const message = page.getByRole('textbox', { name: 'Mensaje de tienda cerrada' });
    await message.fill('Cerrado por inventario');
    // Selects the whole text so that the bold command applies to words already written.
    await message.press('Control+A');
    const bold = () => page.evaluate(() => document.queryCommandState('bold'));
    // The button toggles, so pressing it on text that is already bold would take the bold away;
    // hence the question first.
    if (!(await bold())) await page.getByRole('button', { name: 'Negrita' }).click();
    // End drops the selection and puts the caret after the last word. Switching bold off there
    // affects what is typed next and leaves the first words bold.
    await message.press('End');
    await page.getByRole('button', { name: 'Negrita' }).click();
    expect(await bold()).toBe(false);
    // Typed at the caret, because filling the box again would replace the bold words.
    await page.keyboard.type(' Volvemos mañana.');
    await page.getByRole('button', { name: 'Guardar ajustes' }).click();
    await done(page, 'Ajustes guardados.');
    expect(await page.locator('.estado-tienda').innerText()).toBe('Ahora la tienda está cerrada.');

    // At the price of the moment (an earlier test changed it), so the cart is the catalogue's.
    const { price } = await db.kysely.selectFrom('products').select('price').where('id', '=', ISLA.id).executeTakeFirstOrThrow();
    // Built with the client's own cart writer, so the stored string has the format the client
    // reads back.
    const cart = escribirCarro([{ id: String(ISLA.id), nombre: ISLA.name, cantidad: 1, precio: price, descripcion: ISLA.description }]);
    const phone = await customerAtHome({ cart });
    // Goes to the cart the way a customer does, through a category and its product list, since the
    // closed message is expected on pressing pay and not earlier.
    await phone.page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
    await phone.page.locator('#menusubcates:not([hidden])').waitFor();
    await phone.page.locator('#submenuS .subcate', { hasText: 'Todas' }).tap();
    await phone.page.locator('#detCategoria-2.activo').waitFor();
    await phone.page.locator('#detCategoria-2 .verCarro').tap();
    await phone.page.locator('#carro.activo').waitFor();
    await phone.page.locator('#btnPagar').tap();
    expect(await messageShown(phone.page)).toBe('Cerrado por inventario Volvemos mañana.');
    // The text alone would also match a message that lost its formatting; the markup shows that
    // the bold ends where the toolbar ended it.
    expect(await phone.page.locator('#txtok').innerHTML()).toBe('<b>Cerrado por inventario</b> Volvemos mañana.');
  });

  it('a new coupon is accepted by the coupons screen', async () => {
    const page = await adminConsole();
    await section(page, 'Cupones');
    await page.getByRole('button', { name: 'Nuevo cupón' }).click();
    await page.locator('#g-codigo').fill('PRIMAVERA7');
    await page.locator('#g-tipo').selectOption('2');
    await page.locator('#g-valor').fill('7');
    // Far enough ahead that the coupon does not run out while this test is in use.
    await page.locator('#g-limite').fill('2040-12-31');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await done(page, 'Cupón guardado.');
    await page.locator('tr[data-cupon="PRIMAVERA7"]').waitFor();

    const phone = await customerAtHome();
    await menuEntry(phone.page, 'menu-cupones');
    await phone.page.locator('#cupones.activo').waitFor();
    // The wait for the reply is set up before the tap. Started afterwards, it could miss a fast
    // answer.
    const answered = replyOf(phone.page, 'validarCupon');
    await phone.page.fill('#cuponcode', 'PRIMAVERA7');
    await phone.page.locator('#btnValidar').tap();
    expect(await (await answered).text()).toContain('PRIMAVERA7');
    // Exactly one entry, so a coupon listed twice would fail too.
    await expect.poll(() => phone.page.locator('#lstCupones .cupon-codigo', { hasText: 'PRIMAVERA7' }).count()).toBe(1);
  });

  it("a second administrator's save from an older view is refused, showing the first one's change", async () => {
    const first = await adminConsole();
    const second = await adminConsole();
    const name = 'Ron Marinero Blanco 375 ml';
    // Both consoles open the form before either saves, which leaves the second one holding the
    // older view.
    for (const page of [first, second]) {
      await section(page, 'Catálogo');
      await page.getByRole('button', { name: `Editar ${name}` }).click();
    }
    await first.locator('#g-precio').fill('7.25');
    await first.getByRole('button', { name: 'Guardar', exact: true }).click();
    await done(first, 'Producto guardado.');
    await second.locator('#g-precio').fill('8');
    await second.getByRole('button', { name: 'Guardar', exact: true }).click();
    const refusal = second.locator('.conflicto');
    await refusal.waitFor();
    expect(await refusal.locator('p').first().innerText()).toBe(
      'Otra persona guardó este producto mientras lo editabas. Revisa sus cambios y vuelve a guardar.',
    );
    expect(await refusal.locator('.dato', { hasText: 'Precio' }).locator('dd').innerText()).toBe('7.25');
    // The database still has the first administrator's 7.25, so the refused save wrote nothing.
    expect((await db.catalogue.product(SEED_PRODUCTS.find((p) => p.name === name)!.id))?.price).toBe('7.25');
    // Seen the other's change, saving again is a choice.
    await second.getByRole('button', { name: 'Guardar', exact: true }).click();
    await done(second, 'Producto guardado.');
    expect((await db.catalogue.product(SEED_PRODUCTS.find((p) => p.name === name)!.id))?.price).toBe('8');
  });

  it("a delivery fee change reaches a signed-in customer's stored branch at the next start", async () => {
    const page = await adminConsole();
    await section(page, 'Sucursales');
    await page.getByRole('button', { name: 'Editar Quito Norte' }).click();
    await page.locator('#g-domicilio').fill('3.25');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await done(page, 'Sucursal guardada.');

    const phone = await customerAtHome();
    // The stored value is the branch id, a star and the delivery fee, so branch 1 at the new fee
    // reads '1*3.25'.
    expect(await phone.page.evaluate(() => localStorage.getItem('usu_ciu'))).toBe('1*3.25');
    // Puts the seed's fee back directly, because the database is shared with the tests that
    // follow.
    await db.kysely.updateTable('branches').set({ delivery_fee: '2.50' }).where('id', '=', 1).execute();
  });

  it('orders categories with the arrow buttons by keyboard, and by dragging a row', async () => {
    const page = await adminConsole();
    await section(page, 'Catálogo');
    // Reads the names from the rows as they stand, so each call gives the order currently shown.
    const order = () => page.locator('tr[data-categoria] td:first-child').allInnerTexts();
    const [first, second, third] = await order();
    // Starting from A, B, C: moving A down gives B, A, C, and dropping C on the first row gives C,
    // B, A.
    await page.getByRole('button', { name: `Bajar ${first}` }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await order()).slice(0, 2)).toEqual([second, first]);
    await page.locator(`tr[data-categoria]`, { hasText: third }).dragTo(page.locator('tr[data-categoria]').first());
    await expect.poll(async () => (await order()).slice(0, 3)).toEqual([third, second, first]);
    // The table could be reordered on screen alone; this reads the order that was stored.
    expect((await db.catalogue.categories()).slice(0, 3).map((c) => c.name)).toEqual([third, second, first]);
  });

  it('an operator is not offered the management screens and is refused them', async () => {
    const console = await openConsole(browser, shop.url, { correo: DEMO_OPERATOR.email, clave: DEMO_OPERATOR.password });
    // Opened without adminConsole, which signs in as administrator, so it has to be added to the
    // list by hand.
    opened.push(console);
    const nav = console.page.locator('nav[aria-label="Secciones"]');
    // The whole menu is compared in order, so an extra section offered to operators fails the
    // test.
    expect(await nav.getByRole('button').allInnerTexts()).toEqual(['Pedidos', 'Mensajes', 'Caja', 'Calificaciones', 'Avisos']);
    // Hiding a button does not stop a request. This one is sent from the operator's own page, with
    // that page's session, and the server itself must answer 403.
    const status = await console.page.evaluate(async () => (await fetch('/operador/api/gestion/catalogo')).status);
    expect(status).toBe(403);
  });
});

describe('the management screens pass the accessibility check', () => {
  it.each([
    ['desktop', DESKTOP],
    ['tablet', TABLET],
  ])('every screen, and a form with its refusals, on a %s', async (_, viewport) => {
    const console = await openConsole(browser, shop.url, {
      viewport,
      correo: DEMO_ADMINISTRATOR.email,
      clave: DEMO_ADMINISTRATOR.password,
    });
    opened.push(console);
    const { page } = console;
    // Findings are gathered and compared once at the end, so a single run reports the problems of
    // all the screens and not just the first.
    const findings: string[] = [];
    for (const title of ['Resumen', 'Catálogo', 'Sucursales', 'Ajustes', 'Cupones', 'Textos', 'Avisos', 'Auditoría', 'Cuentas']) {
      await section(page, title);
      // The chart's canvas may appear after the section has loaded; checking earlier would leave
      // it out.
      if (title === 'Resumen') await page.locator('.grafico canvas').waitFor();
      findings.push(...(await seriousViolations(page, title)));
    }
    await section(page, 'Catálogo');
    await page.getByRole('button', { name: 'Nuevo producto' }).click();
    // Saves an empty form to bring up the refusals, which are part of what is being checked.
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await page.locator('#err-nombre', { hasText: 'El nombre es obligatorio.' }).waitFor();
    findings.push(...(await seriousViolations(page, 'product form refused')));
    // Name and price are now valid and no branch is ticked, which leads to a question in a dialog
    // instead of a refusal beside a field.
    await page.locator('#g-nombre').fill('Producto sin sucursal');
    await page.locator('#g-precio').fill('10');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await page.getByRole('alertdialog').waitFor();
    findings.push(...(await seriousViolations(page, 'product for no branch')));
    // Answers the dialog by choosing branches, which takes it off the page before the next section
    // is opened.
    await page.getByRole('button', { name: 'Elegir sucursales' }).click();
    await section(page, 'Ajustes');
    await page.getByRole('button', { name: 'Agregar horario' }).click();
    findings.push(...(await seriousViolations(page, 'schedule')));
    await section(page, 'Textos');
    await page.locator('.gestion button', { hasText: 'Editar' }).first().click();
    findings.push(...(await seriousViolations(page, 'static text form')));
    await page.getByRole('button', { name: 'Enlace' }).click();
    findings.push(...(await seriousViolations(page, 'link of a static text')));
    await section(page, 'Avisos');
    await page.getByLabel('Título').fill('Aviso de prueba');
    await page.getByRole('button', { name: 'Enviar aviso' }).click();
    await page.getByRole('alertdialog').waitFor();
    findings.push(...(await seriousViolations(page, 'notice to every customer')));
    // Looked up inside the dialog, so a button of the same name elsewhere on the page cannot be
    // taken. The notice is left unconfirmed.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Volver' }).click();
    expect(findings).toEqual([]);
  });
});
