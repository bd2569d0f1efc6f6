// Listing a large category and adding to a large cart, each against the cost of inserting
// bare DOM nodes in the same page and run.
//
// Measured in the real browser on the built client, through its own controls: the listing's
// cost is mostly lit-html drawing, style, layout and Swiper measuring its slides, which only
// a real engine does. jsdom has no layout and other DOM costs, so ratios there would mean
// nothing. The catalogue is a made-up one of N products in one category, put in the local
// store where the catalogue reply leaves it; the listing code reads it from there as usual.
//
// Each timing runs the operation, lets observers that react to it run, and forces layout,
// so that work the browser would do before the next frame is counted; the bare insert is
// timed the same way. Two baselines are printed: one bare node per product (the listing draws
// a card per product in each mode) and the same number of bare nodes as the listing drew.
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, openPhone } from '../e2e/support/phone';
import { startShop } from '../e2e/support/shop';
import { entrarComoVisitante } from '../e2e/support/visitor';
import { escribirCarro } from '../src/wire/cartString';

const RUNS = Number(process.env.RUNS ?? 7);
const LISTING_SIZES = [500, 2000];
const CART_SIZES = [50, 200];
const TARGET = 3;
const CATEGORY = 2;

await build({ logLevel: 'warn' });
const shop = await startShop();
const browser = await launchBrowser();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A category of n made-up products, as the catalogue reply holds them. */
const catalogue = (n: number) =>
  JSON.stringify({
    respuesta: Array.from({ length: n }, (_, i) => ({
      prod_id: 10_000 + i,
      prod_nombre: `Producto de prueba ${i} 750 ml`,
      prod_descripcion: `Descripción del producto ${i}, con notas de roble y vainilla.`,
      prod_precio: (5 + (i % 90) + (i % 7) / 10).toFixed(2),
      cat_id: CATEGORY,
      subcat_id: 5 + (i % 4),
    })),
  });

/** n cart lines, one per made-up product from the first. */
const cart = (n: number) =>
  escribirCarro(
    Array.from({ length: n }, (_, i) => ({
      id: String(10_000 + i),
      nombre: `Producto de prueba ${i} 750 ml`,
      cantidad: 1 + (i % 3),
      precio: '9.90',
      descripcion: 'Descripción',
    })),
  );

/** Inserts n bare elements with a line of text into the shown screen; ms. */
const bareInsert = (page: Page, n: number) =>
  page.evaluate(async (count) => {
    const host = document.createElement('div');
    document.querySelector('.screen.activo .contenido')!.append(host);
    const t0 = performance.now();
    const frag = document.createDocumentFragment();
    for (let i = 0; i < count; i++) {
      const el = document.createElement('div');
      el.textContent = `Elemento ${i}`;
      frag.append(el);
    }
    host.append(frag);
    await Promise.resolve();
    void document.body.offsetHeight;
    const ms = performance.now() - t0;
    host.remove();
    return ms;
  }, n);

/** Lists the whole category ("Todas") in the given mode; ms, and how many elements it drew. */
const listAll = (page: Page, mode: '1' | '2') =>
  page.evaluate(
    async ({ modo, cat }) => {
      localStorage.setItem('modo', modo);
      const todas = document.querySelector<HTMLElement>(`#submenuS [data-tag="sub-0-${cat}"]`)!;
      const t0 = performance.now();
      todas.click();
      // The carousel measures itself from an observer of its screen; let it run.
      await Promise.resolve();
      await Promise.resolve();
      void document.body.offsetHeight;
      const ms = performance.now() - t0;
      const drawn = document.querySelectorAll('#subcategorias1 *, #subcategorias2 *').length;
      return { ms, drawn };
    },
    { modo: mode, cat: CATEGORY },
  );

/**
 * What a listing leaves in the page: every node under each mode's list (elements, texts and
 * comments) per card drawn, and, after a garbage collection, the page's DOM nodes and JS heap.
 */
async function memoryOf(page: Page) {
  // No named functions inside: the page runs this as written, without the bench's helpers.
  const [carousel, list] = await page.evaluate(() =>
    ['#subcategorias1 .swiper-wrapper', '#subcategorias2'].map((selector) => {
      const root = document.querySelector(selector);
      if (!root) return { nodes: 0, cards: 0 };
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      let nodes = 0;
      while (walker.nextNode()) nodes++;
      return { nodes, cards: root.querySelectorAll('.tarjeta').length };
    }),
  );
  const perCard = { carousel: carousel!, list: list! };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { perCard, pageNodes: nodes, heapMB: usedSize / 1024 / 1024 };
}

/** With a cart of n lines stored, adds the next product (drawn on the list screen); ms. */
const addToCart = (page: Page, lines: string, id: number) =>
  page.evaluate(
    async ({ carro, prodId }) => {
      localStorage.setItem('carro', carro);
      const boton = document.querySelector<HTMLElement>(`#subcategorias2 [data-tag="pro-${prodId}"]`)!;
      const t0 = performance.now();
      boton.click();
      await Promise.resolve();
      void document.body.offsetHeight;
      return performance.now() - t0;
    },
    { carro: lines, prodId: id },
  );

const listing: Record<number, { carousel: number; list: number; bare: number; bareDrawn: number; drawn: number }> = {};
const memory: Record<number, Awaited<ReturnType<typeof memoryOf>>> = {};
const adding: Record<number, { add: number; bare: number }> = {};

try {
  const phone = await openPhone(browser, shop.url);
  const { page } = phone;
  await entrarComoVisitante(page);
  // Whiskys, on which home opens: its menu holds the "Todas" entry the runs tap.
  await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
  await page.locator('#menusubcates:not([hidden])').waitFor();

  for (const n of LISTING_SIZES) {
    await page.evaluate((texto) => localStorage.setItem('productos', texto), catalogue(n));
    const carousel: number[] = [];
    const list: number[] = [];
    const bare: number[] = [];
    const bareDrawn: number[] = [];
    let drawn = 0;
    for (let run = 0; run <= RUNS; run++) {
      const uno = await listAll(page, '1');
      const dos = await listAll(page, '2');
      drawn = dos.drawn;
      const b = await bareInsert(page, n);
      const bd = await bareInsert(page, drawn);
      if (run === 0) continue; // the first run warms the engine
      carousel.push(uno.ms);
      list.push(dos.ms);
      bare.push(b);
      bareDrawn.push(bd);
    }
    listing[n] = { carousel: median(carousel), list: median(list), bare: median(bare), bareDrawn: median(bareDrawn), drawn };
    memory[n] = await memoryOf(page);
  }

  for (const n of CART_SIZES) {
    // The listing holds the cart's products and the one added.
    await page.evaluate((texto) => localStorage.setItem('productos', texto), catalogue(n + 1));
    await listAll(page, '2');
    const add: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const a = await addToCart(page, cart(n), 10_000 + n);
      const b = await bareInsert(page, n);
      if (run === 0) continue;
      add.push(a);
      bare.push(b);
    }
    adding[n] = { add: median(add), bare: median(bare) };
  }
  if (phone.errors.length > 0) throw new Error(`page errors: ${phone.errors.join('; ')}`);
  await phone.close();
} finally {
  await browser.close();
  await shop.close();
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
const r = (x: number) => x.toFixed(2);
console.log(`runs = ${RUNS} (median of each), one warm-up run`);
for (const n of LISTING_SIZES) {
  const l = listing[n]!;
  console.log(`\nlisting ${n} products, both modes drawn (${l.drawn} elements):`);
  console.log(`  shown on the carousel screen: ${ms(l.carousel)}; on the list screen: ${ms(l.list)}`);
  console.log(`  bare insert of ${n} nodes: ${ms(l.bare)}; of ${l.drawn} nodes: ${ms(l.bareDrawn)}`);
  console.log(
    `  ratio to ${n} bare nodes (one per product): carousel ${r(l.carousel / l.bare)}, list ${r(l.list / l.bare)} (target ≤ ${TARGET})`,
  );
  console.log(
    `  ratio to ${l.drawn} bare nodes (as many as drawn): carousel ${r(l.carousel / l.bareDrawn)}, list ${r(l.list / l.bareDrawn)}`,
  );
  const m = memory[n]!;
  const per = ({ nodes, cards }: { nodes: number; cards: number }) => (cards ? (nodes / cards).toFixed(1) : '–');
  console.log(`  DOM nodes per card: carousel ${per(m.perCard.carousel)}, list ${per(m.perCard.list)} (goal ≤ 12)`);
  console.log(`  after listing: ${m.pageNodes} DOM nodes in the page, JS heap ${m.heapMB.toFixed(1)} MB (goal ≤ 10 MB)`);
}
for (const n of CART_SIZES) {
  const a = adding[n]!;
  console.log(`\nadding to a cart of ${n} lines: ${ms(a.add)}; bare insert of ${n} nodes: ${ms(a.bare)}; ratio ${r(a.add / a.bare)}`);
}

// Growth: time at the larger size over time at the smaller, against the size ratio.
const [l0, l1] = LISTING_SIZES as [number, number];
const [c0, c1] = CART_SIZES as [number, number];
const growth = (label: string, small: number, large: number, size: number) =>
  console.log(`  ${label}: × ${r(large / small)} for × ${size} the size${large / small > size * 1.5 ? '  ← worse than linear' : ''}`);
console.log(`\ngrowth (linear is × the size):`);
growth(`listing, carousel screen, ${l0} → ${l1}`, listing[l0]!.carousel, listing[l1]!.carousel, l1 / l0);
growth(`listing, list screen, ${l0} → ${l1}`, listing[l0]!.list, listing[l1]!.list, l1 / l0);
growth(`bare insert, ${l0} → ${l1}`, listing[l0]!.bare, listing[l1]!.bare, l1 / l0);
growth(`adding to the cart, ${c0} → ${c1} lines`, adding[c0]!.add, adding[c1]!.add, c1 / c0);
