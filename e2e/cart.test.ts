/*
 * Follows a visitor's cart through the product list, the detail screen, the cart screen and a
 * restart. The cart is one string in localStorage, and each change is checked against that string
 * and against the places that repeat it: quantity badges, footer totals, line totals and the
 * subtotal. Each test gets its own phone, already past the entry screen, and the phone's page
 * errors are checked when the test is over. Product data comes from the catalogue reply the phone
 * received, so expected lines are built from the same values the page had.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO } from '../server/db/seed';
import { openPhone, type Phone } from './support/phone';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { entrarComoVisitante } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
/**
 * Replaced before each test, so the helpers below can use the current phone without being handed
 * it; they must not be called outside a test or hook.
 */
let phone: Phone;
let page: Page;

/**
 * The price is text such as "45.50". The cart stores it in that form, so turning it into a number
 * would lose the last zero and break the comparison.
 */
interface ProductoReply {
  prod_id: number;
  prod_nombre: string;
  prod_precio: string;
  prod_descripcion: string;
}

useShop((suite) => ({ shop, browser } = suite));
beforeEach(async () => {
  phone = await openPhone(browser, shop.url);
  page = phone.page;
  await entrarComoVisitante(page);
});
// The check for page errors stands here once for all tests in the file, so a script error fails a
// test even when the screen looks right.
afterEach(async () => {
  expect(phone.errors).toEqual([]);
  await phone.close();
});

const GLEN = DEMO.products.agedDescription;

/** The product record as the service sent it with the catalogue. */
const producto = (nombre: string): ProductoReply => {
  // The catalogue reply has parts joined by "-*-", and the third holds the products as JSON. An
  // unknown name gives undefined despite the declared type, and the test then fails on the first
  // property it reads.
  const reply = phone.replies.find((r) => r.op === 'sincronizar1')!;
  const { respuesta } = JSON.parse(reply.text.split('-*-')[2]!) as { respuesta: ProductoReply[] };
  return respuesta.find((p) => p.prod_nombre === nombre)!;
};
/**
 * A cart line has five fields joined by "-*-" and closed by "***": id, name, quantity, unit price,
 * description. Lines follow each other without anything between them, so a whole cart is expected
 * by adding these strings together.
 */
const lineaDe = (p: ProductoReply, cantidad: number) =>
  `${p.prod_id}-*-${p.prod_nombre}-*-${cantidad}-*-${p.prod_precio}-*-${p.prod_descripcion}***`;

/**
 * Two empty states have to be told apart: null means that no cart was ever stored, and an empty
 * string means that a cart was emptied.
 */
const carro = () => page.evaluate(() => localStorage.getItem('carro'));
const textos = (selector: string) => page.locator(selector).allTextContents();
/** Every footer total and item count, whichever screen holds them. */
const pies = async () => ({ verTotal: [...new Set(await textos('.verTotal'))], encarro: [...new Set(await textos('.encarro'))] });
/** What the quantity badges of a product show (null when hidden), on both product screens alike. */
const insignias = async (id: number) => {
  const vistas = await page
    .locator(`.cantp-${id}`)
    .evaluateAll((els) => els.map((el) => ((el as HTMLElement).hidden ? null : el.textContent)));
  // A product has one badge on each of the two product screens. Insisting on two keeps the set
  // below honest: a single value in it then means that both screens agree.
  expect(vistas).toHaveLength(2);
  return [...new Set(vistas)];
};

/** Whiskys (home opens on it) › Malta escocesa, on the list screen. */
async function listarMaltas(): Promise<void> {
  // The display mode has to be stored before the subcategory is opened, since it decides which
  // screen shows the products; with "2" it is the list screen awaited at the end.
  await page.evaluate(() => localStorage.setItem('modo', '2'));
  await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
  await page.locator('#menusubcates:not([hidden])').waitFor();
  await page.locator('#submenuS .subcate', { hasText: 'Malta escocesa' }).tap();
  await page.locator('#detCategoria-2.activo').waitFor();
}
/**
 * The card is found through the tagged element inside it, so the lookup depends on the product id
 * and not on the position in the list.
 */
const tarjeta = (id: number) => page.locator('#subcategorias2 .tarjeta', { has: page.locator(`[data-tag="pro-${id}"]`) });
const agregar = (id: number) => tarjeta(id).locator('.produ').tap();

describe('adding to the cart', () => {
  it('twice, from the card and from the detail, gives one line of quantity 2 with the toast, the badge and the footer totals', async () => {
    await listarMaltas();
    const glen = producto('Glen Carrick 12 años Single Malt 700 ml');
    expect(glen.prod_id).toBe(GLEN);
    // Before anything is added both badges are hidden, which the helper reports as a single null.
    expect(await insignias(GLEN)).toEqual([null]);

    await agregar(GLEN);
    // The stored string is written out here instead of being built by the helper, so a mistake in
    // the helper's format cannot hide one in the page.
    expect(await carro()).toBe(
      `${GLEN}-*-Glen Carrick 12 años Single Malt 700 ml-*-1-*-45.50-*-12 años en barrica de roble, miel, vainilla y un toque de turba.***`,
    );
    const toast = page.locator('#toast.visible');
    await toast.waitFor();
    expect(await toast.textContent()).toBe('¡Producto agregado exitosamente!');
    expect(await toast.getAttribute('data-position')).toBe('bottom');
    expect(await toast.evaluate((el) => el.style.getPropertyValue('--toast-offset'))).toBe('40px');
    expect(await insignias(GLEN)).toEqual(['1']);
    expect(await pies()).toEqual({ verTotal: ['$45.50'], encarro: ['1'] });

    await tarjeta(GLEN).locator('.verdet').tap();
    await page.locator('#detalle.activo').waitFor();
    // The detail screen adds to the same line as the card: the id is already in the cart, so the
    // quantity goes from 1 to 2 and no second line appears.
    await page.locator('#produd').tap();
    expect(await carro()).toBe(
      `${GLEN}-*-Glen Carrick 12 años Single Malt 700 ml-*-2-*-45.50-*-12 años en barrica de roble, miel, vainilla y un toque de turba.***`,
    );
    await page.locator('#detalle .volver').tap();
    await page.locator('#detCategoria-2.activo').waitFor();
    expect(await tarjeta(GLEN).locator(`.cantp-${GLEN}`).isVisible()).toBe(true);
    expect(await insignias(GLEN)).toEqual(['2']);
    // The description begins with "12": it is the product's text, and the total counts the full price.
    expect(await page.locator('#detCategoria-2 .verTotal').textContent()).toBe('$91.00');
    expect(await page.locator('#detCategoria-2 .encarro').textContent()).toBe('2');
    expect(await pies()).toEqual({ verTotal: ['$91.00'], encarro: ['2'] });
  });

  it('a second product gets a line of its own after the first', async () => {
    await listarMaltas();
    const glen = producto('Glen Carrick 12 años Single Malt 700 ml');
    const isla = producto('Isla Morvern 10 años Turbado 700 ml');
    await agregar(isla.prod_id);
    await agregar(glen.prod_id);
    await agregar(isla.prod_id);
    // The product added first keeps its place when it is added again; only its quantity changes.
    // The total is 2 × 50.00 + 45.50 = 145.50, and the count of 3 is of bottles, not of lines.
    expect(await carro()).toBe(lineaDe(isla, 2) + lineaDe(glen, 1));
    expect(await insignias(isla.prod_id)).toEqual(['2']);
    expect(await insignias(glen.prod_id)).toEqual(['1']);
    expect(await pies()).toEqual({ verTotal: ['$145.50'], encarro: ['3'] });
  });
});

describe('the cart screen', () => {
  let glen: ProductoReply;
  let isla: ProductoReply;

  // Elements of a line are numbered by its place in the cart, starting at 0, and not by product.
  // The held value is the bare number behind the formatted total, so $ 45.50 is held as 45.5.
  const linea = async (i: number) => ({
    cantidad: await page.locator(`#cantcar-${i}`).textContent(),
    total: await page.locator(`#precar-${i}`).textContent(),
    held: await page.locator(`#precar1-${i}`).inputValue(),
  });
  const subtotal = () => page.locator('#subtotal').textContent();
  // The search is limited to the cart screen, so a tag that also occurs on another screen cannot
  // be hit.
  const pulsar = (tag: string) => page.locator(`#carro [data-tag="${tag}"]`).tap();

  // Runs after the file's own setup, which has opened the page. It leaves the first product once
  // and the second twice, and the tests below calculate from that: 45.50 + 2 × 50.00 = 145.50.
  beforeEach(async () => {
    await listarMaltas();
    glen = producto('Glen Carrick 12 años Single Malt 700 ml');
    isla = producto('Isla Morvern 10 años Turbado 700 ml');
    await agregar(glen.prod_id);
    await agregar(isla.prod_id);
    await agregar(isla.prod_id);
    await page.locator('#detCategoria-2 .verCarro').tap();
    await page.locator('#carro.activo').waitFor();
  });

  it('draws one line per cart line, at the full unit price, with "$" before the subtotal', async () => {
    expect(await textos('#lineasCarro .linea-nombre')).toEqual([glen.prod_nombre, isla.prod_nombre]);
    expect(await page.locator('#lineasCarro .verdet').evaluateAll((els) => els.map((el) => el.getAttribute('data-tag')))).toEqual([
      `verdet4-${glen.prod_id}`,
      `verdet4-${isla.prod_id}`,
    ]);
    expect(await page.locator('#carro [data-tag="elimcar-0"]').getAttribute('title')).toBe('Eliminar del Carrito');
    expect([await linea(0), await linea(1)]).toEqual([
      { cantidad: '1', total: '$ 45.50', held: '45.5' },
      { cantidad: '2', total: '$ 100.00', held: '100' },
    ]);
    // When the screen is drawn the subtotal has no space after the dollar sign, unlike the line
    // totals. After plus or minus it has one, which lets later tests tell the two ways of writing
    // it apart.
    expect(await subtotal()).toBe('$145.50');
    expect(await page.locator('#carro .subtotal-etiqueta').textContent()).toContain('Sub Total');
    expect(await page.locator('#btnPagar').textContent()).toBe('Siguiente');
    expect(await page.locator('#carroVacio').isHidden()).toBe(true);
  });

  it('plus and minus move the line total, the subtotal ("$ " now), the badges, the totals and the stored string', async () => {
    await pulsar('mascar-0');
    expect(await linea(0)).toEqual({ cantidad: '2', total: '$ 91.00', held: '91' });
    expect(await subtotal()).toBe('$ 191.00');
    expect(await carro()).toBe(lineaDe(glen, 2) + lineaDe(isla, 2));
    expect(await insignias(glen.prod_id)).toEqual(['2']);
    expect(await pies()).toEqual({ verTotal: ['$191.00'], encarro: ['4'] });

    await pulsar('menoscar-1');
    expect(await linea(1)).toEqual({ cantidad: '1', total: '$ 50.00', held: '50' });
    // One fewer of the second product takes 50.00 off the running sum: 191.00 - 50.00 = 141.00.
    expect(await subtotal()).toBe('$ 141.00');
    expect(await carro()).toBe(lineaDe(glen, 2) + lineaDe(isla, 1));
    expect(await insignias(isla.prod_id)).toEqual(['1']);
    expect(await pies()).toEqual({ verTotal: ['$141.00'], encarro: ['3'] });
  });

  it('minus at quantity 1 does nothing, not even to the running subtotal', async () => {
    await pulsar('menoscar-0');
    expect(await linea(0)).toEqual({ cantidad: '1', total: '$ 45.50', held: '45.5' });
    // The missing space shows that the subtotal was not even written again. The plus that follows
    // gives 191.00, so the ignored minus left no hidden change in the running sum either.
    expect(await subtotal()).toBe('$145.50');
    expect(await carro()).toBe(lineaDe(glen, 1) + lineaDe(isla, 2));
    expect(await pies()).toEqual({ verTotal: ['$145.50'], encarro: ['3'] });
    await pulsar('mascar-0');
    expect(await linea(0)).toEqual({ cantidad: '2', total: '$ 91.00', held: '91' });
    expect(await subtotal()).toBe('$ 191.00');
  });

  it('delete takes the line out and closes up the rest; the last one leaves the empty text', async () => {
    await pulsar('elimcar-0');
    expect(await textos('#lineasCarro .linea-nombre')).toEqual([isla.prod_nombre]);
    // The second product has moved up to index 0, and the subtotal is back in the form without the
    // space, as on a first drawing.
    expect(await linea(0)).toEqual({ cantidad: '2', total: '$ 100.00', held: '100' });
    expect(await subtotal()).toBe('$100.00');
    expect(await carro()).toBe(lineaDe(isla, 2));
    expect(await insignias(glen.prod_id)).toEqual([null]);
    expect(await pies()).toEqual({ verTotal: ['$100.00'], encarro: ['2'] });

    // Indexes closed up: the remaining line is line 0 for plus as well.
    await pulsar('mascar-0');
    // The quantity goes from 2 to 3 on the remaining product, so the button's index and the line
    // in the stored string still belong together.
    expect(await carro()).toBe(lineaDe(isla, 3));

    await pulsar('elimcar-0');
    // Deleting the last line leaves an empty string in storage and does not remove the entry,
    // which matters for the footer the next time home opens.
    expect(await carro()).toBe('');
    expect(await page.locator('#lineasCarro .linea-carro').count()).toBe(0);
    expect(await page.locator('#carroVacio').textContent()).toBe('Tu carrito está vacío.');
    expect(await page.locator('#carroVacio').isVisible()).toBe(true);
    expect(await subtotal()).toBe('$0.00');
    expect(await insignias(isla.prod_id)).toEqual([null]);
    expect(await pies()).toEqual({ verTotal: ['$0.00'], encarro: ['0'] });
    expect(await page.locator('#carro.activo').count()).toBe(1);
  });

  it('back returns to the listing, whose badges and footer follow the changes', async () => {
    await pulsar('mascar-1');
    await page.locator('#carro .volver').tap();
    await page.locator('#detCategoria-2.activo').waitFor();
    expect(await tarjeta(isla.prod_id).locator(`.cantp-${isla.prod_id}`).textContent()).toBe('3');
    // The listing was drawn before the change and must still follow it: 45.50 + 3 × 50.00 =
    // 195.50, with four items in all.
    expect(await page.locator('#detCategoria-2 .verTotal').textContent()).toBe('$195.50');
    expect(await page.locator('#detCategoria-2 .encarro').textContent()).toBe('4');
  });
});

describe('the footer totals when home opens', () => {
  const volverAEntrar = async () => {
    // A reload drops what the page held in memory but keeps localStorage, so the totals seen
    // afterwards can come only from the stored cart. The entry screen has to be passed again each
    // time.
    await page.reload();
    await entrarComoVisitante(page);
  };

  it('read "$ 0" and "0" while no cart is stored', async () => {
    expect(await carro()).toBeNull();
    expect(await page.locator('.verTotal').count()).toBeGreaterThan(0);
    // With nothing stored the footers show a plain "$ 0", not a calculated amount; two decimals
    // appear once a stored cart, even an empty one, has been added up.
    expect(await pies()).toEqual({ verTotal: ['$ 0'], encarro: ['0'] });
  });

  it('come from the stored cart when one is kept, and an emptied cart reads "$0.00" and "0"', async () => {
    await listarMaltas();
    await agregar(GLEN);
    await agregar(GLEN);
    await volverAEntrar();
    expect(await pies()).toEqual({ verTotal: ['$91.00'], encarro: ['2'] });

    // The empty string is written directly to set up the state that deleting the last line leaves,
    // without going through the cart screen.
    await page.evaluate(() => localStorage.setItem('carro', ''));
    await volverAEntrar();
    expect(await pies()).toEqual({ verTotal: ['$0.00'], encarro: ['0'] });
  });
});
