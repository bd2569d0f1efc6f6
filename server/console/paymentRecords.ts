/*
 * Builds the staff's view of an order's payment, with its state history and any refund, and
 * declares the matching schema. The two are written separately, so a field added to
 * `paymentRecord` needs its entry in `paymentRecordSchema` too.
 */
import type { Payment, PaymentStateChange } from '../db/payments';
import { shopDateTime, instantText } from '../db/time';
import type { PagoPedido } from '../../src/wire/consoleRecords';

/** An order's online payment as the staff read it, dates in the shop's time zone. */
export function paymentRecord(p: Payment & { history: PaymentStateChange[] }, timeZone: string): PagoPedido {
  // Cents become a two-decimal string: 1205 gives "12.05". A null `refundState` makes the whole
  // `reembolso` null. The next attempt is shown only while the refund is `pendiente`, so a time
  // left over in another state stays hidden.
  return {
    id: p.id,
    pasarela: p.gateway,
    estado: p.state,
    monto: (p.amountCents / 100).toFixed(2),
    transaccion: p.transactionId,
    historial: p.history.map((h) => ({ estado: h.state, fecha: shopDateTime(h.changedAt, timeZone), nota: h.note })),
    reembolso:
      p.refundState === null
        ? null
        : {
            estado: p.refundState,
            intentos: p.refundAttempts,
            error: p.refundError,
            fecha: p.refundedAt === null ? null : shopDateTime(instantText(new Date(p.refundedAt)), timeZone),
            proximoIntento:
              p.refundState === 'pendiente' && p.refundNextAt !== null
                ? shopDateTime(instantText(new Date(p.refundNextAt)), timeZone)
                : null,
          },
  };
}

const str = { type: 'string', maxLength: 500 } as const;
/**
 * For values `paymentRecord` may send as null, such as a refund date not yet set.
 */
const nullableStr = { type: ['string', 'null'], maxLength: 500 } as const;

/** The OpenAPI shape of an order's online payment. */
export const paymentRecordSchema = {
  type: 'object',
  properties: {
    id: str,
    pasarela: str,
    estado: str,
    monto: str,
    transaccion: nullableStr,
    historial: { type: 'array', items: { type: 'object', properties: { estado: str, fecha: str, nota: str } } },
    reembolso: {
      type: ['object', 'null'],
      properties: { estado: str, intentos: { type: 'integer', minimum: 0 }, error: str, fecha: nullableStr, proximoIntento: nullableStr },
    },
  },
} as const;
