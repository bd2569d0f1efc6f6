// Lighthouse's mobile audit (simulated slow 4G, a four times slower processor) of a visitor's
// start on the reference service: the built client as served, median of RUNS runs.
//
//   RUNS=3 npm run bench:lighthouse
// CLIENT_TREE=/path/to/checkout audits another revision instead of building this one: a checkout
// with its packages installed and its client built, served by its own service (whose security
// policy allows that page's inline scripts).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { resolve } from 'node:path';
import { build } from 'vite';
import { findChromium } from '../e2e/support/chromium';
import { startTreeShop } from './treeShop';

const RUNS = Number(process.env.RUNS ?? 3);
const CLIENT_TREE = process.env.CLIENT_TREE;

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  fcp: number;
  tbt: number;
  si: number;
  cls: number;
  bytes: number;
  lcpElement: string;
}

if (!CLIENT_TREE) await build({ logLevel: 'warn' });
const shop = await startTreeShop(resolve(CLIENT_TREE ?? '.'), 0);
const runs: Figures[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    try {
      const result = await lighthouse(shop.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      const value = (id: string) => audits[id]?.numericValue ?? NaN;
      const lcpItems = (
        audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
      )?.items;
      runs.push({
        performance: categories.performance?.score ?? NaN,
        accessibility: categories.accessibility?.score ?? NaN,
        bestPractices: categories['best-practices']?.score ?? NaN,
        lcp: value('largest-contentful-paint'),
        fcp: value('first-contentful-paint'),
        tbt: value('total-blocking-time'),
        si: value('speed-index'),
        cls: value('cumulative-layout-shift'),
        bytes: value('total-byte-weight'),
        lcpElement: lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '(none)',
      });
      const warnings = result.lhr.runWarnings;
      if (warnings.length) console.log(`run ${run + 1}: ${warnings.join(' | ')}`);
      const failing = Object.values(audits).filter(
        (a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual',
      );
      if (run === 0) for (const a of failing) console.log(`  to improve: ${a.id} (${a.displayValue ?? a.score})`);
    } finally {
      chrome.kill();
    }
  }
} finally {
  await shop.close();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const of = (key: keyof Omit<Figures, 'lcpElement'>) => median(runs.map((r) => r[key]));
console.log(`Lighthouse mobile, visitor's start, median of ${runs.length}:`);
console.log(
  `  performance ${of('performance')} (goal 1.00), accessibility ${of('accessibility')}, best practices ${of('bestPractices')} (goals 1.0)`,
);
console.log(
  `  LCP ${(of('lcp') / 1000).toFixed(2)} s (goal ≤ 1.2 s), FCP ${(of('fcp') / 1000).toFixed(2)} s, speed index ${(of('si') / 1000).toFixed(2)} s, TBT ${of('tbt').toFixed(0)} ms, CLS ${of('cls').toFixed(3)}`,
);
console.log(`  bytes transferred ${(of('bytes') / 1024).toFixed(0)} KiB; LCP element: ${runs[0]?.lcpElement}`);
