import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A throwaway PostgreSQL cluster for the service tests, when the machine has PostgreSQL's
 * programs but no TEST_DATABASE_URL names a server: made in a temporary folder, listening on
 * a free loopback port, stopped and deleted afterwards.
 */
export interface LocalCluster {
  url: string;
  stop(): void;
  /** Runs pg_ctl on the cluster with these arguments (`['restart', '-m', 'fast']`) and waits for it, the event loop free meanwhile. */
  pgCtl(args: string[]): Promise<void>;
  /** The server's processes: the postmaster and every process it started. */
  processes(): number[];
}

function binDir(): string | undefined {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates = [fromConfig.status === 0 ? fromConfig.stdout.trim() : ''];
  if (fs.existsSync('/usr/lib/postgresql')) {
    const versions = fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`));
  }
  return candidates.find((dir) => dir !== '' && fs.existsSync(path.join(dir, 'initdb')));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function startLocalCluster(): Promise<LocalCluster> {
  const bin = binDir();
  if (!bin) {
    throw new Error('The service tests on PostgreSQL need TEST_DATABASE_URL, or PostgreSQL installed to start one of their own.');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-pg-'));
  // PostgreSQL refuses to run as root; as root the cluster belongs to the `postgres` account.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['-R', 'postgres', dir]);
  const run = (program: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, program), args, { stdio: 'pipe' });
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  run('pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async pgCtl(args) {
      const [command = '', ...rest] = args;
      const options = command === 'start' || command === 'restart' ? ['-o', settings, '-l', path.join(dir, 'log')] : [];
      const all = [command, '-D', data, '-w', ...options, ...rest];
      const [program, programArgs] = asRoot
        ? ['runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), ...all]]
        : [path.join(bin, 'pg_ctl'), all];
      await new Promise<void>((resolve, reject) => execFile(program, programArgs, (error) => (error ? reject(error) : resolve())));
    },
    processes() {
      const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n', 1)[0]);
      const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
        .stdout.split('\n')
        .map((line) => Number(line.trim()))
        .filter((pid) => pid > 0);
      return [postmaster, ...children];
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
