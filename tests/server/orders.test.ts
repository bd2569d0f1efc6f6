// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCart } from '../../server/protocol/cart';
import { totalAfterCoupon } from '../../server/shop/orders/money';
import type { CouponType } from '../../server/db/coupons';
import { DEMO, DEMO_CUSTOMER } from '../../server/db/seed';
import { shopToday } from '../../server/db/time';
import { send, signedIn, startServer, type TestServer } from './helpers';

/**
 * Reads `server` only when called, so it can stand above the declaration, but it must not be
 * called before beforeAll has finished.
 */
const asCustomer = async (id: number) => signedIn(server.db, id);

let server: TestServer;
beforeAll(async () => {
  // These cases place more orders than a customer may in ten minutes.
  server = await startServer({ requestLimits: false });
});
afterAll(() => server.close());

/**
 * The price in the cart text is 1 for whatever product, while the orders below total 37.5, so the
 * stored prices are the ones that count.
 */
const line = (id: number, quantity: number, name = 'x') => `${id}-*-${name}-*-${quantity}-*-1-*-d***`;

/** An order of the demo customer in branch 1 with its first address. */
async function orderBody(overrides: Record<string, string> = {}) {
  // Takes the address from the database because its id is not fixed here; the seeded demo customer
  // must have at least one.
  const address = (await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!;
  // Both products cost 12.5, so the default cart comes to 2 × 12.5 + 12.5 = 37.5. That is the
  // `tot` sent, with the fee of 2.50 left out. A case that changes the sum or adds a coupon has to
  // override `tot` too.
  const fields = {
    ciu: '1',
    car: line(DEMO.products.priceOneDecimal, 2) + line(DEMO.products.priceTwoDecimals, 1),
    cup: '',
    tel: '0991234567',
    tip1: '1',
    dir: String(address.id),
    com: '',
    dom: '2.50',
    tot: '37.5',
    ...overrides,
  };
  return new URLSearchParams(fields).toString();
}

/**
 * Returns only the body: an id in digits when the order is stored, the empty text when it is
 * refused. Passing undefined as `frame` falls back to the signed-in demo customer, which the
 * refusal table below uses.
 */
const order = async (
  overrides: Record<string, string> = {},
  frame: Promise<{ usu: string; token?: string }> = asCustomer(DEMO_CUSTOMER.id),
) => (await send(server.app, 'agregarCarro', { ...(await frame), body: await orderBody(overrides) })).body;

describe('cart string as the service reads it', () => {
  it.each([
    [
      'two lines',
      '3-*-Ron-*-2-*-9.5-*-d***7-*-Vino-*-1-*-12-*-null***',
      [
        { productId: 3, quantity: 2 },
        { productId: 7, quantity: 1 },
      ],
    ],
    ['a name with neutralised separators', '3-*-Ron * * especial-*-1-*-9.5-*-d***', [{ productId: 3, quantity: 1 }]],
    ['no ending', '3-*-Ron-*-2-*-9.5-*-d', null],
    ['the empty text', '', null],
    ['quantity 0', '3-*-Ron-*-0-*-9.5-*-d***', null],
    ['a fractional quantity', '3-*-Ron-*-1.5-*-9.5-*-d***', null],
    ['the same product twice', '3-*-a-*-1-*-1-*-d***3-*-a-*-1-*-1-*-d***', null],
  ])('%s', (_, text, lines) => {
    // A cart is read whole or not at all: one bad line gives null, not the remaining lines. Only
    // the id and quantity come out, so the name and price in the text never reach the order.
    expect(parseCart(text)).toEqual(lines);
  });

  // What each coupon type deducts is one table, tested with the client's in the wire's tests.
  it.each([
    [50, null, 50],
    [0.1 + 0.2, null, 0.3],
  ])('a sum of %s with coupon %j totals %s in cents', (sum, coupon, total) => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point; toBe compares exactly, so it passes only
    // if the sum was rounded to cents.
    expect(totalAfterCoupon(sum, coupon)).toBe(total);
  });
});

describe('agregarCarro', () => {
  it('stores the order with its lines, fee, payment, telephone and its own total, and answers its id', async () => {
    const reply = await order();
    expect(reply).toMatch(/^\d+$/);
    // The demo customer is shared by the cases of this file and gathers orders as they run, so the
    // rows are narrowed to the order just placed.
    const rows = (await server.db.orders.historyOf(DEMO_CUSTOMER.id)).filter((r) => r.orderId === Number(reply));
    expect(rows.map((r) => [r.productId, r.quantity, r.subtotal])).toEqual([
      [DEMO.products.priceOneDecimal, 2, '25'],
      [DEMO.products.priceTwoDecimals, 1, '12.5'],
    ]);
    expect(rows[0]!.total).toBe('37.5');
    expect(rows[0]!.paymentMethod).toBe(1);
    // The fee and telephone are read from the table itself, and the fee is expected as the text
    // '2.50', with its trailing zero kept.
    const stored = await server.db.kysely
      .selectFrom('orders')
      .select(['delivery_fee as fee', 'telephone'])
      .where('id', '=', Number(reply))
      .executeTakeFirst();
    expect(stored).toEqual({ fee: '2.50', telephone: '0991234567' });
  });

  it("takes the customer's coupon off the total", async () => {
    // BIENVENIDA10, of type 3: 10 % off the line sum of 37.50.
    const coupon = (await server.db.coupons.heldBy(DEMO_CUSTOMER.id)).find(
      (c) => c.code === 'BIENVENIDA10' && c.limitDate >= shopToday('America/Guayaquil'),
    )!;
    // 37.50 less 10 % is 33.75, the total the client has to send for the order to be accepted.
    const reply = await order({ cup: `${coupon.id}-${coupon.type}-${coupon.value}-${coupon.limitDate}`, tot: '33.75' });
    const [row] = (await server.db.orders.historyOf(DEMO_CUSTOMER.id)).filter((r) => r.orderId === Number(reply));
    expect(Number(row!.total)).toBe(33.75);
  });

  it.each([
    ['no customer', {}, Promise.resolve({ usu: 'null' })],
    ['a customer id with no session', {}, Promise.resolve({ usu: String(DEMO_CUSTOMER.id) })],
    ['an unknown branch', { ciu: '99' }, undefined],
    ["another customer's address", { dir: '999' }, undefined],
    ['an unknown payment method', { tip1: '2' }, undefined],
    ['no telephone', { tel: ' ' }, undefined],
    ['a malformed cart', { car: 'nada' }, undefined],
    ['a coupon the customer does not hold', { cup: '99999-1-10-2099-01-01' }, undefined],
  ])('refuses %s with the empty text and stores nothing', async (_, overrides, frame) => {
    // The customer may already have orders, so the case compares the count before and after
    // instead of expecting an empty history.
    const before = (await server.db.orders.historyOf(DEMO_CUSTOMER.id)).length;
    expect(await order(overrides, frame)).toBe('');
    expect(await server.db.orders.historyOf(DEMO_CUSTOMER.id)).toHaveLength(before);
  });
});

describe('historialVentas', () => {
  it('answers one row per order line, newest order first', async () => {
    const first = await order();
    // Three units at 12.5 come to 37.5 again, so the default `tot` still fits this different cart.
    const second = await order({ car: line(DEMO.products.priceOneDecimal, 3) });
    const reply = await send(server.app, 'historialVentas', await asCustomer(DEMO_CUSTOMER.id));
    const rows = JSON.parse(reply.body).respuesta as { id_compra: number; cant_ped: number }[];
    expect(rows[0]).toMatchObject({ id_compra: Number(second), cant_ped: 3, estado: 'Recibido', domicilio: '2.50' });
    expect(rows.filter((r) => r.id_compra === Number(first))).toHaveLength(2);
    // Compares the complete set of field names, so a field added to, dropped from or renamed in
    // the reply fails here; sorting makes their order irrelevant.
    expect(Object.keys(rows[0]!).sort()).toEqual(
      [
        'calificable',
        'cambio',
        'cant_ped',
        'comentario',
        'descuento',
        'domicilio',
        'estado',
        'estimado',
        'estrellas',
        'fecha_registro',
        'id_compra',
        'id_producto',
        'medio',
        'motivo',
        'prod_nombre',
        'repartidor',
        'respuesta',
        'subtotal',
        'total',
      ].sort(),
    );
  });

  // The order's total is repeated on each of its rows. Requiring exactly one distinct value
  // catches rows that disagree and also an order absent from the history, which would give none.
  const historyTotal = async (orderId: number) => {
    const reply = await send(server.app, 'historialVentas', await asCustomer(DEMO_CUSTOMER.id));
    const rows = (JSON.parse(reply.body).respuesta as { id_compra: number; total: string }[]).filter((r) => r.id_compra === orderId);
    expect(new Set(rows.map((r) => r.total)).size).toBe(1);
    return rows[0]!.total;
  };
  /** A coupon of its own for one order, held by the demo customer: its choice value. */
  const fresh = async (code: string, type: CouponType, value: string) => {
    // The limit date here and in the returned text must be the same, since that text is what the
    // client sends back as its choice.
    const id = await server.db.coupons.create({ code, type, value, limitDate: '2030-12-31' });
    await server.db.coupons.assign(DEMO_CUSTOMER.id, id);
    return `${id}-${type}-${value}-2030-12-31`;
  };

  // Lines of 2 × 12.50 and 1 × 12.50 (37.50) in the branch Quito - Norte, whose fee is 2.50.
  it.each([
    ['no coupon: the lines and the fee', async () => '', '37.5', '40.00', '0.00'],
    ['10 % off: 33.75 and the fee', () => fresh('DIEZ10', 3, '10'), '33.75', '36.25', '3.75'],
    ['$ 6 off, type 1: 31.50 and the fee', () => fresh('SEIS6', 1, '6'), '31.5', '34.00', '6.00'],
    ['20 % off, type 4: 30 and the fee', () => fresh('VEINTE20', 4, '20'), '30', '32.50', '7.50'],
    ['a coupon larger than the lines: the fee alone', () => fresh('GRANDE100', 2, '100'), '0', '2.50', '37.50'],
  ])('totals what the customer pays, %s, with what the coupon took off', async (_case, coupon, tot, total, discount) => {
    // The row's coupon function is called here because the table is built before beforeAll has
    // started the server. `tot` is without the fee, while the history adds it: 37.5 − 6 = 31.5 is
    // sent and 34.00 comes back. A coupon of 100 takes off only the 37.50 there is, which leaves
    // the fee of 2.50.
    const id = Number(await order({ cup: await coupon(), tot }));
    expect(await historyTotal(id)).toBe(total);
    const rows = JSON.parse((await send(server.app, 'historialVentas', await asCustomer(DEMO_CUSTOMER.id))).body).respuesta as {
      id_compra: number;
      descuento: string;
    }[];
    expect([...new Set(rows.filter((r) => r.id_compra === id).map((r) => r.descuento))]).toEqual([discount]);
  });

  it('totals an order stored before in the same way', async () => {
    const address = (await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!;
    // Inserted straight into the tables to stand for an order this run of the service did not
    // price. Its total covers the lines only, like those of new orders, so the history answers
    // 81.9 + 2.50 = 84.40.
    const { id } = await server.db.kysely
      .insertInto('orders')
      .values({
        customer_id: DEMO_CUSTOMER.id,
        branch_id: 1,
        address_id: address.id,
        address_text: 'Casa',
        coupon_id: null,
        telephone: '0991234567',
        payment_method: 0,
        delivery_fee: '2.50',
        total: '81.9',
        cart: '',
        created_at: '2024-05-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db.kysely
      .insertInto('order_lines')
      .values({
        order_id: id,
        line: 0,
        product_id: DEMO.products.priceOneDecimal,
        product_name: 'Vino',
        quantity: 1,
        unit_price: '81.9',
        subtotal: '81.9',
      })
      .execute();
    expect(await historyTotal(id)).toBe('84.40');
  });

  it('answers the exact empty reply to a customer without orders or to nobody', async () => {
    // Compared as text, including the space after the brace, so an equivalent JSON reply with
    // other spacing would fail.
    expect((await send(server.app, 'historialVentas')).body).toBe('{ "respuesta": []}');
  });
});

describe('favourites', () => {
  it('adds and removes a favourite, answering the whole new list', async () => {
    const frame = await asCustomer(DEMO_CUSTOMER.id);
    const add = await send(server.app, 'favorito', { ...frame, body: `fav=${DEMO.products.priceOneDecimal}&est=1` });
    const ids = (body: string) => (JSON.parse(body).respuesta as { prod_id: number }[]).map((r) => r.prod_id);
    expect(ids(add.body)).toContain(DEMO.products.priceOneDecimal);
    const remove = await send(server.app, 'favorito', { ...frame, body: `fav=${DEMO.products.priceOneDecimal}&est=0` });
    expect(ids(remove.body)).not.toContain(DEMO.products.priceOneDecimal);
    const listed = await send(server.app, 'listarFavorito', frame);
    // The list asked for separately must match the reply to the removal character for character,
    // which shows that the change was stored and that both operations write the list alike.
    expect(listed.body).toBe(remove.body);
  });

  it.each([
    ['an unknown product', 'fav=99999&est=1'],
    ['a bad state', `fav=${DEMO.products.priceOneDecimal}&est=2`],
  ])('answers "false" for %s', async (_, body) => {
    // Both rows come from a signed-in customer, so the refusal is due to the product or to a state
    // other than 0 and 1.
    expect((await send(server.app, 'favorito', { ...(await asCustomer(DEMO_CUSTOMER.id)), body })).body).toBe('false');
  });

  it('answers "false" to nobody', async () => {
    // The product and state are valid here and only the session is lacking, yet the answer is the
    // same 'false'.
    expect((await send(server.app, 'favorito', { body: `fav=${DEMO.products.priceOneDecimal}&est=1` })).body).toBe('false');
  });
});
