// Start-up: time from navigation to the first screen a person can use, with the service answering
// every request after a fixed delay D.
//  - A returning customer: `home` shown. Two requests run one after the other (first
//    synchronisation, then the catalogue), so their two round trips are the floor.
//  - A visitor: the age gate shown (its fade begins). One request, one round trip of floor.
// Each scenario runs at full speed and with the page's processor slowed four times (Chromium's
// CPU throttling, the usual stand-in for a mid-range phone). Every run also times its floor in
// the same page under the same throttling, and its ratio is taken to that floor.
//
//   RUNS=7 DELAY_MS=100 TRACE=1 npm run bench:startup
// TRACE=1 records one Chrome trace per scenario and speed (Performance panel format, written to
// bench/traces/) and prints the five largest costs of the page's main thread.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/phone';
import { startShop } from '../e2e/support/shop';
import { topCosts, type TraceEvent } from './traceCosts';
import { ENDPOINT_PATH } from '../src/wire/endpoint';

const DELAY_MS = Number(process.env.DELAY_MS ?? 100);
const RUNS = Math.max(7, Number(process.env.RUNS ?? 7));
const TRACE = process.env.TRACE === '1';
// ONLY=home or ONLY=mayor runs one scenario.
const ONLY = process.env.ONLY;
const ENDPOINT = ENDPOINT_PATH;

interface Scenario {
  name: string;
  /** The screen whose showing ends the start. */
  screen: string;
  /** Sequential requests of the floor: operation and form body. */
  floor: { op: string; body: string }[];
  signedIn: boolean;
  goal: Record<number, number>;
}

const SCENARIOS: Scenario[] = [
  {
    name: 'returning customer → home',
    screen: 'home',
    floor: [
      { op: 'sincronizar0', body: '' },
      { op: 'sincronizar1', body: 'suc=1' },
    ],
    signedIn: true,
    goal: { 1: 1.3, 4: 2.5 },
  },
  {
    name: 'visitor → age gate',
    screen: 'mayor',
    floor: [{ op: 'sincronizar0', body: '' }],
    signedIn: false,
    goal: { 4: 1.5 },
  },
];
const RATES = [1, 4];

interface Run {
  shownAt: number;
  /** After the frame that first paints it. */
  paintedAt: number;
  floor: number;
}

/** One start in a fresh context; the processor is slowed before the first navigation. */
async function startOnce(browser: Browser, url: string, scenario: Scenario, rate: number, trace: string | null): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-EC',
  });
  if (scenario.signedIn) {
    // A customer who signed in at an earlier start, on branch 1.
    await context.addInitScript(() => {
      if (!localStorage.getItem('usu_id')) {
        localStorage.setItem('usu_id', '1');
        localStorage.setItem('usu_ciu', '1*2.50');
        localStorage.setItem('modo', '1');
      }
    });
  }
  // Measured by the page's own clock from the start of navigation, so the browser's process
  // start is not counted.
  await context.addInitScript((screen: string) => {
    new MutationObserver((_, observer) => {
      if (document.querySelector(`#${screen}.activo`)) {
        const w = window as unknown as { shownAt: number; paintedAt: number };
        w.shownAt = performance.now();
        // The frame that shows it: the task after the next animation frame follows its paint.
        requestAnimationFrame(() => setTimeout(() => (w.paintedAt = performance.now())));
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }, scenario.screen);
  const page = await context.newPage();
  try {
    await throttle(page, rate);
    if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { paintedAt?: number }).paintedAt !== undefined, null, {
      polling: 10,
      timeout: 30_000,
    });
    if (trace) {
      const buffer = await browser.stopTracing();
      writeFileSync(trace, buffer);
    }
    const { shownAt, paintedAt } = await page.evaluate(() => {
      const w = window as unknown as { shownAt: number; paintedAt: number };
      return { shownAt: w.shownAt, paintedAt: w.paintedAt };
    });
    const floor = await page.evaluate(
      async ({ endpoint, requests }) => {
        const start = performance.now();
        for (const { op, body } of requests) {
          const reply = await fetch(`${endpoint}?op=${op}&usu=&dev=`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            body,
          });
          await reply.text();
        }
        return performance.now() - start;
      },
      { endpoint: ENDPOINT, requests: scenario.floor },
    );
    return { shownAt, paintedAt, floor };
  } finally {
    await context.close();
  }
}

/**
 * Slows the page's processor. The setting belongs to the page's target, which stays the same
 * across a change of renderer process; the warm-up run checks that it holds in the page.
 */
async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A fixed piece of work timed inside a started page: how fast its processor runs there. */
async function probe(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await throttle(page, rate);
  await page.goto(url);
  const ms = await page.evaluate(() => {
    const start = performance.now();
    let x = 0;
    for (let i = 0; i < 3_000_000; i++) x = (x + i * 7) % 1_000_003;
    return performance.now() - start + (x < 0 ? 1 : 0);
  });
  await context.close();
  return ms;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.gc',
  'blink',
  'blink.user_timing',
  'loading',
  'toplevel',
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

await build({ logLevel: 'warn' });
const shop = await startShop({ responseDelayMs: DELAY_MS });
const browser = await launchBrowser();
if (TRACE) mkdirSync('bench/traces', { recursive: true });

try {
  const [plain, slowed] = [await probe(browser, shop.url, 1), await probe(browser, shop.url, 4)];
  console.log(
    `processor check inside the page: ×1 ${plain.toFixed(0)} ms, ×4 ${slowed.toFixed(0)} ms (slowed ${(slowed / plain).toFixed(1)} ×)`,
  );
  console.log(`delay per request D = ${DELAY_MS} ms, ${RUNS} runs each (after one warm-up)\n`);
  for (const scenario of SCENARIOS.filter((s) => !ONLY || s.screen === ONLY)) {
    for (const rate of RATES) {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS + 1; run++) {
        const result = await startOnce(browser, shop.url, scenario, rate, null);
        if (run > 0) runs.push(result); // the first run warms the browser's caches
      }
      const ratios = runs.map((r) => r.shownAt / r.floor);
      const goal = scenario.goal[rate];
      console.log(`${scenario.name}, processor ×${rate}:`);
      console.log(
        `  shown after: median ${median(runs.map((r) => r.shownAt)).toFixed(0)} ms (min ${Math.min(...runs.map((r) => r.shownAt)).toFixed(0)}, max ${Math.max(...runs.map((r) => r.shownAt)).toFixed(0)})`,
      );
      console.log(
        `  painted after: median ${median(runs.map((r) => r.paintedAt)).toFixed(0)} ms (ratio ${median(runs.map((r) => r.paintedAt / r.floor)).toFixed(2)})`,
      );
      console.log(
        `  floor of ${scenario.floor.length} sequential request(s) in the same page: median ${median(runs.map((r) => r.floor)).toFixed(0)} ms`,
      );
      console.log(`  ratio to the floor: median ${median(ratios).toFixed(2)}${goal ? ` (goal ≤ ${goal})` : ''}`);
      if (TRACE) {
        const file = `bench/traces/startup-${scenario.screen}-x${rate}.json`;
        await startOnce(browser, shop.url, scenario, rate, file);
        const events = (JSON.parse((await import('node:fs')).readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
        console.log(`  largest costs of the main thread (trace ${file}):`);
        for (const cost of topCosts(events, 5)) console.log(`    ${cost.ms.toFixed(1).padStart(7)} ms  ${cost.name}`);
      }
      console.log('');
    }
  }
} finally {
  await browser.close();
  await shop.close();
}
