import { describe, expect, it } from 'vitest';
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

useShop((suite) => ({ shop, browser, db } = suite));

/** Vinos › Blancos on the carousel screen; its first card is centred and none of it is a demo favourite. */
async function openWhiteWines(page: Page): Promise<string> {
  await page.locator('#carruselCategorias .swiper-button-prev').tap();
  await expect.poll(() => page.locator('#carruselCategorias .swiper-slide-active .catenombre').textContent()).toBe('Vinos');
  await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
  await page.locator('#menusubcates:not([hidden])').waitFor();
  await page.locator('#submenuS .subcate', { hasText: 'Blancos' }).tap();
  await page.locator('#detCategoria-1.activo').waitFor();
  const tag = (await page.locator('#subcategorias1 .swiper-slide-active .favorito').getAttribute('data-tag'))!;
  return tag.slice('fav-'.length);
}

/** The favourite state of each mark of the product in the listing: carousel card, then list card. */
const listingMarks = (page: Page, id: string) =>
  page.$$eval(`#subcategorias1 [data-tag="fav-${id}"], #subcategorias2 [data-tag="fav-${id}"]`, (marks) =>
    marks.map((m) => [
      m.closest('#subcategorias1') ? 'carrusel' : 'lista',
      m.classList.contains('activo'),
      !!m.querySelector('.estrella.encendida'),
    ]),
  );

const favouriteIds = async () => (await db.favourites.productsOf(DEMO_CUSTOMER.id)).map((p) => String(p.id));

describe('favourites', () => {
  it('tell a visitor to sign in and send nothing', async () => {
    const phone = await openPhone(browser, shop.url);
    const { page } = phone;
    await entrarComoVisitante(page);
    const id = await openWhiteWines(page);
    await page.locator(`#subcategorias1 .swiper-slide-active [data-tag="fav-${id}"]`).tap();
    expect(await messageShown(page)).toBe('Para agregar este producto como favorito debes iniciar sesión o crear una cuenta');
    expect(phone.requests.filter((r) => r.op === 'favorito')).toEqual([]);
    expect(await listingMarks(page, id)).toEqual([
      ['carrusel', false, false],
      ['lista', false, false],
    ]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('are marked from a carousel card, listed with their cart quantity, and unmarked on the favourites screen', async () => {
    const phone: Phone = await openPhone(browser, 'about:blank');
    await signInDemo(phone.context, shop.url);
    await phone.page.goto(shop.url);
    const { page } = phone;
    await page.locator('#home.activo').waitFor();
    await page.locator('#carruselCategorias .swiper-initialized').waitFor();
    const seeded = await favouriteIds();
    const id = await openWhiteWines(page);
    expect(seeded).not.toContain(id);

    // Two of it in the cart, for the favourites card's badge.
    for (let i = 0; i < 2; i++) await page.locator(`#subcategorias1 .swiper-slide-active [data-tag="pro-${id}"]`).tap();

    const marked = replyOf(page, 'favorito');
    await page.locator(`#subcategorias1 .swiper-slide-active [data-tag="fav-${id}"]`).tap();
    await marked;
    expect(phone.requests.at(-1)).toMatchObject({ op: 'favorito', body: `fav=${id}&est=1` });
    await expect
      .poll(() => listingMarks(page, id))
      .toEqual([
        ['carrusel', true, true],
        ['lista', true, true],
      ]);
    expect(await favouriteIds()).toEqual([...seeded, id]);

    const listed = replyOf(page, 'listarFavorito');
    await menuEntry(page, 'menu-cuenta', 'favoritos');
    await listed;
    await page.locator('#favoritos.activo').waitFor();
    const cards = () => page.$$eval('#lstfavoritos .favorito', (marks) => marks.map((m) => m.getAttribute('data-tag')));
    expect(await cards()).toEqual([...seeded, id].map((p) => `fav1-${p}`));
    const card = page.locator('#lstfavoritos .tarjeta', { has: page.locator(`[data-tag="fav1-${id}"]`) });
    expect(await card.locator(`.cantf-${id}`).isVisible()).toBe(true);
    expect(await card.locator(`.cantf-${id}`).textContent()).toBe('2');
    expect(
      await card.locator('.favorito').evaluate((m) => m.classList.contains('activo') && !!m.querySelector('.estrella.encendida')),
    ).toBe(true);

    const unmarked = replyOf(page, 'favorito');
    await card.locator('.favorito').tap();
    await unmarked;
    expect(phone.requests.at(-1)).toMatchObject({ op: 'favorito', body: `fav=${id}&est=0` });
    await expect.poll(cards).toEqual(seeded.map((p) => `fav1-${p}`));
    expect(await page.locator('#favoritos.activo').count()).toBe(1);
    expect(await favouriteIds()).toEqual(seeded);
    // The listing's cards of the product follow.
    expect(await listingMarks(page, id)).toEqual([
      ['carrusel', false, false],
      ['lista', false, false],
    ]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
