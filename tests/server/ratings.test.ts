// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMINISTRATOR, DEMO_CUSTOMER, DEMO_RIDER } from '../../server/db/seed';
import { instantText } from '../../server/db/time';
import type { FcmMessaging } from '../../server/shop/push/fcmChannel';
import { decodificarCalificacion, decodificarHistorial } from '../../src/wire/decoders';
import type { Calificaciones, Calificacion, Resumen } from '../../src/wire/consoleRecords';
import { formBody, send, signedIn, startServer, type TestServer } from './helpers';
import { getAs, placeDemoOrder, postAs, signInOperator, type OperatorFrame } from './operator';

/**
 * Follows a rating from the customer who gives it, through the console where an operator answers
 * it, to the averages on the dashboard. Orders are placed through the server and then moved into
 * position by writing to the database, while ratings go in through the customer's operation except
 * in the dashboard test. One server, three signed-in operators and a list of captured push
 * messages are shared by the first two groups. Their orders and ratings stay behind, so those
 * tests look rows up by order id, compare counts before and after, or read the top of a list.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Sent as `dev` with the orders that order() places, which links this phone to the demo customer;
 * the answer test expects its push to arrive here.
 */
const PHONE = 'telefono-de-calificaciones';

/**
 * Typed from the parameter of send, so the captured messages keep the shape that the channel
 * produces.
 */
const pushed: Parameters<FcmMessaging['send']>[0][] = [];
const messaging: FcmMessaging = {
  async send(message) {
    pushed.push(message);
    return `projects/demo/messages/${pushed.length}`;
  },
};

let server: TestServer;
let adviser: OperatorFrame;
let administrator: OperatorFrame;
let rider: OperatorFrame;
let riderId: number;
let otherCustomer: number;

beforeAll(async () => {
  // The whole suite calls from one place, so with request limits on, a case could be refused for
  // the number of requests before it.
  server = await startServer({ pushMessaging: messaging, requestLimits: false });
  // The results are assigned by position, so the sign-ins must stay in the order of the names on
  // the left.
  [adviser, administrator, rider] = await Promise.all([
    signInOperator(server.app),
    signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password }),
    signInOperator(server.app, { correo: DEMO_RIDER.email, clave: DEMO_RIDER.password }),
  ]);
  // order() uses this as its default rider. A default is evaluated at each call, so it is enough
  // that the id is set before the first test runs.
  riderId = (await server.db.operators.byEmail(DEMO_RIDER.email))!.id;
  otherCustomer = await server.db.customers.create({ name: 'Otra', email: 'otra@example.ec', codigo: 'OTRA33' });
});
afterAll(() => server.close());

/**
 * What a test can choose about an order; fields left out take the defaults of order().
 */
interface Arranged {
  /** Where the order stands; delivered unless told. */
  status?: string;
  /** How long ago it was delivered. */
  deliveredAgoMs?: number;
  /**
   * The branch the order belongs to; 1 unless told.
   */
  branchId?: number;
  /** The rider carrying it; the demo rider unless told (null: none). */
  rider?: number | null;
}

/** A demo customer's order, brought to a status (its "Entregado" change recorded that long ago). */
async function order({ status = 'Entregado', deliveredAgoMs = 60_000, branchId = 1, rider = riderId }: Arranged = {}) {
  const id = await placeDemoOrder(server.app, server.db, { dev: PHONE });
  // Written straight to the row, so the order skips the steps between and no status change passes
  // through the console. A rider of null is stored as null, because defaults replace undefined and
  // nothing else.
  await server.db.kysely.updateTable('orders').set({ status, branch_id: branchId, rider_id: rider }).where('id', '=', id).execute();
  // The week for rating is counted from this recorded change, not from a field of the order, so a
  // delivered order needs the row as well as the status.
  if (status === 'Entregado')
    await server.db.kysely
      .insertInto('order_status_changes')
      .values({ order_id: id, status, operator_id: riderId, reason: '', changed_at: instantText(new Date(Date.now() - deliveredAgoMs)) })
      .execute();
  return id;
}

/**
 * Sends a rating as the demo customer unless another id is given, and returns the raw reply, so
 * that callers can check a refusal as well as decode a success.
 */
const rate = async (id: number, fields: Record<string, string>, customerId: number = DEMO_CUSTOMER.id) =>
  send(server.app, 'calificarPedido', { ...(await signedIn(server.db, customerId)), body: formBody({ id_compra: String(id), ...fields }) });

/**
 * Returns all rows of the order, so a second rating would show up instead of hiding behind the
 * first.
 */
const kept = (id: number) => server.db.kysely.selectFrom('order_ratings').selectAll().where('order_id', '=', id).execute();

/**
 * Reads the order as the customer's app receives it. Ids are text on that side, hence String(id);
 * an order missing from the history gives undefined.
 */
async function historyOf(id: number) {
  const reply = await send(server.app, 'historialVentas', await signedIn(server.db, DEMO_CUSTOMER.id));
  return decodificarHistorial(reply.body).find((row) => row.id_compra === String(id));
}

/**
 * Each refusal is a pair of status and full body, compared with the reply in one step, so a
 * changed word fails as surely as a changed status.
 */
const NOT_FOUND = [404, 'Pedido no encontrado / Order not found'];
const TOO_EARLY = [409, 'Podrás calificar tu pedido cuando te sea entregado. / The order can be rated once it has been delivered.'];
const TOO_LATE = [
  409,
  'Ya pasaron 7 días desde la entrega; la calificación no se puede cambiar. / 7 days have passed since the delivery; the rating can no longer be given or changed.',
];
const BAD_STARS = [422, 'Elige de 1 a 5 estrellas. / Choose from 1 to 5 stars.'];
const LONG_COMMENT = [422, 'El comentario puede tener hasta 500 caracteres. / The comment may hold up to 500 characters.'];

describe('rating a delivered order', () => {
  it('is given once and changed within the week: one rating per order, shown in the history', async () => {
    const id = await order();
    expect((await historyOf(id))?.calificable).toBe('1');
    // Empty text means that no rating has been given yet; calificable says separately whether one
    // may be given.
    expect((await historyOf(id))?.estrellas).toBe('');

    // Spaces at both ends are cut and \r\n becomes \n, while the line break inside the comment
    // stays.
    const first = await rate(id, { estrellas: '4', comentario: '  Llegó frío.\r\nGracias  ' });
    expect(first.statusCode).toBe(200);
    expect(decodificarCalificacion(first.body)).toEqual([
      { id_compra: String(id), estrellas: '4', comentario: 'Llegó frío.\nGracias', calificable: '1' },
    ]);

    // No comment is sent this time, and the old one must go: a change replaces the whole rating,
    // not just the fields it names.
    const changed = await rate(id, { estrellas: '5' });
    expect(decodificarCalificacion(changed.body)[0]).toMatchObject({ estrellas: '5', comentario: '' });
    const rows = await kept(id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ stars: 5, comment: '', customer_id: DEMO_CUSTOMER.id });
    expect(await historyOf(id)).toMatchObject({ estrellas: '5', comentario: '', calificable: '1', respuesta: '' });
  });

  // Ages in milliseconds with the expected status. The window is 7 * DAY = 604,800,000 ms; the
  // second case is an hour inside it, so a slow run cannot carry it over, and the third is a
  // minute past it.
  const DAYS = [
    ['a minute after the delivery', 60_000, 200],
    ['6 days and 23 hours after', 7 * DAY - 60 * 60_000, 200],
    ['7 days and a minute after', 7 * DAY + 60_000, 409],
  ] as const;
  it.each(DAYS)('%s: %s', async (_when, ago, status) => {
    const id = await order({ deliveredAgoMs: ago });
    expect((await rate(id, { estrellas: '3' })).statusCode).toBe(status);
    // The flag in the history must agree with what the operation did, since it tells the app
    // whether a rating can be given.
    expect((await historyOf(id))?.calificable).toBe(status === 200 ? '1' : '0');
  });

  it('can no longer be changed once the week is over, and keeps what was given', async () => {
    // Six days is still within the week, so the first rating is accepted before the delivery is
    // moved back.
    const id = await order({ deliveredAgoMs: 6 * DAY });
    expect((await rate(id, { estrellas: '2', comentario: 'Tarde' })).statusCode).toBe(200);
    // Moving the recorded change to 8 days ago lets the week run out without touching the clock;
    // the server works out the age again at the next request.
    await server.db.kysely
      .updateTable('order_status_changes')
      .set({ changed_at: instantText(new Date(Date.now() - 8 * DAY)) })
      .where('order_id', '=', id)
      .execute();
    const late = await rate(id, { estrellas: '5' });
    expect([late.statusCode, late.body]).toEqual(TOO_LATE);
    expect(await historyOf(id)).toMatchObject({ estrellas: '2', comentario: 'Tarde', calificable: '0' });
  });

  it('keeps markup in a comment as the customer typed it, and 500 characters at most', async () => {
    // Tags, quotes, an ampersand and the -*- separator have to come back unchanged from the reply,
    // the stored row and the history.
    const markup = '<img src=x onerror="alert(1)"> <b>bueno</b> & -*- fin';
    const id = await order();
    const reply = await rate(id, { estrellas: '5', comentario: markup });
    expect(decodificarCalificacion(reply.body)[0]?.comentario).toBe(markup);
    expect((await kept(id))[0]?.comment).toBe(markup);
    expect((await historyOf(id))?.comentario).toBe(markup);
    // Each é takes two bytes in UTF-8, so this comment is 1000 bytes long and still accepted: the
    // limit counts characters.
    expect((await rate(id, { estrellas: '5', comentario: 'é'.repeat(500) })).statusCode).toBe(200);
  });

  // The attempts are functions because the table is built while tests are collected, before
  // beforeAll has started the server. Another customer's order, an unknown one and a request
  // without a session share one answer, so the reply does not tell whether the order exists.
  const REFUSED: [string, () => Promise<{ statusCode: number; body: string }>, readonly (string | number)[]][] = [
    ["another customer's order", async () => rate(await order(), { estrellas: '5' }, otherCustomer), NOT_FOUND],
    ['an order that does not exist', async () => rate(999_999, { estrellas: '5' }), NOT_FOUND],
    [
      'a request without a session',
      async () => send(server.app, 'calificarPedido', { body: formBody({ id_compra: String(await order()), estrellas: '5' }) }),
      NOT_FOUND,
    ],
    ['an order just received', async () => rate(await order({ status: 'Recibido' }), { estrellas: '5' }), TOO_EARLY],
    ['an order on its way', async () => rate(await order({ status: 'En camino' }), { estrellas: '5' }), TOO_EARLY],
    ['a cancelled order', async () => rate(await order({ status: 'Cancelado' }), { estrellas: '5' }), TOO_EARLY],
    ['0 stars', async () => rate(await order(), { estrellas: '0' }), BAD_STARS],
    ['6 stars', async () => rate(await order(), { estrellas: '6' }), BAD_STARS],
    ['stars that are no number', async () => rate(await order(), { estrellas: 'cinco' }), BAD_STARS],
    ['half a star', async () => rate(await order(), { estrellas: '3.5' }), BAD_STARS],
    ['no stars', async () => rate(await order(), { comentario: 'Sin estrellas' }), BAD_STARS],
    ['a comment of 501 characters', async () => rate(await order(), { estrellas: '4', comentario: 'a'.repeat(501) }), LONG_COMMENT],
  ];
  it.each(REFUSED)('refuses %s with its sentence and keeps nothing', async (_name, attempt, expected) => {
    // Counted over all ratings, which works because the tests of this suite run one after another
    // and the attempt adds none of its own unless the refusal fails.
    const before = await server.db.ratings.count();
    const reply = await attempt();
    expect([reply.statusCode, reply.body]).toEqual(expected);
    expect(await server.db.ratings.count()).toBe(before);
  });
});

describe("the console's ratings", () => {
  // The type argument describes the JSON for the compiler; nothing is checked at run time.
  const list = async (frame: OperatorFrame, query = '') =>
    (await getAs(server.app, frame, `/calificaciones${query}`)).json<Calificaciones>();

  it('are for advisers and administrators only', async () => {
    const id = await order();
    // The order has a rating, so the rider's attempt to answer it below is refused for the role
    // and not for a missing rating.
    await rate(id, { estrellas: '4' });
    for (const frame of [adviser, administrator]) {
      expect((await getAs(server.app, frame, '/calificaciones')).statusCode).toBe(200);
    }
    expect((await getAs(server.app, rider, '/calificaciones')).statusCode).toBe(403);
    expect((await postAs(server.app, rider, `/calificaciones/${id}/respuesta`, { texto: 'Gracias' })).statusCode).toBe(403);
    // The path is written in full because the request goes without the operator helpers. Having no
    // session gives 401, while a signed-in rider gets 403.
    const anonymous = await server.app.inject({ method: 'GET', url: '/operador/api/calificaciones' });
    expect(anonymous.statusCode).toBe(401);
  });

  it('are listed newest first with the order, its rider and its branch, one branch or all', async () => {
    const north = await order({ branchId: 1 });
    const south = await order({ branchId: 2, rider: null });
    await rate(north, { estrellas: '2', comentario: 'Norte' });
    // South is rated last and so must come first in the list.
    await rate(south, { estrellas: '5', comentario: 'Sur' });
    const all = await list(adviser);
    // Just the top two are compared, because ratings from earlier tests are still in the list. The
    // id of a listed rating is that of its order.
    expect(all.calificaciones.slice(0, 2).map((c) => c.id)).toEqual([south, north]);
    // The number is the customer id followed by the order id: customer 3 with order 42 would give
    // 342. Stars are a number here, while the customer's operation sends them as text.
    expect(all.calificaciones[1]).toMatchObject({
      id: north,
      numero: `${DEMO_CUSTOMER.id}${north}`,
      estrellas: 2,
      comentario: 'Norte',
      sucursalId: 1,
      repartidor: { id: riderId, nombre: DEMO_RIDER.name },
      respuesta: null,
      cambiada: false,
    } satisfies Partial<Calificacion>);
    expect(all.calificaciones[0]).toMatchObject({ sucursalId: 2, repartidor: null });
    const ofSouth = await list(adviser, '?sucursal=2');
    // every() is true for an empty list, so the check below would prove nothing without this one.
    expect(ofSouth.calificaciones.length).toBeGreaterThan(0);
    expect(ofSouth.calificaciones.every((c) => c.sucursalId === 2)).toBe(true);
  });

  it('answer the customer with a notice and a push message, keep the answer and audit it; the comment stays text', async () => {
    const id = await order();
    await rate(id, { estrellas: '1', comentario: '<b>Llegó</b> tarde & frío' });
    // Emptied in place, since the messaging object pushes into this same array; the poll further
    // down then sees just the message of this answer.
    pushed.length = 0;
    const reply = await postAs(server.app, adviser, `/calificaciones/${id}/respuesta`, {
      texto: ' Lo sentimos <mucho>. \n Te escribimos. ',
    });
    expect(reply.statusCode).toBe(200);
    // The ends are trimmed, but the spaces around the inner line break and the angle brackets
    // stay.
    expect(reply.json<{ calificacion: Calificacion }>().calificacion.respuesta).toMatchObject({
      texto: 'Lo sentimos <mucho>. \n Te escribimos.',
      operador: 'operador@norvelia.ec',
    });

    const title = `Respuesta a tu calificación del pedido #${DEMO_CUSTOMER.id}${id}`;
    const notice = (await server.db.notifications.of(DEMO_CUSTOMER.id)).find((n) => n.orderId === id && n.title === title);
    // The notice is HTML, so both texts are escaped and the line break becomes <br>. The history,
    // the audit and the console keep the same texts unescaped.
    expect(notice?.text).toBe(
      'Lo sentimos &lt;mucho&gt;. <br> Te escribimos.<br><br>Tu comentario: «&lt;b&gt;Llegó&lt;/b&gt; tarde &amp; frío»',
    );
    // Polled because the push may go out after the reply. The third piece of `adicional` is the
    // order id.
    await expect
      .poll(() => pushed.map((p) => [p.token, p.notification.title, p.data.adicional?.split('-*-')[2]]))
      .toEqual([[PHONE, title, String(id)]]);
    expect(await historyOf(id)).toMatchObject({
      respuesta: 'Lo sentimos <mucho>. \n Te escribimos.',
      comentario: '<b>Llegó</b> tarde & frío',
    });

    const audit = (await server.db.audit.latestOf('calificacion')).find((a) => a.entityId === String(id));
    expect(audit).toMatchObject({
      action: 'respuesta',
      operatorEmail: 'operador@norvelia.ec',
      after: { respuesta: 'Lo sentimos <mucho>. \n Te escribimos.' },
    });
    expect((await list(adviser)).calificaciones.find((c) => c.id === id)?.comentario).toBe('<b>Llegó</b> tarde & frío');
  });

  // The comma expressions rate the order first and then hand back its id. Two spaces count as
  // empty after trimming, and 2001 characters are too many for an answer.
  it.each([
    ['an empty answer', async () => order().then(async (id) => (await rate(id, { estrellas: '3' }), id)), { texto: '  ' }, 400],
    ['an order without a rating', async () => order(), { texto: 'Gracias' }, 404],
    [
      'an answer longer than a notice',
      async () => order().then(async (id) => (await rate(id, { estrellas: '3' }), id)),
      { texto: 'a'.repeat(2001) },
      400,
    ],
  ] as const)('refuse %s', async (_name, arrange, body, status) => {
    const id = await arrange();
    // Counted after the arrangement, so notices that come from placing the order are not blamed on
    // the refused answer.
    const notices = (await server.db.notifications.of(DEMO_CUSTOMER.id)).length;
    expect((await postAs(server.app, adviser, `/calificaciones/${id}/respuesta`, body)).statusCode).toBe(status);
    expect((await server.db.notifications.of(DEMO_CUSTOMER.id)).length).toBe(notices);
  });
});

describe("the dashboard's week of ratings", () => {
  it('averages the last 7 days per branch and per rider', async () => {
    // On a shop of its own, so that the other tests' ratings count for nothing here.
    const own = await startServer({ requestLimits: false });
    try {
      // Signed in again, and the rider looked up again, because the shared frames and ids belong
      // to the other server's database.
      const admin = await signInOperator(own.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
      const demoRider = (await own.db.operators.byEmail(DEMO_RIDER.email))!.id;
      // Saves the rating directly, because its time has to be chosen. No delivery change is
      // recorded either, so the customer's operation could not be used here.
      const rated = async (stars: number, branchId: number, rider: number | null, ratedAgoMs = 0) => {
        const id = await placeDemoOrder(own.app, own.db);
        await own.db.kysely
          .updateTable('orders')
          .set({ status: 'Entregado', branch_id: branchId, rider_id: rider })
          .where('id', '=', id)
          .execute();
        const at = instantText(new Date(Date.now() - ratedAgoMs));
        await own.db.ratings.save({ orderId: id, customerId: DEMO_CUSTOMER.id, stars, comment: '', at });
      };
      await rated(5, 1, demoRider);
      await rated(4, 1, demoRider);
      await rated(4, 2, demoRider);
      await rated(2, 2, null);
      // Eight days old and therefore left out; counted in, it would pull branch 1 down to (5 + 4 +
      // 1) / 3, about 3.3.
      await rated(1, 1, demoRider, 8 * DAY);
      const resumen = (await getAs(own.app, admin, '/gestion/resumen')).json<Resumen>();
      // Branch 1 is (5 + 4) / 2 = 4.5 and branch 2 is (4 + 2) / 2 = 3. The rider has (5 + 4 + 4) /
      // 3, rounded to 4.3; the 2 stars without a rider count for their branch alone.
      expect(resumen.calificacionesSemana).toEqual({
        porSucursal: [
          { sucursalId: 1, sucursal: 'Quito - Norte', promedio: 4.5, calificaciones: 2 },
          { sucursalId: 2, sucursal: 'Quito - Sur', promedio: 3, calificaciones: 2 },
        ],
        porRepartidor: [{ repartidorId: demoRider, repartidor: DEMO_RIDER.name, promedio: 4.3, calificaciones: 3 }],
      });
    } finally {
      await own.close();
    }
  });
});
