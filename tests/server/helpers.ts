import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/app';
import { createRepositories, openDatabase, type Repositories } from '../../server/db';
import { issueSession } from '../../server/auth/sessions';
import { ENDPOINT_PATH } from '../../src/wire/endpoint';

/** The protocol's one endpoint, as the wire spells it. */
export const ENDPOINT = ENDPOINT_PATH;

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

interface Frame {
  usu?: string;
  dev?: string;
  body?: string;
  /** Session token, sent as `Authorization: Bearer` as the client does once it holds one. */
  token?: string;
  /** The caller's address, for the limits kept per address. */
  remoteAddress?: string;
  /** Further headers, as a caller sends them. */
  headers?: Record<string, string>;
}

/** One protocol request, framed as the client frames it. */
export function send(app: FastifyInstance, op: string, { usu = 'null', dev = '', body, token, remoteAddress, headers: extra = {} }: Frame = {}) {
  const headers: Record<string, string> = { ...extra };
  if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return app.inject({
    method: 'POST',
    url: `${ENDPOINT}?op=${encodeURIComponent(op)}&usu=${encodeURIComponent(usu)}&dev=${encodeURIComponent(dev)}`,
    headers,
    ...(body === undefined ? {} : { payload: body }),
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

/** A form body in the order given, encoded as the client encodes it. */
export const formBody = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** A signed-in customer's frame: its id and a live session token, issued without a sign-in. */
export function signedIn(db: Repositories, customerId: number) {
  return { usu: String(customerId), token: issueSession(db, customerId) };
}

/** A small shop: one city, two branches, one category with one subcategory. */
export function smallShop(db: Repositories): void {
  db.shop.addCity({ id: 1, name: 'Quito' });
  db.shop.addBranch({ id: 1, cityId: 1, name: 'Norte', deliveryFee: '2.50' });
  db.shop.addBranch({ id: 2, cityId: 1, name: 'Sur', deliveryFee: '3' });
  db.catalogue.addCategory({ id: 1, name: 'Rones', description: null });
  db.catalogue.addSubcategory({ id: 1, categoryId: 1, name: 'Añejos' });
}
