// @vitest-environment node
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRepositories, openDatabase } from '../../server/db';
import { startFailure } from '../../server/startFailure';
import { ENGINE, startServer, type TestServer } from './helpers';
import { burstCustomers, orderBurst } from './orderBurst';
import { startService } from './serviceProcess';

/**
 * Runs the backup command and the shop service as child processes and checks their exit codes,
 * their messages and the files they leave. The backup is made while orders keep arriving, then
 * opened as a database and compared with the orders acknowledged to the clients. The full-disk
 * tests mount small disks of their own, so they need root as well as the SQLite engine. The last
 * group calls the message function directly and runs on any engine. `repo`, two folders up, is
 * where npm is run.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));

/** `npm run respaldo -- FILE` for the data folder `dataDir`; gives its exit code and output. */
function respaldo(dataDir: string, file: string): Promise<{ code: number | null; out: string }> {
  // Resolves on a failing exit code too, so that a test can check the refusal. Both output streams
  // are gathered into one text.
  return new Promise((resolve) => {
    // `--silent` keeps npm's own lines out of the output, which the tests compare exactly; the
    // file after `--` goes to the script.
    const child = spawn('npm', ['run', '--silent', 'respaldo', '--', file], { cwd: repo, env: { ...process.env, DATA_DIR: dataDir } });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe.runIf(ENGINE === 'sqlite')('a backup taken while orders arrive', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startServer({ requestLimits: false });
    // Port 0 lets the system pick a free one.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  it('restores to a database holding every order acknowledged before it began, each whole', async () => {
    const burst = orderBurst([base], await burstCustomers(server.db, 10), { workers: 6, prefix: 'respaldo' });
    // Gives the burst time to have some orders acknowledged before the backup starts.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // A copy, because the burst goes on adding to its own map. These orders must be in the backup;
    // those in the final `taken` may be.
    const before = new Map(burst.outcome.taken);
    const file = path.join(server.dir, 'respaldos', 'tienda.sqlite');
    const made = await respaldo(server.dir, file);
    const { taken, faults } = await burst.stop();
    expect(faults).toEqual([]);
    expect(made).toEqual({ code: 0, out: `Respaldo guardado en ${file}\n` });
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    // Restored as the README says: the copy becomes the data folder's database.
    const restoredDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-restored-'));
    try {
      fs.copyFileSync(file, path.join(restoredDir, 'shop.sqlite'));
      const restored = await openDatabase({ sqlitePath: path.join(restoredDir, 'shop.sqlite') });
      try {
        const db = createRepositories(restored);
        const keys = await db.kysely.selectFrom('order_keys').select(['idempotency_key as key', 'order_id as id']).execute();
        const found = new Map(keys.map((row) => [row.key, row.id]));
        // Without this, an empty map would let the loop below pass having checked nothing.
        expect(before.size).toBeGreaterThan(0);
        for (const [key, id] of before) expect(found.get(key)).toBe(id);
        // Whatever else it holds was acknowledged too (taken meanwhile), and is whole.
        for (const [key, id] of found) if (key.startsWith('respaldo-')) expect(taken.get(key)).toBe(id);
        const orders = await db.kysely.selectFrom('orders').select('id').execute();
        // The ids of orders with at least one line. An order outside this set would have been
        // copied without its lines.
        const lined = new Set((await db.kysely.selectFrom('order_lines').select('order_id').distinct().execute()).map((r) => r.order_id));
        expect(orders.filter((o) => !lined.has(o.id))).toEqual([]);
      } finally {
        await restored.close();
      }
    } finally {
      fs.rmSync(restoredDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('refuses to write over the database itself', async () => {
    const made = await respaldo(server.dir, path.join(server.dir, 'shop.sqlite'));
    expect(made).toEqual({ code: 1, out: 'Backup failed: the backup must not overwrite the database itself\n' });
  }, 30_000);
});

/**
 * getuid does not exist on Windows, where this comes out false.
 */
const asRoot = process.getuid?.() === 0;

/** A small disk of its own (a tmpfs), for a full disk that fills no one else's. */
function smallDisk(size: string): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
  return {
    dir,
    remove() {
      // Unmounted first, since a folder cannot be removed while a disk is mounted on it.
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Everything under `dir`, as paths relative to it. */
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).map(String) : [];

describe.runIf(ENGINE === 'sqlite' && asRoot)('a start on a full disk', () => {
  it('names the full disk and leaves no partial picture behind on a first start', async () => {
    const disk = smallDisk('2m');
    try {
      const service = startService({ DATA_DIR: disk.dir });
      expect(await service.exited).toBe(1);
      expect(service.out.stderr).toContain(`Cannot use the data folder ${disk.dir}: the disk is full (`);
      // An absent pictures folder passes too, as filesUnder then gives an empty list.
      expect(filesUnder(path.join(disk.dir, 'pictures')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    } finally {
      disk.remove();
    }
  }, 60_000);

  it('names the full disk when a restart finds it full', async () => {
    // Must be roomy enough for the first start to become ready and stop cleanly; the test fills
    // the rest itself.
    const disk = smallDisk('24m');
    try {
      const first = startService({ DATA_DIR: disk.dir, DRAIN_DELAY: '0' });
      await first.ready;
      first.child.kill('SIGTERM');
      // The first service has to be gone before the disk is filled, so that only the restart meets
      // the full disk.
      expect(await first.exited).toBe(0);
      // Whatever room is left goes to another file.
      try {
        execFileSync('dd', ['if=/dev/zero', `of=${path.join(disk.dir, 'relleno')}`, 'bs=64k'], { stdio: 'ignore' });
      } catch {
        // dd stops when the disk is full.
      }
      const again = startService({ DATA_DIR: disk.dir });
      const code = await again.exited;
      // Code and message are compared together, so a wrong exit code also shows what the service
      // printed.
      expect([code, again.out.stderr]).toEqual([1, expect.stringContaining(`Cannot use the data folder ${disk.dir}: the disk is full (`)]);
    } finally {
      disk.remove();
    }
  }, 60_000);
});

describe('the start-up message of a disk I/O error', () => {
  // The same error leads to both messages; only the answer about the disk differs, so the error
  // code alone does not decide.
  it.each([
    [true, 'Cannot use the data folder /srv/datos: the disk is full (SQLITE_IOERR_WRITE: disk I/O error)'],
    [false, 'The shop service could not start (data folder /srv/datos): disk I/O error'],
  ])('with the disk full %s', (full, line) => {
    const error = Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' });
    // The last argument stands in for the disk check, so no disk has to be filled here.
    expect(startFailure(error, '/srv/datos', undefined, () => full)).toBe(line);
  });
});
