import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { demoSessionAt, postProtocol } from './support/protocol';
import { DEMO_ADMINISTRATOR, DEMO_CUSTOMER, DEMO_OPERATOR } from '../server/db/seed';
import { SEED_CATEGORIES, SEED_PRODUCTS, SEED_SUBCATEGORIES } from '../server/db/seed-data';
import { openConsole, type ConsolePage } from './support/console';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';

// Screenshots for a person to look at; no test compares them.
const SHOTS = join(tmpdir(), 'norvelia-console');
mkdirSync(SHOTS, { recursive: true });
let shop: RunningShop;
let browser: Browser;
let db: Repositories;
const opened: ConsolePage[] = [];

useShop((suite) => ({ shop, browser, db } = suite));

afterEach(async () => {
  for (const each of opened) expect(each.errors).toEqual([]);
  await Promise.all(opened.splice(0).map((p) => p.close()));
});

async function consoleAs(account: { email: string; password: string }, viewport?: { width: number; height: number }): Promise<Page> {
  const c = await openConsole(browser, shop.url, { correo: account.email, clave: account.password, ...(viewport ? { viewport } : {}) });
  opened.push(c);
  return c.page;
}

async function section(page: Page, title: string): Promise<void> {
  await page.locator('nav[aria-label="Secciones"]').getByRole('button', { name: title, exact: true }).click();
  await page.locator('#tituloGestion', { hasText: title }).waitFor();
  await page.locator('.gestion p[role="status"]', { hasText: 'Cargando…' }).waitFor({ state: 'detached' });
}

const done = (page: Page, text: string) => page.locator('.hecho', { hasText: text }).waitFor();

describe('notices from the console', () => {
  it('a notice to every customer asks first, naming how many receive it, and the notices sent are listed', async () => {
    const customers = (await db.shopAdmin.customerIds()).length;
    const inboxBefore = (await db.notifications.of(DEMO_CUSTOMER.id)).length;
    const page = await consoleAs(DEMO_OPERATOR);
    await section(page, 'Avisos');
    await page.getByLabel('Título').fill('Feriado de Navidad');
    await page.getByLabel('Texto').fill('Atendemos de 12:00 a 18:00.');
    await page.getByRole('button', { name: 'Enviar aviso' }).click();
    const question = page.getByRole('alertdialog');
    const many = customers === 1 ? '1 cliente' : `${customers} clientes`;
    expect(await question.innerText()).toContain(`Lo recibirán ${many}`);
    await page.screenshot({ path: join(SHOTS, 'notice-to-all.png') });
    // Going back sends nothing.
    await question.getByRole('button', { name: 'Volver' }).click();
    expect(await question.count()).toBe(0);
    expect((await db.notifications.of(DEMO_CUSTOMER.id)).length).toBe(inboxBefore);

    await page.getByRole('button', { name: 'Enviar aviso' }).click();
    await page.getByRole('button', { name: `Enviar a ${many}` }).click();
    await done(page, 'Aviso enviado a');
    expect((await db.notifications.of(DEMO_CUSTOMER.id)).length).toBe(inboxBefore + 1);
    const row = page.locator('.avisos-enviados tbody tr').first();
    expect(await row.innerText()).toContain('Feriado de Navidad');
    expect(await row.innerText()).toContain(`Todos (${many})`);

    // To one customer: sent at once, and listed with its address.
    await page.getByLabel('Correo del cliente').fill(DEMO_CUSTOMER.email);
    await page.getByLabel('Título').fill('Tu pedido especial');
    await page.getByRole('button', { name: 'Enviar aviso' }).click();
    await done(page, 'Aviso enviado a 1 cliente.');
    expect(await page.locator('.avisos-enviados tbody tr').first().innerText()).toContain(DEMO_CUSTOMER.email);
  });
});

describe('the catalogue screen', () => {
  const MALBEC = SEED_PRODUCTS.find((p) => p.name === 'Viña Alborada Malbec Reserva 750 ml')!;
  const rows = (page: Page) => page.locator('.productos-gestion tbody tr');
  const names = (page: Page) => page.locator('.productos-gestion tbody tr .con-miniatura span').allInnerTexts();

  it('finds products by words or category, shows their pictures and turns a branch on or off per product', async () => {
    const page = await consoleAs(DEMO_ADMINISTRATOR, { width: 1440, height: 900 });
    await section(page, 'Catálogo');
    const all = await rows(page).count();
    expect(all).toBe((await db.catalogueAdmin.products()).length);
    // Every row shows its picture, loaded.
    const pictures = await page.locator('.productos-gestion tbody tr img.miniatura').evaluateAll(async (imgs) =>
      Promise.all(
        (imgs as HTMLImageElement[]).slice(0, 5).map((img) =>
          img.decode().then(
            () => img.naturalWidth > 0,
            () => false,
          ),
        ),
      ),
    );
    expect(pictures).toEqual([true, true, true, true, true]);
    await page.locator('#tituloProductos').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'catalogue.png') });

    await page.getByLabel('Buscar', { exact: true }).fill('malbec RESERVA');
    expect(await names(page)).toEqual([MALBEC.name]);
    await page.getByLabel('Buscar', { exact: true }).fill('');
    const beers = SEED_CATEGORIES.find((c) => c.name === 'Cervezas')!;
    await page.locator('#filtroCategoria').selectOption(String(beers.id));
    const shown = await names(page);
    const ofBeers = SEED_PRODUCTS.filter((p) => p.categoryId === beers.id).map((p) => p.name);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((n) => ofBeers.includes(n))).toBe(true);
    expect(shown.length).toBe(ofBeers.length);
    await page.locator('#filtroCategoria').selectOption('');

    const sur = page.locator(`tr[data-producto="${MALBEC.id}"] [data-sucursal="2"]`);
    const before = (await db.catalogueAdmin.product(MALBEC.id))!.branchIds.includes(2);
    expect(await sur.getAttribute('aria-checked')).toBe(String(before));
    await sur.click();
    await done(page, `${MALBEC.name} ${before ? 'ya no se vende' : 'se vende'} en`);
    expect(await sur.getAttribute('aria-checked')).toBe(String(!before));
    expect((await db.catalogueAdmin.product(MALBEC.id))!.branchIds.includes(2)).toBe(!before);
    // By keyboard too, back as it was.
    await sur.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => sur.getAttribute('aria-checked')).toBe(String(before));
    expect((await db.catalogueAdmin.product(MALBEC.id))!.branchIds.includes(2)).toBe(before);

    // The audit tells each change field by field, not as stored data.
    const branches = (await db.catalogueAdmin.product(MALBEC.id))!.branchIds;
    const without = branches.filter((b) => b !== 2);
    await section(page, 'Auditoría');
    const latest = page.locator('.auditoria tbody tr').first();
    expect(await latest.locator('.cambios li').allInnerTexts()).toEqual([
      before
        ? `Sucursales: ${without.join(', ')} → ${branches.join(', ')}`
        : `Sucursales: ${[...without, 2].sort().join(', ')} → ${without.join(', ') || 'ninguno'}`,
    ]);
    expect(await page.locator('.auditoria pre').count()).toBe(0);
  });

  it('a new product takes its picture in the same step, offers its category’s subcategories only, and asks before saving it for no branch', async () => {
    const page = await consoleAs(DEMO_ADMINISTRATOR);
    await section(page, 'Catálogo');
    await page.getByRole('button', { name: 'Nuevo producto' }).click();
    const rum = SEED_CATEGORIES.find((c) => c.name === 'Rones y aguardientes')!;
    await page.locator('#g-categoria').selectOption(String(rum.id));
    const offered = (await page.locator('#g-subcategoria option').allInnerTexts()).map((t) => t.trim());
    expect(offered).toEqual(['Sin subcategoría', ...SEED_SUBCATEGORIES.filter((s) => s.categoryId === rum.id).map((s) => s.name)]);
    await page.locator('#g-subcategoria').selectOption({ label: 'Ron añejo' });
    await page.locator('#g-nombre').fill('Ron Cumbre Añejo 8 años 700 ml');
    await page.locator('#g-precio').fill('31.5');
    const picture = await sharp({ create: { width: 800, height: 800, channels: 3, background: '#2a6f97' } })
      .png()
      .toBuffer();
    await page.locator('#g-imagen').setInputFiles({ name: 'cumbre.png', mimeType: 'image/png', buffer: picture });
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();

    const question = page.getByRole('alertdialog');
    expect(await question.innerText()).toContain('no se vende en ninguna sucursal');
    await question.getByRole('button', { name: 'Elegir sucursales' }).click();
    expect(await question.count()).toBe(0);
    expect((await db.catalogueAdmin.products()).some((p) => p.name === 'Ron Cumbre Añejo 8 años 700 ml')).toBe(false);

    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await page.getByRole('button', { name: 'Guardar sin sucursal' }).click();
    await done(page, 'Producto guardado.');
    await page.getByLabel('Buscar', { exact: true }).fill('cumbre');
    await page.getByRole('button', { name: 'Editar Ron Cumbre Añejo 8 años 700 ml' }).click();
    await page.screenshot({ path: join(SHOTS, 'catalogue-form.png') });
    await page.getByRole('button', { name: 'Cancelar' }).click();
    const saved = (await db.catalogueAdmin.products()).find((p) => p.name === 'Ron Cumbre Añejo 8 años 700 ml')!;
    expect(saved).toMatchObject({
      categoryId: rum.id,
      subcategoryId: SEED_SUBCATEGORIES.find((s) => s.name === 'Ron añejo')!.id,
      branchIds: [],
    });
    // The uploaded picture, not the drawn one: its colour comes back.
    const served = await page.evaluate(async (id) => {
      const img = new Image();
      img.src = `/productos/${id}.png?${Date.now()}`;
      await img.decode();
      const canvas = Object.assign(document.createElement('canvas'), { width: 1, height: 1 });
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
      return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    }, saved.id);
    expect(served.map((c) => Math.round(c / 16))).toEqual([0x2a, 0x6f, 0x97].map((c) => Math.round(c / 16)));

    // With a branch checked, nothing is asked.
    await page.getByRole('button', { name: 'Nuevo producto' }).click();
    await page.locator('#g-nombre').fill('Ron Cumbre Blanco 700 ml');
    await page.locator('#g-precio').fill('19');
    await page.locator('.grupo label', { hasText: 'Quito · Norte' }).locator('input').check();
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await done(page, 'Producto guardado.');
    expect((await db.catalogueAdmin.products()).find((p) => p.name === 'Ron Cumbre Blanco 700 ml')!.branchIds).toEqual([1]);
  });
});

describe('texts and settings', () => {
  it('a static text is edited as it looks: bold, a line break and a link from the toolbar, no markup typed', async () => {
    const page = await consoleAs(DEMO_ADMINISTRATOR);
    await section(page, 'Textos');
    await page.getByRole('button', { name: 'Editar «Acerca de nosotros»' }).click();
    const area = page.getByRole('textbox', { name: 'Texto' });
    await area.click();
    await area.press('Control+End');
    await page.getByRole('button', { name: 'Salto de línea' }).click();
    await page.keyboard.type('Pedidos hasta las 22:00');
    // The hour, in bold from the toolbar.
    for (let i = 0; i < '22:00'.length; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.getByRole('button', { name: 'Negrita' }).click();
    await page.keyboard.press('End');
    // Bold off again for what follows, and Enter breaks the line too.
    await page.getByRole('button', { name: 'Negrita' }).click();
    await page.keyboard.press('Enter');
    await page.keyboard.type('Escríbenos');
    for (let i = 0; i < 'Escríbenos'.length; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.getByRole('button', { name: 'Enlace' }).click();
    const address = page.getByLabel('Dirección del enlace');
    await address.fill('javascript:alert(1)');
    await page.getByRole('button', { name: 'Poner enlace' }).click();
    await page.getByText('Escribe una dirección completa').waitFor();
    await address.fill('mailto:hola@norvelia.ec');
    await address.press('Enter');
    expect(await area.locator('a').getAttribute('href')).toBe('mailto:hola@norvelia.ec');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await done(page, 'Texto guardado.');
    const saved = (await db.shopAdmin.texts()).find((t) => t.title === 'Acerca de nosotros')!.text;
    expect(saved).toMatch(/^<b>Norvelia<\/b> nació en Quito/);
    expect(saved).toMatch(
      /de 10:00 a 22:00\.<br \/>Pedidos hasta las <b>22:00<\/b><br \/><a href="mailto:hola@norvelia.ec">Escríbenos<\/a>$/,
    );
    expect(await page.locator('.gestion textarea').count()).toBe(0);
  });

  it('the time zone is chosen from a list, and one day’s schedule is copied to the other days', async () => {
    const page = await consoleAs(DEMO_ADMINISTRATOR);
    await section(page, 'Ajustes');
    const zone = page.getByLabel('Zona horaria');
    expect(await zone.evaluate((el) => el.tagName)).toBe('SELECT');
    expect(await zone.locator('option').count()).toBeGreaterThan(100);
    await zone.selectOption('America/Bogota');
    for (const row of await page.locator('.fila-horario').all())
      await row
        .getByRole('button', { name: /^Quitar/ })
        .first()
        .click();
    await page.getByRole('button', { name: 'Agregar horario' }).click();
    await page.locator('#abre-0').fill('09:30');
    await page.locator('#cierra-0').fill('21:00');
    await page.locator('#dia-0').selectOption({ label: 'Martes' });
    await page.getByLabel('Día que se copia').selectOption({ label: 'Martes' });
    await page.getByRole('button', { name: 'Copiar a los demás días' }).click();
    await done(page, 'Horario del martes copiado a los demás días.');
    expect(await page.locator('.fila-horario').count()).toBe(7);
    await page.getByRole('button', { name: 'Guardar ajustes' }).click();
    await done(page, 'Ajustes guardados.');
    const config = await db.shopAdmin.config();
    expect(config.timeZone).toBe('America/Bogota');
    expect(config.schedule.map((o) => [o.day, o.opens, o.closes])).toEqual([0, 1, 2, 3, 4, 5, 6].map((d) => [d, '09:30', '21:00']));
  });
});

describe('the contact inbox', () => {
  it("answers a customer's message as a notice to that customer and by e-mail, and shows the answer under it", async () => {
    const reply = await postProtocol(
      shop.url,
      'formContacto',
      { lstTipoContacto: '2', txtAsunto: 'Botella rota', txtComentario: 'Llegó rota una botella.' },
      await demoSessionAt(shop.url),
    );
    expect(reply).not.toBe('false');
    const page = await consoleAs(DEMO_OPERATOR);
    await page.getByRole('button', { name: 'Mensajes', exact: true }).click();
    const card = page.locator('.mensaje', { hasText: 'Botella rota' });
    await card.getByRole('button', { name: 'Responder' }).click();
    // The shop mails its customers (here through the development outbox): e-mail is offered too.
    expect(await card.getByLabel(`Enviar también por correo a ${DEMO_CUSTOMER.email}`).isChecked()).toBe(true);
    await card.getByRole('button', { name: 'Enviar respuesta' }).click();
    await card.getByText('Escribe la respuesta.').waitFor();
    await card.getByLabel('Respuesta').fill('Lo sentimos: hoy te llevamos otra sin costo.');
    await card.getByRole('button', { name: 'Enviar respuesta' }).click();
    await card.getByText('Respuesta enviada como aviso y por correo.').waitFor();
    expect(await card.locator('.respuestas').innerText()).toContain('Lo sentimos: hoy te llevamos otra sin costo.');
    expect(await card.getByText('Atendido').count()).toBe(1);
    const notice = (await db.notifications.of(DEMO_CUSTOMER.id)).find((n) => n.title === 'Respuesta: Botella rota');
    expect(notice?.text).toBe('Lo sentimos: hoy te llevamos otra sin costo.');
    const { messages } = (await (await fetch(`${shop.url}/dev/outbox.json`)).json()) as {
      messages: { to: string; subject: string; text: string }[];
    };
    expect(messages.find((m) => m.to === DEMO_CUSTOMER.email && m.subject.endsWith('Respuesta: Botella rota'))?.text).toContain(
      'otra sin costo',
    );
    expect(await card.locator('.respuestas').innerText()).toContain('también por correo');
    await card.screenshot({ path: join(SHOTS, 'answered-message.png') });
  });
});
