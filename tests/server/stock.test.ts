// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, DEMO_ADMINISTRATOR, DEMO_CUSTOMER } from '../../server/db/seed';
import { ORDER_STATUS } from '../../src/wire/orderStatus';
import { burstCustomers } from './orderBurst';
import { demoOrderBody, ENGINE, formBody, send, signedIn, startServer, type TestServer } from './helpers';
import { getAs, moveOrder, postAs, signInOperator, type OperatorFrame } from './operator';
import { secondInstance } from './secondInstance';

// The demo order: two units of this product, at branch 1 unless told.
const PRODUCT = DEMO.products.priceOneDecimal;
/**
 * Must equal the product's name in the seed, because the refusals quote it from there and not from
 * the order.
 */
const NAME = 'Quinta do Ribeiro Tinto 750 ml';

let server: TestServer;
let admin: OperatorFrame;
let operator: OperatorFrame;
let addressId: number;
// Two console sessions: the administrator reads and sets stock, while the operator moves orders
// and serves to show what that role is refused.
beforeAll(async () => {
  server = await startServer({ requestLimits: false });
  admin = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
  operator = await signInOperator(server.app);
  addressId = (await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!.id;
});
afterAll(() => server.close());

/**
 * The version is what a change must send back to be accepted. It is 0 for a product never counted
 * and goes up by one with each accepted change. The umbral is the quantity at or under which a
 * branch is listed as low.
 */
interface Stock {
  producto: number;
  controla: boolean;
  umbral: number;
  sucursales: { sucursal: number; nombre: string; cantidad: number }[];
  version: number;
}
const stockOf = async (id = PRODUCT) => (await getAs(server.app, admin, `/gestion/productos/${id}/existencias`)).json<Stock>();
/**
 * Gives undefined, not 0, for a branch missing from the list, so an assertion of 0 units cannot
 * pass by accident.
 */
const units = async (branch = 1, id = PRODUCT) => (await stockOf(id)).sucursales.find((s) => s.sucursal === branch)?.cantidad;
/** Counts the product, or stops counting it, with the units given per branch. */
const count = async (quantities: Record<number, number>, { controla = true, umbral = 2, id = PRODUCT } = {}) => {
  // The current version is read just before posting, so a test can count again and again without a
  // conflict. Object.entries turns branch numbers into texts, hence the conversion back to a
  // number.
  const reply = await postAs(server.app, admin, `/gestion/productos/${id}/existencias`, {
    controla,
    umbral,
    cantidades: Object.entries(quantities).map(([sucursal, cantidad]) => ({ sucursal: Number(sucursal), cantidad })),
    version: (await stockOf(id)).version,
  });
  // Checked here so that a setup that was refused stops the test at once, not at a later and
  // misleading assertion.
  expect(reply.statusCode).toBe(200);
  return reply.json<Stock>();
};
const order = async (app: FastifyInstance = server.app, changes: Record<string, string> = {}) => {
  // An accepted order gives its id as a number, and anything else a text such as "409 Solo
  // queda…". One comparison then covers both the status and the sentence.
  const reply = await send(app, 'agregarCarro', {
    ...(await signedIn(server.db, DEMO_CUSTOMER.id)),
    body: demoOrderBody(addressId, changes),
  });
  return reply.statusCode === 200 ? Number(reply.body) : `${reply.statusCode} ${reply.body}`;
};
const soldOut = async (branch: number) => {
  // The reply is several JSON texts joined by -*-, and the third one holds the products.
  const products = JSON.parse((await send(server.app, 'sincronizar1', { body: formBody({ suc: String(branch) }) })).body.split('-*-')[2]!)
    .respuesta as { prod_id: number; prod_agotado?: string }[];
  // Filters on the presence of prod_agotado, not its value, so a product on sale has to come
  // without the field altogether.
  return products.filter((p) => 'prod_agotado' in p).map((p) => [p.prod_id, p.prod_agotado]);
};
/**
 * Converted because a database driver may return a count as text. Orders stay from test to test,
 * so only the difference before and after means anything.
 */
const orderCount = async () =>
  Number(
    (
      await server.db.kysely
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

// With no rows left a product is back to uncounted, at version 0. The expected versions below
// depend on this.
beforeEach(async () => {
  await server.db.kysely.deleteFrom('product_stock').execute();
  await server.db.kysely.deleteFrom('branch_stock').execute();
});

describe('stock per branch', () => {
  it('counts nothing until the shop says so: every order is taken, nothing is marked run out', async () => {
    expect(await stockOf()).toMatchObject({ controla: false, umbral: 0, version: 0 });
    expect(typeof (await order())).toBe('number');
    expect(await soldOut(1)).toEqual([]);
    // Taking an order for an uncounted product must not create a stock row either.
    expect(await server.db.kysely.selectFrom('branch_stock').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['fewer units than asked for', 3, 4, `Solo quedan 3 unidades de «${NAME}».`],
    ['one unit', 1, 2, `Solo queda 1 unidad de «${NAME}».`],
    ['none', 0, 2, `«${NAME}» está agotado.`],
  ])('refuses an order asking for more than the branch has (%s) with 409, storing nothing', async (_, left, asked, sentence) => {
    await count({ 1: left });
    const before = await orderCount();
    // The fields are product, name, quantity, price and a last one, and *** closes the line. The
    // name x and price 1 are not the product's own, yet the expected refusal quotes the stored
    // name.
    const car = `${PRODUCT}-*-x-*-${asked}-*-1-*-d***`;
    // At 12.5 a unit, four units make a total of 50.
    expect(await order(server.app, { car, tot: String(12.5 * asked) })).toBe(`409 ${sentence}`);
    // A refusal takes nothing at all: with 3 left and 4 asked for, the 3 remain and no order is
    // added.
    expect([await orderCount(), await units()]).toEqual([before, left]);
  });

  it('takes the units with the order and marks the product run out at the branch that has none left', async () => {
    // Each order takes two units at branch 1, so its 4 become 2 and then 0, and only then is the
    // product marked. Branch 2 keeps its 5 throughout.
    await count({ 1: 4, 2: 5 });
    expect(typeof (await order())).toBe('number');
    expect(await units()).toBe(2);
    expect(await soldOut(1)).toEqual([]);
    expect(typeof (await order())).toBe('number');
    expect([await units(1), await units(2)]).toEqual([0, 5]);
    expect([await soldOut(1), await soldOut(2)]).toEqual([[[PRODUCT, '1']], []]);
    // A branch the console never counted has none.
    expect(await soldOut(3)).toEqual([[PRODUCT, '1']]);
    // Not counted any more: on sale again, whatever is left.
    await count({}, { controla: false });
    expect(await soldOut(1)).toEqual([]);
  });

  it.each([
    ['cancelled at once', [] as string[]],
    ['cancelled after "No entregado"', [ORDER_STATUS.confirmed, ORDER_STATUS.onTheWay, ORDER_STATUS.notDelivered]],
  ])('gives the units back when the order is %s, once', async (_, path) => {
    await count({ 1: 2 });
    const id = (await order()) as number;
    expect(await units()).toBe(0);
    // The moves before, as the board and the rider make them; the cancellation from the board.
    const { id: operatorId } = await server.db.kysely.selectFrom('operators').select('id').orderBy('id').executeTakeFirstOrThrow();
    let from: string = ORDER_STATUS.received;
    // The position in the path doubles as the order's version: a new order is at 0 and each move
    // adds one. Confirmed is set from version 0, on the way from 1 and not delivered from 2.
    for (const [version, to] of path.entries()) {
      await server.db.orderBoard.changeStatus({
        orderId: id,
        fromStatus: from,
        fromVersion: version,
        toStatus: to,
        operatorId,
        reason: 'Nadie en casa',
      });
      from = to;
    }
    // An order not delivered still holds its units, and only the cancellation returns them.
    expect(await units()).toBe(0);
    expect((await moveOrder(server.app, operator, id, ORDER_STATUS.cancelled, 'El cliente desistió')).statusCode).toBe(200);
    expect(await units()).toBe(2);
    expect(await soldOut(1)).toEqual([]);
    // A cancelled order moves no more: nothing is given twice.
    expect((await moveOrder(server.app, operator, id, ORDER_STATUS.cancelled, 'otra vez')).statusCode).not.toBe(200);
    expect(await units()).toBe(2);
  });

  it('gives back only what an order took: nothing for one placed before the product was counted', async () => {
    // Placed while the product is uncounted, so no units are recorded against it. Cancelling
    // leaves the 5 counted afterwards at 5, not 7.
    const id = (await order()) as number;
    await count({ 1: 5 });
    expect((await moveOrder(server.app, operator, id, ORDER_STATUS.cancelled, 'Sin existencias')).statusCode).toBe(200);
    expect(await units()).toBe(5);
  });
});

describe('stock in the console', () => {
  it.each([
    ['GET', `/gestion/productos/${PRODUCT}/existencias`],
    ['POST', `/gestion/productos/${PRODUCT}/existencias`],
    ['GET', '/gestion/existencias'],
    ['GET', '/gestion/existencias/bajas'],
  ])("refuses an operator's %s %s with 403", async (method, url) => {
    // The posted body lacks most of its fields, so a 403 and not a 400 shows that the role is
    // checked before the content.
    const reply = method === 'GET' ? await getAs(server.app, operator, url) : await postAs(server.app, operator, url, { version: 0 });
    expect(reply.statusCode).toBe(403);
  });

  // After the count in the test the product is at version 1. Most malformed bodies send 0, which
  // is stale as well, yet 400 is expected: the content is judged before the version. The last case
  // is well formed, so only its version 7 is left to refuse, with 409.
  it.each([
    ['a negative quantity', { controla: true, umbral: 1, cantidades: [{ sucursal: 1, cantidad: -1 }], version: 0 }, 400],
    [
      'a branch twice',
      {
        controla: true,
        umbral: 1,
        cantidades: [
          { sucursal: 1, cantidad: 1 },
          { sucursal: 1, cantidad: 2 },
        ],
        version: 0,
      },
      400,
    ],
    ['a branch that does not sell it', { controla: true, umbral: 1, cantidades: [{ sucursal: 99, cantidad: 1 }], version: 0 }, 400],
    ['a fraction', { controla: true, umbral: 1.5, cantidades: [], version: 0 }, 400],
    ['quantities that are no list', { controla: true, umbral: 1, cantidades: 'diez', version: 1 }, 400],
    ['no version', { controla: true, umbral: 1, cantidades: [] }, 400],
    ['a stale version', { controla: true, umbral: 1, cantidades: [], version: 7 }, 409],
  ])('refuses %s and keeps the stock as it was', async (_, body, status) => {
    await count({ 1: 3 });
    const before = await stockOf();
    const reply = await postAs(server.app, admin, `/gestion/productos/${PRODUCT}/existencias`, body);
    expect(reply.statusCode).toBe(status);
    // The whole record is compared, version included, so a refused change must not raise it.
    expect(await stockOf()).toEqual(before);
  });

  it('refuses a product that is none with 404', async () => {
    expect((await getAs(server.app, admin, '/gestion/productos/999999/existencias')).statusCode).toBe(404);
  });

  it('sets the stock per branch, keeps a branch left out, lists the low ones on the dashboard and audits the change', async () => {
    const first = await count({ 1: 10, 2: 1 }, { umbral: 3 });
    expect(first).toMatchObject({ producto: PRODUCT, controla: true, umbral: 3, version: 1 });
    // Branch 2 is left out of this second change and has to keep its 1 unit, while branch 1 goes
    // from 10 to 2.
    const second = await count({ 1: 2 }, { umbral: 3 });
    // Narrowed to the first two branches because the list also holds others where the product is
    // sold.
    expect(second.sucursales.filter((s) => s.sucursal <= 2).map((s) => [s.sucursal, s.cantidad])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    const low = (await getAs(server.app, admin, '/gestion/existencias/bajas')).json<{
      bajas: { productoId: number; sucursalId: number; cantidad: number; umbral: number }[];
    }>().bajas;
    // At or under the threshold, per branch that sells it: branch 3 was never counted.
    expect(low.map((l) => [l.productoId, l.sucursalId, l.cantidad, l.umbral])).toEqual([
      [PRODUCT, 3, 0, 3],
      [PRODUCT, 2, 1, 3],
      [PRODUCT, 1, 2, 3],
    ]);
    const resumen = (await getAs(server.app, admin, '/gestion/resumen')).json<{ existenciasBajas: unknown[] }>();
    // The dashboard has to show the very list that the route for low stock gives, order included.
    expect(resumen.existenciasBajas).toEqual((await getAs(server.app, admin, '/gestion/existencias/bajas')).json().bajas);
    const all = (await getAs(server.app, admin, '/gestion/existencias')).json<{ existencias: Stock[] }>().existencias;
    expect(all.find((s) => s.producto === PRODUCT)).toEqual(second);
    expect(all.filter((s) => s.controla).map((s) => s.producto)).toEqual([PRODUCT]);

    const { cambios } = (await getAs(server.app, admin, '/gestion/auditoria')).json<{
      cambios: { que: string; registro: string; operador: string; antes: Stock; despues: Stock }[];
    }>();
    // The first match is taken as the latest change, so the audit has to list the newest first.
    // Its before and after are the full records returned by the two counts above.
    const [last] = cambios.filter((c) => c.que === 'existencias');
    expect(last).toMatchObject({ registro: String(PRODUCT), operador: DEMO_ADMINISTRATOR.email, antes: first, despues: second });
  });
});

// Registered only when the tests run on Postgres.
describe.runIf(ENGINE === 'postgres')('the race for the last units, on two instances', () => {
  it('takes exactly the stock there is from ten orders at once, never below zero', async () => {
    const second = await secondInstance(server, { requestLimits: false });
    try {
      await count({ 1: 5 });
      const customers = await burstCustomers(server.db, 10, 'carrera');
      // Sent together, with even positions going to one instance and odd ones to the other, five
      // each. A lock held inside one process could not keep this count right.
      const replies = await Promise.all(
        customers.map((c, i) =>
          send(i % 2 === 0 ? server.app : second.app, 'agregarCarro', { usu: c.usu, token: c.token, body: demoOrderBody(c.addressId) }),
        ),
      );
      // A body of digits is required besides the 200, because it is used below as the order's id.
      const taken = replies.filter((r) => r.statusCode === 200 && /^\d+$/.test(r.body));
      const refused = replies.filter((r) => r.statusCode === 409);
      // Two units each: two orders take four, and the others are told the one unit left.
      expect([taken.length, refused.length]).toEqual([2, 8]);
      // The stock goes 5, 3, 1. With 3 left an order for two still fits, so a refusal can happen
      // only at 1, and all eight replies must collapse into this one sentence.
      expect(new Set(refused.map((r) => r.body))).toEqual(new Set([`Solo queda 1 unidad de «${NAME}».`]));
      expect(await units()).toBe(1);
      // Limited to the orders just taken, since rows of earlier tests are still in the table. The
      // sum has to match what left the branch, two orders of two units, because a cancellation
      // gives back what was recorded.
      const recorded = await server.db.kysely
        .selectFrom('order_stock')
        .select((eb) => eb.fn.sum<number>('quantity').as('n'))
        .where('product_id', '=', PRODUCT)
        .where(
          'order_id',
          'in',
          taken.map((r) => Number(r.body)),
        )
        .executeTakeFirstOrThrow();
      expect(Number(recorded.n)).toBe(4);
    } finally {
      await second.close();
    }
  });
});
