/*
 * Drives the shop's catalogue in a phone-sized browser session as a visitor: the home carousels,
 * the subcategory menu, the two listing screens and the product detail. The suite helper supplies
 * the running shop and the browser, and a new phone is opened before each test, so the module
 * variables hold that test's session. Expected listings are not typed in by hand but computed from
 * the catalogue reply the page itself received, then compared with the cards on screen. Steps that
 * set off a screen change are followed by a wait for the new state, because plain reads such as
 * textContent or count do not wait for the right value to appear.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO } from '../server/db/seed';
import { openPhone, type Phone } from './support/phone';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { swipe } from './support/gestures';
import { entrarComoVisitante } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
let phone: Phone;
let page: Page;

interface ProductoReply {
  prod_id: number;
  cat_id: number;
  subcat_id: number | null;
}

useShop((suite) => ({ shop, browser } = suite));
// Visitor entry comes before each test, so the tests begin on home with a catalogue already
// received. The helpers below read these variables when called, not when defined, which is why
// they can be declared once.
beforeEach(async () => {
  phone = await openPhone(browser, shop.url);
  page = phone.page;
  await entrarComoVisitante(page);
});
// Errors collected by the phone during the test make it fail here, even when its own expectations
// passed.
afterEach(async () => {
  expect(phone.errors).toEqual([]);
  await phone.close();
});

/**
 * Takes the first recorded catalogue reply, cuts it at the "-*-" separators and parses the third
 * piece as JSON. It relies on that reply having arrived, so call it only once the page shows
 * catalogue content.
 */
const productosDelCatalogo = () => {
  const reply = phone.replies.find((r) => r.op === 'sincronizar1')!;
  return (JSON.parse(reply.text.split('-*-')[2]!) as { respuesta: ProductoReply[] }).respuesta;
};
/**
 * Keeps document order, so comparing the result with toEqual checks the order of the cards as well
 * as their presence.
 */
const tags = (selector: string) => page.locator(selector).evaluateAll((els) => els.map((el) => el.getAttribute('data-tag')));
const categoriaPrincipal = () => page.locator('#carruselCategorias .swiper-slide-active .catenombre').textContent();
/**
 * The index is zero-based and read as text: "0" goes with Vinos and "1" with Whiskys.
 */
const miniActual = () => page.locator('#carruselMini .swiper-slide-active').getAttribute('data-indice');
/**
 * Opens the menu for whichever category is in front, so a test must bring the right one there
 * first. Waiting for the hidden attribute to go lets elegir tap an entry straight afterwards.
 */
const abrirCategoria = async () => {
  await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
  await page.locator('#menusubcates:not([hidden])').waitFor();
};
/**
 * A string in hasText matches part of the text, and a tap needs exactly one match, so the name
 * given must not occur inside another entry's name.
 */
const elegir = (nombre: string) => page.locator('#submenuS .subcate', { hasText: nombre }).tap();

describe('home', () => {
  it('opens on the second category with the mini carousel centred on it', async () => {
    expect(await categoriaPrincipal()).toBe('Whiskys');
    expect(await miniActual()).toBe('1');
    const caja = (await page.locator('#carruselMini').boundingBox())!;
    const actual = (await page.locator('#carruselMini .swiper-slide-active').boundingBox())!;
    // Compares the horizontal centres of the slide and its box. Up to 2 px of difference is
    // allowed, since layout can give fractional positions.
    expect(Math.abs(actual.x + actual.width / 2 - (caja.x + caja.width / 2))).toBeLessThan(2);
    const opacidades = () =>
      page
        .locator('#carruselMini .swiper-slide-active, #carruselMini .swiper-slide-prev, #carruselMini .swiper-slide-next')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).opacity).sort());
    // Sorting the opacities makes the check independent of slide order: two dimmed neighbours and
    // one full slide. Polling leaves time for the styles to settle.
    await expect.poll(opacidades).toEqual(['0.4', '0.4', '1']);
  });

  it('the arrows and the mini carousel drive each other, round past the last category', async () => {
    await page.locator('#carruselCategorias .swiper-button-next').tap();
    await expect.poll(categoriaPrincipal).toBe('Rones y aguardientes');
    await expect.poll(miniActual).toBe('2');
    await page.locator('#carruselMini .swiper-slide-prev').tap();
    await expect.poll(categoriaPrincipal).toBe('Whiskys');
    // From Whiskys at index 1, the first tap goes to index 0 and the second wraps round to the
    // last category at index 5.
    await page.locator('#carruselCategorias .swiper-button-prev').tap();
    await page.locator('#carruselCategorias .swiper-button-prev').tap();
    await expect.poll(categoriaPrincipal).toBe('Snacks y mixers');
    await expect.poll(miniActual).toBe('5');
    // Its description is the text "null": shown empty.
    expect(await page.locator('#carruselCategorias .swiper-slide-active .catedescripcion').textContent()).toBe('');
  });
});

describe('the subcategory menu', () => {
  it('a category tap shows "Todas" and its subcategories over home, which stays the active screen', async () => {
    await abrirCategoria();
    expect(await page.locator('#titCategoria').textContent()).toBe('Whiskys');
    expect(await page.locator('#submenuS .subcate').allTextContents()).toEqual([
      'Todas',
      'Malta escocesa',
      'Blended',
      'Bourbon',
      'Irlandés',
    ]);
    // The back button leaves both home and the menu as they are; the tap on the category box is
    // what closes the menu.
    await page.locator('#menusubcates .volver').tap();
    expect(await page.locator('#home.activo').count()).toBe(1);
    expect(await page.locator('#menusubcates').isVisible()).toBe(true);
    await page.locator('#contenidoMenuS .caja-categoria').tap();
    await page.locator('#menusubcates').waitFor({ state: 'hidden' });
  });

  it('a category without subcategories offers only "Todas"', async () => {
    // Two steps back from the starting category reach the last one, which has no subcategories in
    // the demo data.
    await page.locator('#carruselCategorias .swiper-button-prev').tap();
    await page.locator('#carruselCategorias .swiper-button-prev').tap();
    await expect.poll(categoriaPrincipal).toBe('Snacks y mixers');
    await abrirCategoria();
    expect(await page.locator('#submenuS .subcate').allTextContents()).toEqual(['Todas']);
  });
});

describe('listings', () => {
  it('"Todas" lists every product of the category in catalogue order, on the carousel screen first', async () => {
    await abrirCategoria();
    await elegir('Todas');
    await page.locator('#detCategoria-1.activo').waitFor();
    expect(await page.locator('#menusubcates').isHidden()).toBe(true);
    expect(await page.locator('#cateactual').textContent()).toBe('Todas');
    // The filter keeps the order of the reply, and that order is what both screens must show.
    // Whiskys, the category in front at the start, has cat_id 2.
    const esperados = productosDelCatalogo()
      .filter((p) => p.cat_id === 2)
      .map((p) => `pro-${p.prod_id}`);
    // Guards against an empty comparison: without it, a filter that matched nothing would agree
    // with a screen that listed nothing.
    expect(esperados.length).toBeGreaterThan(10);
    // The list screen is read while the carousel screen is the active one, so both must be filled
    // by the same choice.
    expect(await tags('#subcategorias2 .produ')).toEqual(esperados);
    // The looping carousel moves its slides around; Swiper keeps each one's place in the listing.
    const enCarrusel = await page.locator('#subcategorias1 .swiper-slide').evaluateAll((els) =>
      els
        .map((el) => [Number(el.getAttribute('data-swiper-slide-index')), el.querySelector('.produ')!.getAttribute('data-tag')] as const)
        .sort((a, b) => a[0] - b[0])
        .map(([, tag]) => tag),
    );
    expect(enCarrusel).toEqual(esperados);
    // It starts on the first listed product, centred.
    expect(await page.locator('#subcategorias1 .swiper-slide-active .produ').getAttribute('data-tag')).toBe(esperados[0]);
    const caja = (await page.locator('#subcategorias1').boundingBox())!;
    const activa = (await page.locator('#subcategorias1 .swiper-slide-active').boundingBox())!;
    expect(Math.abs(activa.x + activa.width / 2 - (caja.x + caja.width / 2))).toBeLessThan(2);
  });

  it('a subcategory lists its products; an empty one shows its title and no cards', async () => {
    await abrirCategoria();
    await elegir('Bourbon');
    await page.locator('#detCategoria-1.activo').waitFor();
    expect(await page.locator('#cateactual').textContent()).toBe('Bourbon');
    // Bourbon is subcategory 7 in the demo data. Products without a subcategory carry null and
    // drop out of the filter.
    const bourbon = productosDelCatalogo()
      .filter((p) => p.subcat_id === 7)
      .map((p) => `pro-${p.prod_id}`);
    expect(await tags('#subcategorias2 .produ')).toEqual(bourbon);

    // Changes subcategory from inside the listing, through the footer list. The title is polled
    // because the screen stays the same, leaving no screen change to wait for.
    await page.locator('#detCategoria-1 .verSubcategorias').tap();
    await page.locator('#detCategoria-1 .listasubcategorias.abierta').waitFor();
    await page.locator('#detCategoria-1 .listasubcategorias .subcate', { hasText: 'Malta escocesa' }).tap();
    await expect.poll(() => page.locator('#cateactual').textContent()).toBe('Malta escocesa');
    await page.locator('#detCategoria-1 .listasubcategorias').waitFor({ state: 'hidden' });

    // Calls click on the element itself, which skips the visibility and position checks a
    // Playwright tap would make.
    await page.locator('.menu-categorias').evaluate((a: HTMLElement) => a.click());
    await page.locator('#home.activo').waitFor();
    for (let i = 0; i < 3; i++) await page.locator('#carruselCategorias .swiper-button-next').tap();
    // The three taps are sent without a check between them; this poll confirms where the carousel
    // came to rest before the menu is opened.
    await expect.poll(categoriaPrincipal).toBe('Cervezas');
    await abrirCategoria();
    await elegir('Barriles');
    await page.locator('#detCategoria-1.activo').waitFor();
    expect(await page.locator('#cateactual').textContent()).toBe('Barriles');
    // Counts cards on both listing screens, so leftovers from the earlier Malta escocesa listing
    // would be caught on either one.
    expect(await page.locator('#detCategoria-1 .tarjeta, #detCategoria-2 .tarjeta').count()).toBe(0);
  });

  it('a vertical swipe of 100 px on the tab opens the footer list, a shorter one does not', async () => {
    await abrirCategoria();
    await elegir('Todas');
    // The distance is negated here so that the calls below can give it as a plain positive number
    // of pixels.
    const arrastrar = (dy: number) => swipe(page, '#detCategoria-1 .verSubcategorias', 0, -dy);
    await arrastrar(60);
    // A swipe that opens the list starts sliding it at once: two frames after it, nothing moved.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.locator('#detCategoria-1 .listasubcategorias').isHidden()).toBe(true);
    // With 60 px refused and 120 px accepted, the test brackets the 100 px limit without pinning
    // the exact value.
    await arrastrar(120);
    await page.locator('#detCategoria-1 .listasubcategorias.abierta').waitFor();
    expect(await page.locator('#detCategoria-1 .verSubcategorias').getAttribute('aria-expanded')).toBe('true');
  });

  it("the mode toggles between the two screens and back to the home carousel's first category", async () => {
    await abrirCategoria();
    await elegir('Todas');
    await page.locator('#detCategoria-1.activo').waitFor();
    // The mode is kept in localStorage as the text "1" or "2", matching the number in the id of
    // the listing screen shown. The home carousel can be read while a listing is active because
    // textContent also works on hidden elements.
    await page.locator('#detCategoria-1 .cambiarModo').tap();
    await page.locator('#detCategoria-2.activo').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('modo'))).toBe('2');
    expect(await categoriaPrincipal()).toBe('Whiskys');
    await page.locator('#detCategoria-2 .cambiarModo').tap();
    await page.locator('#detCategoria-1.activo').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('modo'))).toBe('1');
    await page.locator('.menu-categorias').evaluate((a: HTMLElement) => a.click());
    await page.locator('#home.activo').waitFor();
    expect(await categoriaPrincipal()).toBe('Vinos');
    expect(await miniActual()).toBe('0');
  });

  it('a listing in mode 2 opens the list screen directly', async () => {
    // The mode is set with the page already loaded and no reload follows, so the listing has to
    // pick up the stored value when it opens.
    await page.evaluate(() => localStorage.setItem('modo', '2'));
    await abrirCategoria();
    await elegir('Blended');
    await page.locator('#detCategoria-2.activo').waitFor();
    expect(await page.locator('#detCategoria-2 .tarjeta').count()).toBe(4);
  });
});

describe('the product detail', () => {
  it('a product picture opens the detail with "$ 12.5" for a price of 12.5; "$ 12.50" stays as it is', async () => {
    await page.locator('#carruselCategorias .swiper-button-prev').tap();
    await expect.poll(categoriaPrincipal).toBe('Vinos');
    await abrirCategoria();
    // Setting the mode before the subcategory is chosen makes the listing open on the list screen,
    // where the cards show the price read below.
    await page.evaluate(() => localStorage.setItem('modo', '2'));
    await elegir('Tintos');
    await page.locator('#detCategoria-2.activo').waitFor();
    // Finds the whole card from the tagged element inside it, so the price and the detail button
    // are looked up within the same product's card.
    const tarjeta = (id: number) => page.locator('#subcategorias2 .tarjeta', { has: page.locator(`[data-tag="pro-${id}"]`) });
    expect(await tarjeta(DEMO.products.priceOneDecimal).locator('.precio').textContent()).toBe('$ 12.5');
    expect(await tarjeta(DEMO.products.priceTwoDecimals).locator('.precio').textContent()).toBe('$ 12.50');

    await tarjeta(DEMO.products.priceOneDecimal).locator('.verdet').tap();
    await page.locator('#detalle.activo').waitFor();
    expect(await page.locator('#detPre').textContent()).toBe('$ 12.5');
    expect(await page.locator('#detNom').textContent()).toBe('Quinta do Ribeiro Tinto 750 ml');
    expect(await page.locator('#detDes').textContent()).toBe('Tinto portugués ligero y frutal, ideal para carnes asadas.');
    expect(await page.locator('#produd').getAttribute('data-tag')).toBe(`produd-${DEMO.products.priceOneDecimal}`);
    // Gives false while the picture is still loading and its natural width afterwards, so 600
    // proves that the image was really decoded.
    expect(await page.locator('#detImagen').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);

    // Going back from the detail returns to the list it was opened from, not to home.
    await page.locator('#detalle .volver').tap();
    await page.locator('#detCategoria-2.activo').waitFor();
  });
});
