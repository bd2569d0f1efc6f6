import type { RepositoriesOf } from '../../db';
import type { MailDelivery } from '../mail/delivery';
import { orderReceiptMail } from '../mail/compose';
import { roundMoney } from './money';
import { orderNumber } from '../../../src/wire/orderStatus';

/**
 * The receipt of an order paid online, mailed once its payment is confirmed (not when it was
 * placed), from the order as stored; queued on `tx`, with the confirmation.
 */
export async function mailConfirmedReceipt(
  mail: Pick<MailDelivery, 'send' | 'shop'>,
  tx: RepositoriesOf<'orderBoard' | 'customers' | 'mailQueue'>,
  orderId: number,
): Promise<void> {
  const detail = await tx.orderBoard.detail(orderId);
  const customer = detail && (await tx.customers.byId(detail.customerId));
  if (!detail || !customer) return;
  const lineSum = roundMoney(detail.lines.reduce((sum, l) => sum + (Number.parseFloat(l.subtotal) || 0), 0));
  const total = Number.parseFloat(detail.total) || 0;
  const fee = Number.parseFloat(detail.deliveryFee) || 0;
  await mail.send(
    orderReceiptMail(mail.shop, {
      to: customer.email,
      customerName: customer.name,
      number: orderNumber(customer.id, orderId),
      lines: detail.lines.map((l) => ({ name: l.productName, quantity: l.quantity, unitPrice: l.unitPrice, subtotal: l.subtotal })),
      lineSum,
      discount: roundMoney(Math.max(0, lineSum - total)),
      deliveryFee: detail.deliveryFee,
      paid: roundMoney(total + fee).toFixed(2),
      address: detail.addressText,
      paymentMethod: detail.paymentMethod,
    }),
    tx,
  );
}
