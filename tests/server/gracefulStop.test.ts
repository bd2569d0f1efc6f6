// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRepositories, openDatabase, type Database, type Repositories } from '../../server/db';
import { DEMO_OPERATOR } from '../../server/db/seed';
import { freshDatabase, type TestDatabase } from '../support/engine';
import { API } from './operator';
import { burstCustomers, orderBurst } from './orderBurst';
import { getOnNewConnection, startService, type ServiceProcess } from './serviceProcess';

/** A board's event stream over HTTP, kept whole until the service ends it. */
async function boardStream(base: string, cookie: string) {
  // The cookie is passed by hand because `fetch` in Node keeps none between requests.
  const response = await fetch(`${base}${API}/eventos`, { headers: { cookie } });
  if (response.status !== 200) throw new Error(`board stream refused: ${response.status}`);
  let text = '';
  // Reading starts at once and goes on in the background, so the text gathers while the test does
  // other things. `ended` resolves with all of it when the service closes the stream properly, and
  // rejects if the connection breaks.
  const ended = (async () => {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    for (let next = await reader.read(); !next.done; next = await reader.read()) text += next.value;
    return text;
  })();
  // Read when the test is over; a stream cut off early shows then as missing its end.
  ended.catch(() => {});
  return { ended, text: () => text };
}

describe('an instance stopped with SIGTERM during a burst of orders', () => {
  const DRAIN_S = 1;
  let dir: string;
  let store: TestDatabase;
  let service: ServiceProcess;
  let base: string;
  let database: Database;
  let db: Repositories;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-stop-'));
    store = await freshDatabase({ empty: true });
    // The service runs as a process of its own, so that a real signal and exit code can be tested.
    // Without a `store.url` no DATABASE_URL is passed, and the test then opens `shop.sqlite` in
    // the same data folder.
    service = startService({
      DATA_DIR: dir,
      ...(store.url ? { DATABASE_URL: store.url } : {}),
      DRAIN_DELAY: String(DRAIN_S),
    });
    // Waiting for `ready` first means the second connection below is opened on a database the
    // service has already started with.
    base = await service.ready;
    database = await openDatabase({ url: store.url, sqlitePath: path.join(dir, 'shop.sqlite') });
    db = createRepositories(database);
  }, 60_000);
  afterAll(async () => {
    // A null exit code means that the process has not exited by itself, as when an expectation
    // failed early; it is killed so that it does not outlive the test.
    if (service.child.exitCode === null) service.child.kill('SIGKILL');
    await database?.close();
    await store?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers or refuses every order before taking it, loses none, ends the boards with a retry hint and exits 0', async () => {
    const signIn = await fetch(`${base}${API}/sesion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ correo: DEMO_OPERATOR.email, clave: DEMO_OPERATOR.password }),
    });
    // Only the `name=value` part before the first semicolon goes back in a Cookie header; the
    // attributes after it are for the browser.
    const cookie = signIn.headers.getSetCookie()[0]!.split(';', 1)[0]!;
    const boards = await Promise.all([1, 2, 3].map(() => boardStream(base, cookie)));
    // The burst is not awaited: its workers keep ordering in the background, and `burst.outcome`
    // can be read while they do.
    const burst = orderBurst([base], await burstCustomers(db, 300), { workers: 8 });
    await new Promise((resolve) => setTimeout(resolve, 500));

    service.child.kill('SIGTERM');
    // At once not ready, while orders are still taken through the drain delay.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await getOnNewConnection(`${base}/listo`)).toEqual([503, 'no listo / not ready: the service is stopping']);
    // The count is noted about 100 ms after the signal and compared half a drain delay later,
    // about 600 ms after it. Both moments fall inside the 1 second delay, so growth between them
    // shows orders still being taken.
    const takenWhileDraining = burst.outcome.taken.size;
    await new Promise((resolve) => setTimeout(resolve, (DRAIN_S * 1000) / 2));
    expect(burst.outcome.taken.size).toBeGreaterThan(takenWhileDraining);

    // The exit is awaited before the burst is stopped, so that orders keep arriving through the
    // whole shutdown.
    const code = await service.exited;
    const { taken, faults } = await burst.stop();
    expect(code).toBe(0);
    expect(faults).toEqual([]);
    // Without this, a burst in which no order was taken would pass the comparisons below with two
    // empty maps.
    expect(taken.size).toBeGreaterThan(0);

    // Every order answered is stored whole, and nothing was stored that went unanswered.
    const stored = await db.kysely.selectFrom('order_keys').select(['idempotency_key as key', 'order_id as id']).execute();
    // Comparing whole maps checks both directions: an answered order missing from the table fails,
    // and so does a stored one nobody was told of.
    expect(new Map(stored.map((row) => [row.key, row.id]))).toEqual(taken);
    // Distinct order ids count an order with several lines once, so an order stored without its
    // lines would leave this number short.
    const lines = await db.kysely.selectFrom('order_lines').select('order_id').distinct().execute();
    expect(lines.length).toBe(stored.length);

    for (const board of boards) {
      const text = await board.ended;
      expect(text).toMatch(/retry: \d+\nevent: reconectar\n/);
    }
  }, 60_000);
});
