import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/app';
import { createRepositories, openDatabase, type Repositories } from '../../server/db';

export const ENDPOINT = '/WebService_new/cliente.php';

export interface TestServer {
  app: FastifyInstance;
  /** A second connection to the server's database, for arranging and checking records. */
  db: Repositories;
  dir: string;
  dbPath: string;
  close(): Promise<void>;
}

/**
 * A service on a fresh data folder. With `fill`, the database is given that small shop
 * before the start, so the demo shop is not seeded; without it the demo shop is.
 */
export async function startServer(
  options: { fill?: (db: Repositories) => void } & Partial<ServerOptions> = {},
): Promise<TestServer> {
  const { fill, ...serverOptions } = options;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-test-'));
  const dbPath = path.join(dir, 'shop.sqlite');
  const sql = openDatabase(dbPath);
  const db = createRepositories(sql);
  if (fill) sql.transaction(() => fill(db))();
  const app = await buildServer({ dbPath, clientDir: path.join(dir, 'no-client'), ...serverOptions });
  return {
    app,
    db,
    dir,
    dbPath,
    async close() {
      await app.close();
      sql.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One protocol request, framed as the client frames it. */
export function send(
  app: FastifyInstance,
  op: string,
  { usu = 'null', dev = '', body }: { usu?: string; dev?: string; body?: string } = {},
) {
  return app.inject({
    method: 'POST',
    url: `${ENDPOINT}?op=${encodeURIComponent(op)}&usu=${encodeURIComponent(usu)}&dev=${encodeURIComponent(dev)}`,
    ...(body === undefined
      ? {}
      : { payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } }),
  });
}

/** A small shop: one city, two branches, one category with one subcategory. */
export function smallShop(db: Repositories): void {
  db.shop.addCity({ id: 1, name: 'Quito' });
  db.shop.addBranch({ id: 1, cityId: 1, name: 'Norte', deliveryFee: '2.50' });
  db.shop.addBranch({ id: 2, cityId: 1, name: 'Sur', deliveryFee: '3' });
  db.catalogue.addCategory({ id: 1, name: 'Rones', description: null });
  db.catalogue.addSubcategory({ id: 1, categoryId: 1, name: 'Añejos' });
}

/** The request frame of a signed-in customer. */
export async function asCustomer(id: number): Promise<{ usu: string }> {
  return { usu: String(id) };
}
