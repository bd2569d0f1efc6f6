import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO_CUSTOMER } from '../server/db/seed';
import { SEED_PRODUCTS } from '../server/db/seed-data';
import { STAND_IN_CARDS } from '../server/dev/paymentGateway/page';
import { escribirCarro } from '../src/wire/cartString';
import { orderNumber } from '../src/wire/orderStatus';
import { seriousViolations } from './support/axe';
import { cardOf, openConsole, openOrder } from './support/console';
import { demoPhoneAtHome } from './support/customerPhone';
import { replyOf, type Phone } from './support/phone';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptMessage, menuEntry, messageShown, told } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const closing: (() => Promise<void>)[] = [];

useShop(
  (suite) => {
    ({ shop, browser, db } = suite);
  },
  { payments: { standIn: true } },
);

afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
});

const ISLA = SEED_PRODUCTS.find((p) => p.name === 'Isla Morvern 10 años Turbado 700 ml')!; // 50, with the fee 52.50
const CART = escribirCarro([{ id: String(ISLA.id), nombre: ISLA.name, cantidad: 1, precio: ISLA.price, descripcion: ISLA.description }]);

async function phoneWithCart(): Promise<Phone> {
  const phone = await demoPhoneAtHome(browser, shop.url, CART);
  closing.push(() => phone.close());
  await phone.page.locator('#carruselCategorias .swiper-initialized').waitFor();
  return phone;
}

/** From the shown screen's cart to checkout, paying online: the order's id once the gateway's page is open. */
async function payOnline(page: Page): Promise<number> {
  if ((await page.locator('#carro.activo').count()) === 0) {
    await page.locator('#carruselCategorias .swiper-slide-active .infocate').tap();
    await page.locator('#submenuS .subcate', { hasText: 'Todas' }).tap();
    await page.locator('#detCategoria-2 .verCarro').tap();
    await page.locator('#carro.activo').waitFor();
  }
  await page.locator('#btnPagar').tap();
  await page.locator('#datosdomicilio.activo').waitFor();
  await page.selectOption('#lstDirecciones', String((await db.addresses.of(DEMO_CUSTOMER.id))[0]!.id));
  await page.selectOption('#FormaPago', '2');
  await page.locator('#filaEfectivo').waitFor({ state: 'hidden' });
  expect(await page.locator('#totPag').textContent()).toBe('$ 52.50');
  await page.locator('#btnPagar1').tap();
  await page.locator('#numero').waitFor();
  // The page left for the gateway (served from the shop's own origin here) keeping the order to ask about.
  return Number(await page.evaluate(() => localStorage.getItem('pago_en_linea')));
}

/** The gateway's page: a card typed and paid, the second factor's code when the bank asks for one. */
async function payWith(page: Page, number: string): Promise<void> {
  expect(await page.locator('.monto').textContent()).toBe('$52.50');
  await page.locator('#numero').fill(number);
  await page.locator('#vence').fill('12/30');
  await page.locator('#cvv').fill('123');
  await page.locator('#titular').fill('María Andrade');
  await page.getByRole('button', { name: 'Pagar $52.50' }).tap();
}

/** Back in the shop after the page: what the customer is told once the payment was asked about. */
async function toldAfterReturn(page: Page): Promise<string> {
  const asked = replyOf(page, 'estadoPago');
  await page.waitForURL((url) => url.origin === new URL(shop.url).origin && url.pathname === '/');
  await asked;
  return messageShown(page);
}

const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem('carro'));

describe('paying an order online through the gateway', () => {
  it('a declined card keeps the cart and says why; paid on a second try, the order reaches the board as paid; the adviser cancels it and the customer is refunded and told', async () => {
    const phone = await phoneWithCart();
    const { page } = phone;

    // Declined: the service's sentence, the cart still on the phone, checkout offered again.
    const declined = await payOnline(page);
    await payWith(page, STAND_IN_CARDS.declined);
    expect(await toldAfterReturn(page)).toBe(
      'El pago fue rechazado. Puedes intentarlo de nuevo con otra tarjeta o elegir otra forma de pago.Tu carrito sigue aquí.',
    );
    expect(page.url()).not.toContain('pedido=');
    expect(await storedCart(page)).toBe(CART);
    await acceptMessage(page);
    await page.locator('#carro.activo').waitFor();
    expect(await page.locator('#lineasCarro .precar1').count()).toBe(1);
    expect(await page.locator('#FormaPago').inputValue()).toBe('2');

    // Paid, through the bank's second factor: the cart leaves only now, and the thanks names the order.
    const paid = await payOnline(page);
    expect(paid).toBeGreaterThan(declined);
    await payWith(page, STAND_IN_CARDS.challenge);
    await page.locator('#codigo').fill('123456');
    await page.getByRole('button', { name: 'Verificar' }).tap();
    const number = orderNumber(String(DEMO_CUSTOMER.id), String(paid));
    expect(await toldAfterReturn(page)).toBe(
      `¡Tu pago en línea fue confirmado!Gracias por elegir Norvelia, en un momento un asesor se comunicará para confirmar el pedidoTu pedido #${number} fue recibido.`,
    );
    expect(await storedCart(page)).toBeNull();
    await page.locator('#home.activo').waitFor();
    await acceptMessage(page);

    // The history names the way it was paid and the payment's state.
    const listed = replyOf(page, 'historialVentas');
    await menuEntry(page, 'menu-historial', 'historial');
    await listed;
    const header = page.locator(`.itemHistorial[data-tag="his-${paid}"]`);
    expect(await header.locator('.compra-medio').textContent()).toBe('En línea');
    expect(await header.locator('.compra-pago').textContent()).toBe('Pagado en línea');
    expect(await seriousViolations(page, 'the history with an order paid online')).toEqual([]);

    // On the board as received and paid; the declined attempt's order never reached it.
    const { page: board, errors: boardErrors } = await openConsole(browser, shop.url);
    closing.push(() => board.context().close());
    await cardOf(board, paid, 'Recibido').waitFor();
    expect(await cardOf(board, paid).locator('.pago').textContent()).toBe('En línea — pagado');
    expect(await cardOf(board, declined, 'Recibido').count()).toBe(0);

    // The adviser cancels it: the payment is given back and the customer hears of it.
    await openOrder(board, paid);
    const detail = board.locator('.detalle');
    await detail.getByRole('button', { name: 'Cancelar pedido' }).click();
    await detail.locator('#avisoReembolso').waitFor();
    await detail.locator('#motivo').fill('Sin stock en la bodega');
    await detail.getByRole('button', { name: 'Confirmar cancelación' }).click();
    await cardOf(board, paid, 'Cancelado').waitFor();
    await detail.locator('.reembolso .estado-pago-reembolsado').waitFor();
    expect(await told(page, /Reembolsado/)).toContain('Devolvimos $52.50 de tu pago en línea.');
    const inbox = replyOf(page, 'listarNotificaciones');
    await menuEntry(page, 'menu-notificacion');
    await inbox;
    expect(await page.locator('#lstnotificaciones').innerText()).toContain(`Pedido #${number}: Reembolsado`);

    expect([...phone.errors, ...boardErrors]).toEqual([]);
  });

  it("back from the gateway's page without paying, the payment is said to be pending and asked about again", async () => {
    const phone = await phoneWithCart();
    const { page } = phone;
    await payOnline(page);
    const asked = replyOf(page, 'estadoPago');
    await page.goBack();
    await asked;
    expect(await messageShown(page)).toMatch(/^Tu pago todavía no se ha confirmado; lo consultaremos de nuevo en unos segundos\./);
    expect(await storedCart(page)).toBe(CART);
    await acceptMessage(page);
    const again = await replyOf(page, 'estadoPago');
    expect(await again.text()).toContain('"pago":"pendiente"');
    expect(phone.errors).toEqual([]);
  });
});
