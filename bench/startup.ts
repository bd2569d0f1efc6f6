// Start-up of a returning customer: time from navigation to `home` shown, with the service
// answering every request after a fixed delay D. Two requests must run one after the other
// (first synchronisation, then the catalogue), so 2 × D is the floor; the ratio is what we add.
import { launchBrowser } from '../e2e/support/phone';
import { startShop } from '../e2e/support/shop';
import { build } from 'vite';

const DELAY_MS = Number(process.env.DELAY_MS ?? 100);
const RUNS = Number(process.env.RUNS ?? 5);

await build({ logLevel: 'warn' });
const shop = await startShop({ responseDelayMs: DELAY_MS });
const browser = await launchBrowser();

const times: number[] = [];
try {
  for (let run = 0; run < RUNS + 1; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // A customer who signed in at an earlier start, on branch 1.
    await context.addInitScript(() => {
      if (!localStorage.getItem('usu_id')) {
        localStorage.setItem('usu_id', '1');
        localStorage.setItem('usu_ciu', '1*2.50');
        localStorage.setItem('modo', '1');
      }
    });
    // Measured by the page's own clock, from the start of navigation to the moment `home` is
    // shown, so the browser's process start-up is not counted.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('#home.activo')) {
          (window as unknown as { homeShownAt: number }).homeShownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    const page = await context.newPage();
    await page.goto(shop.url);
    await page.locator('#home.activo').waitFor({ state: 'visible' });
    const elapsed = Math.round(await page.evaluate(() => (window as unknown as { homeShownAt: number }).homeShownAt));
    if (run > 0) times.push(elapsed); // the first run warms the browser's caches
    await context.close();
  }
} finally {
  await browser.close();
  await shop.close();
}

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
const floor = 2 * DELAY_MS;
console.log(`delay per request D = ${DELAY_MS} ms, runs = ${times.length}`);
console.log(`navigation → home shown: median ${median} ms (min ${times[0]} ms, max ${times.at(-1)} ms)`);
console.log(`floor of two sequential requests (2 × D): ${floor} ms`);
console.log(`ratio to the floor: ${(median / floor).toFixed(2)} (target ≤ 1.3)`);
