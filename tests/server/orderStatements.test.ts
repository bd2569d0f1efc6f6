// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { Repositories } from '../../server/db';
import { ENGINE, formBody, send, signedIn, smallShop, startServer, type TestServer } from './helpers';

// Each statement of an order is a round trip that holds a pooled connection; an order's cost must
// not grow with its cart. Catches: pricing back to one query per line, a write or a re-read per
// line, the facts read again for a coupon or an Idempotency-Key.
const FIRST_PRODUCT = 201;
const PRODUCTS = 20;

async function shop(db: Repositories): Promise<void> {
  await smallShop(db);
  await db.shop.setSetting({ position: 1, name: 'estado_tienda', value: '1' });
  await db.shop.setSetting({ position: 2, name: 'compra_minima', value: '1' });
  for (let i = 0; i < PRODUCTS; i += 1) {
    await db.catalogue.addProduct({
      id: FIRST_PRODUCT + i,
      categoryId: 1,
      subcategoryId: 1,
      name: `Vino ${i}`,
      description: null,
      price: '2',
      branchIds: [1],
    });
  }
  await db.coupons.create({ id: 1, code: 'UNAVEZ', type: 2, value: '1', limitDate: '2099-12-31' });
}

/** The statements sent on every connection of the pools while `work` runs, and those inside a transaction. */
async function statementsOf(work: () => Promise<unknown>): Promise<{ all: number; inTransaction: number }> {
  const query = pg.Client.prototype.query;
  const open = new WeakSet<object>();
  const counts = { all: 0, inTransaction: 0 };
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const first = args[0];
    const text = typeof first === 'string' ? first : ((first as { text?: string } | undefined)?.text ?? '');
    counts.all += 1;
    if (/^\s*begin/i.test(text)) open.add(this);
    if (open.has(this)) counts.inTransaction += 1;
    if (/^\s*(commit|rollback)/i.test(text)) open.delete(this);
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof query;
  try {
    await work();
  } finally {
    pg.Client.prototype.query = query;
  }
  return counts;
}

describe.runIf(ENGINE === 'postgres')("an order's statements", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ fill: shop, requestLimits: false });
  });
  afterAll(() => server.close());

  const cart = (products: number) => Array.from({ length: products }, (_, i) => `${FIRST_PRODUCT + i}-*-x-*-1-*-2-*-d***`).join('');

  async function orderOf(products: number, extra: { key?: string; coupon?: boolean } = {}) {
    const id = await server.db.customers.create({ name: 'Ana', email: `ana${Math.random()}@example.ec`, codigo: `A${Math.random()}` });
    const addressId = await server.db.addresses.add({
      customerId: id,
      name: 'Casa',
      address: 'Calle 1',
      latitude: '',
      longitude: '',
      additional: '',
      comment: '',
    });
    if (extra.coupon) await server.db.coupons.assign(id, 1);
    const frame = await signedIn(server.db, id);
    const body = formBody({
      ciu: '1',
      car: cart(products),
      cup: extra.coupon ? '1-2-1-2099-12-31' : '',
      tel: '0991234567',
      tip1: '0',
      dir: String(addressId),
      tot: String(products * 2 - (extra.coupon ? 1 : 0)),
    });
    const headers: Record<string, string> = extra.key ? { 'idempotency-key': extra.key } : {};
    let reply!: Awaited<ReturnType<typeof send>>;
    const counts = await statementsOf(async () => {
      reply = await send(server.app, 'agregarCarro', { ...frame, body, headers });
    });
    expect([reply.statusCode, reply.body]).toEqual([200, expect.stringMatching(/^\d+$/)]);
    return counts;
  }

  it.each([
    ['no more for twenty products than for two', {}],
    ['the same with an Idempotency-Key', { key: 'f1e2d3c4b5a6978812345678' }],
    ['the same with a single-use coupon', { coupon: true }],
  ])('sends %s', async (_name, extra) => {
    await orderOf(2, extra); // the pool's connections open and warm
    const two = await orderOf(2, 'key' in extra ? { key: `${extra.key}-a` } : extra);
    const twenty = await orderOf(PRODUCTS, 'key' in extra ? { key: `${extra.key}-b` } : extra);
    expect(twenty).toEqual(two);
  });

  it('reads what it checks in two queries and writes the order in its transaction', async () => {
    await orderOf(2);
    const { inTransaction } = await orderOf(PRODUCTS);
    // begin, the facts, the prices, the order, its lines, the boards' news, commit
    expect(inTransaction).toBeLessThanOrEqual(7);
  });
});
