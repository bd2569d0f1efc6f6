// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { createRepositories, openDatabase, type Database, type Repositories } from '../../server/db';
import { ENDPOINT_PATH } from '../../src/wire/endpoint';
import { startLocalCluster, type LocalCluster } from '../support/postgres';
import { ENGINE } from './helpers';
import { API, signInOperator } from './operator';
import { burstCustomers, orderBurst, type BurstCustomer } from './orderBurst';
import { freePort, getOnNewConnection, startService } from './serviceProcess';

/**
 * Given to both instances as their database time limit, and used again below to bound how long a
 * request may take while the server is frozen.
 */
const TIMEOUT_MS = 1500;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks until `ask` gives true, for at most `ms`. */
async function eventually(ask: () => Promise<boolean>, ms = 30_000): Promise<void> {
  // A rejected ask counts as "not yet", so refused connections during a restart are simply tried
  // again. The deadline is looked at only after an ask has failed, so there is at least one try,
  // and a slow one can run past the limit.
  const until = Date.now() + ms;
  while (!(await ask().catch(() => false))) {
    if (Date.now() > until) throw new Error('still not so when the time was up');
    await sleep(200);
  }
}

/**
 * Two instances on a PostgreSQL server that the tests restart, cut off and freeze, as happens
 * to a shop's database in its life: the instances must carry on, answer or refuse every order,
 * and lose none.
 */
describe.runIf(ENGINE === 'postgres')('instances on a PostgreSQL server that fails', () => {
  let cluster: LocalCluster;
  let url: string;
  let database: Database;
  let db: Repositories;
  const folders: string[] = [];
  const instances: FastifyInstance[] = [];
  const bases: string[] = [];
  let customers: BurstCustomer[];

  // Opens a connection of its own for each call, apart from those of the instances, and closes it
  // even when the work throws.
  const admin = async <T>(work: (client: pg.Client) => Promise<T>) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    cluster = await startLocalCluster();
    // CREATE DATABASE has to be sent through an existing database, so the setup client uses the
    // cluster's own address. Only the path is then swapped, which keeps host, port and
    // credentials.
    const server = new URL(cluster.url);
    const setup = new pg.Client({ connectionString: cluster.url });
    await setup.connect();
    await setup.query('CREATE DATABASE norvelia_fallos');
    await setup.end();
    server.pathname = '/norvelia_fallos';
    url = server.toString();
    const pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-faults-'));
    folders.push(pictures);
    // The instances share the database and the pictures folder, as two copies of one service
    // would, but each has its own data folder. Port 0 lets the system choose, and listen returns
    // the address to call.
    for (let i = 0; i < 2; i += 1) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-faults-'));
      folders.push(dir);
      const app = await buildServer({
        dbPath: path.join(dir, 'shop.sqlite'),
        databaseUrl: url,
        picturesDir: pictures,
        clientDir: path.join(dir, 'no-client'),
        databaseTimeoutMs: TIMEOUT_MS,
        requestLimits: false,
      });
      instances.push(app);
      bases.push(await app.listen({ port: 0, host: '127.0.0.1' }));
    }
    database = await openDatabase({ url });
    db = createRepositories(database);
    customers = await burstCustomers(db, 20);
  }, 120_000);
  // The instances close while the database server is still up, and it stops after them. The
  // optional calls cover a beforeAll that failed before it had set these.
  afterAll(async () => {
    await Promise.all(instances.map((app) => app.close()));
    await database?.close();
    cluster?.stop();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Both must answer 200 in the same round of asking. It closes each fault, so the next test does
  // not start on an instance that is still recovering.
  const bothReady = () =>
    eventually(async () =>
      (await Promise.all(bases.map((base) => getOnNewConnection(`${base}/listo`)))).every(([status]) => status === 200),
    );

  /** Every order answered is stored whole with its lines. */
  const storedWhole = async (ids: Iterable<number>) => {
    // Returns the orders for which this does not hold, that is, the ids without a single line, so
    // an empty list is the good result.
    const lined = new Set((await db.kysely.selectFrom('order_lines').select('order_id').distinct().execute()).map((row) => row.order_id));
    return [...ids].filter((id) => !lined.has(id));
  };

  it.each([
    ['pg_ctl restart -m fast', () => cluster.pgCtl(['restart', '-m', 'fast'])],
    [
      'pg_terminate_backend on the busy backends',
      async () => {
        // One round ends only the backends busy at that instant, so five are spread over the
        // burst. The query's own backend is busy too and must be left out, or it would end itself.
        for (let round = 0; round < 5; round += 1) {
          await admin((client) =>
            client.query(
              "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'norvelia_fallos' AND pid <> pg_backend_pid() AND state <> 'idle'",
            ),
          );
          await sleep(100);
        }
      },
    ],
  ])(
    'both carry on through %s under a burst of orders, and every order is answered or refused, none lost',
    async (name, fault: () => Promise<void>) => {
      // The prefix takes the first word of the fault's name, giving fallo-pg_ctl and
      // fallo-pg_terminate_backend. Both cases write to the same database, and this keeps their
      // keys apart when they are counted.
      const prefix = `fallo-${name.split(' ')[0]}`;
      const burst = orderBurst(bases, customers, { workers: 10, prefix });
      // Lets orders get under way before the fault, so that it strikes in the middle of work; the
      // longer wait after it keeps the burst running into the recovery.
      await sleep(500);
      await fault();
      await sleep(1500);
      const { faults } = await burst.stop();
      expect(faults).toEqual([]);
      // Needed before resending: the orders are expected to be taken this time, and an instance
      // still recovering would refuse them again.
      await bothReady();
      // A client sends a refused order again under its key: it is stored once.
      const { taken, refused } = await burst.resendRefused(bases[0]!);
      expect(refused).toEqual([]);
      expect(taken.size).toBeGreaterThan(0);
      const stored = await db.kysely
        .selectFrom('order_keys')
        .select(['idempotency_key as key', 'order_id as id'])
        .where('idempotency_key', 'like', `${prefix}-%`)
        .execute();
      // Every order answered is stored once and whole, and nothing unanswered was stored.
      expect(new Map(stored.map((row) => [row.key, row.id]))).toEqual(taken);
      expect(await storedWhole(taken.values())).toEqual([]);
    },
    60_000,
  );

  it('answers 503 within its time limit while the server is frozen, says why at /listo, and recovers', async () => {
    await bothReady();
    // The process list is taken once, so exactly the processes that were stopped are continued
    // later. A stopped process keeps its sockets open: no connection error arrives, and only a
    // time limit can end the wait.
    const frozen = cluster.processes();
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    try {
      // The abort after 5 × 1500 = 7500 ms makes the test fail if the instance hangs instead of
      // answering.
      const catalogue = await fetch(`${bases[0]}${ENDPOINT_PATH}?op=sincronizar0&usu=null&dev=`, {
        method: 'POST',
        signal: AbortSignal.timeout(TIMEOUT_MS * 5),
      });
      expect([catalogue.status, catalogue.headers.get('retry-after')]).toEqual([503, '2']);
      const [status, why] = await getOnNewConnection(`${bases[1]}/listo`);
      expect([status, why]).toEqual([503, expect.stringMatching(/^no listo \/ not ready: the database (does not answer|is unreachable)$/)]);
    } finally {
      // Must run even when an expectation fails, or the server would stay frozen for the later
      // tests and the teardown.
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }
    await bothReady();
    await eventually(async () => {
      const again = await fetch(`${bases[0]}${ENDPOINT_PATH}?op=sincronizar0&usu=null&dev=`, { method: 'POST' });
      return again.status === 200;
    });
  }, 60_000);

  it('tells the boards to read the board again after its listening connection was dropped', async () => {
    const operator = await signInOperator(instances[0]!);
    const controller = new AbortController();
    const response = await fetch(`${bases[0]}${API}/eventos`, { headers: { cookie: operator.cookie }, signal: controller.signal });
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    try {
      // The stream is already open when the listening connections, picked out by application name,
      // are ended. The board's own HTTP stream must survive this, since the event is expected on
      // it.
      await admin((client) =>
        client.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'norvelia-events'"),
      );
      let text = '';
      // Text is gathered across reads because one event may arrive split over several chunks. The
      // closing newline makes sure that the whole line is there.
      while (!text.includes('event: recargar\n')) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        text += value;
      }
    } finally {
      // The event stream does not end by itself, so the test has to drop it.
      controller.abort();
    }
  }, 30_000);

  it('waits for a server that is down at its start, not ready meanwhile, and serves once it is up', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-faults-'));
    folders.push(dir);
    // The port is chosen beforehand because the service is called before it can report that it is
    // ready.
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    await cluster.pgCtl(['stop', '-m', 'fast']);
    const service = startService({ DATA_DIR: dir, DATABASE_URL: url, PORT: String(port), DRAIN_DELAY: '0' });
    try {
      // The address answers from the start: alive, not ready, and the service keeps waiting.
      await eventually(async () => (await getOnNewConnection(`${base}/salud`))[0] === 200);
      expect(await getOnNewConnection(`${base}/listo`)).toEqual([503, 'no listo / not ready: waiting for the database']);
      // Longer than one failed try, to show that the process stays alive and keeps trying instead
      // of giving up.
      await sleep(1500);
      expect(service.child.exitCode).toBeNull();
      expect(service.out.stderr).toMatch(/nothing answers at that address .*; trying again in/);
    } finally {
      // Started again in any case, so that a failed expectation above does not leave the cluster
      // down.
      await cluster.pgCtl(['start']);
    }
    try {
      expect(await service.ready).toBe(base);
      expect(await getOnNewConnection(`${base}/listo`)).toEqual([200, 'listo / ready']);
      // Exit code 0 shows that the service ends in order when asked to. The delay before draining
      // was set to 0, so the test does not wait for it.
      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
    } finally {
      // Reached with a running process only if an expectation failed first; without it the service
      // would outlive the test.
      if (service.child.exitCode === null) service.child.kill('SIGKILL');
    }
  }, 90_000);
});
