// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DetallePedido, PedidoTablero } from '../../src/wire/consoleRecords';
import { startServer, type TestServer } from './helpers';
import { getAs, placeDemoOrder, signInOperator, type OperatorFrame } from './operator';

let server: TestServer;
let adviser: OperatorFrame;

beforeAll(async () => {
  // The refunds must still stand as inserted when the cases read them, so the payment sweep is set
  // to 0 and the polling of refunds is off.
  server = await startServer({ requestLimits: false, payments: { sweepMs: 0, pollRefunds: false } });
  adviser = await signInOperator(server.app);
});
afterAll(() => server.close());

// 10:00 in Quito, where the demo shop keeps its clock (UTC−5).
const PAID = Date.parse('2026-12-24T15:00:00Z');
const MINUTE = 60_000;

/**
 * The keys are the column names of `payments`, so a case's refund can be spread straight into the
 * insert. Times are in milliseconds, and null means that no try is planned or that nothing was
 * refunded yet.
 */
interface Refund {
  refund_state: 'pendiente' | 'hecho';
  refund_attempts: number;
  refund_next_at: number | null;
  refund_error: string;
  refunded_at: number | null;
}

/** A cancelled order paid online of $ 27.50, its refund standing as given. */
async function cancelledPaidOrder(refund: Refund): Promise<number> {
  const id = await placeDemoOrder(server.app, server.db);
  // The order is turned into a cancelled online one directly in the table, so no route's own
  // refund handling takes part and the state is just what the case gives.
  await server.db.kysely.updateTable('orders').set({ payment_method: 2, status: 'Cancelado' }).where('id', '=', id).execute();
  // Confirmed by the gateway, it reached the board before it was cancelled.
  await server.db.kysely
    .insertInto('order_status_changes')
    .values({ order_id: id, status: 'Recibido', operator_id: null, reason: '', changed_at: '2026-12-24 15:01:00' })
    .execute();
  // The payment's state follows the refund: "reembolsado" once it is done, "pagado" until then.
  // The id is built from the order's, so the cases do not collide.
  await server.db.kysely
    .insertInto('payments')
    .values({
      id: `pago-reembolso-${id}`,
      order_id: id,
      gateway: 'Payphone',
      state: refund.refund_state === 'hecho' ? 'reembolsado' : 'pagado',
      amount_cents: 2750,
      transaction_id: '41325997',
      created_at: PAID,
      expires_at: PAID + 15 * MINUTE,
      updated_at: PAID,
      ...refund,
    })
    .execute();
  return id;
}

describe("an order's refund, as the staff read it", () => {
  it.each([
    [
      'due, not yet tried',
      { refund_state: 'pendiente', refund_attempts: 0, refund_next_at: PAID + MINUTE, refund_error: '', refunded_at: null },
      { estado: 'pendiente', intentos: 0, error: '', fecha: null, proximoIntento: '2026-12-24 10:01:00' },
      'pagado',
    ],
    [
      'tried again after a passing failure',
      { refund_state: 'pendiente', refund_attempts: 1, refund_next_at: PAID + 2 * MINUTE, refund_error: 'gateway busy', refunded_at: null },
      { estado: 'pendiente', intentos: 1, error: 'gateway busy', fecha: null, proximoIntento: '2026-12-24 10:02:00' },
      'pagado',
    ],
    [
      'refused, waiting for a person',
      { refund_state: 'pendiente', refund_attempts: 1, refund_next_at: null, refund_error: 'not reversible', refunded_at: null },
      { estado: 'pendiente', intentos: 1, error: 'not reversible', fecha: null, proximoIntento: null },
      'pagado',
    ],
    [
      'done',
      { refund_state: 'hecho', refund_attempts: 2, refund_next_at: null, refund_error: '', refunded_at: PAID + 3 * MINUTE },
      { estado: 'hecho', intentos: 2, error: '', fecha: '2026-12-24 10:03:00', proximoIntento: null },
      'reembolsado',
    ],
  ] as const)('%s', async (_, refund, reembolso, state) => {
    const id = await cancelledPaidOrder(refund);
    // Times come back as shop time: a next try at `PAID` plus two minutes is 15:02 UTC, read as
    // "2026-12-24 10:02:00". The 2750 cents come back as "27.50".
    const detail = (await getAs(server.app, adviser, `/pedidos/${id}`)).json<DetallePedido>();
    expect(detail.pagos).toMatchObject([{ estado: state, monto: '27.50', reembolso }]);
    // The board's card tells the payment's state too.
    const board = (await getAs(server.app, adviser, '/pedidos')).json<{ pedidos: PedidoTablero[] }>().pedidos;
    // Orders of the earlier cases share the board, so the card is found by its id.
    expect(board.find((o) => o.id === id)).toMatchObject({ pago: 'En línea', pagoEstado: state });
  });
});
