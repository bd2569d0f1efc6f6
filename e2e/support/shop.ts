import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer, type ServerOptions } from '../../server/app';

export interface RunningShop {
  url: string;
  /** The service's database file, for tests that check what was stored. */
  dbPath: string;
  close(): Promise<void>;
}

/** The reference service with the built client and a fresh database, on a random loopback port. */
export async function startShop(options: Partial<ServerOptions> = {}): Promise<RunningShop> {
  const dir = mkdtempSync(join(tmpdir(), 'norvelia-e2e-'));
  const dbPath = join(dir, 'shop.sqlite');
  const app = await buildServer({
    dbPath,
    picturesDir: join(dir, 'pictures'),
    clientDir: resolve('dist'),
    logger: false,
    // Always the demo shop with its published accounts, whatever NODE_ENV says: a bench that
    // builds the client first runs with the NODE_ENV=production that the build leaves behind.
    seed: 'demo',
    refuseDemoPasswords: false,
    ...options,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    dbPath,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
