import { afterEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import type { Repositories } from '../server/db';
import { DEMO, DEMO_ADMINISTRATOR, DEMO_CUSTOMER } from '../server/db/seed';
import { createOperator } from '../server/shop/accounts/operatorAccounts';
import { seriousViolations } from './support/axe';
import { cardOf, DESKTOP, openConsole, openOrder, openRider, riderCard, type ConsolePage } from './support/console';
import { demoSessionAt, postProtocol, seedTotal } from './support/protocol';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';

let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const open: { close(): Promise<void> }[] = [];

useShop((suite) => ({ shop, browser, db } = suite));

afterEach(async () => {
  await Promise.all(open.splice(0).map((p) => p.close()));
});

const LINES: [number, number][] = [[DEMO.products.priceOneDecimal, 2]];
const BRANCH = 1;

/** An order of the demo customer at the first branch, in cash paying with $ 50 unless told; gives its id. */
async function placeOrder({ tip1 = '0', cambio = '50' } = {}): Promise<number> {
  const address = (await db.addresses.of(DEMO_CUSTOMER.id))[0]!;
  const reply = await postProtocol(
    shop.url,
    'agregarCarro',
    {
      ciu: String(BRANCH),
      car: LINES.map(([id, quantity]) => `${id}-*-x-*-${quantity}-*-1-*-d***`).join(''),
      cup: '',
      tel: '0987654321',
      tip1,
      dir: String(address.id),
      com: '',
      dom: '2.50',
      tot: seedTotal(LINES),
      ...(tip1 === '0' && cambio ? { cambio } : {}),
    },
    await demoSessionAt(shop.url),
  );
  expect(reply).toMatch(/^\d+$/);
  return Number(reply);
}

let riders = 0;
/** A rider of the first branch, with a password of its own. */
async function newRider(name: string) {
  riders += 1;
  const correo = `repartidor${riders}@norvelia.ec`;
  const clave = `clave-del-repartidor-${riders}`;
  const id = await createOperator(db, correo, clave, { role: 'repartidor' });
  await db.operators.setName(id, name);
  await db.operators.setBranches(id, [BRANCH]);
  return { id, correo, clave };
}

async function adviser({ admin = false } = {}): Promise<ConsolePage> {
  const c = await openConsole(browser, shop.url, {
    viewport: DESKTOP,
    ...(admin ? { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password } : {}),
  });
  open.push(c);
  return c;
}

/** A small picture, as a phone's camera would give one. */
const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#7a4' } })
    .png()
    .toBuffer();

const text = async (locator: { innerText(): Promise<string> }) => (await locator.innerText()).replace(/\s+/g, ' ').trim();

describe('delivery in the console', () => {
  it('a confirmed order assigned on the board reaches the rider, who leaves, is blocked by a minor, and delivers after a valid check', async () => {
    const rider = await newRider('Mateo');
    const board = await adviser();
    const phone = await openRider(browser, shop.url, rider);
    open.push(phone);
    const orderId = await placeOrder();

    // The adviser confirms and assigns it.
    await openOrder(board.page, orderId);
    const detail = board.page.locator('.detalle');
    await detail.getByRole('button', { name: 'Confirmar pedido' }).click();
    await cardOf(board.page, orderId, 'Confirmado').waitFor();
    await detail.locator('#asignarRepartidor').selectOption({ label: `Mateo (${rider.correo})` });
    await detail.getByRole('button', { name: 'Asignar' }).click();
    await cardOf(board.page, orderId, 'Confirmado').locator('.repartidor', { hasText: 'Mateo' }).waitFor();
    expect(await seriousViolations(board.page, 'order detail with its rider')).toEqual([]);
    expect(await detail.getByText('El repartidor mueve este pedido desde su vista.').count()).toBe(0);
    expect(await detail.getByRole('button', { name: 'Marcar en camino' }).count()).toBe(0);

    // It appears on the rider's phone without a reload, with everything needed at the door.
    const card = riderCard(phone.page, orderId);
    await card.waitFor();
    expect(await card.locator('.cliente').innerText()).toBe(DEMO_CUSTOMER.name.split(' ')[0]);
    expect(await card.locator('a.telefono').getAttribute('href')).toMatch(/^tel:\+?\d+$/);
    expect(await card.locator('.reparto-lineas li').count()).toBe(1);
    const cobro = await text(card.locator('.cobro'));
    expect(cobro).toMatch(/Cobrar en efectivo: \$ \d+\.\d{2}/);
    expect(cobro).toMatch(/Paga con \$ 50\.00: lleva \$ \d+\.\d{2} de cambio/);
    expect(await seriousViolations(phone.page, "rider's view at 390 px")).toEqual([]);

    // "Salí con el pedido": on its way, the position sent at once and every 30 s.
    await card.getByRole('button', { name: 'Salí con el pedido' }).tap();
    await phone.page.locator(`.reparto-pedido[data-id="${orderId}"][data-estado="En camino"]`).waitFor();
    await cardOf(board.page, orderId, 'En camino').waitFor();
    await expect.poll(() => db.delivery.positionCount(orderId)).toBe(1);
    // The adviser sees where the rider is and when it should arrive.
    await detail.locator('a.posicion-repartidor').waitFor();
    expect(await detail.getByText(/^Llega en unos \d+ minutos$/).count()).toBe(1);
    await phone.moveTo(-0.19, -78.48);
    await phone.later(30_000);
    await expect.poll(() => db.delivery.positionCount(orderId)).toBe(2);
    expect((await db.delivery.lastPosition(orderId))?.latitude).toBeCloseTo(-0.19, 5);

    // A recipient under 18 blocks delivery.
    await card.getByRole('button', { name: 'Entregar', exact: true }).tap();
    const check = card.locator('form.verificacion');
    await check.getByText('Vi el documento de identidad de quien recibe').tap();
    await check.getByLabel('Nombre de quien recibe (como aparece en el documento)').fill('Ana Pérez');
    const underage = new Date();
    await check.getByLabel('Fecha de nacimiento').fill(`${underage.getFullYear() - 17}-01-01`);
    expect(await seriousViolations(phone.page, 'age check at 390 px')).toEqual([]);
    await check.getByRole('button', { name: 'Confirmar entrega' }).tap();
    await card.locator('.menor', { hasText: 'No se puede entregar a menores de edad' }).waitFor();
    await card.getByRole('button', { name: 'No entregado: Menor de edad' }).tap();
    await phone.page.locator(`.reparto-pedido[data-id="${orderId}"][data-estado="No entregado"]`).waitFor();
    await cardOf(board.page, orderId, 'No entregado').locator('.motivo', { hasText: 'Menor de edad' }).waitFor();
    await expect.poll(() => db.delivery.positionCount(orderId)).toBe(0);

    // The adviser sends it out again; a valid check delivers it.
    await detail.getByRole('button', { name: 'Enviar de nuevo' }).click();
    await cardOf(board.page, orderId, 'Confirmado').waitFor();
    await phone.page.locator(`.reparto-pedido[data-id="${orderId}"][data-estado="Confirmado"]`).waitFor();
    await card.getByRole('button', { name: 'Salí con el pedido' }).tap();
    await phone.page.locator(`.reparto-pedido[data-id="${orderId}"][data-estado="En camino"]`).waitFor();
    await card.getByRole('button', { name: 'Entregar', exact: true }).tap();
    await check.getByText('Vi el documento de identidad de quien recibe').tap();
    await check.getByLabel('Nombre de quien recibe (como aparece en el documento)').fill('Rosa Pérez');
    await check.getByLabel('Fecha de nacimiento').fill('1990-02-28');
    await check
      .getByLabel('Foto de la entrega (opcional; nunca del documento)')
      .setInputFiles({ name: 'entrega.png', mimeType: 'image/png', buffer: await photo() });
    await check.getByRole('button', { name: 'Confirmar entrega' }).tap();
    await phone.page.locator(`.reparto-pedido[data-id="${orderId}"][data-estado="Entregado"]`).waitFor();
    await cardOf(board.page, orderId, 'Entregado').waitFor();
    await expect.poll(() => db.delivery.positionCount(orderId)).toBe(0);

    // The order's detail shows the age check: the name and year, never the document.
    await detail.locator('.verificacion-edad .recibio', { hasText: 'Rosa Pérez' }).waitFor();
    expect(await detail.locator('.verificacion-edad .anio').innerText()).toBe('1990');
    // The delivery's photo, as the shop keeps it (re-encoded), shows in the detail opened again.
    await expect.poll(async () => (await db.delivery.ageCheckRider(orderId))?.photo ?? null).not.toBeNull();
    await detail.getByRole('button', { name: 'Cerrar' }).click();
    await openOrder(board.page, orderId);
    await expect
      .poll(() =>
        detail.locator('.verificacion-edad img.foto-entrega').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await seriousViolations(board.page, 'order detail with its age check')).toEqual([]);

    // The rider's cash of the day, handed in.
    await board.page.locator('.pestana[data-vista="caja"]').click();
    const cash = board.page.locator(`.caja-repartidor[data-repartidor="${rider.id}"]`);
    await cash.waitFor();
    expect(await cash.locator('tbody tr').count()).toBe(1);
    expect(await seriousViolations(board.page, 'cash of the day')).toEqual([]);
    await cash.getByRole('button', { name: 'Marcar como entregada' }).click();
    await cash.locator('.estado-entregado', { hasText: 'Entregada' }).waitFor();

    expect(phone.errors).toEqual([]);
    expect(board.errors).toEqual([]);
  });

  it('a rider takes an unassigned order when its branch lets riders take orders, and a card payment says what to collect', async () => {
    const rider = await newRider('Lucía');
    const admin = await adviser({ admin: true });
    // The administrator lets riders of the branch take orders, from its form.
    await admin.page.locator('.pestana[data-vista="sucursales"]').click();
    await admin.page.locator(`tr[data-sucursal="${BRANCH}"] button`).click();
    const form = admin.page.locator('.reparto-sucursal form');
    await form.getByLabel('Latitud').fill('-0.1807');
    await form.getByLabel('Longitud').fill('-78.4678');
    await form.getByLabel('Velocidad de reparto (km/h)').fill('25');
    await form.getByLabel('Tiempo de preparación (minutos)').fill('12');
    await form.getByText('Los repartidores toman pedidos de esta sucursal').click();
    await form.getByRole('button', { name: 'Guardar reparto' }).click();
    await admin.page.getByText('Reparto de la sucursal guardado.').waitFor();
    await form.locator('a.mapa').waitFor();
    expect(await form.getByLabel('Velocidad de reparto (km/h)').inputValue()).toBe('25');
    expect(await seriousViolations(admin.page, 'branch form with its delivery')).toEqual([]);

    const card = await placeOrder({ tip1: '1' });
    await admin.page.locator('.pestana[data-vista="pedidos"]').click();
    await openOrder(admin.page, card);
    await admin.page.locator('.detalle').getByRole('button', { name: 'Confirmar pedido' }).click();
    await cardOf(admin.page, card, 'Confirmado').waitFor();

    const phone = await openRider(browser, shop.url, rider);
    open.push(phone);
    const free = phone.page.locator(`.libres .reparto-pedido[data-id="${card}"]`);
    await free.waitFor();
    expect(await text(free.locator('.cobro'))).toBe('Cobrar con datáfono');
    expect(await seriousViolations(phone.page, 'unassigned orders at 390 px')).toEqual([]);
    await free.getByRole('button', { name: 'Tomar pedido' }).tap();
    const mine = phone.page.locator(`.reparto-pedidos:not(.libres) .reparto-pedido[data-id="${card}"]`);
    await mine.waitFor();
    await cardOf(admin.page, card, 'Confirmado').locator('.repartidor', { hasText: 'Lucía' }).waitFor();

    // Nobody at home: not delivered, with the reason chosen from the list.
    await mine.getByRole('button', { name: 'Salí con el pedido' }).tap();
    await mine.getByRole('button', { name: 'No se pudo entregar' }).tap();
    await mine.getByLabel('Motivo por el que no se entregó').selectOption('Nadie en casa');
    expect(await seriousViolations(phone.page, 'reason of a delivery not made at 390 px')).toEqual([]);
    await mine.getByRole('button', { name: 'Marcar no entregado' }).tap();
    await cardOf(admin.page, card, 'No entregado').locator('.motivo', { hasText: 'Nadie en casa' }).waitFor();
    await phone.page.locator(`.reparto-pedido[data-id="${card}"][data-estado="No entregado"]`).waitFor();
    expect(phone.errors).toEqual([]);
  });

  it("an administrator opens a rider's account with its branches; the dashboard shows the delivery figures", async () => {
    const admin = await adviser({ admin: true });
    await admin.page.locator('.pestana[data-vista="cuentas"]').click();
    const form = admin.page.locator('form', { has: admin.page.getByRole('button', { name: 'Crear cuenta' }) });
    await form.getByLabel('Correo').fill('nuevo.repartidor@norvelia.ec');
    await form.getByLabel('Rol').selectOption('repartidor');
    await form.getByLabel('Nombre del repartidor').fill('Andrés');
    await form.locator(`input[name="sucursales"][value="${BRANCH}"]`).check();
    await form.getByRole('button', { name: 'Crear cuenta' }).click();
    await admin.page.locator('.clave-nueva').waitFor();
    const row = admin.page.locator('[data-repartidor="nuevo.repartidor@norvelia.ec"]');
    await row.waitFor();
    expect(await row.locator(`input[value="${BRANCH}"]`).isChecked()).toBe(true);
    expect(await seriousViolations(admin.page, 'accounts with riders')).toEqual([]);

    await admin.page.locator('.pestana[data-vista="resumen"]').click();
    await admin.page.getByRole('table', { name: 'Entregas por repartidor' }).waitFor();
    await admin.page.getByRole('table', { name: 'Pedidos no entregados por motivo' }).waitFor();
    await admin.page.getByRole('table', { name: 'Minutos del pedido a la entrega (mediana) por sucursal' }).waitFor();
    expect(await seriousViolations(admin.page, 'dashboard with delivery figures')).toEqual([]);
    expect(admin.errors).toEqual([]);
  });
});
