// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO_ADMINISTRATOR, DEMO_CUSTOMER } from '../../server/db/seed';
import { GatewayError } from '../../server/shop/payment/port';
import { STAND_IN_CARDS, CHALLENGE_CODE } from '../../server/dev/paymentGateway/page';
import { decodificarEstadoPago, decodificarHistorial, decodificarPedidoEnLinea } from '../../src/wire/decoders';
import type { DetallePedido, PedidoTablero, Resumen } from '../../src/wire/consoleRecords';
import { demoOrderBody, ENGINE, formBody, send, signedIn, startServer, type TestServer } from './helpers';
import { secondInstance } from './secondInstance';
import { getAs, moveOrder, signInOperator, type OperatorFrame } from './operator';
import { readRows } from '../support/catalog';

const MINUTE = 60_000;
/**
 * The time the payment service sees. Tests move it forward to pass a deadline without waiting; it
 * is shared and not set back, so a test must reckon from its current value.
 */
let clock = Date.now();
/** Reversals the gateway fails (a passing failure) before it takes them again. */
let reversalsToFail = 0;
/**
 * Collects the lines of the outgoing mail log across the whole file, so receipts has to search by
 * order number.
 */
const mails: string[] = [];

let server: TestServer;
let operator: OperatorFrame;
let administrator: OperatorFrame;
beforeAll(async () => {
  server = await startServer({
    requestLimits: false,
    outboxLog: (line) => mails.push(line),
    payments: {
      // A function, so the service reads the moved clock at each call. With the sweep interval at
      // 0 and refund polling off, the tests call expireDue and drainRefunds themselves and decide
      // when things happen.
      now: () => clock,
      sweepMs: 0,
      pollRefunds: false,
      refundTiming: { firstRetryMs: 1000 },
      // Replaces reverse alone and leaves the rest of the gateway as it is, so payments behave
      // normally while refunds can be made to fail.
      wrapGateway: (gateway) => ({
        ...gateway,
        async reverse(request) {
          if (reversalsToFail > 0) {
            // Counted down before throwing, so a value of 1 fails one reversal and lets the next
            // through.
            reversalsToFail -= 1;
            throw new GatewayError('gateway busy', true);
          }
          return gateway.reverse(request);
        },
      }),
    },
  });
  operator = await signInOperator(server.app);
  // The dashboard figures are asked for as the administrator; the board and the order details as
  // the operator.
  administrator = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
});
afterAll(() => server.close());

/**
 * Already carries a query of its own, so the way back has to add the order without losing this
 * part.
 */
const RETURN = 'http://localhost/?desde=pago';

/** An order of the demo customer paid online; its id and its gateway page. */
async function placeOnline() {
  const address = (await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!;
  // The price is read from the database so that the total sent agrees with what the shop will
  // reckon.
  const { price } = await server.db.kysely
    .selectFrom('products')
    .select('price')
    .where('id', '=', DEMO.products.priceOneDecimal)
    .executeTakeFirstOrThrow();
  // Two units, with the delivery charge sent apart from the total. At a price of 3.5 the form says
  // tot 7 and dom 2.50, and the payment must be for 9.50.
  const body = formBody({
    ciu: '1',
    car: `${DEMO.products.priceOneDecimal}-*-x-*-2-*-1-*-d***`,
    cup: '',
    tel: '0991234567',
    tip1: '2',
    dir: String(address.id),
    com: '',
    dom: '2.50',
    tot: String(2 * Number(price)),
    retorno: RETURN,
  });
  const reply = await send(server.app, 'agregarCarro', { ...(await signedIn(server.db, DEMO_CUSTOMER.id)), body });
  // The reply body is passed along as the message, so a refused order shows its reason in the test
  // output.
  expect(reply.statusCode, reply.body).toBe(200);
  const [placed] = decodificarPedidoEnLinea(reply.body);
  return { orderId: Number(placed!.id_compra), payUrl: placed!.pago_url, amount: (2 * Number(price) + 2.5).toFixed(2) };
}

const pathOf = (url: string) => {
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
};

/** The customer on the gateway's page: the form posts to the gateway, never to the shop. */
async function submitCard(payUrl: string, numero: string, accion = 'pagar') {
  // The page is loaded first and must show the card form, so a payment link that leads elsewhere
  // fails here and not later in a less clear way.
  const page = await server.app.inject({ method: 'GET', url: pathOf(payUrl) });
  expect(page.statusCode).toBe(200);
  expect(page.body).toContain('Número de tarjeta');
  return server.app.inject({
    method: 'POST',
    url: new URL(payUrl).pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ numero, vence: '12/30', cvv: '123', titular: 'Ana Pérez', accion }),
  });
}

async function enterCode(payUrl: string, codigo: string) {
  return server.app.inject({
    method: 'POST',
    url: `${new URL(payUrl).pathname}/codigo`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ codigo }),
  });
}

/** Follows the gateway's redirect to the shop's return, which sends the customer on to the client. */
async function comeBack(location: string) {
  // Injection does not follow redirects, so the address the customer would be sent to can be read
  // from the header.
  const reply = await server.app.inject({ method: 'GET', url: pathOf(location) });
  expect(reply.statusCode).toBe(303);
  return reply.headers.location as string;
}

/**
 * Asks as the demo customer through the shop's own request, so it shows what the customer is told;
 * board and detail show the operator's side.
 */
async function paymentState(orderId: number) {
  const reply = await send(server.app, 'estadoPago', {
    ...(await signedIn(server.db, DEMO_CUSTOMER.id)),
    body: formBody({ id_compra: String(orderId) }),
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return decodificarEstadoPago(reply.body)[0]!;
}

const board = async () => (await getAs(server.app, operator, '/pedidos')).json<{ pedidos: PedidoTablero[] }>().pedidos;
/**
 * Also finds orders that are off the board, which the tests of unpaid and expired orders rely on.
 */
const detail = async (orderId: number) => (await getAs(server.app, operator, `/pedidos/${orderId}`)).json<DetallePedido>();
/**
 * The number in the mail is the customer's id followed directly by the order's: customer 1 with
 * order 42 reads #142.
 */
const receipts = (orderId: number) => mails.filter((line) => line.includes(`recibimos tu pedido #${DEMO_CUSTOMER.id}${orderId}`)).length;

describe('an order paid online', () => {
  it('waits off the board, unmailed, until the gateway confirms; the notification before the return does it, and the return leads back to the client naming the order', async () => {
    const { orderId, payUrl, amount } = await placeOnline();
    expect(payUrl).toMatch(/^http:\/\/localhost\/dev\/pasarela\/pagar\//);
    expect((await board()).map((o) => o.id)).not.toContain(orderId);
    expect(receipts(orderId)).toBe(0);
    expect(await paymentState(orderId)).toEqual({
      id_compra: String(orderId),
      estado: 'Pendiente de pago',
      pago: 'pendiente',
      mensaje: '',
      pago_url: payUrl,
    });

    // The redirect is not followed yet, so whatever has changed by the next lines was not caused
    // by the customer's return.
    const paid = await submitCard(payUrl, STAND_IN_CARDS.approved);
    expect(paid.statusCode).toBe(303);
    // The gateway's notification reached the service before the customer came back.
    expect((await detail(orderId)).estado).toBe('Recibido');
    expect(receipts(orderId)).toBe(1);

    const back = new URL(await comeBack(paid.headers.location as string));
    expect(`${back.origin}${back.pathname}`).toBe('http://localhost/');
    // The return adds the order to the address the shop was given, and the next line checks that
    // the original parameter is still there.
    expect(back.searchParams.get('pedido')).toBe(String(orderId));
    expect(back.searchParams.get('desde')).toBe('pago');
    expect(await paymentState(orderId)).toMatchObject({ estado: 'Recibido', pago: 'pagado', pago_url: '' });

    const shown = (await board()).find((o) => o.id === orderId);
    expect(shown).toMatchObject({ estado: 'Recibido', pago: 'En línea', pagoEstado: 'pagado' });
    const [payment] = (await detail(orderId)).pagos!;
    expect(payment).toMatchObject({ estado: 'pagado', monto: amount, reembolso: null });
    // The payment keeps its earlier states in order; the tests below read these lists to tell one
    // change from two.
    expect(payment!.historial.map((h) => h.estado)).toEqual(['pendiente', 'pagado']);

    // The customer's purchase history must agree with what the operator's side has just shown.
    const history = decodificarHistorial(
      (await send(server.app, 'historialVentas', { ...(await signedIn(server.db, DEMO_CUSTOMER.id)) })).body,
    ).find((r) => r.id_compra === String(orderId));
    expect(history).toMatchObject({ medio: '2', pago: 'pagado', estado: 'Recibido' });
  });

  it.each([
    ['an approved card', STAND_IN_CARDS.approved, null, 'Recibido', 'pagado'],
    ['a declined card', STAND_IN_CARDS.declined, null, 'Cancelado', 'fallido'],
    ['a challenge passed', STAND_IN_CARDS.challenge, CHALLENGE_CODE, 'Recibido', 'pagado'],
    ['a challenge failed', STAND_IN_CARDS.challenge, '000000', 'Cancelado', 'fallido'],
  ])('with %s the order stands %s and its payment %s', async (_, card, code, status, state) => {
    const { orderId, payUrl } = await placeOnline();
    let reply = await submitCard(payUrl, card);
    // A challenge card is answered with a page asking for the code (200), not with a redirect
    // (303); the code's own reply then takes the place of the first.
    if (code !== null) {
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('Código de verificación');
      reply = await enterCode(payUrl, code);
    }
    expect(reply.statusCode).toBe(303);
    await comeBack(reply.headers.location as string);
    const asked = await paymentState(orderId);
    expect(asked).toMatchObject({ estado: status, pago: state });
    // Holds in both directions: a paid order has no message, and a failed one must give a reason.
    expect(asked.mensaje === '').toBe(state === 'pagado');
    // A payment that failed at the first try leaves the order cancelled without its ever having
    // been on the board.
    expect((await board()).some((o) => o.id === orderId)).toBe(status === 'Recibido');
  });

  it('left on the gateway page, is cancelled and says why', async () => {
    const { orderId, payUrl } = await placeOnline();
    // Leaving posts the same form with no card number and another action, and the gateway sends
    // the customer back just as after a payment.
    const reply = await submitCard(payUrl, '', 'cancelar');
    expect(reply.statusCode).toBe(303);
    const back = new URL(await comeBack(reply.headers.location as string));
    expect(back.searchParams.get('pedido')).toBe(String(orderId));
    expect(await paymentState(orderId)).toMatchObject({
      estado: 'Cancelado',
      pago: 'fallido',
      mensaje: expect.stringContaining('Saliste'),
    });
  });

  it('confirmed twice, by the return and by notifications again, changes nothing', async () => {
    const { orderId, payUrl } = await placeOnline();
    const paid = await submitCard(payUrl, STAND_IN_CARDS.approved);
    const location = paid.headers.location as string;
    // The gateway names its transaction and the shop's payment in the return address; the
    // notification below repeats the same pair.
    const [transactionId, clientTransactionId] = ['id', 'clientTransactionId'].map((k) => new URL(location).searchParams.get(k)!);
    // Two returns and a notification run at once, on a payment the gateway's own notification has
    // already confirmed. Single entries in both histories and one mail show that the repeats had
    // no effect.
    await Promise.all([
      comeBack(location),
      comeBack(location),
      server.app.inject({
        method: 'POST',
        url: '/pago/NotificacionPago',
        payload: { ClientTransactionId: clientTransactionId, TransactionId: Number(transactionId) },
      }),
    ]);
    const shown = await detail(orderId);
    expect(shown.historial.map((h) => h.estado)).toEqual(['Recibido']);
    expect(shown.pagos!.map((p) => p.historial.map((h) => h.estado))).toEqual([['pendiente', 'pagado']]);
    expect(receipts(orderId)).toBe(1);
  });

  it("believes no notification's content: one naming a transaction of another payment changes nothing", async () => {
    const first = await placeOnline();
    const other = await placeOnline();
    const paid = await submitCard(other.payUrl, STAND_IN_CARDS.approved);
    const transactionId = new URL(paid.headers.location as string).searchParams.get('id')!;
    const firstPayment = (await detail(first.orderId)).pagos![0]!;
    // Pairs the first payment with the approved transaction of the other and claims approval in
    // the body. The first order stays pending, so neither the claim nor a real transaction id is
    // enough.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/pago/NotificacionPago',
      payload: { ClientTransactionId: firstPayment.id, TransactionId: Number(transactionId), StatusCode: 3, TransactionStatus: 'Approved' },
    });
    expect(reply.statusCode).toBe(200);
    expect(await paymentState(first.orderId)).toMatchObject({ estado: 'Pendiente de pago', pago: 'pendiente' });
  });

  it('never reaching the board when never paid, expires after 15 minutes once, even asked and swept at once, giving its stock back', async () => {
    const product = DEMO.products.priceOneDecimal;
    const units = async () => (await server.db.stock.ofProduct(product))!.branches.find((b) => b.branchId === 1)!.quantity;
    // Stock is saved against the version just read, so the version is fetched again at each call:
    // the order placed between the two calls may have changed it.
    const count = async (counted: boolean) => {
      const { version } = (await server.db.stock.ofProduct(product))!;
      await server.db.stock.save(product, version, { counted, threshold: 0, quantities: [{ branchId: 1, quantity: 10 }] });
    };
    await count(true);
    const { orderId } = await placeOnline();
    // Ten units were set at the branch and the order holds two of them while it waits for payment.
    expect(await units()).toBe(8);
    // Fourteen minutes are within the limit, so this sweep must leave the order alone. The two
    // added below make sixteen, past it.
    clock += 14 * MINUTE;
    await server.app.payments.expireDue();
    expect(await paymentState(orderId)).toMatchObject({ estado: 'Pendiente de pago', pago: 'pendiente' });
    clock += 2 * MINUTE;
    // Two sweeps and the customer's question compete for the same payment, and the answer must
    // already show it cancelled.
    const [, , asked] = await Promise.all([server.app.payments.expireDue(), server.app.payments.expireDue(), paymentState(orderId)]);
    expect(asked).toMatchObject({ estado: 'Cancelado', pago: 'anulado', mensaje: expect.stringContaining('15 minutos') });
    const shown = await detail(orderId);
    expect(shown.historial.map((h) => h.estado)).toEqual(['Cancelado']);
    expect((await board()).some((o) => o.id === orderId)).toBe(false);
    expect(receipts(orderId)).toBe(0);
    // Back to ten. Had two of the competing calls each returned the stock, this would read twelve.
    expect(await units()).toBe(10);
    // Turns counting off again so that orders in later tests do not run this product down.
    await count(false);
  });

  it('paid after it expired, is refunded at once and the customer told', async () => {
    const { orderId, payUrl } = await placeOnline();
    clock += 16 * MINUTE;
    await server.app.payments.expireDue();
    // The gateway's page still takes the card although the shop has given the order up.
    const paid = await submitCard(payUrl, STAND_IN_CARDS.approved);
    await comeBack(paid.headers.location as string);
    // Refunds wait in a queue, so it is worked off here before the result is read.
    await server.app.payments.drainRefunds();
    expect(await paymentState(orderId)).toMatchObject({ estado: 'Cancelado', pago: 'reembolsado' });
    const [payment] = (await detail(orderId)).pagos!;
    // The late payment is recorded after the expiry and then refunded; the order itself stays
    // cancelled throughout.
    expect(payment!.historial.map((h) => h.estado)).toEqual(['pendiente', 'anulado', 'pagado', 'reembolsado']);
    expect(payment!.reembolso).toMatchObject({ estado: 'hecho', intentos: 1 });
    const notices = await server.db.notifications.of(DEMO_CUSTOMER.id);
    expect(notices.some((n) => n.title.endsWith('Reembolsado') && n.orderId === orderId)).toBe(true);
  });
});

describe('estadoPago', () => {
  it.each([
    ['another customer', 'other'],
    ['an order paid at the door', 'cash'],
    ['an order that does not exist', 'none'],
  ])('answers %s that the order does not exist', async (_, which) => {
    const { orderId } = await placeOnline();
    let asked = orderId;
    let customerId: number = DEMO_CUSTOMER.id;
    if (which === 'other') {
      // The order's id goes into the address and the code to keep them unique among customers.
      customerId = await server.db.customers.create({ name: 'Otra', email: `otra-${orderId}@example.com`, codigo: `OTRA${orderId}` });
    } else if (which === 'cash') {
      const address = (await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!;
      const reply = await send(server.app, 'agregarCarro', {
        ...(await signedIn(server.db, DEMO_CUSTOMER.id)),
        body: demoOrderBody(address.id),
      });
      // An order paid at the door is answered with its bare number, an online one with a record
      // holding the payment link.
      expect(reply.body).toMatch(/^\d+$/);
      asked = Number(reply.body);
    } else asked = 999_999;
    const reply = await send(server.app, 'estadoPago', {
      ...(await signedIn(server.db, customerId)),
      body: formBody({ id_compra: String(asked) }),
    });
    // The same answer in the three cases, so a customer cannot learn from it whether someone
    // else's order exists.
    expect(reply.statusCode).toBe(404);
  });
});

describe.runIf(ENGINE === 'postgres')('two instances sweeping at once', () => {
  it('expire a payment once and cancel its order once', async () => {
    // Given the same clock as the first instance, so that both find the payment due at the same
    // moment.
    const second = await secondInstance(server, { payments: { now: () => clock, sweepMs: 0, pollRefunds: false } });
    try {
      const { orderId } = await placeOnline();
      clock += 16 * MINUTE;
      // Three sweeps over two instances, one of which competes with itself. One entry for the
      // cancellation and one for the payment show that a single sweep did the work.
      await Promise.all([server.app.payments.expireDue(), second.app.payments.expireDue(), second.app.payments.expireDue()]);
      const shown = await detail(orderId);
      expect(shown.historial.map((h) => h.estado)).toEqual(['Cancelado']);
      expect(shown.pagos!.map((p) => p.historial.map((h) => h.estado))).toEqual([['pendiente', 'anulado']]);
    } finally {
      await second.close();
    }
  });
});

describe('a paid order cancelled by an adviser', () => {
  it('is refunded after the cancellation, tried again after a passing failure, and the customer told', async () => {
    const collected = async () => (await getAs(server.app, administrator, '/gestion/resumen')).json<Resumen>().cobros!;
    // Earlier tests have already collected and refunded money, so the figures are compared with
    // this starting point and not with fixed sums.
    const before = await collected();
    const { orderId, payUrl, amount } = await placeOnline();
    await comeBack((await submitCard(payUrl, STAND_IN_CARDS.approved)).headers.location as string);
    // Set after the payment and before the cancellation, so it strikes the first refund attempt.
    reversalsToFail = 1;
    // The cancellation succeeds whatever becomes of the refund, which is tried separately
    // afterwards.
    expect((await moveOrder(server.app, operator, orderId, 'Cancelado', 'Sin existencias')).statusCode).toBe(200);
    await server.app.payments.drainRefunds();
    let [payment] = (await detail(orderId)).pagos!;
    // After the failed attempt the payment still counts as paid; the refund stays pending with its
    // attempt and error on record.
    expect(payment).toMatchObject({
      estado: 'pagado',
      reembolso: { estado: 'pendiente', intentos: 1, error: expect.stringContaining('busy') },
    });

    // Past the first retry delay of 1000 ms, so the next drain takes the refund up again.
    clock += 2000;
    await server.app.payments.drainRefunds();
    [payment] = (await detail(orderId)).pagos!;
    expect(payment).toMatchObject({ estado: 'reembolsado', reembolso: { estado: 'hecho', intentos: 2, error: '' } });
    // This order had been received before it was cancelled, so it is still on the board, unlike
    // one that was cancelled unpaid.
    expect((await board()).find((o) => o.id === orderId)?.pagoEstado).toBe('reembolsado');
    const notices = await server.db.notifications.of(DEMO_CUSTOMER.id);
    expect(notices.filter((n) => n.title.endsWith('Reembolsado') && n.orderId === orderId)).toHaveLength(1);

    // The dashboard counts it as collected online and as refunded, and nothing at the door.
    const after = await collected();
    // Adds the amounts as numbers and formats them to two decimals like the dashboard's, so 0.1
    // and 0.2 give 0.30 without a floating-point tail.
    const plus = (a: string, b: string) => (Number(a) + Number(b)).toFixed(2);
    // The order raises both sums by its amount; spreading the earlier figures demands that the
    // others have not moved.
    expect(after).toEqual({ ...before, enLinea: plus(before.enLinea, amount), reembolsado: plus(before.reembolsado, amount) });
  });
});

describe('card numbers', () => {
  it('never reach the shop: after a payment, no table holds one', async () => {
    const { payUrl } = await placeOnline();
    await comeBack((await submitCard(payUrl, STAND_IN_CARDS.approved)).headers.location as string);
    // Asks the database for its tables instead of listing them here, so a table added later is
    // searched too.
    const tables = (await server.database.kysely.introspection.getTables()).map((t) => t.name);
    const rows = JSON.stringify(await readRows(server.database, tables));
    for (const card of Object.values(STAND_IN_CARDS)) expect(rows).not.toContain(card);
  });
});
