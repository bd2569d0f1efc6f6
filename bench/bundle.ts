// Gzip size of the built client: what the first load fetches (the entry, its preloaded
// chunks and styles) and everything else, against the 40 KB first-load budget.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const BUDGET_KB = 40;
const dist = 'dist';

await build({ logLevel: 'warn' });

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const firstLoad = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!));
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

const rows = readdirSync(join(dist, 'assets'))
  .filter((name) => /\.(js|css)$/.test(name))
  .map((name) => {
    const file = `assets/${name}`;
    return { file, gzipKB: gz(file) / 1024, first: firstLoad.has(file) };
  })
  .sort((a, b) => b.gzipKB - a.gzipKB);

for (const row of rows) {
  console.log(`${row.first ? 'first load' : 'lazy      '}  ${row.gzipKB.toFixed(1).padStart(6)} KB  ${row.file}`);
}
const first = rows.filter((r) => r.first).reduce((sum, r) => sum + r.gzipKB, 0);
const lazy = rows.filter((r) => !r.first).reduce((sum, r) => sum + r.gzipKB, 0);
console.log(`first load: ${first.toFixed(1)} KB gzip of a ${BUDGET_KB} KB budget (ratio ${(first / BUDGET_KB).toFixed(2)})`);
console.log(`lazy chunks: ${lazy.toFixed(1)} KB gzip`);
// The page itself carries its first screens, their styles, face and logos.
console.log(`the page (index.html, first screens inline): ${(gz('index.html') / 1024).toFixed(1)} KB gzip`);

// The offline worker and its runtime are fetched by the browser after the page has loaded.
const worker = readdirSync(dist).filter((name) => /^(?:sw|workbox-[\w-]+)\.js$/.test(name));
if (worker.length > 0 && existsSync(join(dist, 'sw.js'))) {
  const kb = worker.reduce((sum, file) => sum + gz(file), 0) / 1024;
  console.log(`offline worker (after load): ${kb.toFixed(1)} KB gzip (${worker.join(', ')})`);
}
