import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_CUSTOMER } from '../server/db/seed';
import { SEED_PRODUCTS } from '../server/db/seed-data';
import { escribirCarro } from '../src/wire/cartString';
import { LARGOS_MAXIMOS } from '../src/wire/fieldLengths';
import { openPhone, replyOf, type Phone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { entrarComoVisitante, menuEntry, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;
const phones: Phone[] = [];

useShop((suite) => ({ shop, browser } = suite));

afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

const ISLA = SEED_PRODUCTS.find((p) => p.name === 'Isla Morvern 10 años Turbado 700 ml')!; // 50, every branch
const cartOf = (p: typeof ISLA, cantidad: number) =>
  escribirCarro([{ id: String(p.id), nombre: p.name, cantidad, precio: p.price, descripcion: p.description }]);

const MENSAJE_TELEFONO = 'Escribe un teléfono de 7 a 15 dígitos; se admiten espacios, "+", "-" y paréntesis.';

async function visitor(): Promise<Phone> {
  const phone = await openPhone(browser, shop.url);
  phones.push(phone);
  await entrarComoVisitante(phone.page);
  return phone;
}

async function atRegistration(): Promise<Phone> {
  const phone = await visitor();
  await menuEntry(phone.page, 'menu-inciar');
  await phone.page.locator('#login a[href="#registro"]').tap();
  await phone.page.locator('#registro.activo').waitFor();
  return phone;
}

let serial = 0;
async function fillRegistration(page: Page, telefono: string): Promise<string> {
  const correo = `telefono${Date.now()}${(serial += 1)}@example.ec`;
  const values = { txtNombreR: 'Inés Cárdenas', txtMovilR: telefono, txtCorreoR: correo, txtClave1R: 'brindis24', txtClave2R: 'brindis24' };
  for (const [id, value] of Object.entries(values)) await page.fill(`#${id}`, value);
  await page.locator('#chkTerminos').check();
  return correo;
}

describe('a refusal of the service', () => {
  it('shows the Spanish sentence of a refusal the service words, here a telephone an old client let through', async () => {
    const { page, requests } = await atRegistration();
    await fillRegistration(page, 'abc12');
    // As a client without the telephone rule would send it.
    await page.locator('#txtMovilR').evaluate((el) => el.removeAttribute('pattern'));
    const reply = replyOf(page, 'formRegistro');
    await page.locator('#btnRegistro').tap();
    expect((await reply).status()).toBe(400);
    expect(await messageShown(page)).toBe('Campo txtMovilR no válido: de 7 a 15 dígitos');
    expect(requests.filter((r) => r.op === 'formRegistro')).toHaveLength(1);
    expect(await page.locator('#registro.activo').count()).toBe(1);
  });

  it.each([
    [
      'too large a body, in its Spanish words',
      413,
      'Cuerpo de la solicitud demasiado grande / Request body too large',
      'Cuerpo de la solicitud demasiado grande',
    ],
    ['a refusal of one sentence', 422, 'Esta cuenta no puede ingresar con contraseña.', 'Esta cuenta no puede ingresar con contraseña.'],
    ['a refusal without words', 400, '', 'No fue posible completar la solicitud. Inténtalo de nuevo.'],
    [
      'a gateway page instead of the service',
      502,
      '<html><body>Bad gateway</body></html>',
      'No fue posible completar la solicitud. Inténtalo de nuevo.',
    ],
  ])('on %s (%s) tells it that way, never that there is no connection', async (_name, status, body, expected) => {
    const { page } = await visitor();
    // What a proxy in front of the service may answer, and the refusals of a service other than this one.
    await page.route('**/WebService_new/cliente.php?op=formLogin*', (route) =>
      route.fulfill({ status, body, contentType: body.startsWith('<') ? 'text/html' : 'text/plain; charset=utf-8' }),
    );
    await menuEntry(page, 'menu-inciar');
    await page.fill('#usuario', DEMO_CUSTOMER.email);
    await page.fill('#password', DEMO_CUSTOMER.password);
    await page.locator('#btnLogin').tap();
    expect(await messageShown(page)).toBe(expected);
  });

  it('says there is no connection only when no reply came', async () => {
    const { page } = await visitor();
    await page.route('**/WebService_new/cliente.php?op=formLogin*', (route) => route.abort('internetdisconnected'));
    await menuEntry(page, 'menu-inciar');
    await page.fill('#usuario', DEMO_CUSTOMER.email);
    await page.fill('#password', DEMO_CUSTOMER.password);
    await page.locator('#btnLogin').tap();
    expect(await messageShown(page)).toBe('No fue posible conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.');
  });
});

describe('text inputs', () => {
  it('carry the length the service takes, every one the customer types in', async () => {
    const { page } = await visitor();
    const sinLimite = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
        .filter((el) => !['hidden', 'checkbox', 'submit', 'button'].includes(el.type) && el.id !== 'txtBuscar')
        .filter((el) => !(el.maxLength > 0))
        .map((el) => el.id),
    );
    expect(sinLimite).toEqual([]);
    const largo = (id: string) => page.locator(`#${id}`).evaluate((el) => (el as HTMLInputElement).maxLength);
    expect(
      await Promise.all(
        ['txtNombreR', 'txtCorreoR', 'txtMovilR', 'txtClave1R', 'txtReferidoR', 'usuario', 'txtcodigo', 'cuponcode'].map(largo),
      ),
    ).toEqual([
      LARGOS_MAXIMOS.nombre,
      LARGOS_MAXIMOS.correo,
      LARGOS_MAXIMOS.telefono,
      LARGOS_MAXIMOS.clave,
      LARGOS_MAXIMOS.codigo,
      LARGOS_MAXIMOS.correo,
      LARGOS_MAXIMOS.codigoVerificacion,
      LARGOS_MAXIMOS.codigo,
    ]);
  });
});

describe('telephones', () => {
  it('registration takes digits with spaces, "+", "-" and parentheses, and refuses letters or too few digits, saying why', async () => {
    const { page, requests } = await atRegistration();
    for (const telefono of ['abc12', '099 123']) {
      await fillRegistration(page, telefono);
      await page.locator('#btnRegistro').tap();
      await expect.poll(() => page.textContent('#txtMovilR-error')).toBe(MENSAJE_TELEFONO);
    }
    expect(requests.filter((r) => r.op === 'formRegistro')).toHaveLength(0);

    const correo = await fillRegistration(page, '+593 (99) 123-4567');
    const reply = replyOf(page, 'formRegistro');
    await page.locator('#btnRegistro').tap();
    expect((await reply).status()).toBe(200);
    await page.locator('#home.activo').waitFor();
    expect(await page.evaluate(() => [localStorage.getItem('usu_tel'), localStorage.getItem('usu_cor')])).toEqual([
      '+593 (99) 123-4567',
      correo,
    ]);
  });

  it('registration says beside its fields that the referral is optional and how long the password must be', async () => {
    const { page } = await atRegistration();
    expect(await page.locator('#txtReferidoR-ayuda').innerText()).toMatch(/^Opcional/);
    expect(await page.locator('#txtClave1R + .ayuda-campo').innerText()).toBe('Al menos 6 caracteres.');
    expect(await page.locator('#txtClave1R + .ayuda-campo').isVisible()).toBe(true);
  });

  it('the account form and checkout refuse a telephone with letters', async () => {
    const phone = await openPhone(browser, 'about:blank');
    phones.push(phone);
    await signInDemo(phone.context, shop.url);
    const { page, requests } = phone;
    const addresses = replyOf(page, 'listarDireciones');
    await page.goto(shop.url);
    await addresses;
    await page.locator('#home.activo').waitFor();

    await menuEntry(page, 'menu-cuenta', 'cuenta');
    await page.locator('#cuenta.activo').waitFor();
    await page.fill('#txtTelefonoC', 'abc12');
    await page.fill('#txtClaveC', DEMO_CUSTOMER.password);
    await page.fill('#txtClave1C', DEMO_CUSTOMER.password);
    await page.locator('#btnActualizar').tap();
    await expect.poll(() => page.textContent('#txtTelefonoC-error')).toBe(MENSAJE_TELEFONO);
    expect(requests.filter((r) => r.op === 'formCuenta')).toHaveLength(0);

    await page.evaluate((carro) => localStorage.setItem('carro', carro), cartOf(ISLA, 1));
    const again = replyOf(page, 'listarDireciones');
    await page.reload();
    await again;
    await page.locator('#home.activo').waitFor();
    await page.locator('#home .verCarro').tap();
    await page.locator('#carro.activo').waitFor();
    await page.locator('#btnPagar').tap();
    await page.locator('#datosdomicilio.activo').waitFor();
    await page.locator('#lstDirecciones').selectOption({ index: 1 });
    await page.fill('#txtTelefonoFin', 'abc12');
    await page.locator('#btnPagar1').tap();
    expect(await messageShown(page)).toBe(MENSAJE_TELEFONO);
    expect(requests.filter((r) => r.op === 'agregarCarro')).toHaveLength(0);
  });
});
