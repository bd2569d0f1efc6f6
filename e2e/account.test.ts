/*
 * Drives the registration, sign-in, profile and password-recovery screens in a real browser and
 * checks what the customer sees, what the phone sent and what it keeps in localStorage. Tests
 * start from a fresh phone at the sign-in screen and go on by tapping and filling fields by id.
 * The phone object records requests, replies and page errors along the way, so a test can read
 * them back after the screens have settled. Accounts that a test needs beforehand are opened
 * straight at the service over HTTP, and recovery codes are read from the development outbox,
 * which is why the suite is started with that option. A reply that matters is waited for with a
 * promise created before the tap or reload that causes it.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO_CUSTOMER } from '../server/db/seed';
import { openPhone, replyOf, type Phone } from './support/phone';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptAlerts, acceptMessage, entrarComoVisitante, menuEntry, messageShown } from './support/visitor';

/**
 * Both stay unassigned until the callback given to useShop runs, so they may be read inside tests
 * and helpers but not while the module loads.
 */
let shop: RunningShop;
let browser: Browser;

useShop((suite) => ({ shop, browser } = suite), { devOutbox: true });

/** A fresh phone on the sign-in screen. */
async function atLogin(): Promise<Phone> {
  // The steps depend on each other: the menu can be used only after the visitor has been let in,
  // and the final wait keeps callers from filling fields on a screen that is still changing.
  const phone = await openPhone(browser, shop.url);
  await entrarComoVisitante(phone.page);
  await menuEntry(phone.page, 'menu-inciar');
  await phone.page.locator('#login.activo').waitFor();
  return phone;
}

/**
 * The keys are the ids of the form's inputs, so a loop over the entries can fill the whole form.
 * Later checks reuse the values: the account screen must show the same name, address and
 * telephone, and the customer's code must begin with VALER, the first five letters of the name in
 * capitals.
 */
const VALID = {
  txtNombreR: 'Valeria Torres',
  txtMovilR: '0991234567',
  txtCorreoR: 'valeria.torres@example.ec',
  txtClave1R: 'brindis24',
  txtClave2R: 'brindis24',
};

describe('registration', () => {
  // The three faults are tried one after another, each repaired before the next is made, so the
  // message that appears can have only one cause. The form is otherwise valid from the first tap
  // on.
  it('sends nothing while the terms box is unticked, the password has 5 characters or the confirmation differs', async () => {
    const phone = await atLogin();
    const { page } = phone;
    await page.locator('#login a[href="#registro"]').tap();
    await page.locator('#registro.activo').waitFor();
    for (const [id, value] of Object.entries(VALID)) await page.fill(`#${id}`, value);

    await page.locator('#btnRegistro').tap();
    await expect.poll(() => page.textContent('#chkTerminos-error')).toBe('Debes aceptar para continuar.');

    await page.locator('#chkTerminos').check();
    await page.fill('#txtClave1R', '12345');
    // The confirmation gets the same five characters, so the length is the only thing wrong here
    // and the mismatch message cannot be the one that shows.
    await page.fill('#txtClave2R', '12345');
    await page.locator('#btnRegistro').tap();
    await expect.poll(() => page.textContent('#txtClave1R-error')).toBe('Escribe al menos 6 caracteres.');

    await page.fill('#txtClave1R', 'brindis24');
    await page.fill('#txtClave2R', 'brindis25');
    await page.locator('#btnRegistro').tap();
    await expect.poll(() => page.textContent('#txtClave2R-error')).toBe('Los valores no coinciden.');

    // Checked once, after all three attempts: the recorded list covers the whole life of the
    // phone, so one request from any of the taps would make it non-empty.
    expect(phone.requests.filter((r) => r.op === 'formRegistro')).toEqual([]);
    expect(await page.locator('.alert-load').isHidden()).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('signs the new customer in at once and fills the account screen', async () => {
    const phone = await atLogin();
    const { page } = phone;
    await page.locator('#login a[href="#registro"]').tap();
    for (const [id, value] of Object.entries(VALID)) await page.fill(`#${id}`, value);
    await page.locator('#chkTerminos').check();
    // The wait is set up before the tap; set up afterwards, it could miss a reply that came back
    // quickly and then hang.
    const registered = replyOf(page, 'formRegistro');
    await page.locator('#btnRegistro').tap();
    await registered;

    await page.locator('#home.activo').waitFor();
    const sent = phone.requests.find((r) => r.op === 'formRegistro')!;
    // This pins both the set and the order of the sent fields. The referral field goes along
    // although the test never fills it, while the repeated password and the terms box stay in the
    // browser.
    expect([...new URLSearchParams(sent.body!).keys()]).toEqual(['txtNombreR', 'txtReferidoR', 'txtMovilR', 'txtCorreoR', 'txtClave1R']);
    // The menu itself is closed; its entries are switched by their hidden mark.
    const entryHidden = (cls: string) => page.$eval(`#sidebar .${cls}`, (el) => (el as HTMLElement).hidden);
    expect(await entryHidden('menu-inciar')).toBe(true);
    expect(await entryHidden('menu-cerrar')).toBe(false);

    await menuEntry(page, 'menu-cuenta', 'cuenta');
    await page.locator('#cuenta.activo').waitFor();
    expect(await page.inputValue('#txtNombreC')).toBe(VALID.txtNombreR);
    expect(await page.inputValue('#txtCorreoC')).toBe(VALID.txtCorreoR);
    expect(await page.inputValue('#txtTelefonoC')).toBe(VALID.txtMovilR);
    // The checkout telephone is filled from the account as well, so a new customer does not have
    // to type it again.
    expect(await page.inputValue('#txtTelefonoFin')).toBe(VALID.txtMovilR);
    const code = (await page.textContent('#micod'))!;
    // After the five letters come at least two characters from A-Z and 2-9; the digits 0 and 1 are
    // not accepted.
    expect(code).toMatch(/^VALER[A-Z2-9]{2,}$/);

    // The session token of the reply goes back with every later request, and a restart is
    // still the signed-in customer to the service.
    const afterSignIn = phone.requests.slice(phone.requests.indexOf(sent) + 1);
    // arrayContaining leaves room for other requests and for any order; it asks only that the
    // addresses and the coupons were loaded after the registration.
    expect(afterSignIn.map((r) => r.op)).toEqual(expect.arrayContaining(['listarDireciones', 'listarCupon']));
    // A request without the header is read as an empty string and fails the pattern. The check
    // before this one also matters here, because every() would pass on an empty list.
    expect(afterSignIn.every((r) => /^Bearer [A-Za-z0-9_-]{43}$/.test(r.headers.authorization ?? ''))).toBe(true);
    expect(sent.headers.authorization).toBeUndefined();
    const restarted = replyOf(page, 'sincronizar0');
    await page.reload();
    // The start-up reply is a row of parts joined by "-*-", and index 3 is the fourth of them.
    // Finding the customer's own code there shows that the service recognised the session after
    // the reload, not merely that the page remembered it.
    expect((await (await restarted).text()).split('-*-')[3]).toBe(code);
    await page.locator('#home.activo').waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('with an address already taken says "Datos incorrectos, inténtalo de nuevo"', async () => {
    const phone = await atLogin();
    const { page } = phone;
    await page.locator('#login a[href="#registro"]').tap();
    // Only the address is replaced, so the other fields are as valid as in the successful
    // registration. It is written partly in capitals, and is still expected to count as taken.
    for (const [id, value] of Object.entries({ ...VALID, txtCorreoR: 'DEMO@norvelia.ec' })) await page.fill(`#${id}`, value);
    await page.locator('#chkTerminos').check();
    await page.locator('#btnRegistro').tap();
    expect(await messageShown(page)).toBe('Datos incorrectos, inténtalo de nuevo');
    // A refusal must leave the customer on the form, where the address can be corrected.
    expect(await page.locator('#registro.activo').count()).toBe(1);
    await phone.close();
  });
});

describe('sign-in', () => {
  it('with a wrong password says "Datos incorrectos, inténtalo de nuevo" and stays signed out', async () => {
    const phone = await atLogin();
    const { page } = phone;
    await page.fill('#usuario', DEMO_CUSTOMER.email);
    await page.fill('#password', 'norvelia321');
    await page.locator('#btnLogin').tap();
    // The wording is the same as for a taken address at registration; it does not say which of the
    // two fields was wrong.
    expect(await messageShown(page)).toBe('Datos incorrectos, inténtalo de nuevo');
    await acceptMessage(page);
    expect(await page.locator('#login.activo').count()).toBe(1);
    // The customer id is stored on sign-in, so its absence shows that the refused attempt left
    // nothing behind in the browser.
    expect(await page.evaluate(() => localStorage.getItem('usu_id'))).toBeNull();
    await phone.close();
  });

  it('lets the demo customer edit the profile, and log-out drops the session', async () => {
    const phone = await atLogin();
    const { page } = phone;
    await page.fill('#usuario', DEMO_CUSTOMER.email);
    await page.fill('#password', DEMO_CUSTOMER.password);
    await page.locator('#btnLogin').tap();
    await page.locator('#home.activo').waitFor();

    await menuEntry(page, 'menu-cuenta', 'cuenta');
    await page.locator('#cuenta.activo').waitFor();
    expect(await page.inputValue('#txtCorreoC')).toBe(DEMO_CUSTOMER.email);
    expect(await page.textContent('#micod')).toBe(DEMO_CUSTOMER.codigo);

    // With a session, a change of name and telephone needs no password.
    await page.fill('#txtTelefonoC', '0991112233');
    await page.fill('#txtNombreC', 'Lucía Andrade');
    await page.locator('#btnActualizar').tap();
    expect(await messageShown(page)).toBe('Cambios Realizados');
    // The password fields must be empty after a save, so a later save of the name alone does not
    // send a password along.
    expect(await page.inputValue('#txtClaveC')).toBe('');
    expect(await page.inputValue('#txtClave1C')).toBe('');
    // The stored name and telephone change with the save itself, without a reload or a new
    // sign-in.
    expect(await page.evaluate(() => [localStorage.getItem('usu_nom'), localStorage.getItem('usu_tel')])).toEqual([
      'Lucía Andrade',
      '0991112233',
    ]);
    // The checkout telephone keeps the old number until the profile is loaded again.
    expect(await page.inputValue('#txtTelefonoFin')).toBe(DEMO_CUSTOMER.telephone);
    await acceptMessage(page);

    await menuEntry(page, 'menu-cerrar');
    await page.locator('#mayor.activo').waitFor();
    // Log-out leads back to the entry screen and must remove the stored session; otherwise the
    // next start would carry on as the same customer.
    expect(await page.evaluate(() => localStorage.getItem('sesion'))).toBeNull();
    // Entering as a visitor again makes the phone talk to the service after the log-out, so the
    // newest recorded request is one that must carry no token.
    await entrarComoVisitante(page);
    expect(phone.requests.at(-1)!.headers.authorization).toBeUndefined();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('the current password', () => {
  it('changes the password only with the right current one: without it the form asks, a wrong one is refused', async () => {
    const email = 'rocio.current@example.ec';
    // The test changes a password for good, so it works on an account of its own and leaves the
    // demo customer's password usable for the other tests.
    await openAccount({ name: 'Rocío Vela', email, password: 'clave-de-rocio' });
    const phone = await atLogin();
    const { page } = phone;
    await page.fill('#usuario', email);
    await page.fill('#password', 'clave-de-rocio');
    await page.locator('#btnLogin').tap();
    await page.locator('#home.activo').waitFor();
    await menuEntry(page, 'menu-cuenta', 'cuenta');
    await page.locator('#cuenta.activo').waitFor();
    expect(await page.locator('label[for="txtClaveActualC"]').textContent()).toBe('Contraseña actual');

    // Without it: the form marks the field and sends nothing.
    await page.fill('#txtClaveC', 'clave-nueva-de-rocio');
    await page.fill('#txtClave1C', 'clave-nueva-de-rocio');
    await page.locator('#btnActualizar').tap();
    await expect.poll(() => page.textContent('#txtClaveActualC-error')).toBe('Este campo es obligatorio.');
    // Both new-password fields are filled and equal at this point, so the missing current password
    // is the only thing that can have held the form back.
    expect(phone.requests.some((r) => r.op === 'formCuenta')).toBe(false);

    // A wrong one: the service's sentence, and the customer stays signed in.
    await page.fill('#txtClaveActualC', 'no-es-la-mia');
    // One promise stands for one reply, so the variable is given a new wait before each later
    // save; awaiting the old one again would return the refusal.
    let saved = replyOf(page, 'formCuenta');
    await page.locator('#btnActualizar').tap();
    expect((await saved).status()).toBe(422);
    expect(await messageShown(page)).toBe('La contraseña actual no es correcta.');
    await acceptMessage(page);
    // The refusal concerns the form and not the session: a wrong current password must not sign
    // the customer out.
    expect(await page.evaluate(() => localStorage.getItem('sesion'))).not.toBeNull();
    const sent = phone.requests.filter((r) => r.op === 'formCuenta').at(-1)!;
    // The current password is sent as the last field, after the ones the account form sends
    // besides it.
    expect([...new URLSearchParams(sent.body!).keys()].at(-1)).toBe('txtClaveActualC');

    // The right one: the change is made and every password field is emptied.
    await page.fill('#txtClaveActualC', 'clave-de-rocio');
    saved = replyOf(page, 'formCuenta');
    await page.locator('#btnActualizar').tap();
    // Only the current password was typed again before this tap. The save can succeed with the new
    // password only because the refusal left the two new-password fields filled.
    expect((await saved).status()).toBe(200);
    expect(await messageShown(page)).toBe('Cambios Realizados');
    for (const id of ['txtClaveC', 'txtClave1C', 'txtClaveActualC']) expect(await page.inputValue(`#${id}`)).toBe('');
    await acceptMessage(page);

    // Signing in over plain HTTP goes round the phone and its stored session, so it tests what the
    // service now holds. A list with one record means that the new password was accepted.
    const signIn = await fetch(`${shop.url}/WebService_new/cliente.php?op=formLogin&usu=null&dev=`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ usuario: email, password: 'clave-nueva-de-rocio' }).toString(),
    });
    expect(JSON.parse(await signIn.text()).respuesta).toHaveLength(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

/** Opens an account at the service, as the registration form does, and gives its id. */
async function openAccount(fields: { name: string; email: string; password: string }): Promise<string> {
  // The body has the same five fields as the screen's own request, with the referral present but
  // empty. Since it is passed as a string, the form content type has to be set by hand.
  const response = await fetch(`${shop.url}/WebService_new/cliente.php?op=formRegistro&usu=null&dev=`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({
      txtNombreR: fields.name,
      txtReferidoR: '',
      txtMovilR: '0987654321',
      txtCorreoR: fields.email,
      txtClave1R: fields.password,
    }).toString(),
  });
  // The reply is taken to hold one record. If the service refuses, for instance because the
  // address is taken, and the list is empty, reading the id throws here and not later in the test.
  const [record] = (JSON.parse(await response.text()) as { respuesta: { usu_id: number }[] }).respuesta;
  // The id is compared with input values and localStorage entries, which are text, so it is turned
  // into a string once here.
  return String(record!.usu_id);
}

/** The recovery code of the newest message the development outbox holds for an address. */
async function codeSentTo(email: string): Promise<string> {
  const response = await fetch(`${shop.url}/dev/outbox.json`);
  const { messages } = (await response.json()) as { messages: { to: string; text: string }[] };
  // find stops at the first message for the address, so the result is the newest one only as long
  // as the outbox lists new messages first.
  const message = messages.find((m) => m.to === email);
  if (!message) throw new Error(`no message in the outbox for ${email}`);
  // The word boundaries accept a run of exactly six digits; a longer number in the text, such as a
  // telephone, does not match. The code stays a string because leading zeros belong to it.
  return /\b(\d{6})\b/.exec(message.text)![1]!;
}

describe('password recovery', () => {
  it('goes from the address to a new password with the code of the outbox, across a restart and a wrong code', async () => {
    const account = { name: 'Marta Salazar', email: 'marta.salazar@example.ec', password: 'clave-vieja' };
    // The id is kept because it is the thread through this test: the second step must hold it,
    // both change requests must send it, and the final sign-in must store it.
    const id = await openAccount(account);
    const phone = await atLogin();
    const { page } = phone;
    // System dialogs are collected from here on, so the later checks can show that the messages
    // came from the page's own message box.
    const alerts = acceptAlerts(page);

    await page.locator('#login .btnOlvido').tap();
    await page.locator('#recordar.activo').waitFor();
    await page.fill('#usuarioR', account.email);
    await page.locator('#btnRecordar').tap();
    await page.locator('#recordar2.activo').waitFor();
    expect(await page.inputValue('#usu1')).toBe(id);
    const asked = phone.requests.find((r) => r.op === 'formRecuperar')!;
    expect(asked.body).toBe(new URLSearchParams({ usuarioR: account.email }).toString());
    // The reply must not contain six digits in a row, or the code could be read from it without
    // access to the mailbox.
    expect(phone.replies.find((r) => r.op === 'formRecuperar')!.text).not.toMatch(/\d{6}/);

    // A restart while the recovery is pending: the link leads straight back to the second step.
    await page.reload();
    await entrarComoVisitante(page);
    await menuEntry(page, 'menu-inciar');
    await page.locator('#login.activo').waitFor();
    // The reload has emptied the field. It is filled again only by the tap on the link, so the
    // pending recovery is taken from storage and not from the page.
    expect(await page.inputValue('#usu1')).toBe('');
    await page.locator('#login .btnOlvido').tap();
    await page.locator('#recordar2.activo').waitFor();
    expect(await page.inputValue('#usu1')).toBe(id);

    const code = await codeSentTo(account.email);
    // This gives a well-formed code that is sure to differ. For 000041 the number is 41, plus one
    // is 42, padded to 000042; for 999999 the remainder brings it round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await page.fill('#txtcodigo', wrong);
    await page.fill('#txtclave1', 'clave-nueva');
    await page.fill('#txtclave2', 'clave-nueva');
    await page.locator('#btnCambiarClave').tap();
    expect(await messageShown(page)).toBe('Datos incorrectos');
    expect(alerts).toEqual([]);
    expect(await page.locator('#recordar2.activo').count()).toBe(1);
    // The mark must survive a wrong code: while it is there the recovery counts as pending, and
    // the customer can try again without asking for a new message.
    expect(await page.evaluate(() => localStorage.getItem('codigo_re'))).toBe('1');
    await acceptMessage(page);

    await page.fill('#txtcodigo', code);
    const changed = replyOf(page, 'formRecordar');
    await page.locator('#btnCambiarClave').tap();
    expect(await (await changed).text()).toBe('1');
    expect(await messageShown(page)).toBe('Recuperación de contraseña completa');
    expect(alerts).toEqual([]);
    await page.locator('#login.activo').waitFor();
    // Once the password is changed the mark must go, or the link would keep leading to the second
    // step with a code that has done its work.
    expect(await page.evaluate(() => localStorage.getItem('codigo_re'))).toBeNull();
    const sent = phone.requests.filter((r) => r.op === 'formRecordar').map((r) => r.body);
    // Comparing the full list also shows that there were exactly two attempts. The repeated
    // password is not sent; comparing the two fields is left to the page.
    expect(sent).toEqual([
      new URLSearchParams({ txtcodigo: wrong, txtclave1: 'clave-nueva', usu1: id }).toString(),
      new URLSearchParams({ txtcodigo: code, txtclave1: 'clave-nueva', usu1: id }).toString(),
    ]);
    await acceptMessage(page);

    // The recovery is over: the link asks for an address again, and the new password signs in.
    await page.locator('#login .btnOlvido').tap();
    await page.locator('#recordar.activo').waitFor();
    await page.locator('#recordar a[href="#login"]').tap();
    await page.locator('#login.activo').waitFor();
    await page.fill('#usuario', account.email);
    await page.fill('#password', 'clave-nueva');
    await page.locator('#btnLogin').tap();
    await page.locator('#home.activo').waitFor();
    // The id stored on sign-in is that of the account opened at the start, so the recovery changed
    // that account and did not make another.
    expect(await page.evaluate(() => localStorage.getItem('usu_id'))).toBe(id);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
