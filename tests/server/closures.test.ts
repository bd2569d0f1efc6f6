// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ClosureFields } from '../../server/db/closures';
import { DEMO_ADMINISTRATOR, DEMO_CUSTOMER } from '../../server/db/seed';
import { instantOfLocalDateTime, localDateTime } from '../../server/db/time';
import { closureInForce, toldOpening } from '../../server/shop/opening/closures';
import { demoOrderBody, ENGINE, send, signedIn, startServer, type TestServer } from './helpers';
import { getAs, postAs, signInOperator, type OperatorFrame } from './operator';
import { secondInstance } from './secondInstance';

/**
 * Checks timed closures of the shop at three levels: the functions that pick the closure in force
 * and the text to tell, the protocol's replies and order refusals, and the console's routes for
 * managing closures. Times are written as local text in one zone and turned into instants, so the
 * results do not hang on the zone of the machine. Each of the two service suites starts a server
 * of its own. The first wipes closures and opening settings before each test, while the console's
 * suite keeps its data from test to test and so needs its tests in their order.
 */
const ZONE = 'America/Guayaquil';
/**
 * instantOfLocalDateTime answers null for text that is no local date-time; the assertion holds
 * because the texts passed here are valid literals. A mistyped one would slip through as null with
 * no type error.
 */
const local = (text: string) => instantOfLocalDateTime(text, ZONE)!;
/**
 * In milliseconds, the unit of Date.now() and of a closure's startsAt and endsAt.
 */
const MINUTE = 60_000;

// These cases pass both the closures and the instant as arguments, so no server or clock is
// involved and the edges can be tested to the minute.
describe('the closure in force', () => {
  // A "ley seca" of every branch from Friday 12:00 to Monday 12:00; the south branch (2) closed
  // on New Year's night across midnight, and again, longer, over the morning after.
  const closures = [
    { id: 1, startsAt: local('2027-01-08T12:00'), endsAt: local('2027-01-11T12:00'), branchIds: null },
    { id: 2, startsAt: local('2026-12-31T22:00'), endsAt: local('2027-01-01T02:00'), branchIds: [2] },
    { id: 3, startsAt: local('2027-01-01T01:00'), endsAt: local('2027-01-01T09:00'), branchIds: [2, 3] },
    { id: 4, startsAt: local('2027-01-09T00:00'), endsAt: local('2027-01-10T00:00'), branchIds: [1] },
  ];

  // Columns: what is shown, the branch asked about (null for the whole shop), the local time, the
  // id expected. A closure holds from its start up to, but not including, its end. Where several
  // cover the branch, the latest end wins: at 01:30 on January 1 both 2 (until 02:00) and 3 (until
  // 09:00) cover branch 2, and 3 is told. Asking for the whole shop counts just the closures whose
  // branchIds is null.
  it.each([
    ['before a closure starts', 1, '2027-01-08T11:59', null],
    ['at its first instant', 1, '2027-01-08T12:00', 1],
    ['inside it', 3, '2027-01-10T20:30', 1],
    ['a minute before its end', 2, '2027-01-11T11:59', 1],
    ['at its end, over', 2, '2027-01-11T12:00', null],
    ['of every branch, asked as the whole shop', null, '2027-01-09T10:00', 1],
    ['overlapping a shorter one of the branch: the one that ends last', 1, '2027-01-09T10:00', 1],
    ["of a branch, not another's", 1, '2026-12-31T23:00', null],
    ['of a branch, not the whole shop', null, '2026-12-31T23:00', null],
    ['of a branch, before midnight in the shop', 2, '2026-12-31T23:59', 2],
    ['of a branch, at midnight in the shop', 2, '2027-01-01T00:00', 2],
    ['overlapping: the one that ends last', 2, '2027-01-01T01:30', 3],
    ['after the first ends, the second alone', 2, '2027-01-01T02:00', 3],
    ['after both', 2, '2027-01-01T09:00', null],
  ])('%s (branch %s at %s): closure %s', (_, branch, at, told) => {
    // With no closure in force the optional chain gives undefined; it is turned into null because
    // toBe tells the two apart and the table writes null.
    expect(closureInForce(closures, branch, local(at))?.id ?? null).toBe(told);
  });

  it("reads the console's date-times in the shop's time zone, across midnight and back", () => {
    // Guayaquil is UTC-5: its New Year's midnight is 05:00 UTC.
    expect(local('2027-01-01T00:00')).toBe(Date.UTC(2027, 0, 1, 5, 0));
    // Madrid is an hour ahead of UTC in winter, so its midnight falls at 23:00 UTC of the day
    // before. A second zone shows that the argument is used and not a fixed offset.
    expect(instantOfLocalDateTime('2027-01-01T00:00', 'Europe/Madrid')).toBe(Date.UTC(2026, 11, 31, 23, 0));
    // The way back: 04:59 UTC less five hours is 23:59, which takes the day, the month and the
    // year back with it.
    expect(localDateTime(Date.UTC(2027, 0, 1, 4, 59), ZONE)).toBe('2026-12-31T23:59');
    // Four ways to be no local date-time: a day the month lacks, a space instead of the T, hour
    // 24, and no text. The answer has to be null and not a day rolled over, as Date.UTC would make
    // March 2 of February 30.
    for (const text of ['2027-02-30T10:00', '2027-01-01 10:00', '2027-01-01T24:00', ''])
      expect(instantOfLocalDateTime(text, ZONE)).toBeNull();
  });

  it("closes the shop over the schedule's state with its message, drawn as typed, and gives the state back at its end", () => {
    // The schedule's text is markup and is passed on as it stands, unlike a closure's message,
    // which is plain text and gets escaped.
    const scheduled = { open: true, closedText: '<p>Volvemos a las 10:00</p>' };
    // Takes the closure of every branch, since the whole shop is being asked about, and gives it a
    // message with <, > and &, so that the escaping of all three shows.
    const ban = [{ ...closures[0]!, message: 'Ley seca <hasta> el lunes & más' }];
    expect(toldOpening(scheduled, ban, local('2027-01-09T10:00'))).toMatchObject({
      open: false,
      closedText: 'Ley seca &lt;hasta&gt; el lunes &amp; más',
    });
    // Monday 12:00 is the closure's end and already outside it, so the scheduled state comes back,
    // its markup unescaped.
    expect(toldOpening(scheduled, ban, local('2027-01-11T12:00'))).toMatchObject(scheduled);
  });
});

describe('closures at the service', () => {
  let server: TestServer;
  let admin: OperatorFrame;
  // The demo customer's first address, read once; the orders placed below are delivered to it.
  let addressId: number;
  beforeAll(async () => {
    // Limits are off because these tests place many orders for one customer, and a refusal for too
    // many would be mistaken for a closure's.
    server = await startServer({ requestLimits: false });
    admin = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
    addressId = (await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!.id;
  });
  afterAll(() => server.close());
  // Closures and opening settings live in the database and outlast a test. Without this reset, a
  // closure still in force from one case would refuse the orders of the next.
  beforeEach(async () => {
    await server.db.kysely.deleteFrom('closures').execute();
    await server.db.kysely.updateTable('shop_config').set({ schedule: '[]', manual_open: null, manual_at: null }).execute();
    // With no manual switch and no schedule, this setting decides: the test of the closed shop
    // below writes '0' here and is told '0'.
    await server.db.kysely.updateTable('shop_settings').set({ valor: '1' }).where('name', '=', 'estado_tienda').execute();
  });

  /** A closure around now: `from` and `to` in minutes from now; every branch unless named. */
  const closure = (from: number, to: number, message: string, branchIds: number[] | null = null) => {
    // One reading of the clock serves both bounds and the creation time, so closure(-1, 60) spans
    // exactly 61 minutes and holds from the moment it is added.
    const now = Date.now();
    const fields: ClosureFields = { startsAt: now + from * MINUTE, endsAt: now + to * MINUTE, branchIds, message };
    // Goes straight to the store, past the console's checks, which is how a closure already over
    // can be made; the console refuses one. The row returned carries the id and version needed to
    // end it later.
    return server.db.closures.add(fields, { id: null, email: 'prueba@norvelia.ec' }, now);
  };
  // Asks the protocol as the client does and cuts the reply at its separator: the third section is
  // JSON holding the open state, the sixth is the closed text, unwrapped. The app can be another
  // instance of the service.
  const told = async (app: FastifyInstance = server.app) => {
    const sections = (await send(app, 'sincronizar0')).body.split('-*-');
    // The settings go by position: the open state first, as the client reads them.
    const [state] = JSON.parse(sections[2]!).respuesta as { valor: string }[];
    return { open: state!.valor, closedText: sections[5]! };
  };
  // Signs the demo customer in and places an order, at branch 1 unless the city and address fields
  // for branch 2 replace the defaults.
  const order = async (branch: 1 | 2, app: FastifyInstance = server.app) => {
    const reply = await send(app, 'agregarCarro', {
      ...(await signedIn(server.db, DEMO_CUSTOMER.id)),
      body: demoOrderBody(addressId, branch === 2 ? { ciu: '2', dom: '3' } : {}),
    });
    // A refusal becomes one string of status and body, such as "409 Sur cerrado por inventario",
    // so a single comparison covers both the code and the message told to the customer.
    return reply.statusCode === 200 ? 'taken' : `${reply.statusCode} ${reply.body}`;
  };
  const storedClosedText = () => server.db.shop.closedText();
  // Holds no markup characters, so its escaped form is the same text and can be compared directly.
  const BAN = 'Por disposición electoral no vendemos bebidas alcohólicas hasta el lunes 12:00';

  // The closures are made by functions, called when the case runs: the table is built before the
  // server is up, and "now" has to be the test's own. The -0.01 minutes of the third case is an
  // end 600 milliseconds ago.
  it.each([
    ['of every branch, in force', () => closure(-1, 60, BAN), { open: '0', ban: true }, [`409 ${BAN}`, `409 ${BAN}`]],
    [
      'of one branch, in force',
      () => closure(-1, 60, 'Sur cerrado por inventario', [2]),
      { open: '1', ban: false },
      ['taken', '409 Sur cerrado por inventario'],
    ],
    ['ended a moment ago', () => closure(-60, -0.01, BAN), { open: '1', ban: false }, ['taken', 'taken']],
    ['still to come', () => closure(1, 60, BAN), { open: '1', ban: false }, ['taken', 'taken']],
  ])('a closure %s: what "sincronizar0" tells and which orders it refuses', async (_, arrange, shop, outcomes) => {
    await arrange();
    // Asked straight after the closure is stored, so neither this nor the orders may be answered
    // from a state remembered from before it.
    const state = await told();
    expect(state.open).toBe(shop.open);
    // The closed text is sent even while the shop is open. A closure of one branch leaves it
    // alone, since the reply speaks for the whole shop.
    expect(state.closedText).toBe(shop.ban ? BAN : await storedClosedText());
    expect([await order(1), await order(2)]).toEqual(outcomes);
  });

  it('of overlapping closures, tells the one that ends last, at the branch and for the whole shop', async () => {
    await closure(-10, 30, 'Cerrado por el feriado');
    await closure(-5, 90, 'Cerrado hasta el mediodía por el feriado');
    await closure(-5, 120, 'Sur cerrado todo el día', [2]);
    // The shop as a whole sees the two closures of every branch, ending in 30 and 90 minutes, and
    // tells the second. The one ending in 120 is branch 2's alone and does not count here.
    expect((await told()).closedText).toBe('Cerrado hasta el mediodía por el feriado');
    // At branch 2 all three apply, so the one ending in 120 minutes wins there, while branch 1
    // gets the one ending in 90.
    expect([await order(1), await order(2)]).toEqual(['409 Cerrado hasta el mediodía por el feriado', '409 Sur cerrado todo el día']);
  });

  // Each config would have the shop open by itself. The schedule lists all seven days with the
  // same opening and closing hour, which stands for the whole day, so the result does not depend
  // on when the test runs.
  it.each([
    ['the manual switch, turned open', { manual_open: 1, manual_at: Date.now(), schedule: '[]' }],
    [
      'the weekly schedule, open all week',
      {
        manual_open: null,
        manual_at: null,
        schedule: JSON.stringify([0, 1, 2, 3, 4, 5, 6].map((day) => ({ day, opens: '00:00', closes: '00:00' }))),
      },
    ],
  ])('holds over %s, which decides again once the closure is over', async (_, config) => {
    await server.db.kysely.updateTable('shop_config').set(config).execute();
    const ban = await closure(-1, 60, BAN);
    // The closure outranks both configs: the state is told closed and the order refused, though
    // the switch or schedule says open.
    expect([(await told()).open, await order(1)]).toEqual(['0', `409 ${BAN}`]);
    // Ended now from the console: the switch or the schedule has the shop open again.
    expect((await postAs(server.app, admin, `/gestion/cierres/${ban.id}/terminar`, { version: ban.version })).statusCode).toBe(200);
    // Nothing was written to the config in between, so the open state here comes from the same
    // switch or schedule the closure had covered.
    expect([(await told()).open, await order(1)]).toEqual(['1', 'taken']);
  });

  it('keeps the closed shop closed with its own text once the closure is over', async () => {
    await server.db.kysely.updateTable('shop_settings').set({ valor: '0' }).where('name', '=', 'estado_tienda').execute();
    await closure(-60, -1, BAN);
    // A closure that is over neither opens a shop closed by its own setting nor leaves its message
    // behind.
    expect(await told()).toEqual({ open: '0', closedText: await storedClosedText() });
  });

  // Skipped unless the tests run on PostgreSQL. Both instances must answer from the same closures,
  // so neither can rely on what it alone has been told.
  describe.runIf(ENGINE === 'postgres')('on two instances of the service', () => {
    it('closes the shop on both, and reopens it on both when the other ends it', async () => {
      const second = await secondInstance(server, { requestLimits: false });
      try {
        // A start one minute back puts the closure in force at once, so the other instance can be
        // asked without waiting.
        const made = await postAs(server.app, admin, '/gestion/cierres', {
          desde: localDateTime(Date.now() - MINUTE, ZONE),
          hasta: localDateTime(Date.now() + 60 * MINUTE, ZONE),
          sucursales: null,
          mensaje: BAN,
        });
        expect(made.statusCode).toBe(200);
        expect([(await told(second.app)).open, await order(1, second.app)]).toEqual(['0', `409 ${BAN}`]);
        const other = await signInOperator(second.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
        // The reply to a creation carries the updated listing. The table was emptied before the
        // test, so its first coming closure is the one just made.
        const [ban] = made.json<{ proximos: { id: number; version: number }[] }>().proximos;
        expect((await postAs(second.app, other, `/gestion/cierres/${ban!.id}/terminar`, { version: ban!.version })).statusCode).toBe(200);
        // Back on the first instance: it has to notice an end it did not handle itself.
        expect([(await told()).open, await order(1)]).toEqual(['1', 'taken']);
      } finally {
        // Runs even when an expectation fails, so the second instance does not outlive its test.
        await second.close();
      }
    });
  });
});

// Nothing is wiped between these tests. The refusals expect an empty table and so must come before
// the tests that make closures.
describe('closures in the console', () => {
  let server: TestServer;
  let admin: OperatorFrame;
  let operator: OperatorFrame;
  beforeAll(async () => {
    server = await startServer();
    admin = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
    operator = await signInOperator(server.app);
  });
  afterAll(() => server.close());

  // The console takes and lists times as local text in the shop's zone, not as instants, so
  // offsets from now are converted first.
  const inMinutes = (minutes: number) => localDateTime(Date.now() + minutes * MINUTE, ZONE);
  // The fields of a listed closure that the tests read. Times are local text, sucursales is null
  // for every branch, and version has to be sent back with a change, an end or a deletion.
  interface Listed {
    id: number;
    desde: string;
    hasta: string;
    sucursales: number[] | null;
    mensaje: string;
    operador: string;
    estado: string;
    version: number;
  }
  // The listing splits closures into proximos, in force or still to come, and pasados, already
  // over.
  const list = async () =>
    (await getAs(server.app, admin, '/gestion/cierres')).json<{ zonaHoraria: string; proximos: Listed[]; pasados: Listed[] }>();

  // No closure 1 exists at this point, so a 403 instead of a 404 shows that the role is checked
  // before the closure is looked up.
  it.each([
    ['GET', '/gestion/cierres'],
    ['POST', '/gestion/cierres'],
    ['POST', '/gestion/cierres/1/terminar'],
    ['POST', '/gestion/cierres/1/borrar'],
  ])("refuses an operator's %s %s with 403", async (method, url) => {
    // The same body goes to each POST. It lacks the fields a creation needs, yet the answer is
    // still 403 and not 400.
    const reply = method === 'GET' ? await getAs(server.app, operator, url) : await postAs(server.app, operator, url, { version: 0 });
    expect(reply.statusCode).toBe(403);
  });

  // Each body breaks one rule, and campos must name that field and no other. For sucursales three
  // values differ: null is every branch, an empty list is none chosen, and a missing field is no
  // answer at all. The dates in 2099 keep the other checks from failing too.
  it.each([
    ['no start', { hasta: '2099-01-01T12:00', sucursales: null, mensaje: 'x' }, { desde: 'El inicio es obligatorio.' }],
    [
      'an end before the start',
      { desde: '2099-01-02T12:00', hasta: '2099-01-01T12:00', sucursales: null, mensaje: 'x' },
      { hasta: 'El fin debe ser posterior al inicio.' },
    ],
    [
      'an end already past',
      { desde: '2020-01-01T12:00', hasta: '2020-01-02T12:00', sucursales: null, mensaje: 'x' },
      { hasta: 'El fin ya pasó; elige una fecha y hora por venir.' },
    ],
    [
      'a day of no calendar',
      { desde: '2099-02-30T12:00', hasta: '2099-03-01T12:00', sucursales: null, mensaje: 'x' },
      { desde: 'El inicio debe ser una fecha y hora como 2026-12-31T12:00.' },
    ],
    [
      'no branch chosen',
      { desde: '2099-01-01T12:00', hasta: '2099-01-02T12:00', sucursales: [], mensaje: 'x' },
      { sucursales: 'Elige una sucursal al menos, o todas.' },
    ],
    [
      'no word on the branches',
      { desde: '2099-01-01T12:00', hasta: '2099-01-02T12:00', mensaje: 'x' },
      { sucursales: 'Elige las sucursales que cierra, o todas.' },
    ],
    [
      'a branch that is none',
      { desde: '2099-01-01T12:00', hasta: '2099-01-02T12:00', sucursales: [99], mensaje: 'x' },
      { sucursales: 'Elige sucursales de la lista.' },
    ],
    [
      'no message',
      { desde: '2099-01-01T12:00', hasta: '2099-01-02T12:00', sucursales: null, mensaje: ' ' },
      { mensaje: 'El mensaje es obligatorio.' },
    ],
  ])('refuses a closure with %s, field by field, and stores nothing', async (_, body, campos) => {
    const reply = await postAs(server.app, admin, '/gestion/cierres', body);
    expect([reply.statusCode, reply.json().campos]).toEqual([400, campos]);
    // Read from the store and not through the listing, so nothing can be hidden by how the console
    // sorts or filters.
    expect(await server.db.closures.all()).toEqual([]);
  });

  it('refuses a body its schema does not describe', async () => {
    // Departs from the schema twice: a number where a date-time text belongs, and a field it does
    // not know.
    const reply = await postAs(server.app, admin, '/gestion/cierres', {
      desde: 1,
      hasta: '2099-01-02T12:00',
      sucursales: null,
      mensaje: 'x',
      otro: 1,
    });
    expect(reply.statusCode).toBe(400);
  });

  // One long story whose steps build on each other. A successful edit raises the version by one
  // and a refused request leaves it alone, which is why the later steps send newYear.version + 1.
  it('makes, lists, changes, ends and deletes closures, each change audited', async () => {
    const made = await postAs(server.app, admin, '/gestion/cierres', {
      desde: inMinutes(-5),
      hasta: inMinutes(120),
      sucursales: null,
      mensaje: 'Cerrado por el feriado',
    });
    expect(made.statusCode).toBe(200);
    // Branches are sent as [2, 1] and listed as [1, 2], so the order they were picked in is not
    // kept.
    await postAs(server.app, admin, '/gestion/cierres', {
      desde: '2099-01-01T08:00',
      hasta: '2099-01-01T20:00',
      sucursales: [2, 1],
      mensaje: 'Año nuevo',
    });
    const listed = await list();
    expect(listed.zonaHoraria).toBe(ZONE);
    expect(listed.proximos.map((c) => [c.mensaje, c.estado, c.sucursales, c.operador])).toEqual([
      ['Cerrado por el feriado', 'en-curso', null, DEMO_ADMINISTRATOR.email],
      ['Año nuevo', 'proximo', [1, 2], DEMO_ADMINISTRATOR.email],
    ]);
    // Taking them by position is sound because the assertion just above has fixed their order.
    const [holiday, newYear] = listed.proximos as [Listed, Listed];
    expect(newYear).toMatchObject({ desde: '2099-01-01T08:00', hasta: '2099-01-01T20:00' });

    // An edit sends the whole closure, unchanged start included, along with the version it was
    // read at.
    const changed = await postAs(server.app, admin, `/gestion/cierres/${newYear.id}`, {
      desde: newYear.desde,
      hasta: '2099-01-02T08:00',
      sucursales: null,
      mensaje: 'Año nuevo: volvemos el 2',
      version: newYear.version,
    });
    expect(changed.statusCode).toBe(200);
    // A change or a deletion made against the version before is refused, with the closure as it stands.
    const { desde, hasta, sucursales, mensaje, version } = newYear;
    // These are the fields as first listed, valid in themselves, so the version alone can be the
    // cause of the refusal.
    const stale = await postAs(server.app, admin, `/gestion/cierres/${newYear.id}`, { desde, hasta, sucursales, mensaje, version });
    const staleDelete = await postAs(server.app, admin, `/gestion/cierres/${newYear.id}/borrar`, { version });
    // Both refusals return the stored closure under "actual", and its message is the edited one:
    // neither the old text nor the deletion got through.
    for (const reply of [stale, staleDelete])
      expect([reply.statusCode, reply.json().actual.mensaje]).toEqual([409, 'Año nuevo: volvemos el 2']);
    // Only one in force can be ended now.
    expect((await postAs(server.app, admin, `/gestion/cierres/${newYear.id}/terminar`, { version: newYear.version + 1 })).statusCode).toBe(
      409,
    );

    // The refused end above carried the current version, so its 409 came from the closure starting
    // in 2099. This one began five minutes before the test and can be ended.
    expect((await postAs(server.app, admin, `/gestion/cierres/${holiday.id}/terminar`, { version: holiday.version })).statusCode).toBe(200);
    const after = await list();
    // Ending moves a closure to the past ones and keeps it on record, unlike deleting.
    expect(after.pasados.map((c) => [c.id, c.estado])).toEqual([[holiday.id, 'terminado']]);
    expect(after.proximos.map((c) => [c.id, c.sucursales, c.mensaje])).toEqual([[newYear.id, null, 'Año nuevo: volvemos el 2']]);

    expect((await postAs(server.app, admin, `/gestion/cierres/${newYear.id}/borrar`, { version: newYear.version + 1 })).statusCode).toBe(
      200,
    );
    // The same request once more: the closure is gone, so the answer is 404 and not a version
    // conflict.
    expect((await postAs(server.app, admin, `/gestion/cierres/${newYear.id}/borrar`, { version: newYear.version + 1 })).statusCode).toBe(
      404,
    );
    expect((await list()).proximos).toEqual([]);

    const { cambios } = (await getAs(server.app, admin, '/gestion/auditoria')).json<{
      cambios: {
        que: string;
        registro: string;
        accion: string;
        operador: string;
        antes: { mensaje?: string } | null;
        despues: { mensaje?: string } | null;
      }[];
    }>();
    const audited = cambios
      .filter((c) => c.que === 'cierre')
      .map((c) => [c.registro, c.accion, c.antes?.mensaje ?? null, c.despues?.mensaje ?? null]);
    // Newest first, one entry for each of the five changes that succeeded; the refused ones left
    // none. A creation has no "antes" and a deletion no "despues", while ending has both with the
    // message unchanged.
    expect(audited).toEqual([
      [String(newYear.id), 'borrar', 'Año nuevo: volvemos el 2', null],
      [String(holiday.id), 'terminar', 'Cerrado por el feriado', 'Cerrado por el feriado'],
      [String(newYear.id), 'editar', 'Año nuevo', 'Año nuevo: volvemos el 2'],
      [String(newYear.id), 'crear', null, 'Año nuevo'],
      [String(holiday.id), 'crear', null, 'Cerrado por el feriado'],
    ]);
    expect(cambios.filter((c) => c.que === 'cierre').every((c) => c.operador === DEMO_ADMINISTRATOR.email)).toBe(true);
  });

  it("shows the settings' open state closed while a closure of every branch holds", async () => {
    const reply = await postAs(server.app, admin, '/gestion/cierres', {
      desde: inMinutes(-1),
      hasta: inMinutes(30),
      sucursales: null,
      mensaje: 'Inventario',
    });
    const ajustes = (await getAs(server.app, admin, '/gestion/ajustes')).json<{
      abiertaAhora: boolean;
      cierre: { mensaje: string } | null;
    }>();
    expect([ajustes.abiertaAhora, ajustes.cierre?.mensaje]).toEqual([false, 'Inventario']);
    // The test before left no closure among the coming ones, so the first listed is the one made
    // here.
    const [held] = reply.json<{ proximos: { id: number; version: number }[] }>().proximos;
    await postAs(server.app, admin, `/gestion/cierres/${held!.id}/borrar`, { version: held!.version });
    // Only the closure is checked after the deletion, since whether the shop is open now depends
    // on its own settings again.
    expect((await getAs(server.app, admin, '/gestion/ajustes')).json()).toMatchObject({ cierre: null });
  });
});
