import { escapeHtml as escape } from '../../../src/wire/htmlEscape';
import { ORDER_STATUS } from '../../../src/wire/orderStatus';
import { paymentMethodName } from '../../../src/wire/payment';

/**
 * The mails the shop sends its customers, each as plain text and as simple HTML with the
 * shop's name. Pure functions: the values in, the mail out.
 */
export interface MailContent {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface ReceiptLine {
  name: string;
  quantity: number;
  unitPrice: string;
  subtotal: string;
}

export interface OrderReceipt {
  to: string;
  customerName: string;
  /** The number the customer sees: the customer id followed by the order id. */
  number: string;
  lines: readonly ReceiptLine[];
  /** The lines' sum, the coupon's deduction (0 without one), the fee and what the customer pays. */
  lineSum: number;
  discount: number;
  deliveryFee: string;
  paid: string;
  address: string;
  /** 1 card, 0 cash. */
  paymentMethod: number;
}

export interface OrderStatusNews {
  to: string;
  customerName: string;
  number: string;
  status: string;
  /** What the shop tells the customer about the status, as plain text. */
  message: string;
}

export function recoveryCodeMail(shop: string, to: string, customerName: string, code: string): MailContent {
  const subject = `Código para recuperar tu contraseña de ${shop}`;
  const text =
    `Hola ${customerName}: tu código de verificación es ${code}. ` +
    'Vence en 15 minutos. Si no pediste cambiar tu contraseña, ignora este mensaje.';
  const html = page(
    shop,
    `<p>Hola ${escape(customerName)}:</p>` +
      `<p>Tu código de verificación es</p><p style="font-size:28px;font-weight:bold;letter-spacing:4px">${escape(code)}</p>` +
      '<p>Vence en 15 minutos. Si no pediste cambiar tu contraseña, ignora este mensaje.</p>',
  );
  return { to, subject, text, html };
}

export function orderReceiptMail(shop: string, receipt: OrderReceipt): MailContent {
  const subject = `${shop}: recibimos tu pedido #${receipt.number}`;
  const payment = paymentMethodName(receipt.paymentMethod);
  const sums: [string, string][] = [
    ['Subtotal', money(receipt.lineSum)],
    ...(receipt.discount > 0 ? ([['Descuento', `-${money(receipt.discount)}`]] as [string, string][]) : []),
    ['Envío', money(receipt.deliveryFee)],
    ['Total', money(receipt.paid)],
  ];
  const text = [
    `Hola ${receipt.customerName}:`,
    '',
    `Recibimos tu pedido #${receipt.number}. Un asesor te llamará para confirmarlo.`,
    '',
    ...receipt.lines.map((l) => `${l.quantity} x ${l.name} (${money(l.unitPrice)} c/u): ${money(l.subtotal)}`),
    '',
    ...sums.map(([label, value]) => `${label}: ${value}`),
    '',
    `Dirección de entrega: ${receipt.address}`,
    `Forma de pago: ${payment}`,
    '',
    `Gracias por tu compra en ${shop}.`,
    '',
  ].join('\n');
  const cell = 'padding:4px 8px;border-bottom:1px solid #ddd';
  const html = page(
    shop,
    `<p>Hola ${escape(receipt.customerName)}:</p>` +
      `<p>Recibimos tu pedido <b>#${escape(receipt.number)}</b>. Un asesor te llamará para confirmarlo.</p>` +
      '<table style="border-collapse:collapse;width:100%">' +
      `<tr><th style="${cell};text-align:left">Producto</th><th style="${cell}">Cantidad</th><th style="${cell};text-align:right">Precio</th><th style="${cell};text-align:right">Subtotal</th></tr>` +
      receipt.lines
        .map(
          (l) =>
            `<tr><td style="${cell}">${escape(l.name)}</td><td style="${cell};text-align:center">${l.quantity}</td>` +
            `<td style="${cell};text-align:right">${money(l.unitPrice)}</td><td style="${cell};text-align:right">${money(l.subtotal)}</td></tr>`,
        )
        .join('') +
      sums
        .map(
          ([label, value]) =>
            `<tr><td colspan="3" style="${cell};text-align:right">${label}</td><td style="${cell};text-align:right">${value}</td></tr>`,
        )
        .join('') +
      '</table>' +
      `<p>Dirección de entrega: ${escape(receipt.address)}<br>Forma de pago: ${payment}</p>` +
      `<p>Gracias por tu compra en ${escape(shop)}.</p>`,
  );
  return { to: receipt.to, subject, text, html };
}

export function orderStatusMail(shop: string, news: OrderStatusNews): MailContent {
  // "No entregado" reads as a state in a sentence as "sin entregar".
  const state = news.status === ORDER_STATUS.notDelivered ? 'sin entregar' : news.status.toLowerCase();
  const subject = `${shop}: tu pedido #${news.number} está ${state}`;
  const text = [`Hola ${news.customerName}:`, '', `Pedido #${news.number}: ${news.status}`, news.message, '', shop, ''].join('\n');
  const html = page(
    shop,
    `<p>Hola ${escape(news.customerName)}:</p>` +
      `<p><b>Pedido #${escape(news.number)}: ${escape(news.status)}</b></p><p>${escape(news.message)}</p>`,
  );
  return { to: news.to, subject, text, html };
}

/** The shop's answer to a message its customer wrote through the contact form. */
export function contactAnswerMail(shop: string, answer: { to: string; customerName: string; subject: string; text: string }): MailContent {
  const subject = `${shop}: ${answer.subject}`;
  const greeting = answer.customerName.trim() === '' ? 'Hola:' : `Hola ${answer.customerName}:`;
  const text = [greeting, '', answer.text, '', shop, ''].join('\n');
  const paragraphs = answer.text
    .split(/\n+/)
    .map((line) => `<p>${escape(line)}</p>`)
    .join('');
  const html = page(shop, `<p>${escape(greeting)}</p>${paragraphs}`);
  return { to: answer.to, subject, text, html };
}

/**
 * Whether an address is a customer's own sign-in address that mail may reach: never the
 * reserved ".invalid" address an account with an unverified claim holds.
 */
export const mailableAddress = (address: string) => /^[^\s@]+@[^\s@]+$/.test(address) && !/\.invalid$/i.test(address);

const money = (amount: number | string) => `$ ${(Number.parseFloat(String(amount)) || 0).toFixed(2)}`;

function page(shop: string, body: string): string {
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8"></head>' +
    '<body style="font-family:Arial,Helvetica,sans-serif;color:#222;max-width:600px;margin:0 auto">' +
    `<h1 style="font-size:22px;color:#7a1f2b">${escape(shop)}</h1>${body}</body></html>`
  );
}
