// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { moveOrder, signInOperator } from './operator';
import { demoOrderBody, send, signedIn, startServer, type TestServer } from './helpers';

/**
 * Compared with the body character for character, spacing included, so a reply that is equal only
 * as JSON would fail. It is not the refusal of validarCupon, which is '[]'.
 */
const EMPTY = '{ "respuesta": []}';

/** The request frame of a signed-in customer; the one place that knows how a request speaks for one. */
const as = (id: number) => signedIn(server.db, id);

/**
 * Suits listings only: parsing the refusal '[]' gives an array without respuesta, and codes would
 * then throw.
 */
const records = (body: string) => JSON.parse(body).respuesta as Record<string, unknown>[];
const codes = (body: string) => records(body).map((c) => c.cup_codigo);
/**
 * A null id sends the request with no session at all.
 */
const validar = async (id: number | null, cup: string) =>
  send(server.app, 'validarCupon', { ...(id === null ? {} : await as(id)), body: new URLSearchParams({ cup }).toString() });

let server: TestServer;
/**
 * Shared by the tests below and gathering coupons as they run, so order matters: the empty listing
 * is checked before any code is added, and the later lists build on the earlier ones.
 */
let fresh: number;

beforeAll(async () => {
  server = await startServer();
  fresh = await server.db.customers.create({ name: 'Sofía', email: 'sofia@example.ec', codigo: 'SOFIA1' });
});
afterAll(() => server.close());

describe('listarCupon', () => {
  it("answers the customer's coupons in the order they were added, with the fields the client reads", async () => {
    const reply = await send(server.app, 'listarCupon', await as(DEMO_CUSTOMER.id));
    // The listing keeps a coupon whose last day has passed, as NAVIDAD2023 shows; the date matters
    // when a code is added. Values come as text, types as numbers.
    expect(records(reply.body)).toEqual([
      { cup_id: 1, cup_codigo: 'BIENVENIDA10', cup_tipo: 3, cup_valor: '10', cup_limite: '2030-12-31' },
      { cup_id: 3, cup_codigo: 'referidonorvelia', cup_tipo: 2, cup_valor: '3', cup_limite: '2030-12-31' },
      { cup_id: 6, cup_codigo: 'NAVIDAD2023', cup_tipo: 3, cup_valor: '20', cup_limite: '2023-12-31' },
    ]);
  });

  // None of these requests carries a token. The last names a real customer who does hold coupons,
  // so the id alone must not open the list.
  it.each([
    ['a visitor', 'null'],
    ['an unknown customer', '99999'],
    ['a customer id with no session', String(DEMO_CUSTOMER.id)],
  ])('gives %s exactly the empty reply', async (_name, usu) => {
    expect((await send(server.app, 'listarCupon', { usu })).body).toBe(EMPTY);
  });

  it('gives a customer without coupons exactly the empty reply', async () => {
    expect((await send(server.app, 'listarCupon', await as(fresh))).body).toBe(EMPTY);
  });
});

describe('validarCupon', () => {
  it('adds the coupon of a valid code, in any case, and answers the whole list', async () => {
    const reply = await validar(fresh, 'norvelia5');
    expect(reply.body).not.toBe('[]');
    expect(records(reply.body)).toEqual([{ cup_id: 2, cup_codigo: 'NORVELIA5', cup_tipo: 2, cup_valor: '5', cup_limite: '2030-12-31' }]);
    // The blanks around the code are ignored, and the reply holds both coupons, not just the one
    // added now.
    expect(codes((await validar(fresh, ' VERANO15 ')).body)).toEqual(['NORVELIA5', 'VERANO15']);
  });

  it('adds a coupon once however often its code is sent', async () => {
    await validar(fresh, 'BRINDIS4');
    const again = await validar(fresh, 'BRINDIS4');
    expect(codes(again.body).filter((c) => c === 'BRINDIS4')).toHaveLength(1);
    // Adding and listing answer with the same text, so the client can take either as the current
    // list.
    expect(again.body).toBe((await send(server.app, 'listarCupon', await as(fresh))).body);
  });

  // NAVIDAD2023 is a real code, held by the demo customer above, so its refusal comes from its
  // date and not from being unknown.
  it.each([
    ['an unknown code', 'NOEXISTE'],
    ['an empty code', ''],
    ['a code whose last day has passed', 'NAVIDAD2023'],
    ['an overlong code', 'X'.repeat(65)],
  ])('answers "[]" for %s and adds nothing', async (_name, cup) => {
    // By now this customer holds coupons from the tests above, so the list is compared with itself
    // and not with the empty reply.
    const before = (await send(server.app, 'listarCupon', await as(fresh))).body;
    expect((await validar(fresh, cup)).body).toBe('[]');
    expect((await send(server.app, 'listarCupon', await as(fresh))).body).toBe(before);
  });

  it('answers "[]" to a request that speaks for no customer', async () => {
    expect((await validar(null, 'NORVELIA5')).body).toBe('[]');
  });
});

describe('a coupon of an order the shop cancels', () => {
  it('is given back: listed again and taken by the next order', async () => {
    // A customer of its own, because the test spends the coupon and the others share theirs.
    const id = await server.db.customers.create({ name: 'Lía', email: 'lia@example.ec', codigo: 'LIA7Q' });
    const addressId = await server.db.addresses.add({
      customerId: id,
      name: 'Casa',
      address: 'Av. Amazonas',
      latitude: '',
      longitude: '',
      additional: '',
      comment: '',
    });
    await validar(id, 'NORVELIA5');
    // The order names the coupon by its id, type, value and last day joined with hyphens, so those
    // are read from the store; by the listing above that is 2-2-5-2030-12-31.
    const coupon = (await server.db.coupons.byCode('NORVELIA5'))!;
    // 2 × 12.50 less $5.
    const order = async () =>
      send(server.app, 'agregarCarro', {
        ...(await as(id)),
        body: demoOrderBody(addressId, { cup: `${coupon.id}-${coupon.type}-${coupon.value}-${coupon.limitDate}`, tot: '20' }),
      });
    const listed = async () => codes((await send(server.app, 'listarCupon', await as(id))).body);

    const first = await order();
    // A placed order answers with its bare number, which moveOrder needs further down.
    expect(first.body).toMatch(/^\d+$/);
    expect(await listed()).not.toContain('NORVELIA5');
    // The same order again, coupon included, is refused while the first one holds the coupon.
    expect((await order()).statusCode).toBe(409);

    const operator = await signInOperator(server.app);
    // Cancelling through the console is what should release the coupon; nothing here touches the
    // coupon directly.
    expect((await moveOrder(server.app, operator, Number(first.body), 'Cancelado', 'Sin existencias')).statusCode).toBe(200);
    expect(await listed()).toContain('NORVELIA5');
    // The body is the same as the one refused before, so only the cancellation can explain why it
    // now passes.
    const second = await order();
    expect(second.body).toMatch(/^\d+$/);
    expect(await listed()).not.toContain('NORVELIA5');
  });
});
