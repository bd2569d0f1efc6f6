import type { OperationHandler } from './types';
import type { FormFields } from '../form';
import { parseCart } from '../cart';
import { isTelephone } from '../account';
import { ProtocolError } from '../../http/errors';
import { bodyHash, readIdempotencyKey } from '../../shop/orders/idempotency';
import { placeOrder, type OrderFields, type PlacingRepositories } from '../../shop/orders/placeOrder';
import { couponChoiceId } from '../../../src/wire/couponChoice';
import { PAYMENT_METHOD } from '../../../src/wire/payment';
import type { RegistrosEnviados } from '../../../src/wire/decoders';
import { PAYMENT_SENTENCES } from '../../shop/orders/onlinePayment';
import { listReply } from '../replies';
import { returnAddress } from '../paymentReturn';

/** The order was not taken: the client offers to send it again. */
const REFUSED = '';

/**
 * Places an order for the verified customer (see placeOrder): the reply is the new order's id,
 * or the first one's for an order resent under the same Idempotency-Key. An order paid online
 * is answered with its id and its gateway page's address (one record), the same page when it is
 * sent again. A refusal the customer can act on is a 409 with its reason.
 */
export const agregarCarro: OperationHandler<PlacingRepositories> = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) return REFUSED;
  const { payments } = ctx.services;
  const online = ctx.form.text('tip1') === String(PAYMENT_METHOD.online);
  if (online && !payments.online.available) throw ProtocolError.orderRefused(PAYMENT_SENTENCES.unavailable);
  const shopUrl = payments.shopUrl(ctx.request);
  const reading = readIdempotencyKey(ctx.request.headers['idempotency-key']);
  if (!reading.ok) throw ProtocolError.badRequest('Idempotency-Key no válida / Invalid Idempotency-Key');
  const idempotency = reading.key === null ? null : { key: reading.key, bodyHash: bodyHash(ctx.request.body as Record<string, unknown>) };

  const result = await placeOrder(
    {
      db: ctx.db,
      events: ctx.services.orderEvents,
      mail: ctx.services.mail,
      payments: payments.online,
      logError: (error, message) => ctx.request.log.error({ err: error }, message),
    },
    { customer, idempotency, fields: orderFields(ctx.form, (asked) => returnAddress(asked, shopUrl, payments.returnOrigins)) },
  );
  if (result.ok) {
    // An order paid online (this one, or the first one sent under its key) goes with its page.
    const page = online || result.resent ? await payments.online.pageOf(result.orderId, shopUrl) : null;
    if (page === null) return String(result.orderId);
    if (!page.ok) throw ProtocolError.orderRefused(page.reason);
    const reply: RegistrosEnviados['pedidoEnLinea'] = { id_compra: result.orderId, pago_url: page.payUrl };
    return listReply([reply]);
  }
  switch (result.error) {
    case 'unreadable':
      return REFUSED;
    case 'refused':
      throw ProtocolError.orderRefused(result.reason);
    case 'key-reused':
      throw new ProtocolError(422, 'Esta Idempotency-Key ya se usó con otro pedido / Idempotency-Key already used with another order');
  }
};

/** The order the form asks for, or null when it does not read as one. */
function orderFields(form: FormFields, returnUrl: (asked: string | null) => string): OrderFields | null {
  const text = (name: string) => form.text(name) ?? '';
  const branchId = form.id('ciu');
  const addressId = form.id('dir');
  const payment = text('tip1');
  const telephone = text('tel').trim();
  const cart = text('car');
  const lines = parseCart(cart);
  const shownTotal = text('tot').trim() === '' ? Number.NaN : Number(text('tot'));
  if (branchId === null || addressId === null || !['0', '1', '2'].includes(payment) || !isTelephone(telephone) || !lines) return null;
  if (!Number.isFinite(shownTotal)) return null;
  return {
    branchId,
    addressId,
    paymentMethod: payment === '2' ? 2 : payment === '1' ? 1 : 0,
    telephone,
    cart,
    lines,
    shownTotal,
    // The coupon travels as the choice list's value; of it, only the id counts.
    coupon: text('cup') === '' ? null : { id: couponChoiceId(text('cup')) },
    // "¿Con cuánto pagas?", added for cash payments; the order's rules check it.
    cashTendered: form.text('cambio') ?? null,
    // Paid online: where the gateway's page sends the customer back to (`retorno`), if allowed.
    ...(payment === '2' ? { returnUrl: returnUrl(form.text('retorno') ?? null) } : {}),
  };
}
