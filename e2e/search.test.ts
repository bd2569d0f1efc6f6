import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO_CUSTOMER } from '../server/db/seed';
import { openPhone, replyOf, type Phone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { entrarComoVisitante, menuEntry, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
let phone: Phone;

useShop((suite) => ({ shop, browser, db } = suite));
afterEach(async () => {
  expect(phone.errors).toEqual([]);
  await phone.close();
});

async function asVisitor(): Promise<Page> {
  phone = await openPhone(browser, shop.url);
  await entrarComoVisitante(phone.page);
  return phone.page;
}

async function asCustomer(): Promise<Page> {
  phone = await openPhone(browser, 'about:blank');
  await signInDemo(phone.context, shop.url);
  await phone.page.goto(shop.url);
  await phone.page.locator('#home.activo').waitFor();
  await phone.page.locator('#carruselCategorias .swiper-initialized').waitFor();
  return phone.page;
}

/** Opens the search from the shown screen's header. */
async function openSearch(page: Page): Promise<void> {
  await page.locator('.screen.activo .abrirBuscar').tap();
  await page.locator('#buscar.activo').waitFor();
}

const resultNames = (page: Page) => page.locator('#lstBuscar .nombre-producto').allTextContents();
const status = (page: Page) => page.locator('#estadoBuscar').innerText();

/** Types a query and waits until the screen says what it found. */
async function search(page: Page, query: string, expected: string): Promise<void> {
  await page.locator('#txtBuscar').fill(query);
  await expect.poll(() => status(page)).toMatch(expected);
}

/** Vinos › Tintos on the carousel screen. */
async function openRedWines(page: Page): Promise<void> {
  await page.locator('#carruselCategorias .swiper-button-prev').tap();
  await expect.poll(() => page.locator('#carruselCategorias .swiper-slide-active .catenombre').textContent()).toBe('Vinos');
  await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
  await page.locator('#menusubcates:not([hidden])').waitFor();
  await page.locator('#submenuS .subcate', { hasText: 'Tintos' }).tap();
  await page.locator('#detCategoria-1.activo').waitFor();
}

const RUMS = [
  'Ron Cumbres 7 años 750 ml',
  'Ron Cumbres Gran Reserva 15 años 750 ml',
  'Ron Isla Bonita Añejo 750 ml',
  'Ron Marinero Canela 750 ml',
  'Ron Isla Bonita Blanco 750 ml',
  'Ron Cumbres Carta Blanca 1 litro',
  'Ron Marinero Blanco 375 ml',
];

describe('product search', () => {
  it('opens focused from home with its hint; "ron" lists the rums first, with the count, and back returns home', async () => {
    const page = await asVisitor();
    await openSearch(page);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('txtBuscar');
    expect(await page.locator('#txtBuscar').getAttribute('placeholder')).toBe('¿Qué estás buscando?');
    expect(await page.locator('#txtBuscar').getAttribute('type')).toBe('search');
    expect(await page.locator('.abrirBuscar').first().getAttribute('aria-label')).toBe('Buscar productos');
    await expect.poll(() => status(page)).toBe('Escribe el nombre de un producto, su descripción o su categoría.');

    await search(page, 'ron', '12 productos');
    expect(await resultNames(page)).toEqual([
      ...RUMS,
      // Its description pairs it with rum; then the rest of "Rones y aguardientes".
      'Chocolate amargo de Esmeraldas 100 g',
      'Aguardiente Caña Real 750 ml',
      'Aguardiente Caña Real Sin Azúcar 750 ml',
      'Puntas del Valle 1 litro',
      'Cachaça Praia Prata 700 ml',
    ]);

    await page.locator('#ordenBuscar').selectOption({ label: 'Precio: menor a mayor' });
    await expect.poll(async () => (await resultNames(page))[0]).toBe('Chocolate amargo de Esmeraldas 100 g');
    expect(await page.locator('#lstBuscar .precio').allTextContents()).toEqual([
      '$ 3.40',
      '$ 6.50',
      '$ 8.75',
      '$ 9.25',
      '$ 10.99',
      '$ 11.50',
      '$ 13.40',
      '$ 14.25',
      '$ 15',
      '$ 16.50',
      '$ 21.50',
      '$ 48',
    ]);

    await page.locator('#buscar .volver').tap();
    await page.locator('#home.activo').waitFor();
  });

  it('"anejo" finds the "Añejo" products, a typo finds its product, and the last word is a prefix while typed', async () => {
    const page = await asVisitor();
    await openSearch(page);
    await search(page, 'anejo', '5 productos');
    expect(await resultNames(page)).toEqual([
      'Ron Isla Bonita Añejo 750 ml',
      'Tequila Los Altos Añejo 750 ml',
      // "Ron añejo" in its description, then the rest of the subcategory "Ron añejo".
      'Ron Cumbres 7 años 750 ml',
      'Ron Cumbres Gran Reserva 15 años 750 ml',
      'Ron Marinero Canela 750 ml',
    ]);
    await search(page, 'wisky irlandes', '3 productos');
    expect(await resultNames(page)).toEqual([
      'Dublin Harbour Triple Destilado 700 ml',
      'Emerald Coast Single Pot Still 700 ml',
      'Dublin Harbour Black Cask 700 ml',
    ]);

    await page.locator('#txtBuscar').fill('');
    await page.locator('#txtBuscar').pressSequentially('VINO TIN');
    await expect
      .poll(() => resultNames(page))
      .toEqual([
        'Quinta do Ribeiro Tinto 750 ml',
        'Cerro Ventisca Cabernet Sauvignon 750 ml',
        // "vinos tintos" in its description, before the subcategory's other wines.
        'Queso manchego en cubos 200 g',
        'Viña Alborada Malbec Reserva 750 ml',
        'Bodega Las Lajas Carmenere 750 ml',
        'Casa Almendral Tempranillo Crianza 750 ml',
        'Finca Solana Syrah 750 ml',
      ]);
  });

  it('a result added to the cart updates the cart string, the toast, the badges and the footers, as from the catalogue', async () => {
    const page = await asVisitor();
    await openRedWines(page);
    await openSearch(page);
    await search(page, 'malbec reserva', '1 producto');
    const id = '1';
    await page.locator(`#lstBuscar [data-tag="pro-${id}"]`).tap();
    const toast = page.locator('#toast.visible');
    await toast.waitFor();
    expect(await toast.textContent()).toBe('¡Producto agregado exitosamente!');
    await page.locator(`#lstBuscar [data-tag="pro-${id}"]`).tap();
    expect(await page.evaluate(() => localStorage.getItem('carro'))).toBe(
      `${id}-*-Viña Alborada Malbec Reserva 750 ml-*-2-*-15.99-*-Malbec de altura con notas de ciruela, violeta y un final de pimienta negra.***`,
    );
    const badges = () =>
      page.$$eval(`.cantp-${id}`, (all) =>
        all.map((b) => [b.closest('[id^="subcategorias"], #lstBuscar')!.id, (b as HTMLElement).hidden, b.textContent]),
      );
    await expect.poll(badges).toEqual([
      ['subcategorias1', false, '2'],
      ['subcategorias2', false, '2'],
      ['lstBuscar', false, '2'],
    ]);
    expect(await page.locator('#buscar .verTotal').textContent()).toBe('$31.98');
    expect(await page.locator('#detCategoria-1 .verTotal').textContent()).toBe('$31.98');
    expect(await page.locator('#detCategoria-2 .encarro').textContent()).toBe('2');

    // The picture opens the detail; back returns to the results, and back again to the listing.
    await page.locator(`#lstBuscar [data-tag="verdet7-${id}"]`).tap();
    await page.locator('#detalle.activo').waitFor();
    expect(await page.locator('#detNom').textContent()).toBe('Viña Alborada Malbec Reserva 750 ml');
    await page.locator('#detalle .volver').tap();
    await page.locator('#buscar.activo').waitFor();
    expect(await resultNames(page)).toEqual(['Viña Alborada Malbec Reserva 750 ml']);
    await page.goBack();
    await page.locator('#detCategoria-1.activo').waitFor();
  });

  it('the star of a result marks a favourite for the customer, on every card of the product', async () => {
    const page = await asCustomer();
    await openSearch(page);
    await search(page, 'albariño', '1 producto');
    const [id] = await page.locator('#lstBuscar .produ').evaluateAll((all) => all.map((b) => b.getAttribute('data-tag')!.slice(4)));
    const mark = page.locator(`#lstBuscar [data-tag="fav-${id}"]`);
    expect(await mark.getAttribute('aria-pressed')).toBe('false');
    const marked = replyOf(page, 'favorito');
    await mark.tap();
    await marked;
    expect(phone.requests.at(-1)).toMatchObject({ op: 'favorito', body: `fav=${id}&est=1` });
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true');
    expect(await mark.locator('.estrella.encendida').count()).toBe(1);
    expect((await db.favourites.productsOf(DEMO_CUSTOMER.id)).map((p) => String(p.id))).toContain(id);

    // A seeded favourite is drawn lit.
    await search(page, 'malbec reserva', '1 producto');
    expect(await page.locator('#lstBuscar [data-tag="fav-1"]').getAttribute('aria-pressed')).toBe('true');
  });

  it('the star asks a visitor to sign in', async () => {
    const page = await asVisitor();
    await openSearch(page);
    await search(page, 'albariño', '1 producto');
    await page.locator('#lstBuscar .favorito').tap();
    expect(await messageShown(page)).toBe('Para agregar este producto como favorito debes iniciar sesión o crear una cuenta');
    expect(phone.requests.filter((r) => r.op === 'favorito')).toEqual([]);
  });

  it('any text is taken as text: markup and quotes in the no-match line, emoji, 500 characters, only spaces', async () => {
    const page = await asVisitor();
    await openSearch(page);
    const markup = '<img src=x onerror="window.pwned=1"><b>xyz</b> "comillas" 🍷';
    await search(page, markup, `No encontramos productos para «${markup}»`);
    expect(await page.locator('#estadoBuscar img, #estadoBuscar b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    expect(await page.locator('#lstBuscar .tarjeta').count()).toBe(0);

    await search(page, '🥃🥃', 'No encontramos productos para «🥃🥃»');
    const long = 'ginebra '.repeat(63).slice(0, 500);
    expect(long).toHaveLength(500);
    await search(page, long, '3 productos');
    expect(await resultNames(page)).toEqual(['Ginebra Jardín Andino 700 ml', 'Ginebra Rosa Mosqueta 700 ml', 'Greywell London Dry 700 ml']);
    await search(page, 'x'.repeat(500), `No encontramos productos para «${'x'.repeat(500)}»`);

    await search(page, '     ', 'Escribe el nombre de un producto, su descripción o su categoría.');
    expect(await page.locator('#lstBuscar .tarjeta').count()).toBe(0);

    await search(page, 'zzzz', 'No encontramos productos para «zzzz»');
    await page.locator('#estadoBuscar a', { hasText: 'Ver todas las categorías' }).tap();
    await page.locator('#home.activo').waitFor();
  });

  it('opened from the list screen, back returns there; the back key too', async () => {
    const page = await asVisitor();
    await openRedWines(page);
    await page.locator('#detCategoria-1 .cambiarModo').tap();
    await page.locator('#detCategoria-2.activo').waitFor();
    await openSearch(page);
    await page.locator('#buscar .volver').tap();
    await page.locator('#detCategoria-2.activo').waitFor();
    await openSearch(page);
    await page.goBack();
    await page.locator('#detCategoria-2.activo').waitFor();
  });

  it('says the catalogue is not loaded yet when the stored one is missing or unreadable', async () => {
    const page = await asVisitor();
    for (const damage of [() => localStorage.removeItem('productos'), () => localStorage.setItem('productos', '{"respuesta": <html>')]) {
      await page.evaluate(damage);
      await openSearch(page);
      await search(page, 'ron', 'El catálogo todavía no está cargado. Vuelve a intentarlo en unos momentos.');
      expect(await page.locator('#lstBuscar .tarjeta').count()).toBe(0);
      await page.locator('#buscar .volver').tap();
      await page.locator('#home.activo').waitFor();
    }
  });

  it('follows a new catalogue: after another branch is chosen the search finds its products, and log-out empties the field', async () => {
    const page = await asCustomer();
    await openSearch(page);
    await search(page, 'champagne', '1 producto');
    await page.locator('#buscar .volver').tap();
    await page.locator('#home.activo').waitFor();

    await menuEntry(page, 'menu-cerrar', 'cerrar');
    await page.locator('#mayor.activo').waitFor();
    await page.locator('#mayor a[href="#ciudad"]').tap();
    await page.locator('#lstCiudad').selectOption('3*1.75');
    const catalogue = replyOf(page, 'sincronizar1');
    await page.locator('#btnCiudad').tap();
    await catalogue;
    await page.locator('#home.activo').waitFor();
    await openSearch(page);
    expect(await page.locator('#txtBuscar').inputValue()).toBe('');
    await expect.poll(() => status(page)).toBe('Escribe el nombre de un producto, su descripción o su categoría.');
    await search(page, 'champagne', 'No encontramos productos para «champagne»');
    await search(page, 'cachaca', '2 productos');
    expect(await resultNames(page)).toEqual(['Cachaça Ouro Verde 700 ml', 'Cachaça Praia Prata 700 ml']);
  });
});
