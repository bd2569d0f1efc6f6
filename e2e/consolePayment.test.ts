import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO, DEMO_ADMINISTRATOR, DEMO_CUSTOMER, DEMO_OPERATOR } from '../server/db/seed';
import { GatewayError } from '../server/shop/payment/port';
import { decodificarPedidoEnLinea } from '../src/wire/decoders';
import { seriousViolations } from './support/axe';
import { cardOf, openConsole, openOrder, signInConsole, TABLET, type ConsolePage } from './support/console';
import { seedTotal, demoOrderAt } from './support/protocol';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const open: { close(): Promise<void> }[] = [];

/** Reversals the gateway turns away with a passing failure before it takes them again. */
let reversalsToFail = 0;

useShop((suite) => ({ shop, browser, db } = suite), {
  payments: {
    // A failed reversal is tried again soon, so the test sees it retried and then done.
    refundTiming: { firstRetryMs: 3000, pollMs: 250 },
    wrapGateway: (gateway) => ({
      ...gateway,
      async reverse(request) {
        if (reversalsToFail > 0) {
          reversalsToFail -= 1;
          throw new GatewayError('La pasarela no respondió', true);
        }
        return gateway.reverse(request);
      },
    }),
  },
});

afterEach(async () => {
  await Promise.all(open.splice(0).map((p) => p.close()));
});

const LINES: [number, number][] = [[DEMO.products.priceOneDecimal, 2]];
/** What the order costs with the $ 2.50 fee, as the console shows money. */
const toPay = () => (Number(seedTotal(LINES)) + 2.5).toFixed(2);

const text = async (locator: { innerText(): Promise<string> }) => (await locator.innerText()).replace(/\s+/g, ' ').trim();

/** Polls the shop's database until `check` holds. */
async function until(check: () => Promise<boolean>, what: string) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never happened: ${what}`);
}

const payments = (orderId: number) => db.kysely.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();

/**
 * An order of the demo customer paid online: placed with `tip1` = "2", then paid with the
 * approved test card on the gateway stand-in's own page, which sends the customer back through
 * the service. Gives its id once the service has confirmed the payment.
 */
async function paidOnline(): Promise<number> {
  const address = (await db.addresses.of(DEMO_CUSTOMER.id))[0]!;
  const reply = await demoOrderAt(shop.url, LINES, address.id, { tip1: '2', retorno: `${shop.url}/` });
  const [order] = decodificarPedidoEnLinea(reply);
  const orderId = Number(order?.id_compra);
  expect(order?.pago_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  const gateway = await browser.newPage();
  try {
    await gateway.goto(order!.pago_url);
    await gateway.getByLabel('Número de tarjeta').fill('4111 1111 1111 1111');
    await gateway.getByLabel('Vencimiento (MM/AA)').fill('12/30');
    await gateway.getByLabel('CVV').fill('123');
    await gateway.getByLabel('Titular').fill('Lucía Pérez');
    await Promise.all([
      gateway.waitForURL((url) => url.searchParams.get('pedido') === String(orderId)),
      gateway.getByRole('button', { name: /^Pagar/ }).click(),
    ]);
  } finally {
    await gateway.close();
  }
  await until(async () => (await db.orderBoard.detail(orderId))?.status === 'Recibido', 'the payment confirmed');
  return orderId;
}

async function staff(admin = false): Promise<ConsolePage> {
  const c = await openConsole(browser, shop.url, {
    viewport: TABLET,
    ...(admin ? { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password } : {}),
  });
  open.push(c);
  return c;
}

const detailRow = (page: Page, termino: string) =>
  page.locator('.detalle .datos .dato', { has: page.locator('dt', { hasText: termino }) }).first();

describe('online payment in the console', () => {
  it('shows a paid order as paid, warns that its cancellation refunds it, and follows the refund through a passing failure until it is done', async () => {
    const orderId = await paidOnline();
    const { page, errors } = await staff();

    const card = cardOf(page, orderId, 'Recibido');
    await card.waitFor();
    expect(await text(card.locator('.pago'))).toBe('En línea — pagado');
    await openOrder(page, orderId);
    expect(await text(detailRow(page, 'Pago').locator('dd'))).toBe('En línea — pagado');
    const attempt = page.locator('.detalle .pago-en-linea');
    expect(await text(attempt.locator('h4'))).toBe('Pago · Pagado en línea');
    expect(await text(attempt.locator('.monto-pago dd'))).toBe(`$ ${toPay()}`);
    expect(await attempt.locator('.historial-pago li').allInnerTexts()).toEqual([
      expect.stringContaining('Pago pendiente'),
      expect.stringContaining('Pagado en línea'),
    ]);
    expect(await seriousViolations(page, 'order detail paid online')).toEqual([]);

    // By keyboard: the cancellation is one focused button away, and says what happens to the money.
    await page.locator('.detalle').getByRole('button', { name: 'Cancelar pedido' }).focus();
    await page.keyboard.press('Enter');
    const warning = page.locator('#avisoReembolso');
    expect(await text(warning)).toBe(
      `Este pedido está pagado en línea: al cancelarlo se reembolsarán $ ${toPay()} al cliente y se le avisará.`,
    );
    expect(await page.locator('#motivo').getAttribute('aria-describedby')).toBe('avisoReembolso');
    expect(await seriousViolations(page, 'cancellation of an order paid online')).toEqual([]);
    reversalsToFail = 1;
    await page.locator('#motivo').fill('Sin stock del producto');
    await page.locator('.detalle').getByRole('button', { name: 'Confirmar cancelación' }).click();
    await cardOf(page, orderId, 'Cancelado').waitFor();
    expect(await text(cardOf(page, orderId).locator('.pago'))).toMatch(/^En línea — (reembolso pendiente|reembolsado)$/);

    // The gateway turned the first try away: the detail says it is tried again, and when.
    await until(async () => (await payments(orderId))[0]!.refund_error !== '', 'the first try failed');
    await cardOf(page, orderId).click();
    const refund = detailRow(page, 'Reembolso').locator('dd');
    await refund.locator('.reembolso-detalle', { hasText: 'Se reintenta a las' }).waitFor();
    expect(await text(refund)).toMatch(
      /^Reembolso pendiente Se reintenta a las \d\d:\d\d \(1 intento fallido: La pasarela no respondió\)$/,
    );
    expect(await seriousViolations(page, 'order detail with its refund retried')).toEqual([]);

    await until(async () => (await payments(orderId)).every((p) => p.refund_state === 'hecho'), 'the refund carried out');
    // Opened again, the detail reads where the refund stands.
    await cardOf(page, orderId, 'Cancelado').click();
    await detailRow(page, 'Reembolso').locator('dd', { hasText: 'Reembolsado' }).waitFor();
    expect(await text(detailRow(page, 'Pago').locator('dd'))).toBe('En línea — reembolsado');
    expect(await text(attempt.locator('h4'))).toBe('Pago · Reembolsado');
    expect(await seriousViolations(page, 'order detail refunded')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the dashboard separates what was collected online from cash and card, and what was refunded after a cancellation by touch', async () => {
    const before = await paymentRows();
    await paidOnline();
    const refunded = await paidOnline();
    // On a tablet, by touch.
    const tablet = await browser.newContext({ viewport: TABLET, hasTouch: true, locale: 'es-EC' });
    open.push(tablet);
    const page = await tablet.newPage();
    await page.goto(`${shop.url}/operador/`);
    await signInConsole(page, DEMO_OPERATOR.email, DEMO_OPERATOR.password);
    await cardOf(page, refunded, 'Recibido').tap();
    await page.locator('.detalle').getByRole('button', { name: 'Cancelar pedido' }).tap();
    await page.locator('#avisoReembolso').waitFor();
    await page.locator('#motivo').fill('El cliente lo pidió');
    await page.locator('.detalle').getByRole('button', { name: 'Confirmar cancelación' }).tap();
    await cardOf(page, refunded, 'Cancelado').waitFor();
    await until(async () => (await payments(refunded)).every((p) => p.refund_state === 'hecho'), 'the refund carried out');

    // The span's column holds today, whatever the hour in the shop's time zone.
    const after = await paymentRows();
    const grew = (row: string) => Number((after[row]![1]! - before[row]![1]!).toFixed(2));
    const amount = Number(toPay());
    expect(['Efectivo', 'Tarjeta al recibir', 'En línea', 'Reembolsado', 'Total neto'].map(grew)).toEqual([
      0,
      0,
      Number((2 * amount).toFixed(2)),
      amount,
      amount,
    ]);
  });
});

/** The dashboard's collections as an administrator reads them: each row's today and period amounts. */
async function paymentRows(): Promise<Record<string, number[]>> {
  const { page, errors } = await staff(true);
  await page.locator('.pestana[data-vista="resumen"]').click();
  const table = page.getByRole('table', { name: 'Cobrado por forma de pago, con el domicilio, y lo reembolsado' });
  await table.waitFor();
  expect(await seriousViolations(page, 'dashboard with the collections')).toEqual([]);
  const rows: Record<string, number[]> = {};
  for (const row of await table.locator('tbody tr, tfoot tr').all()) {
    const [name, ...amounts] = (await row.locator('th, td').allInnerTexts()).map((t) => t.trim());
    rows[name!] = amounts.map((a) => Number(a.replace(/[^\d.-]/g, '')));
  }
  expect(errors).toEqual([]);
  return rows;
}
