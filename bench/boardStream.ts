// The order board's event stream under load: operators' boards connected to the stream while
// customers order as fast as the service takes it. For every order and every board, the time
// from sending the order to the board hearing of it; prints p50, p99 and the worst, and the p99
// against the board's budget of one second. On PostgreSQL with two instances the boards and the
// clients are spread over both, so half the orders reach a board through the event channel
// between instances.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startInstance, stopInstance } from './instanceProcess';
import { createRepositories, openDatabase } from '../server/db';
import { issueSession } from '../server/shop/accounts/sessions';
import { DEMO, DEMO_ADMINISTRATOR, DEMO_CUSTOMER, DEMO_OPERATOR } from '../server/db/seed';

const ENDPOINT = '/WebService_new/cliente.php';
const BUDGET_MS = 1000;

export interface BoardStreamFigures {
  setup: string;
  operators: number;
  clients: number;
  orders: number;
  expected: number;
  received: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

export interface BoardStreamOptions {
  operators?: number;
  clients?: number;
  seconds?: number;
  /** A PostgreSQL database to run on; SQLite in a temporary folder without one. */
  databaseUrl?: string;
  instances?: number;
}

export async function benchBoardStream({
  operators = 20,
  clients = 50,
  seconds = 5,
  databaseUrl,
  instances = 1,
}: BoardStreamOptions = {}): Promise<BoardStreamFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'norvelia-bench-board-'));
  const children: ChildProcess[] = [];
  const bases: string[] = [];
  for (let i = 0; i < instances; i += 1) {
    // Each instance a data folder of its own, as on machines of their own.
    const own = join(dir, `instance-${i}`);
    const { child, base } = await startInstance({
      dbPath: join(own, 'shop.sqlite'),
      databaseUrl,
      picturesDir: join(dir, 'pictures'),
      clientDir: join(dir, 'no-client'),
    });
    children.push(child);
    bases.push(base);
  }
  const database = await openDatabase({ url: databaseUrl, sqlitePath: join(dir, 'instance-0', 'shop.sqlite') });
  const db = createRepositories(database);
  const controllers: AbortController[] = [];
  try {
    const address = (await db.addresses.of(DEMO_CUSTOMER.id))[0]!;
    const body = new URLSearchParams({
      ciu: '1',
      car: `${DEMO.products.priceOneDecimal}-*-x-*-2-*-1-*-d***`,
      cup: '',
      tel: '0991234567',
      tip1: '0',
      dir: String(address.id),
      com: '',
      dom: '2.50',
      tot: '25',
    }).toString();

    // When each board heard of each order, by order id.
    const heard = new Map<number, number[]>();
    const boardsReady: Promise<void>[] = [];
    // One account opens a few boards only: the boards take turns between the demo shop's two.
    const staff = [DEMO_OPERATOR, DEMO_ADMINISTRATOR];
    for (let i = 0; i < operators; i++) {
      const base = bases[i % bases.length]!;
      const account = staff[i % staff.length]!;
      const signIn = await fetch(`${base}/operador/api/sesion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ correo: account.email, clave: account.password }),
      });
      const cookie = signIn.headers.getSetCookie()[0]!.split(';')[0]!;
      const controller = new AbortController();
      controllers.push(controller);
      const response = await fetch(`${base}/operador/api/eventos`, { headers: { cookie }, signal: controller.signal });
      // A board refused would never hear of an order: say so rather than wait for it.
      if (!response.ok) throw new Error(`board ${i + 1}: the event stream answered ${response.status} ${await response.text()}`);
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let ready!: () => void;
      boardsReady.push(new Promise((resolve) => (ready = resolve)));
      void (async () => {
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
          if (done) return;
          const at = performance.now();
          buffer += value;
          if (buffer.includes(': conectado')) ready();
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = /^data: (.+)$/m.exec(block)?.[1];
            if (!block.includes('event: pedido') || !data) continue;
            const { tipo, pedido } = JSON.parse(data) as { tipo: string; pedido: { id: number } };
            if (tipo !== 'pedido-creado') continue;
            heard.set(pedido.id, [...(heard.get(pedido.id) ?? []), at]);
          }
        }
      })();
    }
    await Promise.all(boardsReady);

    const sentAt = new Map<number, number>();
    const until = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: clients }, async (_, i) => {
        // The clients start on the other instance than the board of the same number.
        const base = bases[(i + 1) % bases.length]!;
        const token = await issueSession(db, DEMO_CUSTOMER.id);
        while (performance.now() < until) {
          const start = performance.now();
          const reply = await fetch(`${base}${ENDPOINT}?op=agregarCarro&usu=${DEMO_CUSTOMER.id}&dev=`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${token}` },
            body,
          });
          const text = await reply.text();
          if (!/^\d+$/.test(text)) throw new Error(`order refused: ${reply.status} ${text.slice(0, 80)}`);
          sentAt.set(Number(text), start);
        }
      }),
    );
    // The last events may still be on their way.
    const expected = sentAt.size * operators;
    const settle = performance.now() + 5000;
    while ([...sentAt.keys()].reduce((n, id) => n + (heard.get(id)?.length ?? 0), 0) < expected && performance.now() < settle) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    const latencies: number[] = [];
    for (const [id, start] of sentAt) for (const at of heard.get(id) ?? []) latencies.push(at - start);
    latencies.sort((a, b) => a - b);
    return {
      setup: `${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${instances} instance${instances === 1 ? '' : 's'}`,
      operators,
      clients,
      orders: sentAt.size,
      expected,
      received: latencies.length,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      maxMs: latencies.at(-1) ?? NaN,
    };
  } finally {
    for (const c of controllers) c.abort();
    await database.close();
    await Promise.all(children.map(stopInstance));
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printBoardStream(f: BoardStreamFigures): void {
  console.log(`order board stream, ${f.setup}: ${f.operators} boards connected, ${f.clients} clients ordering`);
  console.log(
    `  ${f.orders} orders, ${f.received}/${f.expected} board events; order sent → on the board: ` +
      `p50 ${f.p50Ms.toFixed(1)} ms, p99 ${f.p99Ms.toFixed(1)} ms, worst ${f.maxMs.toFixed(1)} ms`,
  );
  console.log(`  p99 / budget of ${BUDGET_MS} ms: ${(f.p99Ms / BUDGET_MS).toFixed(3)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await benchBoardStream({
    operators: Number(process.env.OPERATORS ?? 20),
    clients: Number(process.env.CONNECTIONS ?? 50),
    seconds: Number(process.env.SECONDS ?? 5),
  });
  printBoardStream(figures);
  if (figures.received < figures.expected) process.exitCode = 1;
}
