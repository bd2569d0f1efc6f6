// Load on the reference service over loopback: the catalogue of a branch ("sincronizar1") and
// an order of the signed-in demo customer ("agregarCarro"), each for a fixed time at a fixed
// number of concurrent clients, on three set-ups in one run: SQLite with one instance,
// PostgreSQL with one instance, and PostgreSQL with two instances sharing the database (the
// clients spread over both). Prints throughput and p99 latency per operation and set-up, and
// each figure's ratio to SQLite on one instance. The request limits are off, so they do not
// shape the figures. Each instance runs in a process of its own, apart from the load.
//
// PostgreSQL: the server of BENCH_DATABASE_URL (or TEST_DATABASE_URL), on which a database is
// made for the run and dropped after it; without either, a throwaway cluster when PostgreSQL
// is installed. POSTGRES=0 measures SQLite only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { startInstance, stopInstance } from './instanceProcess';
import { createRepositories, openDatabase } from '../server/db';
import { issueSession } from '../server/shop/accounts/sessions';
import { DEMO, DEMO_CUSTOMER } from '../server/db/seed';
import { benchDatabase, type BenchDatabase } from './benchDatabase';
import { benchBoardStream, printBoardStream, type BoardStreamFigures } from './boardStream';
import { escribirCarro } from '../src/wire/cartString';
import { ENDPOINT_PATH } from '../src/wire/endpoint';
import { secciones } from '../src/wire/replies';

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const SECONDS = Number(process.env.SECONDS ?? 5);
const ENDPOINT = ENDPOINT_PATH;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

interface Setup {
  name: string;
  instances: number;
  /** PostgreSQL URL; none for SQLite. */
  url?: string;
}

interface Figures {
  setup: string;
  operation: string;
  requestsPerSecond: number;
  p99Ms: number;
  total: number;
  failed: number;
}

const line = (id: number, quantity: number) =>
  escribirCarro([{ id: String(id), nombre: 'x', cantidad: quantity, precio: '1', descripcion: 'd' }]);

async function measure(setup: Setup): Promise<Figures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'norvelia-bench-'));
  const dbPath = join(dir, 'shop.sqlite');
  const children: ChildProcess[] = [];
  const database = { current: undefined as Awaited<ReturnType<typeof openDatabase>> | undefined };
  try {
    const bases: string[] = [];
    for (let i = 0; i < setup.instances; i += 1) {
      // Every instance draws into the one pictures folder, as instances behind a proxy share it.
      const { child, base } = await startInstance({
        dbPath,
        databaseUrl: setup.url,
        picturesDir: join(dir, 'pictures'),
        clientDir: join(dir, 'no-client'),
      });
      children.push(child);
      bases.push(base);
    }

    // A connection of the bench's own, as a test would arrange records.
    database.current = await openDatabase({ url: setup.url, sqlitePath: dbPath });
    const db = createRepositories(database.current);
    const token = await issueSession(db, DEMO_CUSTOMER.id);
    const address = (await db.addresses.of(DEMO_CUSTOMER.id))[0];
    if (!address) throw new Error('the demo customer has no address');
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

    const cases: { name: string; path: string; body: string; headers: Record<string, string>; ok(text: string): boolean }[] = [
      {
        name: 'catalogue (sincronizar1)',
        path: `${ENDPOINT}?op=sincronizar1&usu=null&dev=`,
        body: 'suc=1',
        headers: { 'content-type': FORM },
        ok: (text: string) => secciones(text).length === 3 && text.length > 100,
      },
      {
        name: 'order (agregarCarro)',
        path: `${ENDPOINT}?op=agregarCarro&usu=${DEMO_CUSTOMER.id}&dev=`,
        body: orderBody,
        headers: { 'content-type': FORM, authorization: `Bearer ${token}` },
        ok: (text: string) => /^\d+$/.test(text),
      },
    ];

    const results: Figures[] = [];
    for (const c of cases) {
      for (const base of bases) {
        const probe = await fetch(base + c.path, { method: 'POST', headers: c.headers, body: c.body });
        const text = await probe.text();
        if (!probe.ok || !c.ok(text)) throw new Error(`${setup.name}, ${c.name}: unexpected reply ${probe.status} ${text.slice(0, 80)}`);
      }
      const result = await autocannon({
        // Several addresses: autocannon spreads the connections over them in turn.
        url: (bases.length === 1 ? bases[0] + c.path : bases.map((base) => base + c.path)) as string,
        method: 'POST',
        headers: c.headers,
        body: c.body,
        connections: CONNECTIONS,
        duration: SECONDS,
      });
      results.push({
        setup: setup.name,
        operation: c.name,
        requestsPerSecond: result.requests.average,
        p99Ms: result.latency.p99,
        total: result.requests.total,
        failed: result.non2xx + result.errors + result.timeouts,
      });
    }
    return results;
  } finally {
    await database.current?.close();
    for (const child of children) await stopInstance(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A database of the run's own on the PostgreSQL server; none when POSTGRES=0. */
function postgresDatabase(): Promise<BenchDatabase | undefined> {
  return process.env.POSTGRES === '0' ? Promise.resolve(undefined) : benchDatabase('norvelia_bench');
}

const postgres = await postgresDatabase();
const results: Figures[] = [];
// The operators' boards while customers order: 20 boards, the same clients, the same time.
const boards: BoardStreamFigures[] = [];
const boardOptions = { operators: Number(process.env.OPERATORS ?? 20), clients: CONNECTIONS, seconds: SECONDS };
try {
  results.push(...(await measure({ name: 'SQLite, 1 instance', instances: 1 })));
  boards.push(await benchBoardStream(boardOptions));
  if (postgres) {
    results.push(...(await measure({ name: 'PostgreSQL, 1 instance', instances: 1, url: postgres.url })));
    results.push(...(await measure({ name: 'PostgreSQL, 2 instances', instances: 2, url: postgres.url })));
    boards.push(await benchBoardStream({ ...boardOptions, databaseUrl: postgres.url, instances: 2 }));
  }
} finally {
  await postgres?.drop();
}

console.log(`${CONNECTIONS} concurrent clients on loopback, ${SECONDS} s per operation and set-up`);
const baseline = (operation: string) => results.find((r) => r.operation === operation && r.setup === 'SQLite, 1 instance');
for (const r of results) {
  const base = baseline(r.operation);
  const ratios =
    base && r !== base
      ? ` (throughput ×${(r.requestsPerSecond / base.requestsPerSecond).toFixed(2)}, p99 ×${(r.p99Ms / Math.max(base.p99Ms, 1)).toFixed(2)} of SQLite on 1 instance)`
      : '';
  console.log(
    `${r.setup.padEnd(24)} ${r.operation.padEnd(26)} ${r.requestsPerSecond.toFixed(0).padStart(6)} req/s, p99 ${String(r.p99Ms).padStart(4)} ms, ` +
      `${r.total} requests, ${r.failed} failed${ratios}`,
  );
}
if (results.some((r) => r.failed > 0)) process.exitCode = 1;

for (const board of boards) {
  printBoardStream(board);
  if (board.received < board.expected) process.exitCode = 1;
}
