// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { DEMO, DEMO_CUSTOMER, DEMO_RIDER } from '../../server/db/seed';
import { shopToday } from '../../server/db/time';
import { orderStatusMail } from '../../server/shop/mail/compose';
import { createOperator } from '../../server/shop/accounts/operatorAccounts';
import { decodificarHistorial, decodificarSeguimiento } from '../../src/wire/decoders';
import { formBody, send, signedIn, startServer, type TestServer } from './helpers';
import { API, getAs, placeDemoOrder, postAs, signInOperator, type OperatorFrame } from './operator';

/**
 * Drives one test server through the delivery of an order: confirmed by an adviser, assigned to a
 * rider, sent out, then handed over or marked as not delivered. The helpers build on each other,
 * assignedOrder inside onTheWay and handover on an order that is already on the way, and the tests
 * check both the HTTP replies and the rows left in the database. The server, its database and the
 * signed-in operators are shared by the whole file, so orders, cash and branch settings pile up
 * from test to test. Where that matters, the assertions compare with an earlier reading or look
 * for their own order among others.
 */
let server: TestServer;
let adviser: OperatorFrame;
let rider: OperatorFrame;
let riderId: number;
/** A rider of Guayaquil only (branch 3). */
let farRider: OperatorFrame;
let farRiderId: number;

beforeAll(async () => {
  // Request limits are off because the tests send a great many requests from the same few
  // sessions.
  server = await startServer({ attemptLimit: { maxFailures: 3 }, requestLimits: false });
  adviser = await signInOperator(server.app);
  rider = await signInOperator(server.app, { correo: DEMO_RIDER.email, clave: DEMO_RIDER.password });
  // The rider comes from the seed, so its id is looked up by email instead of being written into
  // the tests.
  riderId = (await server.db.operators.byEmail(DEMO_RIDER.email))!.id;
  farRiderId = await createOperator(server.db, 'lejos@norvelia.ec', 'reparto-lejos-1', {
    role: 'repartidor',
    name: 'Bruno Díaz',
    branchIds: [3],
  });
  farRider = await signInOperator(server.app, { correo: 'lejos@norvelia.ec', clave: 'reparto-lejos-1' });
});
afterAll(() => server.close());

/**
 * Reads the row straight from the database, past the routes, and throws when the id does not
 * exist, so a wrong id cannot pass as an empty result.
 */
const order = (id: number) => server.db.kysely.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Writes the row directly, so none of the rules of the status routes run and status_version stays
 * as it was unless it is among the fields. Columns left out keep their values.
 */
const setOrder = (id: number, fields: { status?: string; status_version?: number; rider_id?: number | null; payment_method?: number }) =>
  server.db.kysely.updateTable('orders').set(fields).where('id', '=', id).execute();
const positions = async (id: number) => server.db.delivery.positionCount(id);
/**
 * The demo customer owns the orders of many tests here, so its notices are narrowed down to the
 * one order.
 */
const notices = async (id: number) => (await server.db.notifications.of(DEMO_CUSTOMER.id)).filter((n) => n.orderId === id);
/**
 * Each accepted move raises the version and a stale one is answered with 409, so tests read it
 * right before the request that needs it.
 */
const version = async (id: number) => (await order(id)).status_version;

/** An order confirmed by the adviser and given to the demo rider; gives its id. */
async function assignedOrder(): Promise<number> {
  // A new order starts at version 0, the confirmation makes it 1 and the assignment makes it 2.
  // The two requests below depend on exactly that order.
  const id = await placeDemoOrder(server.app, server.db);
  await postAs(server.app, adviser, `/pedidos/${id}/estado`, { estado: 'Confirmado', desde: 'Recibido', version: 0 });
  const reply = await postAs(server.app, adviser, `/pedidos/${id}/repartidor`, { repartidor: riderId, version: 1 });
  // Checked here so that a failed setup shows up in the helper and not as a puzzling status
  // further on in a test.
  expect(reply.statusCode).toBe(200);
  return id;
}

/**
 * Leaves the order "En camino" with one position already stored, the one sent with the departure.
 * Tests that count positions must include it.
 */
async function onTheWay(position = { latitud: -0.17, longitud: -78.48 }): Promise<number> {
  const id = await assignedOrder();
  const reply = await postAs(server.app, rider, `/reparto/pedidos/${id}/salida`, { version: await version(id), posicion: position });
  expect(reply.statusCode).toBe(200);
  return id;
}

/** The birth date of someone who turns 18 `days` days after the shop's today (negative: before). */
async function birthDate(daysAfterToday: number) {
  // Counting starts from the shop's date, not the machine's. If today is 2026-03-10, a value of 1
  // gives 2008-03-11, someone who is still 17 today, and 0 gives 2008-03-10, who is 18.
  const today = shopToday(await server.db.shopAdmin.timeZone());
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  // Date.UTC carries an overflowing day into the next month, so 31 January plus 1 becomes 1
  // February. Months count from 0 there, hence m - 1, and building and printing in UTC keeps the
  // machine's time zone from shifting the date.
  return new Date(Date.UTC(y - 18, m - 1, d + daysAfterToday)).toISOString().slice(0, 10);
}

/**
 * Sends a hand-over that is valid except for the birth date given. The extra fields are spread
 * last, so a test can override one field and leave the others correct, or add one that the route
 * does not know.
 */
const handover = async (id: number, nacimiento: string, extra: object = {}) =>
  postAs(server.app, rider, `/reparto/pedidos/${id}/entrega`, {
    version: await version(id),
    documentoVisto: true,
    nombre: 'Lucía Andrade',
    nacimiento,
    posicion: { latitud: -0.1807, longitud: -78.4784 },
    ...extra,
  });

/**
 * Without a frame it signs in the demo customer, who owns the order. Passing a frame asks for the
 * same order as somebody else.
 */
const follow = async (id: number, frame?: { usu: string; token: string }) =>
  send(server.app, 'seguimientoPedido', {
    ...(frame ?? (await signedIn(server.db, DEMO_CUSTOMER.id))),
    body: formBody({ id_compra: String(id) }),
  });

describe('the status moves', () => {
  const S = ['Recibido', 'Confirmado', 'En camino', 'Entregado', 'No entregado', 'Cancelado'] as const;
  // Rows: from; columns: to, in the order of S. B = the board makes it, R = only the rider carrying it.
  const TABLE: Record<(typeof S)[number], string> = {
    Recibido: '.B...B',
    Confirmado: '..R..B',
    'En camino': '...RBB',
    Entregado: '......',
    'No entregado': '.B...B',
    Cancelado: '......',
  };
  // Pairs each status with each of the six, 36 cases, taking the letter at the column's index. In
  // the row "En camino", '...RBB', index 3 is R, so the rider delivers, while index 4 is B, so the
  // board may mark it as not delivered.
  const cases = S.flatMap((from) => S.map((to, i) => [from, to, TABLE[from][i]!] as const));

  it.each(cases)('%s → %s: %s', async (from, to, who) => {
    const id = await placeDemoOrder(server.app, server.db);
    // Puts the order into the starting status directly, because some statuses could not be reached
    // in one step. The rider is set and the version is known, so a refusal below comes from the
    // move itself and not from a missing rider or a stale version.
    await setOrder(id, { status: from, status_version: 3, rider_id: riderId });
    const byBoard = await postAs(server.app, adviser, `/pedidos/${id}/estado`, {
      estado: to,
      desde: from,
      version: 3,
      motivo: 'Nadie en casa',
    });
    // The board is refused the rider's moves as well: "Confirmado" to "En camino" gives 409 here
    // and succeeds only through the rider's route below.
    expect(byBoard.statusCode).toBe(who === 'B' ? 200 : 409);
    if (who !== 'B') {
      // The rider's own moves go through the rider's view.
      const path = { 'En camino': 'salida', Entregado: 'entrega', 'No entregado': 'no-entregado' }[to as string];
      // The rider has no route to "Recibido", "Confirmado" or "Cancelado", so such a case ends
      // with the board's 409.
      if (path === undefined) return;
      const body = { version: 3, motivo: 'Nadie en casa', documentoVisto: true, nombre: 'Lucía Andrade', nacimiento: '1990-01-01' };
      // Each route gets just the fields it needs: the version alone for the departure, a reason
      // for a failed delivery, the age check for a hand-over. No position is sent, which shows
      // that the departure and the hand-over work without one.
      const fields =
        path === 'no-entregado' ? { version: 3, motivo: body.motivo } : path === 'salida' ? { version: 3 } : { ...body, motivo: undefined };
      // The round trip through JSON drops the key whose value is undefined, so the hand-over body
      // carries no motivo at all.
      const byRider = await postAs(server.app, rider, `/reparto/pedidos/${id}/${path}`, JSON.parse(JSON.stringify(fields)) as object);
      expect(byRider.statusCode).toBe(who === 'R' ? 200 : 409);
    }
    // A refused move must leave the status untouched, and an accepted one must have stored the new
    // status whichever of the two made it.
    expect((await order(id)).status).toBe(who === '.' ? from : to);
  });

  it('asks a reason for "No entregado" and keeps it with the order and its history', async () => {
    const id = await onTheWay();
    // Two spaces count as no reason. The answer is 400, for a bad field, as opposed to the 409 of
    // a move that is not allowed, and the order stays on the way for the next request.
    const blank = await postAs(server.app, rider, `/reparto/pedidos/${id}/no-entregado`, { version: await version(id), motivo: '  ' });
    expect(blank.statusCode).toBe(400);
    const reply = await postAs(server.app, rider, `/reparto/pedidos/${id}/no-entregado`, {
      version: await version(id),
      motivo: 'Dirección errada',
    });
    expect(reply.json()).toMatchObject({ pedido: { estado: 'No entregado', motivoNoEntrega: 'Dirección errada' } });
    const detail = (await getAs(server.app, adviser, `/pedidos/${id}`)).json<{
      historial: { estado: string; motivo: string; operador: string }[];
    }>();
    // The history runs from oldest to newest, so the last entry is this move. It names the rider
    // as the operator who made it.
    expect(detail.historial.at(-1)).toEqual(
      expect.objectContaining({ estado: 'No entregado', motivo: 'Dirección errada', operador: DEMO_RIDER.email }),
    );
    expect((await notices(id)).map((n) => n.text)).toContain('No pudimos entregar tu pedido. Motivo: Dirección errada');
    // The mail is composed directly, without an order, to check that its subject says "sin
    // entregar" in place of the bare status name.
    const mail = orderStatusMail('Norvelia', { to: 'a@b.ec', customerName: 'Lucía', number: '742', status: 'No entregado', message: '' });
    expect(mail.subject).toBe('Norvelia: tu pedido #742 está sin entregar');
    // Sent out again, the reason is cleared; a written reason serves as well.
    await postAs(server.app, adviser, `/pedidos/${id}/estado`, { estado: 'Confirmado', desde: 'No entregado', version: await version(id) });
    // The cleared reason is an empty string, not null.
    expect((await order(id)).not_delivered_reason).toBe('');
  });
});

describe('a rider sees only its own orders and those it may take at its branches', () => {
  it('lists the assigned ones, and the unassigned ones only where the branch lets riders take orders', async () => {
    const mine = await assignedOrder();
    // Confirmed but given to nobody, this order is at version 1, the state in which a rider may
    // take it if the branch allows that.
    const free = await placeDemoOrder(server.app, server.db);
    await postAs(server.app, adviser, `/pedidos/${free}/estado`, { estado: 'Confirmado', desde: 'Recibido', version: 0 });
    // Reduces both lists to ids, so the same check can be run as different riders.
    const ids = async (frame: OperatorFrame) => {
      const list = (await getAs(server.app, frame, '/reparto/pedidos')).json<{ asignados: { id: number }[]; libres: { id: number }[] }>();
      return { asignados: list.asignados.map((o) => o.id), libres: list.libres.map((o) => o.id) };
    };
    expect((await ids(rider)).asignados).toContain(mine);
    expect((await ids(rider)).libres).not.toContain(free);
    // Leaving it out of the list is not enough: asked for by its id, the order must also seem not
    // to exist.
    expect((await getAs(server.app, rider, `/reparto/pedidos/${free}`)).statusCode).toBe(404);

    // The branch settings are versioned like the orders, so the current version has to go along
    // with the change.
    const branch = (await server.db.shopAdmin.branch(1))!;
    const admin = await signInOperator(server.app, { correo: 'administrador@norvelia.ec', clave: 'gestion12345' });
    // Turns on repartidoresToman for branch 1. No later step turns it off again, so it stays on
    // for the tests that follow in this file.
    const on = await postAs(server.app, admin, '/gestion/sucursales/1/reparto', {
      latitud: -0.165,
      longitud: -78.481,
      velocidad: 20,
      preparacion: 10,
      repartidoresToman: true,
      version: branch.version,
    });
    expect(on.statusCode).toBe(200);
    expect((await ids(rider)).libres).toContain(free);
    // Not to a rider of another branch, in the list or alone, nor its own orders.
    expect(await ids(farRider)).toEqual({ asignados: [], libres: [] });
    for (const id of [free, mine]) expect((await getAs(server.app, farRider, `/reparto/pedidos/${id}`)).statusCode).toBe(404);
    // Version 1 is the current one, so the 404 comes from the rider's branch and not from a stale
    // version.
    expect((await postAs(server.app, farRider, `/reparto/pedidos/${free}/tomar`, { version: 1 })).statusCode).toBe(404);

    // The same request and version as the refused one now succeed, which shows that the refusal
    // had changed nothing.
    const taken = await postAs(server.app, rider, `/reparto/pedidos/${free}/tomar`, { version: 1 });
    expect(taken.json()).toMatchObject({ pedido: { id: free, repartidorId: riderId } });
    expect((await ids(rider)).asignados).toContain(free);
    const audit = await server.db.kysely
      .selectFrom('audit_log')
      .selectAll()
      .where('entity_id', '=', String(free))
      .where('action', '=', 'tomar')
      .execute();
    // Exactly one row: the take that worked is recorded and the refused attempt of the other rider
    // is not.
    expect(audit).toHaveLength(1);
  });

  it("keeps the board, the inbox and the management from riders, and a rider's view from advisers", async () => {
    // These answer 403 and not 404, because the role is shut out of the whole view, whereas a
    // single order outside a rider's reach is reported as not found.
    for (const url of ['/pedidos', '/sucursales', '/mensajes', '/caja', '/repartidores', '/gestion/resumen'])
      expect((await getAs(server.app, rider, url)).statusCode).toBe(403);
    expect((await getAs(server.app, adviser, '/reparto/pedidos')).statusCode).toBe(403);
    const session = (await getAs(server.app, rider, '/sesion')).json<{ operador: object }>();
    expect(session.operador).toEqual(
      expect.objectContaining({ rol: 'repartidor', nombre: DEMO_RIDER.name, sucursales: [...DEMO_RIDER.branchIds] }),
    );
  });

  it('refuses an assignment to a rider of another branch, or of an order not confirmed, and records a reassignment', async () => {
    const id = await placeDemoOrder(server.app, server.db);
    // The version is right, so the 409 is due to the status: an order still in "Recibido" cannot
    // be given to a rider.
    expect((await postAs(server.app, adviser, `/pedidos/${id}/repartidor`, { repartidor: riderId, version: 0 })).statusCode).toBe(409);
    await postAs(server.app, adviser, `/pedidos/${id}/estado`, { estado: 'Confirmado', desde: 'Recibido', version: 0 });
    // A rider who works only at branch 3 is a wrong value for this order, hence 400. The refusal
    // does not use up version 1, which the valid assignment below still sends.
    expect((await postAs(server.app, adviser, `/pedidos/${id}/repartidor`, { repartidor: farRiderId, version: 1 })).statusCode).toBe(400);
    const other = await createOperator(server.db, 'otro@norvelia.ec', 'reparto-otro-12', {
      role: 'repartidor',
      name: 'Carla',
      branchIds: [1],
    });
    expect((await postAs(server.app, adviser, `/pedidos/${id}/repartidor`, { repartidor: riderId, version: 1 })).statusCode).toBe(200);
    // The first assignment moved the version from 1 to 2, so repeating 1 must fail. This keeps two
    // advisers from overwriting each other's choice unawares.
    const stale = await postAs(server.app, adviser, `/pedidos/${id}/repartidor`, { repartidor: other, version: 1 });
    expect(stale.statusCode).toBe(409);
    const again = await postAs(server.app, adviser, `/pedidos/${id}/repartidor`, { repartidor: other, version: 2 });
    expect(again.json()).toMatchObject({ pedido: { repartidor: { id: other, nombre: 'Carla' } } });
    // The rows are read in the order they were written. There are only two, one per accepted
    // assignment, and the "before" of the second equals the "after" of the first, so the chain of
    // riders can be followed.
    const rows = await server.db.kysely
      .selectFrom('audit_log')
      .select(['before_json', 'after_json'])
      .where('entity_id', '=', String(id))
      .where('action', '=', 'repartidor')
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [JSON.parse(r.before_json!), JSON.parse(r.after_json!)])).toEqual([
      [{ repartidor: null }, { repartidor: riderId }],
      [{ repartidor: riderId }, { repartidor: other }],
    ]);
    // The rider it was taken from sees it no more.
    expect((await getAs(server.app, rider, `/reparto/pedidos/${id}`)).statusCode).toBe(404);
  });
});

describe("the rider's position", () => {
  it('tells the customer the rider, the estimate and the last position while on the way, and only the customer', async () => {
    const id = await onTheWay({ latitud: -0.17, longitud: -78.48 });
    // The order has gone through earlier statuses too, so the notice is picked by the status at
    // the end of its title.
    const told = (await notices(id)).find((n) => n.title.endsWith('En camino'))!;
    // Only the rider's first name reaches the customer. The minutes are matched as digits, since
    // this test is about the wording and not the exact estimate.
    expect(told.text).toMatch(/^Tu pedido va en camino\. Te lo lleva Andrés\. Llega en unos \d+ minutos\.$/);

    expect((await postAs(server.app, rider, `/reparto/pedidos/${id}/posicion`, { latitud: -0.175, longitud: -78.479 })).statusCode).toBe(
      200,
    );
    const [f] = decodificarSeguimiento((await follow(id)).body);
    // The tracking reply carries numbers as text. The rider's latitude is that of the position
    // just posted, -0.175, and no longer the -0.17 of the departure.
    expect(f).toMatchObject({
      id_compra: String(id),
      estado: 'En camino',
      repartidor: 'Andrés',
      rep_lat: '-0.175',
      rep_lng: '-78.479',
      dir_lat: '-0.1807',
    });
    expect(Number(f!.estimado)).toBeGreaterThanOrEqual(10);
    const history = decodificarHistorial(
      (await send(server.app, 'historialVentas', { ...(await signedIn(server.db, DEMO_CUSTOMER.id)) })).body,
    ).find((row) => row.id_compra === String(id))!;
    // The order list and the tracking must give the same estimate, or the customer would see two
    // different times for one order.
    expect(history).toMatchObject({ estado: 'En camino', repartidor: 'Andrés', estimado: f!.estimado });

    // Another customer, a visitor, a customer without a session: the order does not exist.
    const stranger = await server.db.customers.create({
      name: 'Otra',
      email: 'otra@example.com',
      codigo: 'OTRA1',
      createdAt: '2026-01-01 00:00:00',
    });
    expect((await follow(id, await signedIn(server.db, stranger))).statusCode).toBe(404);
    // Sent without any session. The reply matches the one for an id that does not exist, so it
    // does not reveal which order numbers are real.
    expect((await send(server.app, 'seguimientoPedido', { body: formBody({ id_compra: String(id) }) })).statusCode).toBe(404);
    expect((await follow(999999)).statusCode).toBe(404);
    // The staff read it; another rider does not.
    expect((await getAs(server.app, adviser, `/pedidos/${id}/seguimiento`)).json()).toMatchObject({
      estado: 'En camino',
      posicion: { latitud: -0.175, longitud: -78.479 },
      estimado: Number(f!.estimado),
    });
    expect((await getAs(server.app, rider, `/pedidos/${id}/seguimiento`)).statusCode).toBe(403);
    expect((await postAs(server.app, farRider, `/reparto/pedidos/${id}/posicion`, { latitud: 0, longitud: 0 })).statusCode).toBe(404);
    // Two positions: the one of the departure and the one posted by the assigned rider. The
    // refused 0, 0 of the other rider left no trace.
    expect(await positions(id)).toBe(2);
  });

  it('keeps no position outside the way, and deletes the route at "Entregado" and "No entregado"', async () => {
    const confirmed = await assignedOrder();
    // The rider is assigned but has not left yet, so the order is found and the answer is 409, not
    // 404.
    expect(
      (await postAs(server.app, rider, `/reparto/pedidos/${confirmed}/posicion`, { latitud: -0.17, longitud: -78.48 })).statusCode,
    ).toBe(409);
    expect(await positions(confirmed)).toBe(0);
    const [f] = decodificarSeguimiento((await follow(confirmed)).body);
    // The customer already learns who will bring the order, while the position stays empty until
    // the departure.
    expect([f!.rep_lat, f!.repartidor]).toEqual(['', 'Andrés']);

    // One rider may have several orders on the way at once, which the cash test below relies on
    // too.
    const delivered = await onTheWay();
    const failed = await onTheWay();
    for (const id of [delivered, failed])
      await postAs(server.app, rider, `/reparto/pedidos/${id}/posicion`, { latitud: -0.18, longitud: -78.478 });
    // Confirms that there is a route to delete, otherwise the count of 0 further down would prove
    // nothing.
    expect(await positions(delivered)).toBe(2);
    expect((await handover(delivered, '1990-04-01')).statusCode).toBe(200);
    expect(
      (
        await postAs(server.app, rider, `/reparto/pedidos/${failed}/no-entregado`, {
          version: await version(failed),
          motivo: 'Nadie en casa',
        })
      ).statusCode,
    ).toBe(200);
    for (const id of [delivered, failed]) {
      expect(await positions(id)).toBe(0);
      // A missing position is null for the staff, while the customer's reply turns it into empty
      // text.
      expect((await getAs(server.app, adviser, `/pedidos/${id}/seguimiento`)).json()).toMatchObject({ posicion: null, estimado: null });
      expect(decodificarSeguimiento((await follow(id)).body)[0]!.rep_lat).toBe('');
    }
    // The hand-over position stays with the age check.
    const detail = (await getAs(server.app, adviser, `/pedidos/${delivered}`)).json<{ verificacion: object }>();
    expect(detail.verificacion).toMatchObject({ posicion: { latitud: -0.1807, longitud: -78.4784 } });
  });
});

describe('the age check at the door', () => {
  // The three days around the birthday pin the limit down: turning 18 today is old enough, one day
  // short is not.
  it.each([
    ['turned 18 today', 0, 200],
    ['turns 18 tomorrow', 1, 422],
    ['turned 18 yesterday', -1, 200],
  ])('a recipient who %s', async (_what, days, status) => {
    const id = await onTheWay();
    const reply = await handover(id, await birthDate(days));
    expect(reply.statusCode).toBe(status);
    if (status === 422) {
      // Besides the message, the reply carries a flag and a ready reason. The order stays on the
      // way, so the rider can still mark it as not delivered.
      expect(reply.json()).toEqual({ mensaje: 'No se puede entregar a menores de edad', menor: true, motivo: 'Menor de edad' });
      expect((await order(id)).status).toBe('En camino');
    } else expect((await order(id)).status).toBe('Entregado');
  });

  it("reads today in the shop's time zone", async () => {
    // At any instant Kiritimati (UTC+14) is a day or two ahead of Pago Pago (UTC−11).
    const setZone = (zone: string) => server.db.kysely.updateTable('shop_config').set({ time_zone: zone }).execute();
    try {
      await setZone('Pacific/Kiritimati');
      // Born 18 years before the date in Kiritimati, this recipient is of age there today. In Pago
      // Pago it is still at least one day earlier, so the same person is 17.
      const born = await birthDate(0);
      const early = await onTheWay();
      await setZone('Pacific/Pago_Pago');
      expect((await handover(early, born)).statusCode).toBe(422);
      await setZone('Pacific/Kiritimati');
      // The refused order is still on the way and serves again. Only the zone has changed between
      // the two hand-overs, so the zone alone explains the different answers.
      expect((await handover(early, born)).statusCode).toBe(200);
    } finally {
      // The zone belongs to the shared database, so it has to be put back even when an assertion
      // fails, or later tests would count their days in another zone.
      await setZone('America/Guayaquil');
    }
  });

  it('refuses without the document seen, a name or a date, and keeps no document number or picture', async () => {
    const id = await onTheWay();
    // Each entry spoils one field of an otherwise valid hand-over: the document not seen, a name
    // of spaces only, and a date not written as year-month-day.
    const refusals = [
      [{ documentoVisto: false }, 'documentoVisto'],
      [{ nombre: '   ' }, 'nombre'],
      [{ nacimiento: '31/12/1990' }, 'nacimiento'],
    ] as const;
    for (const [change, field] of refusals) {
      const reply = await handover(id, '1990-12-31', change);
      // The reply must name the spoiled field and no other. A 400 leaves the order on the way, so
      // one order serves for the three refusals and the accepted hand-over after them.
      expect([reply.statusCode, Object.keys(reply.json<{ campos: object }>().campos)]).toEqual([400, [field]]);
    }
    // A document number sent along is no field of the check: it is kept nowhere.
    expect((await handover(id, '1990-12-31', { documento: '1712345678' })).statusCode).toBe(200);
    const check = await server.db.kysely.selectFrom('age_checks').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
    // Of the birth date 1990-12-31 only the year is kept.
    expect(check).toMatchObject({
      recipient_name: 'Lucía Andrade',
      birth_year: 1990,
      rider_id: riderId,
      rider_name: DEMO_RIDER.name,
      photo: null,
    });
    // Compares the full list of columns, so a column added to the table fails here until someone
    // decides that it may be kept. Both sides are sorted because the order of columns does not
    // matter.
    expect(Object.keys(check).sort()).toEqual(
      ['birth_year', 'checked_at', 'latitude', 'longitude', 'order_id', 'photo', 'recipient_name', 'rider_id', 'rider_name'].sort(),
    );
    const audit = await server.db.kysely
      .selectFrom('audit_log')
      .select('after_json')
      .where('entity_id', '=', String(id))
      .where('action', '=', 'verificacion-edad')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(audit.after_json!)).toMatchObject({ documentoVisto: true, nombre: 'Lucía Andrade', anio: 1990 });
    // Searches the text of both rows, so the number would be found under whatever key it had been
    // stored.
    expect(JSON.stringify([check, audit])).not.toContain('1712345678');
    // The number shown to the customer is the customer's id followed by the order's id: customer 7
    // with order 42 would read #742.
    expect((await notices(id)).map((n) => n.title)).toContain(`Pedido #${DEMO_CUSTOMER.id}${id}: Entregado`);
  });

  it('takes a photo of the delivery after the hand-over, re-encoded, shown to the staff only', async () => {
    const id = await onTheWay();
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
    // The body is the raw image and not JSON, so the request is built by hand, with the session
    // cookie and the CSRF token that go with the operator.
    const upload = (frame: OperatorFrame) =>
      server.app.inject({
        method: 'POST',
        url: `${API}/reparto/pedidos/${id}/foto`,
        headers: { cookie: frame.cookie, 'x-csrf-token': frame.csrf, 'content-type': 'image/png' },
        payload: png,
      });
    // Before the hand-over there is no delivery to photograph, so even the assigned rider gets
    // 409.
    expect((await upload(rider)).statusCode).toBe(409);
    await handover(id, '1985-07-20');
    expect((await upload(farRider)).statusCode).toBe(404);
    // The returned address belongs to the staff's view, not to the rider's route used for the
    // upload.
    expect((await upload(rider)).json()).toEqual({ foto: `${API}/pedidos/${id}/foto` });
    const photo = await getAs(server.app, adviser, `/pedidos/${id}/foto`);
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // Decodes the bytes themselves, since a header alone could call an unchanged PNG a JPEG.
    expect((await sharp(photo.rawPayload).metadata()).format).toBe('jpeg');
    // The rider who took the photo cannot open it afterwards.
    expect((await getAs(server.app, rider, `/pedidos/${id}/foto`)).statusCode).toBe(403);
    expect((await getAs(server.app, adviser, `/pedidos/${id}`)).json()).toMatchObject({
      verificacion: { nombre: 'Lucía Andrade', anio: 1985, repartidor: DEMO_RIDER.name, foto: `${API}/pedidos/${id}/foto` },
    });
  });
});

describe('the cash of the day', () => {
  it('sums what each rider collected in cash, and records its hand-in', async () => {
    const today = shopToday(await server.db.shopAdmin.timeZone());
    // Earlier tests may have left cash deliveries by this rider on the same day, so the sum is
    // compared with this reading and not with a fixed amount.
    const before = (await getAs(server.app, rider, '/reparto/caja')).json<{ suma: string; pedidos: object[] }>();
    const cash = [await onTheWay(), await onTheWay()];
    const card = await onTheWay();
    // Switches the payment away from cash in the row itself. The order is delivered like the other
    // two but must not count towards the cash.
    await setOrder(card, { payment_method: 1 });
    for (const id of [...cash, card]) expect((await handover(id, '1980-01-01')).statusCode).toBe(200);
    // Both cash orders are the same demo order, so the total of one, doubled, is what the sum must
    // grow by.
    const paid = Number((await getAs(server.app, adviser, `/pedidos/${cash[0]}`)).json<{ total: string }>().total);

    const mine = (await getAs(server.app, rider, '/reparto/caja')).json<{ suma: string; pedidos: { id: number }[] }>();
    expect(mine.pedidos.map((p) => p.id)).toEqual(expect.arrayContaining(cash));
    expect(mine.pedidos.map((p) => p.id)).not.toContain(card);
    // The amounts arrive as text and are added as floating point numbers, so they are compared to
    // the cent instead of exactly.
    expect(Number(mine.suma)).toBeCloseTo(Number(before.suma) + 2 * paid, 2);

    const listed = (await getAs(server.app, adviser, `/caja?dia=${today}`)).json<{
      cajas: { repartidor: { id: number }; suma: string; entregada: unknown }[];
    }>();
    const row = listed.cajas.find((c) => c.repartidor.id === riderId)!;
    // The adviser sees the same sum as the rider, and null as long as the cash has not been handed
    // in.
    expect([row.suma, row.entregada]).toEqual([mine.suma, null]);
    const handed = await postAs(server.app, adviser, `/caja/${riderId}/entregada`, { dia: today });
    // The hand-in keeps the sum it was made for and the operator who received it.
    expect(handed.json()).toMatchObject({ caja: { suma: mine.suma, entregada: { operador: 'operador@norvelia.ec', suma: mine.suma } } });
    const audit = await server.db.kysely
      .selectFrom('audit_log')
      .select('after_json')
      .where('entity', '=', 'caja')
      .where('action', '=', 'entregada')
      .execute();
    expect(audit.map((a) => JSON.parse(a.after_json!))).toContainEqual(expect.objectContaining({ dia: today, suma: mine.suma }));
    expect((await postAs(server.app, adviser, `/caja/${farRiderId}/entregada`, { dia: today })).statusCode).toBe(404);
    // Riders cannot confirm the hand-in of their own cash.
    expect((await postAs(server.app, rider, `/caja/${riderId}/entregada`, { dia: today })).statusCode).toBe(403);
  });
});

describe("the dashboard's delivery figures", () => {
  it('counts deliveries per rider, not delivered by reason, and the median minutes per branch', async () => {
    const admin = await signInOperator(server.app, { correo: 'administrador@norvelia.ec', clave: 'gestion12345' });
    const id = await onTheWay();
    await postAs(server.app, rider, `/reparto/pedidos/${id}/no-entregado`, {
      version: await version(id),
      motivo: 'Rechazado por el cliente',
    });
    const delivered = await onTheWay();
    expect((await handover(delivered, '1975-10-10')).statusCode).toBe(200);
    const figures = (await getAs(server.app, admin, '/gestion/resumen')).json<{
      entregasPorRepartidor: { repartidor: string; entregas: number }[];
      noEntregadosPorMotivo: { motivo: string; pedidos: number }[];
      minutosHastaEntrega: { sucursal: string; minutos: number | null }[];
    }>();
    // Other tests deliver with this rider too, so only a lower bound is certain.
    expect(figures.entregasPorRepartidor.find((r) => r.repartidor === DEMO_RIDER.name)!.entregas).toBeGreaterThan(0);
    // The count of exactly 1 holds because no other test in this file uses this reason. Using it
    // elsewhere would break this line.
    expect(figures.noEntregadosPorMotivo).toContainEqual({ motivo: 'Rechazado por el cliente', pedidos: 1 });
    const norte = figures.minutosHastaEntrega.find((b) => b.sucursal.endsWith('Norte'))!;
    // The test moves the order along within moments, so a median of 0 minutes is a valid result.
    expect(norte.minutos).toBeGreaterThanOrEqual(0);
    // A branch without deliveries has no median and reports null, which must not be confused with
    // 0 minutes.
    expect(figures.minutosHastaEntrega.find((b) => b.sucursal.endsWith('Centro'))!.minutos).toBeNull();
  });
});

describe('"¿Con cuánto pagas?"', () => {
  /** What the demo order costs, the fee in it, in cents. */
  const toPay = async () => {
    const { price } = await server.db.kysely
      .selectFrom('products')
      .select('price')
      .where('id', '=', DEMO.products.priceOneDecimal)
      .executeTakeFirstOrThrow();
    // Two units at the price, in cents, plus the fee of 2.50. A price of 3.5 gives 700 + 250 =
    // 950. Rounding removes the remainder of floating point products such as 1.1 * 200.
    return Math.round(Number(price) * 200) + 250;
  };
  const dollars = (cents: number) => (cents / 100).toFixed(2);

  // Each row holds a name, the text typed, the payment method and what is kept: null for nothing,
  // a function for the stored text, or 'refused'. With 950 cents due, the note above it is typed
  // as "30,5" and stored as "30.50", a cent short is "9.49", and three decimals is "9.501". The
  // largest amount, 100000, is itself accepted. With a card the 500 is ignored, not refused.
  it.each([
    ['nothing said', () => '', '0', null],
    ['the exact amount', (due: number) => dollars(due), '0', (due: number) => dollars(due)],
    [
      'a note above it, with a comma',
      (due: number) => `${Math.ceil(due / 100) + 20},5`,
      '0',
      (due: number) => `${Math.ceil(due / 100) + 20}.50`,
    ],
    ['a cent short', (due: number) => dollars(due - 1), '0', 'refused'],
    ['no amount', () => 'veinte', '0', 'refused'],
    ['three decimals', (due: number) => `${dollars(due)}1`, '0', 'refused'],
    ['above the largest', () => '100000.01', '0', 'refused'],
    ['the largest', () => '100000', '0', () => '100000.00'],
    ['with a card', () => '500', '1', null],
  ] as const)('%s', async (_what, typed, tip1, kept) => {
    const due = await toPay();
    const frame = await signedIn(server.db, DEMO_CUSTOMER.id);
    const address = (await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!;
    // The total sent covers the goods without the fee, which travels in its own field: with 950
    // cents due, tot is "7" and dom is "2.50".
    const body = formBody({
      ciu: '1',
      car: `${DEMO.products.priceOneDecimal}-*-x-*-2-*-1-*-d***`,
      cup: '',
      tel: '0991234567',
      tip1,
      dir: String(address.id),
      com: '',
      dom: '2.50',
      tot: String((due - 250) / 100),
      cambio: typed(due),
    });
    const reply = await send(server.app, 'agregarCarro', { ...frame, body });
    // A refusal must carry some text for the customer, and no order id to read, so the case ends
    // here.
    if (kept === 'refused') {
      expect(reply.statusCode).toBe(409);
      expect(reply.body).not.toBe('');
      return;
    }
    // A placed order answers with its id and nothing else, which is what makes the conversion to a
    // number below valid.
    expect(reply.body).toMatch(/^\d+$/);
    const id = Number(reply.body);
    const want = kept === null ? null : kept(due);
    expect((await order(id)).cash_tendered).toBe(want);
    expect((await getAs(server.app, adviser, `/pedidos/${id}`)).json<{ cambio: string | null }>().cambio).toBe(want);
  });

  it('tells the rider the amount to collect and the change to bring', async () => {
    const due = await toPay();
    // Offers ten dollars more than is due, so the change is 10.00 whatever the product costs: with
    // 950 cents due, the customer pays with 19.50.
    const id = await placeDemoOrder(server.app, server.db, { fields: { cambio: dollars(due + 1000) } });
    await postAs(server.app, adviser, `/pedidos/${id}/estado`, { estado: 'Confirmado', desde: 'Recibido', version: 0 });
    await postAs(server.app, adviser, `/pedidos/${id}/repartidor`, { repartidor: riderId, version: 1 });
    const seen = (await getAs(server.app, rider, `/reparto/pedidos/${id}`)).json<{ cobro: object; cliente: string; telefono: string }>();
    expect(seen.cobro).toEqual({
      tipo: 'efectivo',
      texto: `Cobrar ${dollars(due)} en efectivo; llevar 10.00 de cambio`,
      cobrar: dollars(due),
      pagaCon: dollars(due + 1000),
      cambio: '10.00',
    });
    // The customer's first name only.
    expect(seen.cliente).toBe(DEMO_CUSTOMER.name);
    // The amount the customer offered is still in the row, yet with this payment method the rider
    // must be told neither an amount in cash nor any change.
    await setOrder(id, { payment_method: 1 });
    expect((await getAs(server.app, rider, `/reparto/pedidos/${id}`)).json<{ cobro: object }>().cobro).toEqual({
      tipo: 'datafono',
      texto: 'Cobrar con datáfono',
    });
  });
});
