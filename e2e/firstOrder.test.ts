import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { hashPassword } from '../server/shop/accounts/password';
import { SEED_PRODUCTS } from '../server/db/seed-data';
import { escribirCarro, type LineaCarro } from '../src/wire/cartString';
import { openPhone, replyOf, type Phone } from './support/phone';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptMessage, entrarComoVisitante, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const phones: Phone[] = [];

useShop((suite) => ({ shop, browser, db } = suite));

afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

/** Where the phone says it is, in Quito. */
const AQUI = { latitude: -0.1807, longitude: -78.4784 };

function product(name: string) {
  const found = SEED_PRODUCTS.find((p) => p.name === name);
  if (!found) throw new Error(`no demo product ${name}`);
  return found;
}
const ISLA = product('Isla Morvern 10 años Turbado 700 ml'); // 50, every branch
const CHAMPAGNE = product('Champagne Maison Lefèvre Brut 750 ml'); // Quito Norte only

const cartOf = (...lines: [typeof ISLA, number][]) =>
  escribirCarro(
    lines.map(([p, cantidad]): LineaCarro => ({ id: String(p.id), nombre: p.name, cantidad, precio: p.price, descripcion: p.description })),
  );

/** A visitor's phone at home in Quito Norte, with a cart left from an earlier visit. */
async function visitorWithCart(cart: string): Promise<Phone> {
  const phone = await openPhone(browser, 'about:blank', { geolocation: AQUI });
  phones.push(phone);
  await phone.context.addInitScript((carro: string) => {
    if (sessionStorage.getItem('e2e-cart')) return;
    sessionStorage.setItem('e2e-cart', '1');
    localStorage.setItem('carro', carro);
  }, cart);
  await phone.page.goto(shop.url);
  await entrarComoVisitante(phone.page, '1*2.50');
  return phone;
}

const shown = (page: Page, id: string) => page.locator(`#${id}.screen.activo`).waitFor();
const cartIds = (page: Page) =>
  page.evaluate(() =>
    (localStorage.getItem('carro') ?? '')
      .split('***')
      .filter(Boolean)
      .map((l) => l.split('-*-')[0]),
  );

/** From home's cart button to the sign-in screen, through "Siguiente" and its message. */
async function fromTheCartToSignIn(page: Page): Promise<void> {
  await page.locator('#home .verCarro').tap();
  await shown(page, 'carro');
  await page.locator('#btnPagar').tap();
  expect(await messageShown(page)).toBe('Debe iniciar sesión o crear una cuenta para realizar compras.');
  await acceptMessage(page);
  await shown(page, 'login');
}

describe("home's header", () => {
  it('shows the cart with its badge and the branch’s city; a tap on the city changes the branch, keeping what the new one sells', async () => {
    const { page, requests } = await visitorWithCart(cartOf([ISLA, 1], [CHAMPAGNE, 2]));
    expect(await page.locator('#home .cabecera .ciudadActual').innerText()).toBe('Quito');
    expect(await page.locator('#home .cabecera .encarro').innerText()).toBe('3');
    await page.locator('#home .cabecera .verCarro').tap();
    await shown(page, 'carro');
    await page.locator('#carro .volver').tap();
    await shown(page, 'home');

    // Opened and left: nothing changes.
    await page.locator('#home .cambiarCiudad').tap();
    await shown(page, 'ciudad');
    expect(await page.locator('#lstCiudad').inputValue()).toBe('1*2.50');
    await page.locator('#ciudad .ciudad-volver').tap();
    await shown(page, 'home');
    expect(requests.filter((r) => r.op === 'sincronizar1')).toHaveLength(1);

    await page.locator('#home .cambiarCiudad').tap();
    await shown(page, 'ciudad');
    await page.locator('#lstCiudad').selectOption('3*1.75');
    const catalogue = replyOf(page, 'sincronizar1');
    await page.locator('#btnCiudad').tap();
    await catalogue;
    await shown(page, 'home');
    expect(await page.locator('#home .cabecera .ciudadActual').innerText()).toBe('Guayaquil');
    expect(await page.evaluate(() => localStorage.getItem('usu_ciu'))).toBe('3*1.75');
    expect(new URLSearchParams(requests.filter((r) => r.op === 'sincronizar1').at(-1)!.body!).get('suc')).toBe('3');
    await expect.poll(() => cartIds(page)).toEqual([String(ISLA.id)]);
    await expect.poll(() => page.locator('#home .cabecera .encarro').innerText()).toBe('1');
    expect(await page.locator('#ciudad .ciudad-volver').isHidden()).toBe(true);
  });
});

describe('a first order without detours', () => {
  it('a visitor sent to sign in from the cart is at checkout after signing in, the only saved address chosen', async () => {
    const email = `solo.una${Date.now()}@example.ec`;
    const id = await db.customers.create({
      name: 'Rocío Andrade',
      email,
      telephone: '0991112233',
      passwordHash: await hashPassword('una-sola-casa'),
      codigo: `ROCIO${Date.now() % 100000}`,
    });
    const casa = await db.addresses.add({
      customerId: id,
      name: 'Casa',
      address: 'Av. 6 de Diciembre N30-12',
      latitude: '',
      longitude: '',
      additional: '',
      comment: '',
    });
    const { page } = await visitorWithCart(cartOf([ISLA, 1]));
    await fromTheCartToSignIn(page);

    await page.fill('#usuario', email);
    await page.fill('#password', 'una-sola-casa');
    await page.locator('#btnLogin').tap();
    await shown(page, 'datosdomicilio');
    await expect.poll(() => page.locator('#lstDirecciones').inputValue()).toBe(String(casa));
    expect(await page.inputValue('#txtTelefonoFin')).toBe('0991112233');
    expect(await page.locator('#subPag').innerText()).toBe('$ 50.00');
    // Back goes to the cart, not to the sign-in left behind.
    await page.locator('#datosdomicilio .volver').tap();
    await shown(page, 'carro');
  });

  it('a visitor who registers from there is at checkout, adds an address and is back with it chosen, and orders', async () => {
    const { page } = await visitorWithCart(cartOf([ISLA, 1]));
    await fromTheCartToSignIn(page);
    await page.locator('#login a[href="#registro"]').tap();
    await shown(page, 'registro');
    const values = {
      txtNombreR: 'Tomás Jaramillo',
      txtMovilR: '+593 98 765 4321',
      txtCorreoR: `tomas${Date.now()}@example.ec`,
      txtClave1R: 'primer-pedido',
      txtClave2R: 'primer-pedido',
    };
    for (const [field, value] of Object.entries(values)) await page.fill(`#${field}`, value);
    await page.locator('#chkTerminos').check();
    await page.locator('#btnRegistro').tap();
    await shown(page, 'datosdomicilio');
    expect(await page.locator('#lstDirecciones option').count()).toBe(1);

    await page.locator('#agregarDir').tap();
    await shown(page, 'direcciones');
    await page.locator('#direcciones .BtnNewDir').tap();
    await shown(page, 'NuevaDireccion');
    await page.fill('#txtNombreDir', 'Departamento');
    await page.fill('#txtAutoGoogle', 'Av. Amazonas N24-03 y Wilson, Quito');
    await page.fill('#txtAdicional', 'Piso 4');
    const saved = replyOf(page, 'formDireccion');
    await page.locator('#guardarDir').tap();
    await saved;
    await shown(page, 'datosdomicilio');
    const chosen = await page.locator('#lstDirecciones').inputValue();
    expect(await page.locator(`#lstDirecciones option[value="${chosen}"]`).innerText()).toBe(
      'Departamento - Av. Amazonas N24-03 y Wilson, Quito',
    );

    const order = replyOf(page, 'agregarCarro');
    await page.locator('#btnPagar1').tap();
    expect(await (await order).text()).toMatch(/^\d+$/);
    expect(await messageShown(page)).toMatch(/^Gracias por elegir Norvelia/);
  });
});
