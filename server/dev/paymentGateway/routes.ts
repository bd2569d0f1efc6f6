/*
 * Plays the payment gateway over HTTP, from a payment's preparation to its confirmation or
 * reversal. Prepare records a transaction and returns the address of its card page; the customer's
 * form settles it as approved or declined, directly or after a code, and redirects to the shop
 * with the new transaction id, which Confirm then takes. The routes share one ledger created at
 * registration and change its objects in place, so a status set by one is seen by the next. The
 * JSON calls need the bearer token, while the pages go by the payment id in their path.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BODY_LIMIT } from '../../http/bodyLimit';
import { contentSecurityPolicy } from '../../http/securityHeaders';
import { createLedger, type StandInTransaction } from './ledger';
import { CHALLENGE_CODE, STAND_IN_CARDS, cardPage, challengePage, closedPage } from './page';

/** Where the stand-in answers, as Payphone answers under its own address. */
export const PAYMENT_STAND_IN_PATH = '/dev/pasarela';

export interface PaymentStandInOptions {
  /** The bearer token the stand-in takes, as Payphone takes an application's token. */
  token: string;
  /** Sends the gateway's notification of an approved payment to the shop's service. */
  notify(body: Record<string, unknown>): Promise<void>;
}

const P = PAYMENT_STAND_IN_PATH;

/** The gateway's refusal, in its shape. */
const refusal = (message: string, errorCode: number) => ({ message, errorCode });
/**
 * Confirm and the reversal both send this, for an unknown id as well as for a transaction that
 * doesn't fit the request.
 */
const NO_SUCH = refusal('La transacción no existe, verifique que el identificador enviado sea correcto.', 20);

/**
 * Checks shapes only: the Prepare handler itself checks that the parts add up to amount and that
 * responseUrl parses. It doesn't read currency.
 */
const prepareSchema = {
  type: 'object',
  required: ['amount', 'clientTransactionId', 'responseUrl'],
  properties: {
    amount: { type: 'integer', minimum: 1 },
    amountWithoutTax: { type: 'integer', minimum: 0 },
    amountWithTax: { type: 'integer', minimum: 0 },
    tax: { type: 'integer', minimum: 0 },
    service: { type: 'integer', minimum: 0 },
    tip: { type: 'integer', minimum: 0 },
    clientTransactionId: { type: 'string', minLength: 1, maxLength: 50 },
    reference: { type: 'string', maxLength: 100 },
    storeId: { type: 'string', maxLength: 100 },
    currency: { type: 'string', maxLength: 3 },
    responseUrl: { type: 'string', maxLength: 500 },
    cancellationUrl: { type: 'string', maxLength: 500 },
  },
} as const;

interface PrepareBody {
  amount: number;
  amountWithoutTax?: number;
  amountWithTax?: number;
  tax?: number;
  service?: number;
  tip?: number;
  clientTransactionId: string;
  reference?: string;
  storeId?: string;
  responseUrl: string;
  cancellationUrl?: string;
}

const confirmSchema = {
  type: 'object',
  required: ['id', 'clientTxId'],
  properties: { id: { type: 'integer' }, clientTxId: { type: 'string', maxLength: 50 } },
} as const;

const reverseSchema = { type: 'object', required: ['clientId'], properties: { clientId: { type: 'string', maxLength: 50 } } } as const;

const pageParams = { type: 'object', required: ['paymentId'], properties: { paymentId: { type: 'string', maxLength: 40 } } } as const;

/** The confirmation's answer, in the shape Payphone's V2 Confirm gives. */
export function confirmation(tx: StandInTransaction) {
  // Declined and reversed both become 2, shown as Canceled. Confirm finds transactions by the id
  // given at settling, so it doesn't meet a pending one.
  const statusCode = tx.status === 'approved' ? 3 : tx.status === 'pending' ? 1 : 2;
  return {
    email: 'cliente@example.com',
    cardType: 'Credit',
    bin: tx.bin,
    lastDigits: tx.lastDigits,
    deferredCode: '00000000',
    deferred: false,
    cardBrandCode: '50',
    cardBrand: 'Visa',
    amount: tx.amount,
    clientTransactionId: tx.clientTransactionId,
    phoneNumber: '',
    statusCode,
    transactionStatus: statusCode === 3 ? 'Approved' : statusCode === 2 ? 'Canceled' : 'Pending',
    authorizationCode: tx.authorizationCode,
    message: tx.message || null,
    messageCode: 0,
    transactionId: tx.transactionId,
    document: '',
    currency: 'USD',
    optionalParameter1: '',
    optionalParameter2: '',
    optionalParameter3: '',
    optionalParameter4: '',
    storeName: 'Tienda de prueba',
    date: tx.at.toISOString(),
    regionIso: 'EC',
    transactionType: 'Classic',
    reference: tx.reference,
  };
}

/** The notification of an approved payment, in the shape of Payphone's external notification. */
export function notification(tx: StandInTransaction) {
  // Approval is written in without looking at tx.status, so call this only after settle has
  // approved the transaction and given it an id.
  return {
    Amount: tx.amount,
    AuthorizationCode: tx.authorizationCode,
    ClientTransactionId: tx.clientTransactionId,
    StatusCode: 3,
    TransactionStatus: 'Approved',
    StoreId: tx.storeId,
    PhoneNumber: '',
    Email: 'cliente@example.com',
    CardType: 'Credit',
    Bin: tx.bin,
    DeferredCode: '00000000',
    DeferredMessage: null,
    Deferred: false,
    CardBrandCode: '50',
    CardBrand: 'Visa',
    Document: '',
    Currency: 'USD',
    Taxes: [],
    Reference: tx.reference,
    AdditionalData: null,
    Products: [],
    TransactionId: tx.transactionId,
  };
}

/** Where the gateway sends the customer after a card was approved or declined. */
const back = (tx: StandInTransaction) => {
  // Parsing can't fail here, since Prepare refused a responseUrl that doesn't parse. Setting the
  // parameters keeps any others the shop put in its address.
  const url = new URL(tx.responseUrl);
  url.searchParams.set('id', String(tx.transactionId));
  url.searchParams.set('clientTransactionId', tx.clientTransactionId);
  return url.href;
};

/**
 * The development stand-in of the payment gateway (Payphone's payment button): Prepare, Confirm
 * (V2) and the reversal by the client's id, in the gateway's shapes and under a bearer token;
 * its hosted card page with approval, decline and a second-factor challenge; and its
 * notification of each approved payment to the shop's service, sent before the customer is
 * sent back (as a notification may arrive first). A scope of its own, speaking JSON.
 */
export async function registerPaymentStandIn(app: FastifyInstance, options: PaymentStandInOptions): Promise<void> {
  const ledger = createLedger();
  const expected = Buffer.from(`Bearer ${options.token}`);
  const authorised = (request: FastifyRequest) => {
    // A missing header becomes an empty buffer. timingSafeEqual throws on buffers of different
    // lengths, so the lengths are compared first.
    const given = Buffer.from(request.headers.authorization ?? '');
    return given.length === expected.length && timingSafeEqual(given, expected);
  };
  const denied = (reply: FastifyReply) => reply.code(401).send({ message: 'Authorization has been denied for this request.' });

  async function approve(tx: StandInTransaction, card: { bin: string; lastDigits: string }, reply: FastifyReply) {
    // Settling must come first: it assigns the transactionId that the notification and the
    // redirect carry, and lets the shop call Confirm while still handling the notification. It
    // also ends the pending state before the await, so a second form post in the meantime gets the
    // 409 page instead of a second approval.
    ledger.settle(tx, 'approved', card);
    // The shop must not rely on it: a failed notification is the gateway's trouble, not the customer's.
    await options.notify(notification(tx)).catch(() => undefined);
    return reply.redirect(back(tx), 303);
  }

  // The JSON parser belongs to this inner scope, so it serves the three API calls and not the page
  // routes below. Those receive ordinary form posts, for which app must already have a parser.
  await app.register(async (gateway) => {
    gateway.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      gateway.getDefaultJsonParser('error', 'error'),
    );

    gateway.post<{ Body: PrepareBody }>(`${P}/api/button/Prepare`, { schema: { body: prepareSchema } }, async (request, reply) => {
      if (!authorised(request)) return denied(reply);
      const b = request.body;
      // Omitted parts count as 0, so a body with amount alone is refused. An amount of 1150 passes
      // with amountWithTax 1000 and tax 150.
      const parts = (b.amountWithoutTax ?? 0) + (b.amountWithTax ?? 0) + (b.tax ?? 0) + (b.service ?? 0) + (b.tip ?? 0);
      if (parts !== b.amount) return reply.code(400).send(refusal('El monto no coincide con la suma de sus partes.', 1));
      let origin: string;
      try {
        origin = new URL(b.responseUrl).origin;
      } catch {
        return reply.code(400).send(refusal('La URL de respuesta no es válida.', 2));
      }
      // A clientTransactionId seen before gives back the first transaction as it stands, and the
      // new amount and addresses are dropped. If that payment is already settled, the page
      // returned for it answers 409.
      const tx = ledger.prepare({
        clientTransactionId: b.clientTransactionId,
        amount: b.amount,
        reference: b.reference ?? '',
        storeId: b.storeId ?? '',
        responseUrl: b.responseUrl,
        cancellationUrl: b.cancellationUrl ?? b.responseUrl,
      });
      // The stand-in's page is served beside the shop it stands in for.
      const page = `${origin}${P}/pagar/${tx.paymentId}`;
      return { paymentId: tx.paymentId, payWithPayPhone: `${page}?app=1`, payWithCard: page };
    });

    gateway.post<{ Body: { id: number; clientTxId: string } }>(
      `${P}/api/button/V2/Confirm`,
      { schema: { body: confirmSchema } },
      async (request, reply) => {
        if (!authorised(request)) return denied(reply);
        const tx = ledger.byTransaction(request.body.id);
        // Both ids must belong to the same transaction. Confirm changes nothing, so it can be
        // repeated.
        if (!tx || tx.clientTransactionId !== request.body.clientTxId) return reply.code(400).send(NO_SUCH);
        return confirmation(tx);
      },
    );

    gateway.post<{ Body: { clientId: string } }>(`${P}/api/Reverse/Client`, { schema: { body: reverseSchema } }, async (request, reply) => {
      if (!authorised(request)) return denied(reply);
      const tx = ledger.byClient(request.body.clientId);
      // A reversed transaction is accepted again, so a repeated call also answers true; pending
      // and declined ones are refused. Afterwards Confirm reports status 2, as it reads the same
      // object.
      if (!tx || (tx.status !== 'approved' && tx.status !== 'reversed')) return reply.code(400).send(NO_SUCH);
      tx.status = 'reversed';
      return true;
    });
  });

  // After its form, the gateway's page sends the customer through the shop's return on to the
  // client's own address, which may be of another origin or the phone app's scheme.
  const pagePolicy = contentSecurityPolicy({ 'form-action': ["'self'", 'https:', 'http:', 'capacitor:'] });
  const pageReply = (reply: FastifyReply, html: string, code = 200) =>
    reply
      .code(code)
      .header('cache-control', 'no-store')
      .header('content-security-policy', pagePolicy)
      .type('text/html; charset=utf-8')
      .send(html);

  app.get<{ Params: { paymentId: string } }>(
    `${P}/pagar/:paymentId`,
    { schema: { params: pageParams, querystring: { type: 'object' } } },
    async (request, reply) => {
      const tx = ledger.byPayment(request.params.paymentId);
      if (!tx) return pageReply(reply, closedPage('Este pago no existe.'), 404);
      if (tx.status !== 'pending') return pageReply(reply, closedPage('Este pago ya se procesó.'), 409);
      const action = `${P}/pagar/${tx.paymentId}`;
      // A challenged transaction is still pending, so reloading brings back the code form rather
      // than the card form.
      return pageReply(reply, tx.challenged ? challengePage(tx, `${action}/codigo`) : cardPage(tx, action));
    },
  );

  app.post<{ Params: { paymentId: string }; Body: Record<string, string> }>(
    `${P}/pagar/:paymentId`,
    { schema: { params: pageParams, querystring: { type: 'object' } } },
    async (request, reply) => {
      const tx = ledger.byPayment(request.params.paymentId);
      if (!tx) return pageReply(reply, closedPage('Este pago no existe.'), 404);
      if (tx.status !== 'pending') return pageReply(reply, closedPage('Este pago ya se procesó.'), 409);
      const body = request.body ?? {};
      // Handled before the field checks, because the cancel button may send the fields empty. The
      // transaction stays pending, so its page can still be opened and paid.
      if (body.accion === 'cancelar') return reply.redirect(tx.cancellationUrl, 303);
      const action = `${P}/pagar/${tx.paymentId}`;
      // Separators go before the check, so "4111 1111 1111 1111" counts as 16 digits and can match
      // a known card.
      const number = String(body.numero ?? '').replace(/[\s-]/g, '');
      if (!/^\d{13,19}$/.test(number)) return pageReply(reply, cardPage(tx, action, 'Revisa el número de tarjeta.'), 422);
      // Checks the form only: "12/30" passes, "13/30" and "1/30" don't.
      if (!/^(0[1-9]|1[0-2])\/\d{2}$/.test(String(body.vence ?? '')))
        return pageReply(reply, cardPage(tx, action, 'Revisa el vencimiento (MM/AA).'), 422);
      if (!/^\d{3,4}$/.test(String(body.cvv ?? ''))) return pageReply(reply, cardPage(tx, action, 'Revisa el CVV.'), 422);
      // Only these digits reach the ledger: 4000000000003220 is kept as 400000 and 3220.
      const card = { bin: number.slice(0, 6), lastDigits: number.slice(-4) };
      if (number === STAND_IN_CARDS.declined) {
        // A decline sends no notification; the shop learns of it from the redirect and Confirm.
        ledger.settle(tx, 'declined', card);
        return reply.redirect(back(tx), 303);
      }
      if (number === STAND_IN_CARDS.challenge) {
        // Nothing is settled yet: the status stays pending and there is no transaction id. The
        // digits are saved now because the code form doesn't send the card number again.
        tx.challenged = true;
        tx.bin = card.bin;
        tx.lastDigits = card.lastDigits;
        return pageReply(reply, challengePage(tx, `${action}/codigo`));
      }
      return approve(tx, card, reply);
    },
  );

  app.post<{ Params: { paymentId: string }; Body: Record<string, string> }>(
    `${P}/pagar/:paymentId/codigo`,
    { schema: { params: pageParams, querystring: { type: 'object' } } },
    async (request, reply) => {
      const tx = ledger.byPayment(request.params.paymentId);
      if (!tx || tx.status !== 'pending' || !tx.challenged) return pageReply(reply, closedPage('Este pago ya se procesó.'), 409);
      const card = { bin: tx.bin, lastDigits: tx.lastDigits };
      if (String(request.body?.codigo ?? '') !== CHALLENGE_CODE) {
        // One wrong code ends the payment: settle takes it out of pending, so a second try gets
        // the 409 page.
        ledger.settle(tx, 'declined', card);
        // Must follow settle, which writes its own decline message and would overwrite this one.
        tx.message = 'La verificación del banco falló';
        return reply.redirect(back(tx), 303);
      }
      return approve(tx, card, reply);
    },
  );
}
