// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Repositories } from '../../server/db';
import { CouponUsedUp } from '../../server/db/orders';
import { ENDPOINT, formBody, send, signedIn, smallShop, startServer, type TestServer } from './helpers';

/**
 * The totals in the cases below are worked out by hand from these prices and branches, so changing
 * one here or in shop() means recalculating them. For instance, one RON and two VINO make 20 + 2 ×
 * 7.5 = 35.
 */
const RON = 101; // 20, both branches
const VINO = 102; // 7.5, branch 1 only
const RETIRADO = 103; // withdrawn
const CAVA = 104; // 16, branch 1

/**
 * Each key doubles as the coupon's code. `as const` on the type keeps the literal 1 to 4 instead
 * of widening it to number. An entry without limitDate gets 2099-12-31, a default written both in
 * shop() and in couponValue(), and the two have to agree.
 */
const COUPONS = {
  MONTO10: { id: 1, type: 1 as const, value: '10' },
  MONTO5: { id: 2, type: 2 as const, value: '5' },
  PCT20: { id: 3, type: 3 as const, value: '20' },
  PCT50: { id: 4, type: 4 as const, value: '50' },
  VIEJO: { id: 5, type: 2 as const, value: '1', limitDate: '2020-01-31' },
  SIEMPRE: { id: 6, type: 2 as const, value: '1', reusable: true },
  referidonorvelia: { id: 7, type: 2 as const, value: '3' },
};

async function shop(db: Repositories): Promise<void> {
  await smallShop(db);
  await db.shop.setSetting({ position: 1, name: 'estado_tienda', value: '1' });
  await db.shop.setSetting({ position: 2, name: 'compra_minima', value: '16' });
  const product = (id: number, name: string, price: string, branchIds: number[]) =>
    db.catalogue.addProduct({ id, categoryId: 1, subcategoryId: 1, name, description: null, price, branchIds });
  await product(RON, 'Ron Viejo', '20', [1, 2]);
  await product(VINO, 'Vino Tinto', '7.5', [1]);
  await product(RETIRADO, 'Whisky Retirado', '30', [1, 2]);
  await product(CAVA, 'Cava Brut', '16', [1]);
  // The product is created like the others and then switched off in its row. It therefore still
  // has a name and both branches, which is what lets the refusal name «Whisky Retirado» instead of
  // calling it an unknown product.
  await db.kysely.updateTable('products').set({ active: 0 }).where('id', '=', RETIRADO).execute();
  // Spread order matters: the default limitDate comes first so that VIEJO's own 2020-01-31
  // replaces it.
  for (const [code, c] of Object.entries(COUPONS)) await db.coupons.create({ limitDate: '2099-12-31', ...c, code });
}

/**
 * Builds one cart line: id, name, quantity, price and a last field, joined by `-*-` and ended by
 * `***`, so lines can simply be concatenated. The price sent is 1 whatever the product costs, so
 * an order of RON totalling 20 can only have been priced from the stored products.
 */
const line = (id: number, quantity: number) => `${id}-*-x-*-${quantity}-*-1-*-d***`;

let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startServer({ fill: shop, requestLimits: false });
  // Port 0 lets the system pick a free port, and listen() answers the resulting address. Only
  // orderOverHttp uses it; the other requests go through send().
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

/**
 * Shared by the whole file so that each customer gets an email and codigo of their own. The cases
 * count a customer's orders from zero, which works because none of them reuses a customer from
 * another case.
 */
let serial = 0;
/** A new customer with one address, holding every coupon of the shop. */
async function newCustomer() {
  serial += 1;
  const id = await server.db.customers.create({ name: 'Ana', email: `ana${serial}@example.ec`, codigo: `ANA${serial}X` });
  const addressId = await server.db.addresses.add({
    customerId: id,
    name: 'Casa',
    address: 'Av. Amazonas',
    latitude: '',
    longitude: '',
    additional: '',
    comment: '',
  });
  // Even the expired VIEJO is assigned, so when a coupon is refused the cause is its date or an
  // earlier use, not that the customer lacks it.
  for (const c of Object.values(COUPONS)) await server.db.coupons.assign(id, c.id);
  return { id, addressId, frame: await signedIn(server.db, id) };
}
type Customer = Awaited<ReturnType<typeof newCustomer>>;

/**
 * Gives the text a client sends in `cup`: id, type, value and limit date joined by hyphens.
 * MONTO10 becomes `1-1-10-2099-12-31` and VIEJO `5-2-1-2020-01-31`.
 */
const couponValue = (code: keyof typeof COUPONS) => {
  const c = COUPONS[code];
  return `${c.id}-${c.type}-${c.value}-${'limitDate' in c ? c.limitDate : '2099-12-31'}`;
};

/**
 * The defaults form an order that is accepted: one RON at 20, above the minimum of 16. `tot`
 * covers the lines less any coupon and leaves out the delivery fee in `dom`, so a case that
 * changes `car` or `cup` and expects success has to give a matching `tot` as well.
 */
function orderFields(customer: Customer, overrides: Record<string, string> = {}) {
  return {
    ciu: '1',
    car: line(RON, 1),
    cup: '',
    tel: '0991234567',
    tip1: '0',
    dir: String(customer.addressId),
    com: '',
    dom: '2.50',
    tot: '20',
    ...overrides,
  };
}

const order = (customer: Customer, overrides: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  send(server.app, 'agregarCarro', { ...customer.frame, body: formBody(orderFields(customer, overrides)), headers });

/** The same order over a real connection, for the cases that race. */
const orderOverHttp = (customer: Customer, overrides: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  fetch(`${base}${ENDPOINT}?op=agregarCarro&usu=${customer.id}&dev=`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      authorization: `Bearer ${customer.frame.token}`,
      ...headers,
    },
    body: formBody(orderFields(customer, overrides)),
  }).then(async (r) => ({ status: r.status, body: await r.text() }));

/**
 * Reads the table directly, so what a case finds stored does not depend on the history operation
 * and its limit of 50 orders. Sorting by id keeps the lists in a fixed order for comparison.
 */
const ordersOf = (customerId: number) =>
  server.db.kysely
    .selectFrom('orders')
    .select(['id', 'total', 'coupon_id as couponId'])
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute();

describe("the shop's order rules", () => {
  // The positions repeat those shop() used for the same two names; keep them in step, or a case
  // would no longer be changing the setting that shop() stored.
  const setting = (name: string, value: string) => server.db.shop.setSetting({ position: name === 'estado_tienda' ? 1 : 2, name, value });

  it.each<[string, Record<string, string>, (() => Promise<void>) | null, string]>([
    [
      'the shop closed',
      {},
      () => setting('estado_tienda', '0'),
      'La tienda está cerrada en este momento; inténtalo de nuevo cuando vuelva a abrir.',
    ],
    [
      'a line sum below the minimum of 16 (2 × 7.5)',
      { car: line(VINO, 2) },
      null,
      'El pedido mínimo es de $16; agrega más productos para completarlo.',
    ],
    [
      "a line sum below the shop's own minimum of 30",
      {},
      () => setting('compra_minima', '30'),
      'El pedido mínimo es de $30; agrega más productos para completarlo.',
    ],
    [
      'a withdrawn product',
      { car: line(RON, 1) + line(RETIRADO, 1) },
      null,
      '«Whisky Retirado» ya no está disponible en esta sucursal; quítalo del carrito para continuar.',
    ],
    [
      'a product the branch does not sell',
      { ciu: '2', car: line(RON, 1) + line(VINO, 1) },
      null,
      '«Vino Tinto» ya no está disponible en esta sucursal; quítalo del carrito para continuar.',
    ],
    [
      'a product the shop never had',
      { car: line(RON, 1) + line(99_999, 1) },
      null,
      'Un producto del carrito ya no está disponible en esta sucursal; quítalo para continuar.',
    ],
    [
      '100 units of one product',
      { car: line(RON, 100) },
      null,
      'Cada producto admite hasta 99 unidades por pedido; reduce la cantidad para continuar.',
    ],
    [
      '51 products',
      { car: Array.from({ length: 51 }, (_, i) => line(1000 + i, 1)).join('') },
      null,
      'Un pedido admite hasta 50 productos distintos; divide tu compra en varios pedidos.',
    ],
  ])('refuses %s with 409 and its reason, storing nothing', async (_name, overrides, arrange, sentence) => {
    const customer = await newCustomer();
    // Rows with null need no change to the shop. The others alter settings of the server the whole
    // file shares, so this runs only after the customer exists and right before the order.
    await arrange?.();
    try {
      const reply = await order(customer, overrides);
      expect([reply.statusCode, reply.body]).toEqual([409, sentence]);
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      expect(await ordersOf(customer.id)).toEqual([]);
    } finally {
      // Both settings go back whichever one the row changed, and even when an expectation fails.
      // Otherwise a closed shop or a minimum of 30 would make later cases fail for the wrong
      // reason.
      await setting('estado_tienda', '1');
      await setting('compra_minima', '16');
    }
  });

  // These sit just inside the limits refused above: 16 against a minimum of 16, 99 units against
  // 100, and 1 + 49 = 50 products against 51. The 99 bottles of VINO come to 99 × 7.5 = 742.5. A
  // null total marks the row that cannot end in a stored order.
  it.each([
    ['exactly the minimum', line(CAVA, 1), '16'],
    ['99 units, the most a line may carry', line(VINO, 99), '742.5'],
    ['50 products', line(RON, 1) + Array.from({ length: 49 }, (_, i) => line(1000 + i, 1)).join(''), null],
  ])('takes %s', async (_name, car, total) => {
    const customer = await newCustomer();
    const reply = await order(customer, { car, tot: total ?? '20' });
    if (total === null) {
      // The 49 unknown products make it refused for them, not for the count.
      expect(reply.body).toBe('Un producto del carrito ya no está disponible en esta sucursal; quítalo para continuar.');
      return;
    }
    // An accepted order answers its id as bare digits, while refusals are sentences or the empty
    // text, so this pattern alone tells them apart.
    expect(reply.body).toMatch(/^\d+$/);
    expect((await ordersOf(customer.id)).map((o) => o.total)).toEqual([total]);
  });
});

describe('coupons at order time', () => {
  // Lines: 20 + 2 × 7.5 = 35.
  const CAR = line(RON, 1) + line(VINO, 2);

  // From a line sum of 35 the rows work out as 35 − 10 = 25, 35 − 5 = 30, 35 − 20 % = 28 and 35 −
  // 50 % = 17.5. The cart text claims a price of 1 per product, which would give none of these.
  it.each([
    ['type 1, an amount as the customer is shown it (10)', 'MONTO10', '25'],
    ['type 2, an amount (5)', 'MONTO5', '30'],
    ['type 3, a percentage (20 %)', 'PCT20', '28'],
    ['type 4, a percentage as the customer is shown it (50 %)', 'PCT50', '17.5'],
  ] as const)("totals %s from the service's own prices", async (_name, code, total) => {
    const customer = await newCustomer();
    expect((await order(customer, { car: CAR, cup: couponValue(code), tot: total })).body).toMatch(/^\d+$/);
    expect(await ordersOf(customer.id)).toEqual([{ id: expect.any(Number), total, couponId: COUPONS[code].id }]);
  });

  it('refuses an expired coupon at order time, even one the customer holds', async () => {
    const customer = await newCustomer();
    // `tot` stays at 20 although this coupon would bring it to 19. The reply expected is still the
    // one about the expiry, so the coupon has to be checked before the total is compared.
    const reply = await order(customer, { cup: couponValue('VIEJO') });
    expect([reply.statusCode, reply.body]).toEqual([409, 'El cupón VIEJO está vencido; elige otro o continúa sin cupón.']);
    expect(await ordersOf(customer.id)).toEqual([]);
  });

  // The totals are 20 − 5 = 15 and 20 − 3 = 17. The first is under the minimum of 16 and is still
  // accepted, because the minimum is held against the line sum of 20 before the coupon comes off.
  it.each([
    ['a coupon', 'MONTO5', '15'],
    ['the referral coupon', 'referidonorvelia', '17'],
  ] as const)('takes %s once per customer, then refuses it with 409 and leaves it out of listarCupon', async (_name, code, tot) => {
    const customer = await newCustomer();
    expect((await order(customer, { cup: couponValue(code), tot })).body).toMatch(/^\d+$/);
    // Sent without an Idempotency-Key, so this counts as a second order and not as a repeat of the
    // first one.
    const again = await order(customer, { cup: couponValue(code), tot });
    expect([again.statusCode, again.body]).toEqual([409, `Ya usaste el cupón ${code}; elige otro o continúa sin cupón.`]);
    expect(await ordersOf(customer.id)).toHaveLength(1);

    const listed = JSON.parse((await send(server.app, 'listarCupon', customer.frame)).body).respuesta as { cup_codigo: string }[];
    const codes = listed.map((c) => c.cup_codigo);
    expect(codes).not.toContain(code);
    // Guards the check before it: an empty list would also lack the used code, so an unused coupon
    // has to be present.
    expect(codes).toContain('MONTO10');
    // Typing the code again does not bring it back.
    expect((await send(server.app, 'validarCupon', { ...customer.frame, body: formBody({ cup: code }) })).body).toBe('[]');

    // Another customer's use is their own.
    expect((await order(await newCustomer(), { cup: couponValue(code), tot })).body).toMatch(/^\d+$/);
  });

  it('takes a coupon the shop marks reusable on every order', async () => {
    const customer = await newCustomer();
    // The orders go one after another, each totalling 20 − 1 = 19. The same coupon value is sent
    // three times, where a coupon without the reusable mark would be refused from the second order
    // on.
    for (let i = 0; i < 3; i += 1) expect((await order(customer, { cup: couponValue('SIEMPRE'), tot: '19' })).body).toMatch(/^\d+$/);
    expect((await ordersOf(customer.id)).map((o) => o.total)).toEqual(['19', '19', '19']);
  });

  it('lets only one of several concurrent orders take a single-use coupon', async () => {
    const customer = await newCustomer();
    // Six identical orders leave together over real connections, each for 20 − 20 % = 16. None
    // carries an Idempotency-Key, so only the coupon's single use can hold them back to one.
    const replies = await Promise.all(Array.from({ length: 6 }, () => orderOverHttp(customer, { cup: couponValue('PCT20'), tot: '16' })));
    expect(replies.filter((r) => r.status === 200 && /^\d+$/.test(r.body))).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(5);
    expect(await ordersOf(customer.id)).toHaveLength(1);
    // The use is recorded apart from the order, so it is counted too: five refused orders must not
    // leave a row in coupon_uses behind.
    expect(
      await server.db.kysely.selectFrom('coupon_uses').select('order_id').where('customer_id', '=', customer.id).execute(),
    ).toHaveLength(1);
  });
});

describe('the total the customer was shown', () => {
  // Lines: 20 + 2 × 7.5 = 35; less 20 % = 28.
  const CAR = line(RON, 1) + line(VINO, 2);

  // The comparison has to forgive floating-point noise and nothing more: 34.99999999999999 rounds
  // to 35.00 in cents and passes, while 34.99 in the next table is a real cent away and is
  // refused.
  it.each([
    ['the same total', { tot: '35' }],
    ["the client's total at full precision", { tot: '34.99999999999999' }],
    ['the total after the coupon', { cup: couponValue('PCT20'), tot: '28' }],
  ])('takes an order with %s', async (_name, overrides) => {
    const customer = await newCustomer();
    expect((await order(customer, { car: CAR, ...overrides })).body).toMatch(/^\d+$/);
  });

  it.each([
    ['a total from older prices', { tot: '33.5' }],
    ['the total without the coupon', { cup: couponValue('PCT20'), tot: '35' }],
    ['a total a cent short', { tot: '34.99' }],
  ])('refuses %s with 409, storing nothing', async (_name, overrides) => {
    const customer = await newCustomer();
    const reply = await order(customer, { car: CAR, ...overrides });
    expect([reply.statusCode, reply.body]).toEqual([409, 'Los precios cambiaron; revisa tu carrito.']);
    expect(await ordersOf(customer.id)).toEqual([]);
  });

  it("takes the shop's new price once the customer was shown it", async () => {
    const customer = await newCustomer();
    // Changes the price in the table between what the customer saw and what they send. The order
    // at 16 is then out of date and refused, and the same cart with 22 is accepted and stored at
    // the new price.
    await server.db.kysely.updateTable('products').set({ price: '22' }).where('id', '=', CAVA).execute();
    try {
      const stale = await order(customer, { car: line(CAVA, 1), tot: '16' });
      expect([stale.statusCode, stale.body]).toEqual([409, 'Los precios cambiaron; revisa tu carrito.']);
      expect((await order(customer, { car: line(CAVA, 1), tot: '22' })).body).toMatch(/^\d+$/);
      expect((await ordersOf(customer.id)).map((o) => o.total)).toEqual(['22']);
    } finally {
      // CAVA at exactly 16 is what the minimum-order case relies on, so the shared product gets
      // its price back even if an expectation failed.
      await server.db.kysely.updateTable('products').set({ price: '16' }).where('id', '=', CAVA).execute();
    }
  });

  // An unreadable total is treated as a malformed request and gets status 200 with an empty body,
  // unlike a readable but different total, which gets 409 and a sentence.
  it.each([
    ['no total', { tot: '' }],
    ['a total that is no number', { tot: 'x' }],
  ])('answers %s with the empty reply', async (_n, overrides) => {
    const customer = await newCustomer();
    const reply = await order(customer, overrides);
    expect([reply.statusCode, reply.body]).toEqual([200, '']);
  });
});

describe('a single-use coupon taken by orders stored at once', () => {
  // Every order here has already passed the operation's own look at the coupon's uses, so the
  // check inside the order's transaction alone stands between them, on either engine.
  // Catches: the single-use coupon check inside the order's transaction removed.
  it('stores one of eight, and the rest are told the coupon is used up', async () => {
    const customer = await newCustomer();
    // Calls the repository directly with what the operation would otherwise have worked out.
    // `couponReusable: false` is what asks the transaction to enforce the single use.
    const stored = (total: string) =>
      server.db.orders.create({
        customerId: customer.id,
        branchId: 1,
        addressId: customer.addressId,
        addressText: 'Av. Amazonas',
        couponId: COUPONS.PCT20.id,
        couponReusable: false,
        telephone: '0991234567',
        paymentMethod: 0,
        deliveryFee: '2.50',
        total,
        cart: line(RON, 1),
        lines: [{ productId: RON, productName: 'Ron Viejo', quantity: 1, unitPrice: '20', subtotal: '20' }],
      });
    // allSettled waits for all eight outcomes, where Promise.all would stop at the first rejection
    // and leave the others running into the counts below. The totals run from 16 to 16.07, so the
    // orders differ from one another.
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => stored(String(16 + i / 100))));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    // Comparing with seven times true checks the number of refusals and their cause at once. A
    // rejection for another reason, such as a database error, would show up as false.
    expect(refused.map((o) => o.reason instanceof CouponUsedUp)).toEqual(Array(7).fill(true));
    expect(await ordersOf(customer.id)).toHaveLength(1);
    expect(
      await server.db.kysely.selectFrom('coupon_uses').select('order_id').where('customer_id', '=', customer.id).execute(),
    ).toHaveLength(1);
  });
});

describe('an order sent again (Idempotency-Key)', () => {
  // The cases can share one key because each creates its own customer and a key counts per
  // customer, which the last case of this group checks.
  const KEY = 'b3f1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

  it('answers the first reply to the same key and body and stores one order', async () => {
    const customer = await newCustomer();
    const first = await order(customer, {}, { 'idempotency-key': KEY });
    const again = await order(customer, {}, { 'idempotency-key': KEY });
    expect(first.body).toMatch(/^\d+$/);
    expect(again.body).toBe(first.body);
    expect(await ordersOf(customer.id)).toHaveLength(1);
  });

  it('stores one order for the same key sent many times at once', async () => {
    const customer = await newCustomer();
    const replies = await Promise.all(Array.from({ length: 8 }, () => orderOverHttp(customer, {}, { 'idempotency-key': KEY })));
    // Status and body are joined so that the set shrinks to one entry only if all eight replies
    // are identical, including those that arrived while the first order was still being stored.
    expect(new Set(replies.map((r) => `${r.status} ${r.body}`)).size).toBe(1);
    expect(replies[0]!.body).toMatch(/^\d+$/);
    expect(await ordersOf(customer.id)).toHaveLength(1);
  });

  // Each row gives the second request, its status and the number of orders stored afterwards,
  // counting the first. A count of 1 means the second request added nothing; without a key, or
  // with a new one, an identical body is a new order and makes 2.
  it.each<[string, (c: Customer) => Promise<{ statusCode: number }>, number, number]>([
    ['another body under a known key', (c) => order(c, { tel: '0987654321' }, { 'idempotency-key': KEY }), 422, 1],
    ['a malformed key', (c) => order(c, {}, { 'idempotency-key': 'corta' }), 400, 1],
    ['no key at all', (c) => order(c), 200, 2],
    ['another key', (c) => order(c, {}, { 'idempotency-key': `${KEY}-2` }), 200, 2],
  ])('after a first order, answers %s with %s', async (_name, second, status, stored) => {
    const customer = await newCustomer();
    expect((await order(customer, {}, { 'idempotency-key': KEY })).statusCode).toBe(200);
    expect((await second(customer)).statusCode).toBe(status);
    expect(await ordersOf(customer.id)).toHaveLength(stored);
  });

  it('forgets a key after 24 hours', async () => {
    const customer = await newCustomer();
    const first = await order(customer, {}, { 'idempotency-key': KEY });
    // Ages the stored key instead of waiting or moving the clock: created_at holds milliseconds,
    // and 24 × 3,600 × 1,000 + 1 puts it one millisecond past the day.
    await server.db.kysely
      .updateTable('order_keys')
      .set((eb) => ({ created_at: eb('created_at', '-', 24 * 3600 * 1000 + 1) }))
      .where('customer_id', '=', customer.id)
      .execute();
    const later = await order(customer, {}, { 'idempotency-key': KEY });
    expect(later.body).toMatch(/^\d+$/);
    expect(later.body).not.toBe(first.body);
    expect(await ordersOf(customer.id)).toHaveLength(2);
  });

  it("keeps one customer's key apart from another's", async () => {
    const [a, b] = [await newCustomer(), await newCustomer()];
    const [ra, rb] = [await order(a, {}, { 'idempotency-key': KEY }), await order(b, {}, { 'idempotency-key': KEY })];
    expect(ra.body).not.toBe(rb.body);
    expect([(await ordersOf(a.id)).length, (await ordersOf(b.id)).length]).toEqual([1, 1]);
  });
});

describe('history and orders are bounded', () => {
  it('answers only the latest 50 orders of a long history', async () => {
    const customer = await newCustomer();
    const ids: number[] = [];
    // Writes the orders through the repository, one at a time, so the ids are collected from
    // oldest to newest. The comparison at the end depends on that order.
    for (let i = 0; i < 60; i += 1) {
      ids.push(
        await server.db.orders.create({
          customerId: customer.id,
          branchId: 1,
          addressId: customer.addressId,
          addressText: 'Av. Amazonas',
          couponId: null,
          telephone: '0991234567',
          paymentMethod: 0,
          deliveryFee: '2.50',
          total: '40',
          cart: line(RON, 2),
          lines: [
            { productId: RON, productName: 'Ron Viejo', quantity: 1, unitPrice: '20', subtotal: '20' },
            { productId: VINO, productName: 'Vino Tinto', quantity: 2, unitPrice: '7.5', subtotal: '15' },
          ],
        }),
      );
    }
    const rows = JSON.parse((await send(server.app, 'historialVentas', customer.frame)).body).respuesta as { id_compra: number }[];
    // The history has one row per order line, and each of the 50 orders kept has two lines, hence
    // 100 rows.
    expect(rows).toHaveLength(100);
    // slice(10) drops the ten oldest of the 60 ids, and reverse() puts the newest first, as the
    // history answers them.
    expect([...new Set(rows.map((r) => r.id_compra))]).toEqual(ids.slice(10).reverse());
  });

  it('answers a customer over 3 orders in the window with 429, Retry-After and a Spanish sentence; others go on', async () => {
    // The file's shared server runs with the limits off, so this case starts its own, allowing
    // three orders per customer in 60 seconds.
    const limited = await startServer({ fill: shop, requestLimits: { agregarCarro: { max: 3, windowMs: 60_000, per: 'customer' } } });
    try {
      // newCustomer() writes to the shared server's database, so customers of this second server
      // need a maker of their own.
      const make = async () => {
        const id = await limited.db.customers.create({
          name: 'Eva',
          email: `eva${Math.random()}@example.ec`,
          codigo: `EVA${Math.floor(Math.random() * 1e6)}`,
        });
        const addressId = await limited.db.addresses.add({
          customerId: id,
          name: 'Casa',
          address: 'Calle 1',
          latitude: '',
          longitude: '',
          additional: '',
          comment: '',
        });
        return {
          id,
          body: formBody({
            ciu: '1',
            car: line(RON, 1),
            cup: '',
            tel: '0991234567',
            tip1: '0',
            dir: String(addressId),
            com: '',
            dom: '',
            tot: '20',
          }),
        };
      };
      const [eva, otra] = [await make(), await make()];
      const evaFrame = { ...(await signedIn(limited.db, eva.id)), body: eva.body };
      // Requests that prove no customer do not spend the customer's turns.
      for (let i = 0; i < 5; i += 1)
        await send(limited.app, 'agregarCarro', { usu: String(eva.id), body: eva.body, token: 'A'.repeat(43) });
      // Each order from a new address, so the limit follows the customer and not the address.
      const replies = await Promise.all(
        Array.from({ length: 4 }, (_, i) => send(limited.app, 'agregarCarro', { ...evaFrame, remoteAddress: `203.0.113.${i + 1}` })),
      );
      // Three of the four get through only if the five requests with a false token were not
      // counted; had they been, the limit of three would already be spent.
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3);
      const refused = replies.find((r) => r.statusCode === 429)!;
      expect(refused.body).toBe('Has hecho demasiados pedidos en poco tiempo; espera unos minutos e inténtalo de nuevo.');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // Sent after eva was refused: another customer on the same server has a separate count and
      // is still served.
      expect((await send(limited.app, 'agregarCarro', { ...(await signedIn(limited.db, otra.id)), body: otra.body })).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
