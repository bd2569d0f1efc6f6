import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/app';
import { createRepositories, openDatabase, type Database, type Repositories } from '../../server/db';
import { issueSession } from '../../server/shop/accounts/sessions';
import { ENDPOINT_PATH } from '../../src/wire/endpoint';
import { DEMO } from '../../server/db/seed';
import { freshDatabase } from '../support/engine';

export { ENGINE } from '../support/engine';

/** The protocol's one endpoint, as the wire spells it. */
export const ENDPOINT = ENDPOINT_PATH;

export interface TestServer {
  app: FastifyInstance;
  /** A second connection to the server's database, for arranging and checking records. */
  db: Repositories;
  /** That connection's database, for the few questions no repository answers. */
  database: Database;
  dir: string;
  dbPath: string;
  /** The PostgreSQL database's URL, when the tests run on PostgreSQL. */
  databaseUrl?: string;
  close(): Promise<void>;
}

/**
 * A service on a fresh data folder and database, of the engine the tests run on. With `fill`,
 * the database is given that small shop before the start, so the demo shop is not seeded;
 * without it the demo shop is.
 */
export async function startServer(
  options: { fill?: (db: Repositories) => Promise<void> } & Partial<ServerOptions> = {},
): Promise<TestServer> {
  const { fill, ...serverOptions } = options;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-test-'));
  const dbPath = path.join(dir, 'shop.sqlite');
  const store = await freshDatabase();
  const database = await openDatabase({ url: store.url, sqlitePath: dbPath });
  const db = createRepositories(database);
  let app: FastifyInstance;
  try {
    if (fill) await db.transaction(fill);
    app = await buildServer({ dbPath, databaseUrl: store.url, clientDir: path.join(dir, 'no-client'), ...serverOptions });
  } catch (error) {
    await database.close();
    await store.drop();
    throw error;
  }
  return {
    app,
    db,
    database,
    dir,
    dbPath,
    databaseUrl: store.url,
    async close() {
      await app.close();
      await database.close();
      await store.drop();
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

/**
 * One protocol request, framed as the client frames it: the one way every service test sends
 * one. Headers given stand in for the client's own (a body of another type, say).
 */
export function send(
  app: FastifyInstance,
  op: string,
  { usu = 'null', dev = '', body, token, remoteAddress, headers: extra = {} }: Frame = {},
) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  Object.assign(headers, extra);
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

/**
 * An order of two units of a demo product in Quito Norte, to the address given, paid in cash:
 * $25 of lines and $2.50 of fee. `changes` replaces fields (a coupon and its total, say).
 */
export const demoOrderBody = (addressId: number, changes: Record<string, string> = {}) =>
  formBody({
    ciu: '1',
    car: `${DEMO.products.priceOneDecimal}-*-x-*-2-*-1-*-d***`,
    cup: '',
    tel: '0991234567',
    tip1: '0',
    dir: String(addressId),
    com: '',
    dom: '2.50',
    tot: '25',
    ...changes,
  });

/** A signed-in customer's frame: its id and a live session token, issued without a sign-in. */
export async function signedIn(db: Repositories, customerId: number) {
  return { usu: String(customerId), token: await issueSession(db, customerId) };
}

/** A small shop: one city, two branches, one category with one subcategory. */
export async function smallShop(db: Repositories): Promise<void> {
  await db.shop.addCity({ id: 1, name: 'Quito' });
  await db.shop.addBranch({ id: 1, cityId: 1, name: 'Norte', deliveryFee: '2.50' });
  await db.shop.addBranch({ id: 2, cityId: 1, name: 'Sur', deliveryFee: '3' });
  await db.catalogue.addCategory({ id: 1, name: 'Rones', description: null });
  await db.catalogue.addSubcategory({ id: 1, categoryId: 1, name: 'Añejos' });
}
