// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboard } from '../../server/console/management/dashboard';
import { instantText } from '../../server/db/time';
import type { CobrosResumen } from '../../src/wire/consoleRecords';
import { startServer, type TestServer } from './helpers';
import { getAs, placeDemoOrder, signInOperator } from './operator';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ requestLimits: false });
});
afterAll(() => server.close());

// Half past two in the afternoon in Quito (UTC−5): its day began at 05:00 UTC.
const NOW = new Date('2026-12-25T19:30:00Z');
const TODAY = new Date('2026-12-25T14:00:00Z');
const EARLY_TODAY = new Date('2026-12-25T05:00:00Z');
const LATE_YESTERDAY = new Date('2026-12-25T04:59:59Z');
const TWENTY_DAYS_AGO = new Date('2026-12-05T15:00:00Z');
const FORTY_DAYS_AGO = new Date('2026-11-15T15:00:00Z');

const cents = (text: string) => Math.round(Number(text) * 100);
const inCents = (c: CobrosResumen) => ({
  efectivo: cents(c.efectivo),
  datafono: cents(c.datafono),
  enLinea: cents(c.enLinea),
  reembolsado: cents(c.reembolsado),
});
const figures = async () => {
  const r = await dashboard(server.db, NOW);
  return { hoy: inCents(r.cobrosHoy!), dias: inCents(r.cobros!) };
};

/** An order of $ 20.00 plus a $ 2.50 fee, paid in that way, in that status; handed over at `delivered`. */
async function order(paymentMethod: number, status: string, delivered?: Date): Promise<number> {
  const id = await placeDemoOrder(server.app, server.db);
  await server.db.kysely
    .updateTable('orders')
    .set({ payment_method: paymentMethod, status, total: '20.00', delivery_fee: '2.50' })
    .where('id', '=', id)
    .execute();
  if (delivered)
    await server.db.kysely
      .insertInto('age_checks')
      .values({
        order_id: id,
        rider_id: null,
        rider_name: 'Ana',
        recipient_name: 'Lucía Pérez',
        birth_year: 1990,
        checked_at: instantText(delivered),
      })
      .execute();
  return id;
}

let payments = 0;
/** An online payment of that order, through those states at those instants, refunded at `refunded`. */
async function payment(orderId: number, amountCents: number, states: [string, Date][], refunded?: Date): Promise<void> {
  payments += 1;
  const id = `pago-${payments}-${orderId}`;
  const first = states[0]![1].getTime();
  await server.db.kysely
    .insertInto('payments')
    .values({
      id,
      order_id: orderId,
      gateway: 'Payphone',
      state: refunded ? 'reembolsado' : (states.at(-1)![0] as 'pagado'),
      amount_cents: amountCents,
      transaction_id: null,
      created_at: first,
      expires_at: first + 15 * 60_000,
      updated_at: first,
      refund_state: refunded ? 'hecho' : null,
      refunded_at: refunded ? refunded.getTime() : null,
    })
    .execute();
  for (const [state, at] of [...states, ...(refunded ? ([['reembolsado', refunded]] as [string, Date][]) : [])])
    await server.db.kysely
      .insertInto('payment_states')
      .values({ payment_id: id, state, note: '', changed_at: instantText(at) })
      .execute();
}

describe("the dashboard's collections by way of payment", () => {
  it("sums each way on the day the money moved, today within the dashboard's days, and leaves out what never came in", async () => {
    const before = await figures();
    const pending: [string, Date] = ['pendiente', TODAY];

    // At the door: counted when handed over, fee included.
    await order(0, 'Entregado', TODAY);
    await order(0, 'Entregado', EARLY_TODAY);
    await order(0, 'Entregado', LATE_YESTERDAY);
    await order(1, 'Entregado', TWENTY_DAYS_AGO);
    await order(1, 'Entregado', TODAY);
    await order(0, 'Entregado', FORTY_DAYS_AGO);
    // Not handed over: nothing collected.
    await order(0, 'Confirmado');
    await order(1, 'No entregado');
    // Paid online and delivered: collected by the gateway, not by the rider.
    const online = await order(2, 'Entregado', TODAY);
    await payment(online, 2250, [pending, ['pagado', TODAY]]);
    // Paid yesterday, given back today.
    await payment(
      await order(2, 'Cancelado'),
      1000,
      [
        ['pendiente', LATE_YESTERDAY],
        ['pagado', LATE_YESTERDAY],
      ],
      TODAY,
    );
    // Paid forty days ago, given back twenty days ago: only the refund falls in the span.
    await payment(
      await order(2, 'Cancelado'),
      700,
      [
        ['pendiente', FORTY_DAYS_AGO],
        ['pagado', FORTY_DAYS_AGO],
      ],
      TWENTY_DAYS_AGO,
    );
    // Expired, then confirmed after all, and given back at once.
    await payment(await order(2, 'Cancelado'), 1500, [pending, ['anulado', TODAY], ['pagado', TODAY]], TODAY);
    // Declined, then a second attempt that the gateway took.
    const retried = await order(2, 'Recibido');
    await payment(retried, 2250, [pending, ['fallido', TODAY]]);
    await payment(retried, 2250, [pending, ['pagado', TODAY]]);
    // Never completed, and a refund still due: nothing moved.
    await payment(await order(2, 'Cancelado'), 900, [pending, ['anulado', TODAY]]);
    const due = await order(2, 'Cancelado');
    await payment(due, 1100, [pending, ['pagado', FORTY_DAYS_AGO]]);
    await server.db.kysely.updateTable('payments').set({ refund_state: 'pendiente' }).where('order_id', '=', due).execute();

    const after = await figures();
    const grew = (k: 'hoy' | 'dias') =>
      Object.fromEntries(Object.entries(after[k]).map(([way, c]) => [way, c - before[k][way as keyof typeof before.hoy]]));
    expect({ hoy: grew('hoy'), dias: grew('dias') }).toEqual({
      hoy: { efectivo: 2 * 2250, datafono: 2250, enLinea: 2250 + 1500 + 2250, reembolsado: 1000 + 1500 },
      dias: { efectivo: 3 * 2250, datafono: 2 * 2250, enLinea: 2250 + 1000 + 1500 + 2250, reembolsado: 1000 + 700 + 1500 },
    });
  });

  it('reach the administrator with the rest of the dashboard', async () => {
    const admin = await signInOperator(server.app, { correo: 'administrador@norvelia.ec', clave: 'gestion12345' });
    const reply = await getAs(server.app, admin, '/gestion/resumen');
    const money = expect.stringMatching(/^-?\d+\.\d{2}$/);
    const shape = { efectivo: money, datafono: money, enLinea: money, reembolsado: money };
    expect(reply.json()).toMatchObject({ cobros: shape, cobrosHoy: shape });
  });
});
