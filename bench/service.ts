// Load on the reference service over loopback: the catalogue of a branch ("sincronizar1") and
// an order of the signed-in demo customer ("agregarCarro"), each for a fixed time at a fixed
// number of concurrent clients. Prints throughput and p99 latency per operation, and the
// order's cost against the catalogue's as a ratio. The request limits are off, so they do not
// shape the figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../server/app';
import { createRepositories, openDatabase } from '../server/db';
import { issueSession } from '../server/auth/sessions';
import { DEMO, DEMO_CUSTOMER } from '../server/db/seed';
import { escribirCarro } from '../src/wire/cartString';
import { ENDPOINT_PATH } from '../src/wire/endpoint';
import { secciones } from '../src/wire/replies';

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const SECONDS = Number(process.env.SECONDS ?? 5);
const ENDPOINT = ENDPOINT_PATH;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

const dir = mkdtempSync(join(tmpdir(), 'norvelia-bench-'));
const dbPath = join(dir, 'shop.sqlite');
const app = await buildServer({ dbPath, picturesDir: join(dir, 'pictures'), clientDir: join(dir, 'no-client'), requestLimits: false });
const base = await app.listen({ port: 0, host: '127.0.0.1' });

// A second connection to the same file, as a test would arrange records.
const sql = openDatabase(dbPath);
const db = createRepositories(sql);
const token = issueSession(db, DEMO_CUSTOMER.id);
const address = db.addresses.of(DEMO_CUSTOMER.id)[0];
if (!address) throw new Error('the demo customer has no address');

const line = (id: number, quantity: number) => escribirCarro([{ id: String(id), nombre: 'x', cantidad: quantity, precio: '1', descripcion: 'd' }]);
const orderBody = new URLSearchParams({
  ciu: '1',
  car: line(DEMO.products.priceOneDecimal, 2) + line(DEMO.products.priceTwoDecimals, 1),
  cup: '',
  tel: '0991234567',
  tip1: '1',
  dir: String(address.id),
  com: '',
  dom: '2.50',
  tot: '37.5',
}).toString();

interface Case {
  name: string;
  path: string;
  body: string;
  headers: Record<string, string>;
  /** Whether one reply is the operation's success, checked before the load. */
  ok(text: string): boolean;
}

const cases: Case[] = [
  {
    name: 'catalogue (sincronizar1)',
    path: `${ENDPOINT}?op=sincronizar1&usu=null&dev=`,
    body: 'suc=1',
    headers: { 'content-type': FORM },
    ok: (text) => secciones(text).length === 3 && text.length > 100,
  },
  {
    name: 'order (agregarCarro)',
    path: `${ENDPOINT}?op=agregarCarro&usu=${DEMO_CUSTOMER.id}&dev=`,
    body: orderBody,
    headers: { 'content-type': FORM, authorization: `Bearer ${token}` },
    ok: (text) => /^\d+$/.test(text),
  },
];

interface Figures {
  name: string;
  requestsPerSecond: number;
  p99Ms: number;
  meanMs: number;
  total: number;
  failed: number;
}

const results: Figures[] = [];
try {
  for (const c of cases) {
    const probe = await fetch(base + c.path, { method: 'POST', headers: c.headers, body: c.body });
    const text = await probe.text();
    if (!probe.ok || !c.ok(text)) throw new Error(`${c.name}: unexpected reply ${probe.status} ${text.slice(0, 80)}`);

    const result = await autocannon({
      url: base + c.path,
      method: 'POST',
      headers: c.headers,
      body: c.body,
      connections: CONNECTIONS,
      duration: SECONDS,
    });
    results.push({
      name: c.name,
      requestsPerSecond: result.requests.average,
      p99Ms: result.latency.p99,
      meanMs: result.latency.mean,
      total: result.requests.total,
      failed: result.non2xx + result.errors + result.timeouts,
    });
  }
} finally {
  sql.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

console.log(`${CONNECTIONS} concurrent clients on loopback, ${SECONDS} s per operation`);
for (const r of results) {
  console.log(
    `${r.name}: ${r.requestsPerSecond.toFixed(0)} req/s, p99 ${r.p99Ms} ms, mean ${r.meanMs.toFixed(1)} ms, ` +
      `${r.total} requests, ${r.failed} failed`,
  );
}
const [catalogue, order] = results;
if (catalogue && order) {
  console.log(`order throughput / catalogue throughput: ${(order.requestsPerSecond / catalogue.requestsPerSecond).toFixed(2)}`);
}
if (results.some((r) => r.failed > 0)) process.exitCode = 1;
