// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payphoneGateway } from '../../server/shop/payment/payphone';
import { GatewayError } from '../../server/shop/payment/port';
import { inProcessHttp } from '../../server/dev/paymentGateway/inProcess';
import { STAND_IN_CARDS } from '../../server/dev/paymentGateway/page';
import { confirmation, notification } from '../../server/dev/paymentGateway/routes';
import { createLedger } from '../../server/dev/paymentGateway/ledger';
import { formBody, startServer, type TestServer } from './helpers';

/**
 * The server is started with this token and call sends it by default, so a test that wants to be
 * refused has to pass another.
 */
const TOKEN = 'token-de-prueba-de-la-pasarela';

/**
 * One server serves the whole file and its payments outlive each test. Preparing a used client
 * transaction id again gives back the earlier payment, so a new test needs an id of its own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ payments: { standInToken: TOKEN, sweepMs: 0, pollRefunds: false } });
});
afterAll(() => server.close());

/**
 * The payload is serialised here, which drops fields that are undefined: a body with
 * clientTransactionId undefined reaches the server without that field at all.
 */
const call = (app: FastifyInstance, path: string, payload: unknown, token = TOKEN) =>
  app.inject({
    method: 'POST',
    url: `/dev/pasarela${path}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

// The documentation's example of Button/Prepare: $3.15, $1 with 15 % tax and $2 without.
const prepareExample = (clientTransactionId: string) => ({
  amount: 315,
  amountWithoutTax: 200,
  amountWithTax: 100,
  tax: 15,
  service: 0,
  tip: 0,
  clientTransactionId,
  reference: 'Motivo de cobro con Boton',
  storeId: 'your_storeId',
  currency: 'USD',
  responseUrl: 'http://localhost/webhook/resultParameters',
  cancellationUrl: 'http://localhost/',
  timeZone: -5,
  lat: '-1.831239',
  lng: '-78.183406',
  documentId: null,
  phoneNumber: null,
  email: null,
  optionalParameter: 'Descripción Extra',
});

// The fields of the documentation's Confirm answer and of its external notification.
const CONFIRM_FIELDS = [
  'email',
  'cardType',
  'bin',
  'deferredCode',
  'deferred',
  'cardBrandCode',
  'cardBrand',
  'amount',
  'clientTransactionId',
  'phoneNumber',
  'statusCode',
  'transactionStatus',
  'authorizationCode',
  'message',
  'messageCode',
  'transactionId',
];
const NOTIFICATION_EXAMPLE = {
  Amount: 2688,
  AuthorizationCode: 'W32805807',
  ClientTransactionId: 'ID-UNICO-1446-3748',
  StatusCode: 3,
  TransactionStatus: 'Approved',
  StoreId: 'your_storeId',
  PhoneNumber: '593984111333',
  Email: 'eloy@mail.com',
  CardType: 'Credit',
  Bin: '409724',
  DeferredCode: '00000000',
  DeferredMessage: null,
  Deferred: false,
  CardBrandCode: '50',
  CardBrand: 'Visa St Georges Bank',
  Document: '1234567890',
  Currency: 'USD',
  Taxes: [],
  Reference: 'Referencia de Pago',
  AdditionalData: null,
  Products: [],
  TransactionId: 32805807,
};

/** Pays a prepared payment on the stand-in's page; the redirect's query names the transaction. */
async function pay(payWithCard: string, numero: string) {
  // The pay link is absolute, but inject calls the server directly, so only its path is used. The
  // expiry, code and holder are fixed; the card number alone decides between approval and refusal.
  const reply = await server.app.inject({
    method: 'POST',
    url: new URL(payWithCard).pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ numero, vence: '10/29', cvv: '321', titular: 'Luis Mora', accion: 'pagar' }),
  });
  // A declined card is redirected as well, so this status does not tell the outcome. The caller
  // learns it from the confirm, using the id returned here.
  expect(reply.statusCode).toBe(303);
  // The URL is parsed without a base, so a relative Location would throw here.
  const back = new URL(reply.headers.location as string);
  return {
    id: Number(back.searchParams.get('id')),
    clientTransactionId: back.searchParams.get('clientTransactionId'),
    path: back.pathname,
  };
}

describe("the payment gateway's stand-in", () => {
  it("takes the documentation's Prepare and answers its links; the same client id prepared again is the same payment", async () => {
    const reply = await call(server.app, '/api/button/Prepare', prepareExample('ID_UNICO_X_TRANSACCION-001'));
    expect(reply.statusCode).toBe(200);
    const prepared = reply.json<Record<string, string>>();
    expect(Object.keys(prepared).sort()).toEqual(['payWithCard', 'payWithPayPhone', 'paymentId']);
    expect(prepared.payWithCard).toMatch(/^http:\/\/localhost\/dev\/pasarela\/pagar\//);
    const again = (await call(server.app, '/api/button/Prepare', prepareExample('ID_UNICO_X_TRANSACCION-001'))).json<
      Record<string, string>
    >();
    // A client that lost the first answer can therefore prepare again without opening a second
    // payment.
    expect(again.paymentId).toBe(prepared.paymentId);
  });

  it.each([
    ['amounts that do not add up', { ...prepareExample('X-2'), amount: 300 }, 400],
    ['no client transaction id', { ...prepareExample('X-3'), clientTransactionId: undefined }, 400],
  ])('refuses a Prepare with %s', async (_, body, status) => {
    // In the first case the total says 300 while its parts still come to 200 + 100 + 15 = 315.
    const reply = await call(server.app, '/api/button/Prepare', body);
    expect(reply.statusCode).toBe(status);
  });

  it.each([
    ['/api/button/Prepare', prepareExample('X-4')],
    ['/api/button/V2/Confirm', { id: 1, clientTxId: 'X' }],
    ['/api/Reverse/Client', { clientId: 'X' }],
  ])('asks for the bearer token at %s', async (path, body) => {
    // The reversal names a client id that was never prepared, which is answered 400 when the token
    // is right. A 401 therefore shows that the token is looked at before the body's payment.
    expect((await call(server.app, path, body, 'otro-token')).statusCode).toBe(401);
  });

  it("confirms in the documentation's shape, notifies as its example does, and reverses by the client id", async () => {
    const prepared = (await call(server.app, '/api/button/Prepare', prepareExample('PRUEBA-CONFIRMA'))).json<{ payWithCard: string }>();
    // The customer comes back to the responseUrl given in the Prepare, with both ids in the query.
    // The confirm below needs the two of them.
    const { id, clientTransactionId, path } = await pay(prepared.payWithCard, STAND_IN_CARDS.approved);
    expect(path).toBe('/webhook/resultParameters');
    expect(clientTransactionId).toBe('PRUEBA-CONFIRMA');

    const confirm = await call(server.app, '/api/button/V2/Confirm', { id, clientTxId: clientTransactionId });
    expect(confirm.statusCode).toBe(200);
    const confirmed = confirm.json<Record<string, unknown>>();
    for (const field of CONFIRM_FIELDS) expect(confirmed).toHaveProperty(field);
    // The amount is the one prepared, 315 cents, and the bin is the first six digits of the card
    // typed on the page. The transaction id is compared as a number, which is why pay converts it
    // from the query's text.
    expect(confirmed).toMatchObject({ statusCode: 3, transactionStatus: 'Approved', amount: 315, transactionId: id, bin: '411111' });
    // Only the first six and the last four digits are kept of the card.
    expect(JSON.stringify(confirmed)).not.toContain(STAND_IN_CARDS.approved);

    // The transaction id is real and only the client id is wrong, so knowing one of the pair is
    // not enough to confirm a payment.
    const wrongPair = await call(server.app, '/api/button/V2/Confirm', { id, clientTxId: 'OTRO' });
    expect(wrongPair.statusCode).toBe(400);
    expect(wrongPair.json()).toEqual({ message: expect.any(String), errorCode: 20 });

    // The reversal takes the client id alone. Its answer is a bare JSON true rather than an
    // object, while a failure has the same message and errorCode shape as a failed confirm.
    const reversed = await call(server.app, '/api/Reverse/Client', { clientId: 'PRUEBA-CONFIRMA' });
    expect(reversed.json()).toBe(true);
    const unknown = await call(server.app, '/api/Reverse/Client', { clientId: 'NO-EXISTE' });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json()).toEqual({ message: expect.any(String), errorCode: 20 });
  });

  it("sends its notification with the documentation example's fields, which the shop's route takes", async () => {
    // A ledger of its own gives the test a transaction object to hand straight to notification and
    // confirmation, without going through the page or touching the server's payments.
    const ledger = createLedger();
    const tx = ledger.prepare({
      clientTransactionId: 'N-1',
      amount: 2688,
      reference: 'Referencia de Pago',
      storeId: 's',
      responseUrl: 'http://localhost/r',
      cancellationUrl: 'http://localhost/c',
    });
    // Settling comes before the two shapes are built, because it supplies the outcome and the
    // card's digits that they report.
    ledger.settle(tx, 'approved', { bin: '409724', lastDigits: '1234' });
    // Sorted keys are compared for equality, so a missing field and an extra one both fail. The
    // confirm on the next line only has to contain its fields and may carry more.
    expect(Object.keys(notification(tx)).sort()).toEqual(Object.keys(NOTIFICATION_EXAMPLE).sort());
    expect(Object.keys(confirmation(tx))).toEqual(expect.arrayContaining(CONFIRM_FIELDS));
    // None of these tests prepared the payment that the example names, and the route acknowledges
    // it all the same.
    const reply = await server.app.inject({ method: 'POST', url: '/pago/NotificacionPago', payload: NOTIFICATION_EXAMPLE });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ Response: true, ErrorCode: '000' });
  });

  it('is spoken to by the real adapter as the gateway is: prepare, a declined card, an approved one, and a reversal', async () => {
    const gateway = payphoneGateway({ http: inProcessHttp(server.app), token: TOKEN, storeId: 'tienda' });
    const declined = await gateway.prepare({
      paymentId: 'ADAPTADOR-1',
      amountCents: 2750,
      reference: 'Pedido 1',
      responseUrl: 'http://localhost/pago/retorno',
      cancellationUrl: 'http://localhost/pago/retorno?cancelado=1',
    });
    const no = await pay(declined.payUrl, STAND_IN_CARDS.declined);
    // A declined card is an ordinary result of confirm, not an error: the promise resolves, and
    // the outcome field has to be read.
    expect(await gateway.confirm({ transactionId: String(no.id), paymentId: 'ADAPTADOR-1' })).toMatchObject({
      outcome: 'declined',
      paymentId: 'ADAPTADOR-1',
      amountCents: 2750,
    });
    // A declined payment has nothing to give back, so its reversal is refused. The error has
    // passing false, which keeps it apart from a passing failure.
    await expect(gateway.reverse({ paymentId: 'ADAPTADOR-1', transactionId: String(no.id) })).rejects.toMatchObject({ passing: false });

    const approved = await gateway.prepare({
      paymentId: 'ADAPTADOR-2',
      amountCents: 1999,
      reference: 'Pedido 2',
      responseUrl: 'http://localhost/pago/retorno',
      cancellationUrl: 'http://localhost/pago/retorno?cancelado=1',
    });
    const yes = await pay(approved.payUrl, '5555555555554444');
    expect(await gateway.confirm({ transactionId: String(yes.id), paymentId: 'ADAPTADOR-2' })).toMatchObject({
      outcome: 'approved',
      transactionId: String(yes.id),
      amountCents: 1999,
    });
    // A successful reversal resolves without a value, so for the caller success is simply the
    // absence of a rejection.
    await expect(gateway.reverse({ paymentId: 'ADAPTADOR-2', transactionId: String(yes.id) })).resolves.toBeUndefined();
    // A wrong token reaches the adapter's caller as a GatewayError, so callers can catch that one
    // class instead of reading HTTP statuses.
    await expect(
      payphoneGateway({ http: inProcessHttp(server.app), token: 'malo', storeId: 't' }).confirm({ transactionId: '1', paymentId: 'x' }),
    ).rejects.toBeInstanceOf(GatewayError);
  });
});
