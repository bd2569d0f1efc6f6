// Start-up: time from navigation to the first screen a person can use, with the service answering
// every request after a fixed delay D.
//  - A returning customer: `home` shown. Two requests run one after the other (first
//    synchronisation, then the catalogue), so their two round trips are the floor.
//  - A visitor: the age gate shown (its fade begins). One request, one round trip of floor.
//    Beside it, run for run, an empty page showing a screen of the same id: what any page
//    costs in this browser, so the shop page's own share can be read off.
// Each scenario runs at full speed and with the page's processor slowed four times (Chromium's
// CPU throttling, the usual stand-in for a mid-range phone). Two floors, two ratios: the fixed
// floor (the scenario's sequential requests times D, with no page work at all) and the floor
// each run times in its own page under the same throttling after the start (what the requests
// cost there). The returning customer signed in at an earlier start and has the branch's
// catalogue stored, as that start left it. It is measured twice: in a fresh browser profile
// holding only that data, and in the profile of the earlier starts, with the browser's caches,
// the offline worker and the engine's compiled code as they left them (what the browser of a
// customer who uses the shop keeps).
//
//   RUNS=7 DELAY_MS=100 TRACE=1 npm run bench:startup
// BASELINE_TREE=/path/to/checkout runs another revision beside this one, run for run, so both
// are measured under the same load: a checkout with its packages installed and its client built
// (`git worktree add`, `npm ci`, `npm run build`). Each client is served by its own revision's
// service, in a process of its own, since a service allows its page's inline scripts by their
// hashes and these differ between revisions.
// TRACE=1 records one Chrome trace per scenario and speed (Performance panel format, written to
// bench/traces/) and prints the five largest costs of the page's main thread.
// PROFILE=1 builds with source maps, takes one CPU profile per scenario and speed up to the
// moment the screen is shown, and prints its largest script costs by source function: their own
// time, and the time inside each of the application's functions with all they called.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/phone';
import { startEmptyPage, type EmptyPage } from './emptyPage';
import { startTreeShop, type TreeShop } from './treeShop';
import { postProtocol } from '../e2e/support/protocol';
import { demoStore } from '../e2e/support/session';
import { costsUntilMarked, frameNames, markerScript, type CpuProfile } from './cpuProfile';
import { topCosts, type TraceEvent } from './traceCosts';
import { ENDPOINT_PATH } from '../src/wire/endpoint';

const DELAY_MS = Number(process.env.DELAY_MS ?? 100);
const RUNS = Math.max(7, Number(process.env.RUNS ?? 7));
const TRACE = process.env.TRACE === '1';
const PROFILE = process.env.PROFILE === '1';
// ONLY=home or ONLY=mayor runs the scenarios ending on that screen.
const ONLY = process.env.ONLY;
const ENDPOINT = ENDPOINT_PATH;

interface Scenario {
  name: string;
  /** The screen whose showing ends the start. */
  screen: string;
  /** Sequential requests of the floor: operation and form body. */
  floor: { op: string; body: string }[];
  signedIn: boolean;
  /**
   * Starts of the shop made in the same browser profile before the one measured, each until its
   * screen is shown and the offline worker is active: the browser then holds what a returning
   * customer's does (its HTTP cache, the offline worker's copy of the client and the compiled
   * code the engine keeps for scripts it ran before). 0: a fresh profile with only the stored data.
   */
  earlierStarts: number;
  /** Also times an empty page showing the same screen, run for run (see `./emptyPage`). */
  besideEmptyPage?: boolean;
  goal: Record<number, number>;
}

/** A customer who signed in at an earlier start; its floor is the start's two requests, one after the other. */
const RETURNING = {
  screen: 'home',
  floor: [
    { op: 'sincronizar0', body: '' },
    { op: 'sincronizar1', body: 'suc=1' },
  ],
  signedIn: true,
  goal: { 1: 1.0, 4: 1.5 },
} satisfies Omit<Scenario, 'name' | 'earlierStarts'>;

const SCENARIOS: Scenario[] = [
  { ...RETURNING, name: 'returning customer → home', earlierStarts: 0 },
  { ...RETURNING, name: 'returning customer → home, browser that ran the shop before', earlierStarts: 2 },
  {
    name: 'visitor → age gate',
    screen: 'mayor',
    floor: [{ op: 'sincronizar0', body: '' }],
    signedIn: false,
    earlierStarts: 0,
    besideEmptyPage: true,
    goal: { 4: 1.0 },
  },
];
const RATES = [1, 4];
const BASELINE_TREE = process.env.BASELINE_TREE;

/** A built client on its own service, with what a returning customer of it has stored. */
interface Client {
  name: string;
  shop: TreeShop;
  returning: Record<string, string>;
}

/** The demo customer signed in on branch 1, with the branch's catalogue stored as `Precarga1` keeps it. */
async function returningStore(shop: TreeShop): Promise<Record<string, string>> {
  const [categorias = '', subcategorias = '', productos = ''] = (await postProtocol(shop.url, 'sincronizar1', { suc: '1' })).split('-*-');
  return { ...(await demoStore(shop.url, '1*2.50')), modo: '1', categorias, subcategorias, productos };
}

interface Run {
  shownAt: number;
  /** After the frame that first paints it. */
  paintedAt: number;
  floor: number;
  /** With `profile`: the page's CPU profile up to the screen shown. */
  cpu?: CpuProfile;
}

/** A phone-sized browser profile of its own. */
function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-EC',
  });
}

/** Records in each page of `context` when `screen` is first shown (`shownAt`) and painted (`paintedAt`). */
async function watchShown(context: BrowserContext, screen: string): Promise<void> {
  // Measured by the page's own clock from the start of navigation, so the browser's process
  // start is not counted. A screen is shown by a change of its class; watching only that keeps
  // the watch's own cost off the page's drawing (watching every inserted node would make a
  // record of each one).
  await context.addInitScript((screen: string) => {
    new MutationObserver((_, observer) => {
      if (document.getElementById(screen)?.classList.contains('activo')) {
        const w = window as unknown as { shownAt: number; paintedAt: number };
        w.shownAt = performance.now();
        // The frame that shows it: the task after the next animation frame follows its paint.
        requestAnimationFrame(() => setTimeout(() => (w.paintedAt = performance.now())));
        observer.disconnect();
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  }, screen);
}

/** Waits until the page has painted the watched screen (see `watchShown`). */
async function untilPainted(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { paintedAt?: number }).paintedAt !== undefined, null, {
    polling: 10,
    timeout: 30_000,
  });
}

/** One start in a fresh context; the processor is slowed before the first navigation. */
async function startOnce(
  browser: Browser,
  client: Client,
  scenario: Scenario,
  rate: number,
  trace: string | null,
  profile = false,
): Promise<Run> {
  const url = client.shop.url;
  const context = await phoneContext(browser);
  if (scenario.signedIn) {
    // A customer who signed in at an earlier start, on branch 1, with its catalogue stored.
    await context.addInitScript((values: Record<string, string>) => {
      if (!localStorage.getItem('usu_id')) for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, client.returning);
  }
  await watchShown(context, scenario.screen);
  if (profile)
    await context.addInitScript({
      content: markerScript(`document.getElementById(${JSON.stringify(scenario.screen)})?.classList.contains('activo')`),
    });
  const page = await context.newPage();
  try {
    for (let start = 0; start < scenario.earlierStarts; start++) await startBefore(page, url);
    await throttle(page, rate);
    if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const profiler = profile ? await context.newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
    }
    await page.goto(url);
    await untilPainted(page);
    if (trace) {
      const buffer = await browser.stopTracing();
      writeFileSync(trace, buffer);
    }
    const cpu = profiler ? ((await profiler.send('Profiler.stop')).profile as CpuProfile) : undefined;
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
    return { shownAt, paintedAt, floor, ...(cpu ? { cpu } : {}) };
  } finally {
    await context.close();
  }
}

/**
 * A start before the one measured, at full speed: until the screen is shown, the offline worker
 * is active and the page has been idle a moment (the engine keeps a script's compiled code once
 * it has run, after the task that ran it).
 */
async function startBefore(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await untilPainted(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    await new Promise((done) => setTimeout(done, 500));
  });
}

/**
 * Slows the page's processor. The setting belongs to the page's target, which stays the same
 * across a change of renderer process; the warm-up run checks that it holds in the page.
 */
async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** When an empty page showing `screen` shows it, with the processor slowed `rate` times. */
async function emptyPageOnce(browser: Browser, empty: EmptyPage, screen: string, rate: number): Promise<number> {
  const context = await phoneContext(browser);
  await watchShown(context, screen);
  const page = await context.newPage();
  try {
    await throttle(page, rate);
    await page.goto(empty.urlFor(screen));
    await untilPainted(page);
    return await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
  } finally {
    await context.close();
  }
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

await build({ logLevel: 'warn', ...(PROFILE ? { build: { sourcemap: true } } : {}) });
const clients: Client[] = [];
for (const [name, tree] of [['this build', '.'], ...(BASELINE_TREE ? [['baseline', BASELINE_TREE]] : [])] as const) {
  const shop = await startTreeShop(resolve(tree), DELAY_MS);
  clients.push({ name, shop, returning: await returningStore(shop) });
}
const emptyPage = await startEmptyPage();
const browser = await launchBrowser();
if (TRACE || PROFILE) mkdirSync('bench/traces', { recursive: true });

const fmt = (ms: number) => ms.toFixed(0);
try {
  const url = clients[0]!.shop.url;
  const [plain, slowed] = [await probe(browser, url, 1), await probe(browser, url, 4)];
  console.log(
    `processor check inside the page: ×1 ${plain.toFixed(0)} ms, ×4 ${slowed.toFixed(0)} ms (slowed ${(slowed / plain).toFixed(1)} ×)`,
  );
  console.log(
    `delay per request D = ${DELAY_MS} ms, ${RUNS} runs each (after one warm-up)${clients.length > 1 ? ', clients run for run in turn' : ''}\n`,
  );
  for (const scenario of SCENARIOS.filter((s) => !ONLY || s.screen === ONLY)) {
    for (const rate of RATES) {
      const runs = new Map<Client, Run[]>(clients.map((c) => [c, []]));
      const empty: number[] = [];
      for (let run = 0; run < RUNS + 1; run++) {
        for (const client of clients) {
          const result = await startOnce(browser, client, scenario, rate, null);
          if (run > 0) runs.get(client)!.push(result); // the first run warms the browser's caches
        }
        if (scenario.besideEmptyPage) {
          const shownAt = await emptyPageOnce(browser, emptyPage, scenario.screen, rate);
          if (run > 0) empty.push(shownAt);
        }
      }
      const fixed = scenario.floor.length * DELAY_MS;
      const goal = scenario.goal[rate];
      console.log(`${scenario.name}, processor ×${rate}:`);
      for (const client of clients) {
        const r = runs.get(client)!;
        const shown = median(r.map((x) => x.shownAt));
        console.log(`  ${client.name}:`);
        console.log(
          `    shown after: median ${fmt(shown)} ms (min ${fmt(Math.min(...r.map((x) => x.shownAt)))}, max ${fmt(Math.max(...r.map((x) => x.shownAt)))}); painted after: median ${fmt(median(r.map((x) => x.paintedAt)))} ms`,
        );
        console.log(
          `    ratio to the fixed floor (${scenario.floor.length} × ${DELAY_MS} ms = ${fixed} ms, no page work): ${(shown / fixed).toFixed(2)}${goal ? ` (goal ≤ ${goal})` : ''}`,
        );
        console.log(
          `    ratio to the floor timed in the same page (median ${fmt(median(r.map((x) => x.floor)))} ms): ${median(r.map((x) => x.shownAt / x.floor)).toFixed(2)}`,
        );
        if (empty.length > 0)
          console.log(
            `    ratio to an empty page showing the same screen (median ${fmt(median(empty))} ms): ${(shown / median(empty)).toFixed(2)}`,
          );
      }
      if (clients.length > 1) {
        // Runs side by side share the machine's load of that moment: their ratio, run for run,
        // cancels most of its drift, which the two medians apart do not.
        const [mine, theirs] = clients.map((c) => runs.get(c)!);
        const ratios = mine!.map((run, i) => run.shownAt / theirs![i]!.shownAt).sort((a, b) => a - b);
        const quartile = (q: number) => ratios[Math.round(q * (ratios.length - 1))]!.toFixed(2);
        console.log(
          `  this build / baseline, run for run: median ${median(ratios).toFixed(2)} (quartiles ${quartile(0.25)} to ${quartile(0.75)})`,
        );
      }
      if (TRACE) {
        const file = `bench/traces/startup-${scenario.screen}${scenario.earlierStarts ? '-warm' : ''}-x${rate}.json`;
        await startOnce(browser, clients[0]!, scenario, rate, file);
        const events = (JSON.parse((await import('node:fs')).readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
        console.log(`  largest costs of the main thread (trace ${file}):`);
        for (const cost of topCosts(events, 5)) console.log(`    ${cost.ms.toFixed(1).padStart(7)} ms  ${cost.name}`);
      }
      if (PROFILE) {
        const { cpu } = await startOnce(browser, clients[0]!, scenario, rate, null, true);
        const saved = `bench/traces/startup-${scenario.screen}${scenario.earlierStarts ? '-warm' : ''}-x${rate}.cpuprofile`;
        writeFileSync(saved, JSON.stringify(cpu));
        const costs = costsUntilMarked(cpu!, frameNames('dist'), (named) => named.includes(' src/'), Number(process.env.PROFILE_TOP ?? 10));
        console.log(`  largest script costs until shown, own time (one CPU profile, ${saved}):`);
        for (const cost of costs.self) console.log(`    ${cost.ms.toFixed(1).padStart(7)} ms  ${cost.name}`);
        console.log("  the application's functions, with all they called:");
        for (const cost of costs.withCalls) console.log(`    ${cost.ms.toFixed(1).padStart(7)} ms  ${cost.name}`);
      }
      console.log('');
    }
  }
} finally {
  await browser.close();
  await emptyPage.close();
  for (const client of clients) await client.shop.close();
}
