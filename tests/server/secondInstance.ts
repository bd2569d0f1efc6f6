import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/app';
import type { TestServer } from './helpers';

/**
 * Another instance of the service on the test server's PostgreSQL database, with a data folder
 * of its own, as on a second machine; closed with the returned function.
 */
export async function secondInstance(
  server: TestServer,
  options: Partial<ServerOptions> = {},
): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  if (!server.databaseUrl) throw new Error('a second instance needs a shared PostgreSQL database');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-second-'));
  const app = await buildServer({
    dbPath: path.join(dir, 'shop.sqlite'),
    databaseUrl: server.databaseUrl,
    picturesDir: path.join(server.dir, 'pictures'),
    clientDir: path.join(dir, 'no-client'),
    ...options,
  });
  return {
    app,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
