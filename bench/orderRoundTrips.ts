// How many statements one order sends to PostgreSQL, and how many of them inside its
// transaction, counted at the driver: an order of the demo customer with two lines, the same
// with an Idempotency-Key, and one with a single-use coupon. Every statement is a round trip
// that holds a pooled connection, so under load this count sets how many orders a pool of
// connections takes at once. One order at a time, after one to warm up.
//
// PostgreSQL: the server of BENCH_DATABASE_URL (or TEST_DATABASE_URL), on which a database is
// made for the run and dropped after it; without either, a throwaway cluster.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildServer } from '../server/app';
import { createRepositories, openDatabase } from '../server/db';
import { issueSession } from '../server/shop/accounts/sessions';
import { DEMO, DEMO_CUSTOMER } from '../server/db/seed';
import { benchDatabase } from './benchDatabase';
import { escribirCarro } from '../src/wire/cartString';
import { ENDPOINT_PATH } from '../src/wire/endpoint';

const counted = { on: false, total: 0, inTransaction: 0 };
const inTransaction = new WeakSet<object>();
type Query = (this: pg.Client, ...args: unknown[]) => unknown;
const query = pg.Client.prototype.query as unknown as Query;
(pg.Client.prototype as unknown as { query: Query }).query = function (this: pg.Client, ...args: unknown[]) {
  const first = args[0];
  const text = typeof first === 'string' ? first : ((first as { text?: string } | undefined)?.text ?? '');
  if (counted.on) {
    counted.total += 1;
    if (/^\s*begin/i.test(text)) inTransaction.add(this);
    if (inTransaction.has(this)) counted.inTransaction += 1;
    if (/^\s*(commit|rollback)/i.test(text)) inTransaction.delete(this);
  }
  return query.apply(this, args);
};

const line = (id: number, quantity: number) =>
  escribirCarro([{ id: String(id), nombre: 'x', cantidad: quantity, precio: '1', descripcion: 'd' }]);

const database = await benchDatabase('norvelia_trips');
const dir = mkdtempSync(join(tmpdir(), 'norvelia-trips-'));
try {
  const app = await buildServer({
    dbPath: join(dir, 'shop.sqlite'),
    databaseUrl: database.url,
    picturesDir: join(dir, 'pictures'),
    clientDir: join(dir, 'no-client'),
    requestLimits: false,
    logger: false,
  });
  const own = await openDatabase({ url: database.url });
  try {
    const db = createRepositories(own);
    const token = await issueSession(db, DEMO_CUSTOMER.id);
    const address = (await db.addresses.of(DEMO_CUSTOMER.id))[0]!;
    let serial = 0;
    const order = async (extra: { key?: boolean; coupon?: boolean } = {}) => {
      serial += 1;
      let cup = '';
      let tot = '37.5';
      if (extra.coupon) {
        // A single-use coupon of 5 off, new each time so that it was never used.
        const id = await db.coupons.create({ code: `TRIPS${serial}`, type: 2, value: '5', limitDate: '2099-12-31' });
        await db.coupons.assign(DEMO_CUSTOMER.id, id);
        cup = `${id}-2-5-2099-12-31`;
        tot = '32.5';
      }
      const body = new URLSearchParams({
        ciu: '1',
        car: line(DEMO.products.priceOneDecimal, 2) + line(DEMO.products.priceTwoDecimals, 1),
        cup,
        tel: '0991234567',
        tip1: '1',
        dir: String(address.id),
        com: '',
        dom: '2.50',
        tot,
      }).toString();
      Object.assign(counted, { on: true, total: 0, inTransaction: 0 });
      const reply = await app.inject({
        method: 'POST',
        url: `${ENDPOINT_PATH}?op=agregarCarro&usu=${DEMO_CUSTOMER.id}&dev=`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          authorization: `Bearer ${token}`,
          ...(extra.key ? { 'idempotency-key': randomBytes(16).toString('hex') } : {}),
        },
        payload: body,
      });
      counted.on = false;
      if (reply.statusCode !== 200 || !/^\d+$/.test(reply.body)) throw new Error(`order refused: ${reply.statusCode} ${reply.body}`);
      return { total: counted.total, inTransaction: counted.inTransaction };
    };
    await order();
    for (const [name, extra] of [
      ['two lines', {}],
      ['two lines, Idempotency-Key', { key: true }],
      ['two lines, single-use coupon', { coupon: true }],
    ] as const) {
      const trips = await order(extra);
      console.log(
        `${name.padEnd(30)} ${String(trips.total).padStart(3)} statements, ${String(trips.inTransaction).padStart(3)} inside its transaction`,
      );
    }
  } finally {
    await own.close();
    await app.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  await database.drop();
}
