// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_ADMINISTRATOR, DEMO_CUSTOMER } from '../../server/db/seed';
import { dayRange, shopDateTime } from '../../server/db/time';
import { formBody, send, signedIn, startServer, type TestServer } from './helpers';
import { getAs, placeDemoOrder, postAs, signInOperator } from './operator';

// 19:30 of 25 December in Ecuador (UTC-5) is 00:30 of the 26th in UTC, the server's clock.
const EVENING_IN_QUITO = new Date('2026-12-26T00:30:00Z');
const at = (instant: Date) => vi.setSystemTime(instant);

let server: TestServer;
beforeAll(async () => {
  // One server and one database serve all the tests of this suite, so orders and coupons made by
  // one test are still there for the next. Checks on totals have to allow for that.
  server = await startServer({ requestLimits: false });
});
afterAll(() => server.close());
// The clock is handed back after each test, so a frozen date cannot reach the tests of dayRange
// and shopDateTime or the closing of the server.
afterEach(() => vi.useRealTimers());

describe('the shop keeps instants and counts days in its own time zone', () => {
  it('an order placed at 19:30 in Quito is on the board of the 25th, in the history at 19:30, and in "Hoy"', async () => {
    // Only Date is replaced. Timers keep running, so work in the server that waits on a timeout is
    // not frozen along with the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    at(EVENING_IN_QUITO);
    const orderId = await placeDemoOrder(server.app, server.db);
    const stored = await server.db.kysely.selectFrom('orders').select('created_at').where('id', '=', orderId).executeTakeFirstOrThrow();
    // Storage keeps the UTC instant, already dated the 26th. The replies below must turn it into
    // 19:30 of the 25th when they are read.
    expect(stored.created_at).toBe('2026-12-26 00:30:00');

    const history = JSON.parse((await send(server.app, 'historialVentas', await signedIn(server.db, DEMO_CUSTOMER.id))).body).respuesta as {
      id_compra: number;
      fecha_registro: string;
    }[];
    expect(history.find((r) => r.id_compra === orderId)?.fecha_registro).toBe('2026-12-25 19:30:00');

    const admin = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
    // The sign-in is repeated as a bare request because its reply body is wanted here: it carries
    // hoy, the day the shop is in.
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/operador/api/sesion',
      payload: { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password },
    });
    expect(signIn.json<{ hoy: string }>().hoy).toBe('2026-12-25');
    // Asks the operator's board for one shop day, given as year-month-day, and returns the orders
    // listed for it.
    const board = async (dia: string) =>
      (await getAs(server.app, admin, `/pedidos?dia=${dia}`)).json<{ pedidos: { id: number; fecha: string }[] }>().pedidos;
    expect((await board('2026-12-25')).find((p) => p.id === orderId)?.fecha).toBe('2026-12-25 19:30:00');
    // A board that cut days at UTC midnight would list the order here, so its absence matters as
    // much as its presence on the 25th.
    expect((await board('2026-12-26')).map((p) => p.id)).not.toContain(orderId);
    expect((await getAs(server.app, admin, `/pedidos/${orderId}`)).json<{ fecha: string }>().fecha).toBe('2026-12-25 19:30:00');

    const summary = (await getAs(server.app, admin, '/gestion/resumen')).json<{
      hoy: { pedidos: number }[];
      dias: { dia: string; pedidos: number }[];
    }>();
    // The counts are lower bounds, since other orders of the same day may be in the shared
    // database.
    expect(summary.hoy.reduce((n, h) => n + h.pedidos, 0)).toBeGreaterThanOrEqual(1);
    // The last entry of dias has to be the shop's current day, not the 26th of the UTC clock.
    expect(summary.dias.at(-1)).toMatchObject({ dia: '2026-12-25' });
    expect(summary.dias.at(-1)!.pedidos).toBeGreaterThanOrEqual(1);
  });

  it('a coupon lasts to the end of its last day in Quito, though the server already counts the next', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(EVENING_IN_QUITO);
    await server.db.coupons.create({ code: 'NOCHEBUENA', type: 2, value: '2', limitDate: '2026-12-25' });
    const frame = await signedIn(server.db, DEMO_CUSTOMER.id);
    const reply = await send(server.app, 'validarCupon', { ...frame, body: formBody({ cup: 'NOCHEBUENA' }) });
    expect(reply.body).toContain('NOCHEBUENA');
    // The 25th ends in Quito at 05:00:00 UTC of the 26th, so this is one second into the next shop
    // day.
    at(new Date('2026-12-26T05:00:01Z'));
    // A second code with the same last day is used, so the empty reply cannot come from the
    // earlier request for the first one.
    await server.db.coupons.create({ code: 'NOCHEVIEJA', type: 2, value: '2', limitDate: '2026-12-25' });
    expect((await send(server.app, 'validarCupon', { ...frame, body: formBody({ cup: 'NOCHEVIEJA' }) })).body).toBe('[]');
  });

  it("the audit shows when a change was made on the shop's clock", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(EVENING_IN_QUITO);
    const admin = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
    // The coupon is created through the operator's route rather than server.db, so that the change
    // is made by a signed-in operator and reaches the audit.
    await postAs(server.app, admin, '/gestion/cupones', {
      codigo: 'RELOJ1',
      tipo: 2,
      valor: '1',
      limite: '2040-01-31',
      reutilizable: false,
    });
    const audit = (await getAs(server.app, admin, '/gestion/auditoria')).json<{ cambios: { fecha: string; registro: string }[] }>().cambios;
    expect(audit[0]!.fecha).toBe('2026-12-25 19:30:00');
  });
});

describe('shop days and clocks', () => {
  it.each([
    ['a day of Quito', '2026-12-25', 'America/Guayaquil', { from: '2026-12-25 05:00:00', to: '2026-12-26 05:00:00' }],
    ['a day of Madrid in summer time', '2026-07-01', 'Europe/Madrid', { from: '2026-06-30 22:00:00', to: '2026-07-01 22:00:00' }],
    [
      'the day Madrid puts its clocks forward (23 hours)',
      '2026-03-29',
      'Europe/Madrid',
      { from: '2026-03-28 23:00:00', to: '2026-03-29 22:00:00' },
    ],
    ['a day of UTC', '2026-12-31', 'UTC', { from: '2026-12-31 00:00:00', to: '2027-01-01 00:00:00' }],
  ])('%s runs between its first instants', (_name, day, zone, range) => {
    // The range is given in UTC, and its end is the first instant of the next day. Madrid's 29
    // March starts at UTC+1, so at 23:00 of the 28th, and ends at UTC+2, so at 22:00 of the 29th:
    // 23 hours. Adding 24 hours to the start would miss that.
    expect(dayRange(day, zone)).toEqual(range);
  });

  it.each([
    ['2026-12-26 00:30:00', 'America/Guayaquil', '2026-12-25 19:30:00'],
    ['2026-12-26 00:30:00', 'Europe/Madrid', '2026-12-26 01:30:00'],
    ['not a date', 'America/Guayaquil', 'not a date'],
  ])('shows the stored %s in %s as %s', (stored, zone, shown) => {
    // Text that cannot be read as a date comes back unchanged instead of throwing.
    expect(shopDateTime(stored, zone)).toBe(shown);
  });
});
