// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../../server/db/seed';
import { formBody, send, signedIn, startServer, type TestServer } from './helpers';

/**
 * Two customers, each with an order, an address, a coupon, a favourite and a notification of
 * their own. Every customer-scoped operation answers the caller with the caller's own records
 * only, whoever the request names; acting on the other's record ids changes nothing of theirs.
 *
 * Catches: another customer's orders in the history (and likewise addresses, coupons,
 * favourites and notifications), which only a browser test used to show.
 */
interface Holder {
  id: number;
  name: string;
  addressId: number;
  orderId: number;
  notificationId: number;
  couponCode: string;
  /**
   * A product id, and the marker looked for in the favourites listing, so each holder needs a
   * different product.
   */
  favouriteId: number;
}

let server: TestServer;
/**
 * Filled in beforeAll with Ana first and Beto second; the tests take the pair apart in that order.
 */
const holders: Holder[] = [];

/**
 * Creates a customer with one record of each kind. Most go straight into the store, but the order
 * is placed through agregarCarro as a customer would, and needs the address made before it. The
 * e-mail, codigo, coupon code and listing markers all derive from the name, so names must differ
 * between holders.
 */
async function holder(db: TestServer['db'], app: TestServer['app'], name: string, favouriteId: number): Promise<Holder> {
  const id = await db.customers.create({
    name,
    surname: 'Prueba',
    email: `${name.toLowerCase()}@example.ec`,
    codigo: `COD${name.toUpperCase()}`,
  });
  const addressId = await db.addresses.add({
    customerId: id,
    name: `Casa de ${name}`,
    address: `Calle de ${name} 1`,
    latitude: '-0.18',
    longitude: '-78.48',
    additional: '',
    comment: '',
  });
  const couponCode = `SOLO${name.toUpperCase()}`;
  const couponId = await db.coupons.create({ code: couponCode, type: 3, value: '5', limitDate: '2030-12-31' });
  await db.coupons.assign(id, couponId);
  await db.favourites.add(id, favouriteId);
  const notificationId = await db.notifications.add(id, `Aviso para ${name}`, 'Hola');
  // The 2 in this line goes with tot 25, that is 2 × 12.50; the order attempted further down has a
  // 1 and 12.5. The delivery fee in dom is not part of tot.
  const car = `${DEMO.products.priceOneDecimal}-*-x-*-2-*-1-*-d***`;
  const order = formBody({
    ciu: '1',
    car,
    cup: '',
    tel: '0991234567',
    tip1: '0',
    dir: String(addressId),
    com: `Pedido de ${name}`,
    dom: '2.50',
    tot: '25',
  });
  const placed = await send(app, 'agregarCarro', { ...(await signedIn(db, id)), body: order });
  // Success is a bare number. Without this stop a refusal would become NaN as the order id, and
  // the tests would fail later without showing the reason.
  if (!/^\d+$/.test(placed.body)) throw new Error(`order refused: ${placed.body}`);
  return { id, name, addressId, orderId: Number(placed.body), notificationId, couponCode, favouriteId };
}

beforeAll(async () => {
  server = await startServer({ requestLimits: false });
  // The favourites have to be products that listarFavorito shows for suc 1, or the holders' own
  // markers would be missing from their listings.
  holders.push(await holder(server.db, server.app, 'Ana', DEMO.products.agedDescription));
  holders.push(await holder(server.db, server.app, 'Beto', DEMO.products.onlyQuitoNorte));
});
afterAll(() => server.close());

/** What each listing shows of a holder's records. */
const LISTINGS: [op: string, body: Record<string, string>, marker: (h: Holder) => string][] = [
  ['historialVentas', {}, (h) => `"id_compra":${h.orderId}`],
  ['listarDireciones', {}, (h) => `Casa de ${h.name}`],
  ['listarCupon', {}, (h) => h.couponCode],
  ['listarFavorito', { suc: '1' }, (h) => `"prod_id":${h.favouriteId}`],
  ['listarNotificaciones', {}, (h) => `Aviso para ${h.name}`],
];

describe('the customer-isolation table', () => {
  // Runs both ways round, so a listing that shows everyone the records of one customer fails for
  // the other.
  it.each(LISTINGS)('%s (%j) shows each customer their own records and none of the other', async (op, fields, marker) => {
    const [ana, beto] = holders as [Holder, Holder];
    for (const [caller, other] of [
      [ana, beto],
      [beto, ana],
    ] as const) {
      const reply = await send(server.app, op, { ...(await signedIn(server.db, caller.id)), body: formBody(fields) });
      // The caller's own marker must be present; otherwise an empty or refused reply would pass
      // the next check without proving anything. The name in both arrays tells from a failure
      // whose turn it was.
      expect([caller.name, reply.statusCode, reply.body.includes(marker(caller))]).toEqual([caller.name, 200, true]);
      expect([caller.name, reply.body.includes(marker(other))]).toEqual([caller.name, false]);
    }
  });

  it.each(LISTINGS)('%s (%j) answers a token of one customer naming the other with nothing of either', async (op, fields, marker) => {
    const [ana, beto] = holders as [Holder, Holder];
    const betoToken = (await signedIn(server.db, beto.id)).token;
    // Ana's id is a real customer the token does not belong to, the second is an id well above
    // either holder's, and 'null' is what a visitor sends.
    for (const usu of [String(ana.id), String(beto.id + 1000), 'null']) {
      const reply = await send(server.app, op, { usu, token: betoToken, body: formBody(fields) });
      // Beto's records must be absent too: when usu and token disagree, the service may not fall
      // back on the token's owner.
      expect([usu, reply.body.includes(marker(ana)), reply.body.includes(marker(beto))]).toEqual([usu, false, false]);
    }
  });

  /** Beto, signed in as himself, sends Ana's record ids. */
  const ACTIONS: [
    name: string,
    op: string,
    fields: (ana: Holder) => Record<string, string>,
    unchanged: (ana: Holder) => Promise<unknown>,
  ][] = [
    [
      'deletes her address',
      'borrarDireccion',
      (a) => ({ dir: String(a.addressId) }),
      async (a) => (await server.db.addresses.of(a.id)).map((x) => x.id),
    ],
    [
      'deletes her notification',
      'borrarNotificacion',
      (a) => ({ not: String(a.notificationId) }),
      async (a) => (await server.db.notifications.of(a.id)).map((x) => x.id),
    ],
    [
      'orders to her address',
      'agregarCarro',
      (a) => ({
        ciu: '1',
        car: `${DEMO.products.priceOneDecimal}-*-x-*-1-*-1-*-d***`,
        cup: '',
        tel: '0991234567',
        tip1: '0',
        dir: String(a.addressId),
        com: 'A otra casa',
        dom: '2.50',
        tot: '12.5',
      }),
      async (a) => (await server.db.orders.historyOf(a.id)).map((row) => row.orderId),
    ],
    [
      'takes her coupon code as his',
      'validarCupon',
      (a) => ({ cup: a.couponCode }),
      async (a) => (await server.db.coupons.heldBy(a.id)).map((c) => c.code),
    ],
    [
      'removes her favourite',
      'favorito',
      (a) => ({ fav: String(a.favouriteId), est: '0' }),
      async (a) => (await server.db.favourites.productsOf(a.id)).map((p) => p.id),
    ],
  ];

  it.each(ACTIONS)('a customer who %s changes nothing of hers', async (_name, op, fields, unchanged) => {
    const [ana, beto] = holders as [Holder, Holder];
    // Read from the store and not through a listing, so the comparison does not rest on the
    // operations under test.
    const before = await unchanged(ana);
    // First Beto under his own id, a properly signed request that merely names her record, then
    // his token under Ana's id. The first relies on the check of who owns the record, the second
    // on the check that token and id belong together.
    for (const usu of [String(beto.id), String(ana.id)]) {
      // The reply is not examined, since operations may refuse in different ways; what counts is
      // that her records are as before.
      await send(server.app, op, { usu, token: (await signedIn(server.db, beto.id)).token, body: formBody(fields(ana)) });
      expect(await unchanged(ana)).toEqual(before);
    }
    // No order of his went to her address either.
    const orders = await server.database.kysely
      .selectFrom('orders')
      .select('customer_id')
      .where('address_id', '=', ana.addressId)
      .execute();
    // Her history would not show an order stored under Beto, so the address is checked as well.
    // The one row left is the order Ana placed during setup.
    expect(orders.map((o) => o.customer_id)).toEqual([ana.id]);
  });
});
