/*
 * Walks one customer through a whole visit, leaving unsent text on screen after screen, then logs
 * out and checks that the page holds none of it. The drafts come in two rounds, as a visitor and
 * then signed in, because the log-out has to clear both. Two helpers read the page's form state:
 * one finds fields by their value, the other lists the options of the checkout's selects. Both run
 * before and after the log-out, so the empty results at the end count only because the same
 * helpers found something earlier.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_CUSTOMER } from '../server/db/seed';
import { openPhone } from './support/phone';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { entrarComoVisitante, menuEntry } from './support/visitor';

let shop: RunningShop;
let browser: Browser;

// Fills the variables above from the suite, so they are read inside the test and not while the
// module loads. The parentheses make the braces a destructuring assignment instead of a function
// body.
useShop((suite) => ({ shop, browser } = suite));

/** Every input and text area of the page whose value holds one of the texts: id and value. */
const fieldsHolding = (page: Page, texts: string[]) =>
  page.$$eval(
    'input, textarea',
    (fields, wanted) =>
      fields
        .map((f) => [f.id || f.getAttribute('name') || f.className, (f as HTMLInputElement).value] as const)
        .filter(([, value]) => wanted.some((t) => value.toLowerCase().includes(t.toLowerCase()))),
    texts,
  );

/** The options of the checkout's choice lists past each list's own prompt: the customer's addresses and coupons. */
const customerChoices = (page: Page) =>
  page.$$eval('#lstDirecciones, #txtCupon', (lists) =>
    lists.flatMap((list) => [...(list as HTMLSelectElement).options].slice(1).map((o) => `${list.id}: ${o.text}`)),
  );

async function back(page: Page): Promise<void> {
  // Limited to the active screen, because the page can hold the back buttons of other screens too.
  await page.locator('.screen.activo .volver').first().tap();
}

describe('log-out', () => {
  it('leaves no input, text area or choice list holding anything of the visit', async () => {
    const phone = await openPhone(browser, shop.url);
    const { page } = phone;
    await entrarComoVisitante(page);
    await menuEntry(page, 'menu-inciar');
    await page.locator('#login.activo').waitFor();

    // Typed and left: a registration and a recovery never sent.
    await page.locator('#login a[href="#registro"]').tap();
    await page.locator('#registro.activo').waitFor();
    await page.fill('#txtNombreR', 'Nombre Borrador');
    await page.fill('#txtCorreoR', 'borrador.registro@example.ec');
    await page.fill('#txtClave1R', 'claveBorrador1');
    await page.check('#chkTerminos');
    await back(page);
    await page.locator('#login.activo').waitFor();
    await page.locator('#login a[href="#recordar"]').tap();
    await page.locator('#recordar.activo').waitFor();
    await page.fill('#usuarioR', 'borrador.recuperar@example.ec');
    await back(page);
    await page.locator('#login.activo').waitFor();

    // Signing in comes after the two abandoned forms, so their text has to outlast a sign-in and
    // be cleared by the later log-out.
    await page.fill('#usuario', DEMO_CUSTOMER.email);
    await page.fill('#password', DEMO_CUSTOMER.password);
    await page.locator('#btnLogin').tap();
    await page.locator('#home.activo').waitFor();
    await page.locator('.alert-load').waitFor({ state: 'hidden' });

    await menuEntry(page, 'menu-contactenos', 'contacto');
    await page.locator('#contacto.activo').waitFor();
    await page.fill('#txtAsunto', 'Asunto borrador');
    await page.fill('#txtComentario', 'Comentario borrador del cliente');
    await menuEntry(page, 'menu-cupones', 'cupones');
    await page.locator('#cupones.activo').waitFor();
    await page.fill('#cuponcode', 'CODIGOBORRADOR');
    await menuEntry(page, 'menu-direccion', 'direcciones');
    await page.locator('#direcciones.activo').waitFor();
    await page.locator('.alert-load').waitFor({ state: 'hidden' });
    await page.locator('#direcciones .BtnNewDir').tap();
    await page.locator('#NuevaDireccion.activo').waitFor();
    await page.fill('#txtNombreDir', 'Casa borrador');
    await page.fill('#txtAdicional', 'Piso borrador');
    await page.fill('#txtIndicacion', 'Junto al parque borrador');
    // Leaves the address form by its back button without saving, so its three texts stay behind as
    // a draft.
    await back(page);
    await page.locator('#direcciones.activo').waitFor();
    await menuEntry(page, 'menu-cuenta', 'cuenta');
    await page.locator('#cuenta.activo').waitFor();
    await page.fill('#txtClaveC', 'claveCuentaBorrador');
    await page.locator('#cuenta .sidebar-toggle').tap();
    await page.locator('#sidebar .menu-categorias').tap();
    await page.locator('#home.activo').waitFor();
    await page.locator('#home .abrirBuscar').tap();
    await page.locator('#buscar.activo').waitFor();
    await page.fill('#txtBuscar', 'Malbec');
    // Results must really be listed here; otherwise the zero count after the log-out would prove
    // nothing.
    await expect.poll(() => page.locator('#lstBuscar > *').count()).toBeGreaterThan(0);

    const typed = [DEMO_CUSTOMER.email, DEMO_CUSTOMER.password, DEMO_CUSTOMER.telephone, 'borrador', 'claveCuentaBorrador', 'Malbec'];
    // The profile itself is on the page while the customer is signed in.
    expect((await fieldsHolding(page, typed)).map(([id]) => id)).toEqual(
      expect.arrayContaining([
        'usuario',
        'password',
        'txtCorreoC',
        'txtTelefonoC',
        'txtTelefonoFin',
        'txtAsunto',
        'txtComentario',
        'cuponcode',
        'txtBuscar',
      ]),
    );

    // The checkout's choice lists hold the customer's addresses and coupons.
    await expect.poll(async () => (await customerChoices(page)).some((c) => c.startsWith('lstDirecciones: '))).toBe(true);
    // Polled because the options may arrive after the screen is shown. Both lists must have had
    // entries before the log-out for the empty array below to mean anything.
    await expect.poll(async () => (await customerChoices(page)).some((c) => c.startsWith('txtCupon: '))).toBe(true);

    await menuEntry(page, 'menu-cerrar');
    await page.locator('#mayor.activo').waitFor();
    // Catches a log-out leaving the last customer's addresses (or coupons) in the choice lists.
    expect(await customerChoices(page)).toEqual([]);
    // The same texts as before the log-out, now with no match allowed in any input or text area,
    // whichever screen it belongs to.
    expect(await fieldsHolding(page, typed)).toEqual([]);
    expect(await fieldsHolding(page, [DEMO_CUSTOMER.name])).toEqual([]);
    // A tick is not part of a checkbox's value, so fieldsHolding cannot see it and it needs its
    // own check.
    expect(await page.isChecked('#chkTerminos')).toBe(false);
    // This is the text of an element and not a field's value, so the helpers above miss it as
    // well.
    expect(await page.textContent('#micod')).toBe('');
    // The last search's results go with its text.
    await expect.poll(() => page.locator('#lstBuscar > *').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
