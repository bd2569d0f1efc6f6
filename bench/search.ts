// Product search on a catalogue of 2,000 products, in Chromium with its CPU slowed four times
// (a mid-range phone): building the index, filtering at each keystroke, and drawing the first
// screenful of results, against the goals of 100 ms, 16 ms and 50 ms.
//
// Measured on the built client through its own screen: the search loads, indexes and draws as
// a customer sees it. The catalogue is a made-up one put in the local store where the catalogue
// reply leaves it. The search records its own phases (User Timing: "buscar:indice",
// "buscar:filtrado", and the mark "buscar:inicio" where a frame's search begins); the drawing
// is counted up to the layout of the frame that shows it. Each figure is the median of runs.
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, openPhone } from '../e2e/support/phone';
import { startShop } from '../e2e/support/shop';
import { entrarComoVisitante } from '../e2e/support/visitor';

const RUNS = Number(process.env.RUNS ?? 7);
const PRODUCTS = 2000;
const THROTTLE = 4;
const GOALS = { index: 100, filter: 16, drawn: 50 };
/** Typed one character at a time; each prefix is one keystroke. */
const QUERIES = ['ron añejo', 'vino tinto reserva', 'cerveza artesanal', 'wisky', 'ml'];

await build({ logLevel: 'warn' });
const shop = await startShop();
const browser = await launchBrowser();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const MARCAS = [
  'Cumbres',
  'Alborada',
  'Ventisca',
  'Almendral',
  'Solana',
  'Carrick',
  'Harbour',
  'Páramo',
  'Volcán',
  'Jalisco',
  'Polar',
  'Andino',
];
const TIPOS = [
  'Ron añejo',
  'Vino tinto',
  'Vino blanco',
  'Whisky',
  'Cerveza artesanal',
  'Tequila reposado',
  'Ginebra',
  'Vodka',
  'Pisco',
  'Espumante',
];
const NOTAS = ['roble y vainilla', 'frutos rojos', 'caramelo y pasas', 'cítricos y flores blancas', 'café tostado', 'miel y malta'];

/** n made-up products over the demo's categories and subcategories, as the catalogue reply holds them. */
const catalogue = (n: number, version: number) =>
  JSON.stringify({
    respuesta: Array.from({ length: n }, (_, i) => ({
      prod_id: 10_000 + i,
      prod_nombre: `${TIPOS[i % TIPOS.length]} ${MARCAS[(i * 7) % MARCAS.length]} ${i % 3 === 0 ? 'Reserva ' : ''}${i} 750 ml`,
      prod_descripcion: `Con notas de ${NOTAS[i % NOTAS.length]}; lote ${version}.`,
      prod_precio: (5 + (i % 90) + (i % 7) / 10).toFixed(2),
      cat_id: 1 + (i % 5),
      subcat_id: 1 + (i % 21),
    })),
  });

/** Back home and the search opened anew: the index follows the stored catalogue. */
const reopen = (page: Page) =>
  page.evaluate(async () => {
    document.querySelector<HTMLElement>('#buscar .volver')?.click();
    document.querySelector<HTMLElement>('#home .abrirBuscar')!.click();
    await new Promise((done) => requestAnimationFrame(done));
    return performance.getEntriesByName('buscar:indice').at(-1)?.duration ?? NaN;
  });

interface Keystroke {
  filter: number;
  drawn: number;
  latency: number;
  matches: number;
  cards: number;
}

/** One keystroke: the field's new text, then the frame that searches and shows it. */
const keystroke = (page: Page, text: string) =>
  page.evaluate(async (value): Promise<Keystroke> => {
    const field = document.querySelector<HTMLInputElement>('#txtBuscar')!;
    field.value = value;
    const t0 = performance.now();
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // Asked for after the search's own frame callback, so it runs right after it.
    await new Promise((done) => requestAnimationFrame(done));
    void document.body.offsetHeight;
    const t1 = performance.now();
    const start = performance.getEntriesByName('buscar:inicio').at(-1)!.startTime;
    const count = document.querySelector('#estadoBuscar')!.textContent ?? '';
    return {
      filter: performance.getEntriesByName('buscar:filtrado').at(-1)!.duration,
      drawn: t1 - start,
      latency: t1 - t0,
      matches: Number.parseInt(count, 10) || 0,
      cards: document.querySelectorAll('#lstBuscar .tarjeta').length,
    };
  }, text);

const index: number[] = [];
const filter: number[] = [];
const drawn: number[] = [];
const latency: number[] = [];
const paste: number[] = [];
const slowest: { filter: number[]; drawn: number[] } = { filter: [], drawn: [] };
let widest = { matches: 0, cards: 0 };

try {
  const phone = await openPhone(browser, shop.url);
  const { page } = phone;
  await entrarComoVisitante(page);
  await page.locator('#home .abrirBuscar').tap();
  await page.locator('#buscar.activo').waitFor();
  await page.locator('#lstBuscar').waitFor({ state: 'attached' });
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  for (let run = 0; run <= RUNS; run++) {
    await page.evaluate((texto) => localStorage.setItem('productos', texto), catalogue(PRODUCTS, run));
    const built = await reopen(page);
    const f: number[] = [];
    const d: number[] = [];
    const l: number[] = [];
    for (const query of QUERIES) {
      for (let i = 1; i <= query.length; i++) {
        const k = await keystroke(page, query.slice(0, i));
        f.push(k.filter);
        d.push(k.drawn);
        l.push(k.latency);
        if (k.matches > widest.matches) widest = { matches: k.matches, cards: k.cards };
      }
      await keystroke(page, '');
    }
    const p = await keystroke(page, 'vino tinto '.repeat(46).slice(0, 500));
    await keystroke(page, '');
    if (run === 0) continue; // the first run warms the engine
    index.push(built);
    filter.push(median(f));
    drawn.push(median(d));
    latency.push(median(l));
    paste.push(p.drawn);
    slowest.filter.push(Math.max(...f));
    slowest.drawn.push(Math.max(...d));
  }
  if (phone.errors.length > 0) throw new Error(`page errors: ${phone.errors.join('; ')}`);
  await phone.close();
} finally {
  await browser.close();
  await shop.close();
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
const keystrokes = QUERIES.reduce((n, q) => n + q.length, 0);
console.log(
  `${PRODUCTS} products, CPU throttled × ${THROTTLE}, runs = ${RUNS} (median of each), one warm-up run, ${keystrokes} keystrokes a run`,
);
const row = (label: string, value: number, goal: number) =>
  console.log(`  ${label}: ${ms(value)} (goal ≤ ${goal} ms, ratio ${(value / goal).toFixed(2)})`);
row('building the index', median(index), GOALS.index);
row('filtering, per keystroke', median(filter), GOALS.filter);
row('filtering and drawing the first screenful, per keystroke', median(drawn), GOALS.drawn);
console.log(`  slowest keystroke of a run: filtering ${ms(median(slowest.filter))}, with the first screenful ${ms(median(slowest.drawn))}`);
console.log(`  keystroke to results laid out, waiting for the frame included: ${ms(median(latency))}`);
console.log(`  a pasted query of 500 characters, searched and drawn: ${ms(median(paste))}`);
console.log(`  widest result: ${widest.matches} matches, ${widest.cards} cards drawn (the rest as the list is scrolled)`);
