/*
 * Tests the address book, the map for a new address and the address choice at checkout, comparing
 * the screen with what the service has stored. The demo customer's phone is signed in before the
 * shop is loaded, with a fixed position that is either granted or withheld. Expected lists are
 * read from the repositories at the moment of comparison, and expected map centres are calculated
 * with the shop's own map functions. A save is followed from the form fields through the recorded
 * request to the stored address and back to both lists.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO_CUSTOMER } from '../server/db/seed';
import { GAZETTEER } from '../server/dev/gazetteer';
import { dragged, fit } from '../src/platform/maps/mercator';
import { dragMap, mapState } from './support/map';
import { openPhone, replyOf, type Phone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptAlerts, entrarComoVisitante, menuEntry, messageShown } from './support/visitor';

/**
 * Filled in by the callback below. The repositories belong to the running shop, so reading them
 * shows the effect of a request without going through the screen.
 */
let shop: RunningShop;
let browser: Browser;
let db: Repositories;

useShop((suite) => ({ shop, browser, db } = suite));

/** Where the phone says it is: beside the demo customer's home in Quito. */
const AQUI = { latitude: -0.1807, longitude: -78.4784 };
/**
 * The order matters: a save must send these five names in this sequence, and the list is compared
 * with the sent names as it stands.
 */
const FIELDS = ['txtNombreDir', 'txtAutoGoogle', 'dircords', 'txtAdicional', 'txtIndicacion'];

/** The demo customer's phone at home with both address lists drawn, its position granted or not. */
async function demoPhone(position: 'granted' | 'denied' = 'granted'): Promise<Phone> {
  // The phone starts on a blank page so that the session can be put into its context before any of
  // the shop's code runs; the first load is then already that of a signed-in customer. Without a
  // geolocation option the position is refused.
  const phone = await openPhone(browser, 'about:blank', position === 'granted' ? { geolocation: AQUI } : {});
  await signInDemo(phone.context, shop.url);
  const listed = replyOf(phone.page, 'listarDireciones');
  await phone.page.goto(shop.url);
  // Waiting for the home screen alone would not be enough, because the lists are drawn from this
  // reply and a test may read them at once.
  await listed;
  await phone.page.locator('#home.activo').waitFor();
  return phone;
}

/** The demo customer's book as the service holds it, in the order it answers it. */
const book = () => db.addresses.of(DEMO_CUSTOMER.id);

/**
 * Each item becomes a pair of name and delete tag. The heading has neither a bold name nor a
 * delete button, so it falls back to its trimmed text and null, which gives the pair
 * "Direcciones", null.
 */
const addressList = (page: Page) =>
  page.$$eval('#lst-direccion > li', (items) =>
    items.map((li) => [
      li.querySelector('b')?.textContent ?? li.textContent?.trim(),
      li.querySelector('.DelBoton')?.getAttribute('data-tag') ?? null,
    ]),
  );
const choiceList = (page: Page) =>
  page.$eval('#lstDirecciones', (el) => {
    const select = el as HTMLSelectElement;
    return { chosen: select.value, options: Array.from(select.options).map((o) => [o.value, o.textContent]) };
  });

/** Both lists exactly as the service's book says, "Dirección de envío" chosen. */
async function expectBothListsOfTheBook(page: Page) {
  // The book is read afresh on each call, so the comparison holds whatever was saved or deleted
  // before. An address with id 7 named Casa must appear as "Casa" with the tag dire-7 in the list,
  // and as value 7 with the text "Casa - " and its address in the choice.
  const addresses = await book();
  expect(await addressList(page)).toEqual([['Direcciones', null], ...addresses.map((a) => [a.name, `dire-${a.id}`])]);
  expect(await choiceList(page)).toEqual({
    chosen: '',
    options: [['', 'Dirección de envío'], ...addresses.map((a) => [String(a.id), `${a.name} - ${a.address}`])],
  });
}

/** The checkout screen, opened through a link to its id, as any link to a screen opens it. */
async function openCheckout(page: Page) {
  // The added link has a fixed id, so this may run once per page load; a second link with the same
  // id would make the locator ambiguous.
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.id = 'e2e-checkout';
    link.href = '#datosdomicilio';
    document.getElementById('app')!.append(link);
  });
  // The click event is sent straight to the link, without the checks a tap makes, so it does not
  // matter where the link lies or what covers it.
  await page.locator('#e2e-checkout').dispatchEvent('click');
  await page.locator('#datosdomicilio.activo').waitFor();
}

async function openNewAddress(page: Page) {
  // The caller must already have set off for the address book; this waits for it to show before
  // looking for the button.
  await page.locator('#direcciones.activo').waitFor();
  await page.locator('#direcciones .BtnNewDir').tap();
  await page.locator('#NuevaDireccion.activo').waitFor();
}

async function fillForm(page: Page, values: Partial<Record<'txtNombreDir' | 'txtAdicional' | 'txtIndicacion', string>>) {
  // Only the fields that are passed get filled; the others keep what they hold, which lets a test
  // leave one empty on purpose.
  for (const [id, value] of Object.entries(values)) await page.fill(`#${id}`, value);
}

/** Taps "Guardar" and gives the fields the save sent, in their order, once the screen after it shows. */
async function save(phone: Phone, after = 'direcciones'): Promise<[string, string][]> {
  const saved = replyOf(phone.page, 'formDireccion');
  await phone.page.locator('#guardarDir').tap();
  await saved;
  await phone.page.locator(`#${after}.activo`).waitFor();
  // The newest request is taken, since a phone may have saved before. URLSearchParams keeps the
  // order of the body, so the caller can check the sequence as well as the values.
  const sent = phone.requests.filter((r) => r.op === 'formDireccion').at(-1)!;
  return [...new URLSearchParams(sent.body!).entries()];
}

const fieldValue = (page: Page, id: string) => page.$eval(`#${id}`, (el) => (el as HTMLInputElement).value);
const pinShown = (page: Page) => page.locator('#NuevaDireccion .pin-centro').isVisible();

/** Types into the address field and taps the suggestion naming the place. */
async function chooseSuggestion(page: Page, typed: string, name: string) {
  await page.locator('#txtAutoGoogle').fill('');
  // The text is typed key by key because suggestions follow typing; the field is cleared first so
  // that text from an earlier choice does not mix in. The name must fit one suggestion only, as a
  // tap on several matches fails.
  await page.locator('#txtAutoGoogle').pressSequentially(typed);
  const option = page.locator('.sugerencias [role="option"]', { hasText: name });
  await option.waitFor();
  await option.tap();
}

describe('the new-address map', () => {
  it('is drawn on the position at zoom 11, and dragging it sends the new centre with the five fields in order', async () => {
    const phone = await demoPhone();
    const { page } = phone;
    await menuEntry(page, 'menu-direccion');
    await expectBothListsOfTheBook(page);
    await openNewAddress(page);
    await page.locator('#mapaDireccion .mapa-vista').waitFor();

    const drawn = await mapState(page);
    expect([drawn.lat, drawn.lng, drawn.zoom]).toEqual([AQUI.latitude, AQUI.longitude, 11]);
    // Drawing the map is not yet a choice of place: the coordinates stay empty until the centre is
    // moved or a suggestion is taken.
    expect(await fieldValue(page, 'dircords')).toBe('');
    expect(await pinShown(page)).toBe(true);
    // The pin's tip, the middle of its lower edge, stands on the middle of the map.
    const pin = (await page.locator('#NuevaDireccion .pin-centro').boundingBox())!;
    const map = (await page.locator('#mapaDireccion').boundingBox())!;
    expect([pin.width, pin.height]).toEqual([20, 34]);
    // Precision 0 allows a difference of less than half a pixel, enough for rounding in the layout
    // but not for a pin that is visibly off.
    expect(pin.x + pin.width / 2).toBeCloseTo(map.x + map.width / 2, 0);
    expect(pin.y + pin.height).toBeCloseTo(map.y + map.height / 2, 0);

    await fillForm(page, { txtNombreDir: 'Casa de mamá', txtAdicional: 'Casa 3', txtIndicacion: 'Portón verde' });
    await page.fill('#txtAutoGoogle', 'Av. Eloy Alfaro N32-150, Quito');
    await dragMap(page, 60, 40);

    const moved = await mapState(page);
    // The expected centre comes from the same projection code the map uses, starting at the
    // phone's position and zoom 11. Nine decimals leave less than 0.0000000005 degrees of
    // difference, far below a millimetre on the ground.
    const expected = dragged({ lat: AQUI.latitude, lng: AQUI.longitude }, 11, 60, 40);
    expect(moved.lat).toBeCloseTo(expected.lat, 9);
    expect(moved.lng).toBeCloseTo(expected.lng, 9);
    const cords = `(${moved.latText}, ${moved.lngText})`;
    expect(await fieldValue(page, 'dircords')).toBe(cords);
    // Each number is the shortest text that reads back to the same double.
    expect(cords).toBe(`(${String(moved.lat)}, ${String(moved.lng)})`);

    const sent = await save(phone);
    expect(sent).toEqual([
      ['txtNombreDir', 'Casa de mamá'],
      ['txtAutoGoogle', 'Av. Eloy Alfaro N32-150, Quito'],
      ['dircords', cords],
      ['txtAdicional', 'Casa 3'],
      ['txtIndicacion', 'Portón verde'],
    ]);
    // A new address is the last one in the book. Its coordinates are stored as the very text that
    // was sent, so they are compared as strings and not as numbers.
    expect((await book()).at(-1)).toMatchObject({
      name: 'Casa de mamá',
      latitude: moved.latText,
      longitude: moved.lngText,
      comment: 'Portón verde',
    });
    await expectBothListsOfTheBook(page);
    for (const id of ['txtNombreDir', 'txtAutoGoogle', 'txtAdicional', 'txtIndicacion']) expect(await fieldValue(page, id)).toBe('');
    // Saving clears what was typed but not the coordinates, which still belong to the centre the
    // map shows.
    expect(await fieldValue(page, 'dircords')).toBe(cords);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('fits a suggestion with a viewport, centres one without at zoom 17, and saves from checkout', async () => {
    const phone = await demoPhone();
    const { page } = phone;
    await openCheckout(page);
    const casa = (await book()).find((a) => a.name === 'Casa')!;
    // An existing address is chosen first, so the check at the end proves that the save moved the
    // choice to the new address and did not merely find it there.
    await page.selectOption('#lstDirecciones', String(casa.id));
    expect(await page.locator('#direcciones .volver').isVisible()).toBe(false);
    await page.locator('#agregarDir').tap();
    await page.locator('#direcciones.activo').waitFor();
    expect(await page.locator('#direcciones .volver').isVisible()).toBe(true);
    await openNewAddress(page);
    await page.locator('#mapaDireccion .mapa-vista').waitFor();
    await fillForm(page, { txtNombreDir: 'Trabajo', txtAdicional: 'Piso 2' });

    const ejido = GAZETTEER.find((p) => p.id === 'uio-el-ejido')!;
    await chooseSuggestion(page, 'ejido', ejido.nombre);
    // The map starts at zoom 11, so any other zoom means that the suggestion has been applied.
    // Reading the state at once could still give the old centre.
    await expect.poll(async () => (await mapState(page)).zoom).not.toBe(11);
    const fitted = await mapState(page);
    // The zoom that fits a region depends on the size of the map, so the expected value is
    // calculated with the width and height the map reports for this screen.
    const wanted = fit(
      { south: ejido.vista!.sur, west: ejido.vista!.oeste, north: ejido.vista!.norte, east: ejido.vista!.este },
      fitted.width,
      fitted.height,
    );
    expect(fitted.zoom).toBe(wanted.zoom);
    expect(fitted.lat).toBeCloseTo(wanted.center.lat, 9);
    expect(fitted.lng).toBeCloseTo(wanted.center.lng, 9);
    expect(await fieldValue(page, 'dircords')).toBe(`(${fitted.latText}, ${fitted.lngText})`);
    expect(await fieldValue(page, 'txtAutoGoogle')).toBe(`${ejido.nombre}, ${ejido.direccion}`);

    const basilica = GAZETTEER.find((p) => p.id === 'uio-basilica')!;
    await chooseSuggestion(page, 'basilica voto', basilica.nombre);
    // This place has no region of its own to fit, so the map goes to its point at the fixed zoom
    // 17.
    await expect.poll(async () => (await mapState(page)).zoom).toBe(17);
    expect(await mapState(page)).toMatchObject({ lat: basilica.ubicacion.lat, lng: basilica.ubicacion.lng });
    // Written out in full to pin the format: brackets, a comma with one space, and no zeros added
    // to fill up decimals.
    expect(await fieldValue(page, 'dircords')).toBe('(-0.21478, -78.50728)');

    // Enter on typed text with no suggestion chosen moves nothing.
    await page.locator('#txtAutoGoogle').fill('Calle sin nombre 123');
    await page.locator('#txtAutoGoogle').press('Enter');
    expect(await mapState(page)).toMatchObject({ zoom: 17, lat: basilica.ubicacion.lat });
    expect(await fieldValue(page, 'dircords')).toBe('(-0.21478, -78.50728)');
    // The suggestion's own text is put back because the line typed above would otherwise be saved
    // with the coordinates of a different place.
    await page.locator('#txtAutoGoogle').fill(`${basilica.nombre}, ${basilica.direccion}`);

    // Saved from checkout: back at checkout, the new address chosen.
    const sent = await save(phone, 'datosdomicilio');
    expect(sent.map(([name]) => name)).toEqual(FIELDS);
    expect(Object.fromEntries(sent).dircords).toBe('(-0.21478, -78.50728)');
    const trabajo = (await book()).at(-1)!;
    expect(trabajo).toMatchObject({ name: 'Trabajo', latitude: '-0.21478', longitude: '-78.50728' });
    // The choice list holds ids as text, so the number from the book is converted before the two
    // are compared.
    expect((await choiceList(page)).chosen).toBe(String(trabajo.id));
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('shows a refused position in a system alert, draws no map, and the form still saves', async () => {
    const phone = await demoPhone('denied');
    const { page } = phone;
    const alerts = acceptAlerts(page);
    await menuEntry(page, 'menu-direccion');
    await openNewAddress(page);
    // The refusal arrives some time after the screen has opened, so the alert is waited for. Code
    // 1 in its text is the browser's number for a denied permission.
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toMatch(/^Ubicación no disponible \(código 1\)/);
    expect(await page.locator('.alert-ok').isHidden()).toBe(true);
    expect(await page.locator('#NuevaDireccion.activo').count()).toBe(1);
    // Without a position nothing is put into the map container, and the pin, which would point at
    // nothing, stays hidden with it.
    expect(await page.locator('#mapaDireccion').innerHTML()).toBe('');
    expect(await pinShown(page)).toBe(false);

    await fillForm(page, { txtNombreDir: 'Sin mapa', txtAdicional: 'Local 4' });
    await page.fill('#txtAutoGoogle', 'Av. Patria y 10 de Agosto, Quito');
    const sent = await save(phone);
    // Empty fields are still sent: the coordinates and the directions go as empty strings, so the
    // request has the same five names with or without a map.
    expect(sent).toEqual([
      ['txtNombreDir', 'Sin mapa'],
      ['txtAutoGoogle', 'Av. Patria y 10 de Agosto, Quito'],
      ['dircords', ''],
      ['txtAdicional', 'Local 4'],
      ['txtIndicacion', ''],
    ]);
    await expectBothListsOfTheBook(page);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('the address book', () => {
  it('deletes an address with one tap and draws both lists again', async () => {
    const phone = await demoPhone();
    const { page } = phone;
    // Deleting asks no question. This list catches system dialogs, and it must still be empty
    // after the tap.
    const dialogs = acceptAlerts(page);
    await menuEntry(page, 'menu-direccion');
    await page.locator('#direcciones.activo').waitFor();
    const oficina = (await book()).find((a) => a.name === 'Oficina')!;

    const deleted = replyOf(page, 'borrarDireccion');
    await page.locator(`#lst-direccion .DelBoton[data-tag="dire-${oficina.id}"]`).tap();
    await deleted;

    // The comparison with a list of one also shows that a single tap sent a single request,
    // carrying the number without the dire- prefix of the tag.
    expect(phone.requests.filter((r) => r.op === 'borrarDireccion').map((r) => r.body)).toEqual([`dir=${oficina.id}`]);
    expect(dialogs).toEqual([]);
    expect((await book()).some((a) => a.id === oficina.id)).toBe(false);
    await page.locator('#direcciones.activo').waitFor();
    await expectBothListsOfTheBook(page);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('tells a visitor at checkout to open an account, and the screen stays', async () => {
    const phone = await openPhone(browser, shop.url);
    const { page } = phone;
    await entrarComoVisitante(page);
    await openCheckout(page);
    await page.locator('#agregarDir').tap();
    expect(await messageShown(page)).toBe('Para agregar direcciones, debes tener una cuenta o crear una.');
    expect(await page.locator('#datosdomicilio.activo').count()).toBe(1);
    // The short text "Direc" matches listarDireciones with one c as well as formDireccion and
    // borrarDireccion, so no address request of any of these kinds may have gone out for a
    // visitor.
    expect(phone.requests.some((r) => r.op.includes('Direc'))).toBe(false);
    await phone.close();
  });
});
