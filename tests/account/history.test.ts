/*
 * Checks the purchase history, from the reply of the service to the reordering of an old purchase.
 * Replies are given as text to `Usuario.listarCompras`, one row per product with the purchase's
 * own data repeated in each, and the tests read what is drawn from the document. Tapping a header
 * opens the detail with that purchase's lines and summary, and the summary holds the button that
 * puts the lines back in the cart. The platform must be installed before `App.cargarPantallas`
 * draws the screens, which is done before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Usuario } from '../../src/account/Usuario';
import { App } from '../../src/shell/App';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';
import { PRODUCTOS } from '../catalogue/fixtures';

let fakes: ReturnType<typeof installFakePlatform>;

/**
 * Amounts are texts, so a test can tell that they are shown as received: "25.5" must not become
 * "25.50".
 */
const row = (id_compra: number, producto: number, medio: number | string = 0) => ({
  id_compra,
  total: '25.5',
  medio,
  fecha_registro: '2019-03-05 14:07:09',
  id_producto: producto,
  prod_nombre: `Producto ${producto}`,
  cant_ped: 2,
  subtotal: '12.75',
});
/**
 * Written without blanks, so an empty call would not give the exact text that counts as "no
 * purchases" below.
 */
const reply = (...rows: object[]) => JSON.stringify({ respuesta: rows });

const headers = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#lstHistorial .itemHistorial')).map((h) => [
    h.dataset.tag,
    h.querySelector('.compra-codigo')!.textContent,
    h.querySelector('.compra-total')!.textContent,
    h.querySelector('.compra-medio')!.textContent,
  ]);
/**
 * Filters on `hidden` because lines outside the tapped purchase may still be in the list.
 */
const visibleLines = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#lstDetalleHistorial .linea-compra'))
    .filter((l) => !l.hidden)
    .map((l) => l.querySelector('.linea-nombre')!.textContent);

beforeEach(() => {
  fakes = installFakePlatform({ usu_id: '12' });
  App.cargarPantallas();
});

describe('purchase history', () => {
  it('draws one header per purchase with code, total as received, date and payment', () => {
    // Five rows make two purchases: three rows of 7 paid by method 1, which is the card, and two
    // of 8 with 0 and an empty text, shown as cash.
    Usuario.listarCompras(reply(row(7, 1, 1), row(7, 2, 1), row(7, 3, 1), row(8, 4, 0), row(8, 5, '')));
    expect(headers()).toEqual([
      ['his-7', '127', '$25.5', 'Tarjeta'],
      ['his-8', '128', '$25.5', 'Efectivo'],
    ]);
    // From "2019-03-05 14:07:09": the day loses its zero, 14 becomes 2 pm and the seconds are
    // dropped.
    expect(document.querySelector('.compra-fecha')!.textContent).toBe('5 de marzo 2019 - 2:07 pm');
    expect(fakes.screens.current()).toBe('historial');

    document.querySelectorAll<HTMLElement>('.itemHistorial')[0]!.click();
    expect(visibleLines()).toEqual(['Producto 1', 'Producto 2', 'Producto 3']);
    expect(fakes.screens.current()).toBe('detalleHistorial');
    expect(document.querySelector('.linea-subtotal')!.textContent).toBe('$12.75');
  });

  // Headers follow runs of neighbouring rows, so the ids 7, 8, 7 give three. Lines are matched by
  // purchase id instead, which is why the third header also shows the product of the first row.
  it('gives a purchase split by another one header per run, each showing all its lines', () => {
    Usuario.listarCompras(reply(row(7, 1), row(8, 2), row(7, 3)));
    expect(headers().map(([tag]) => tag)).toEqual(['his-7', 'his-8', 'his-7']);
    document.querySelectorAll<HTMLElement>('.itemHistorial')[2]!.click();
    expect(visibleLines()).toEqual(['Producto 1', 'Producto 3']);
  });

  it('says there are no purchases for the exact empty reply, over an empty list', () => {
    // Fills the list first, so that finding it empty afterwards proves it was emptied.
    Usuario.listarCompras(reply(row(7, 1)));
    // The blanks matter: only this exact spelling brings up the message, as the next test shows.
    Usuario.listarCompras('{ "respuesta": []}');
    expect(overlayShown('alert-ok')).toBe(true);
    expect(textOf('txtok')).toBe('No se encontraron compras realizadas');
    expect(headers()).toEqual([]);
  });

  it.each([
    ['an empty array written otherwise', '{"respuesta":[]}'],
    ['a reply that cannot be read', '<html>'],
  ])('with %s empties the lists and keeps the screen', (_, text) => {
    Usuario.listarCompras(reply(row(7, 1)));
    // The first reply opened the history, so another screen is put up to make an unwanted change
    // visible.
    fakes.screens.show('home', 'none');
    // One of the two replies parses and the other may throw; the same result is expected of both.
    // The old headers must therefore be gone before the reply is parsed.
    try {
      Usuario.listarCompras(text);
    } catch {
      // A reply that cannot be read ends the handler there.
    }
    expect(headers()).toEqual([]);
    expect(fakes.screens.current()).toBe('home');
    expect(overlayShown('alert-ok')).toBe(false);
  });

  it('draws product names as text, never as markup', () => {
    Usuario.listarCompras(reply({ ...row(7, 1), prod_nombre: '<img src=x onerror="window.__roto=1">' }));
    // If the name were parsed as markup, an image element with this source would exist.
    expect(document.querySelector('#lstDetalleHistorial img[src="x"]')).toBeNull();
    expect(document.querySelector('.linea-nombre')!.textContent).toContain('<img');
  });

  // A status outside the five known ones keeps its text and falls back to the class "estado-otro".
  it.each([
    ['Recibido', 'estado-recibido'],
    ['Confirmado', 'estado-confirmado'],
    ['En camino', 'estado-en-camino'],
    ['Entregado', 'estado-entregado'],
    ['Cancelado', 'estado-cancelado'],
    ['En revisión', 'estado-otro'],
  ])('shows the status %j as a label of its own colour in the header', (estado, clase) => {
    Usuario.listarCompras(reply({ ...row(7, 1), estado }));
    const label = document.querySelector('#lstHistorial .compra-estado')!;
    expect([label.textContent, label.classList.contains(clase)]).toEqual([estado, true]);
  });

  it.each([
    ['absent', {}],
    ['null', { estado: null }],
    ['empty', { estado: '' }],
  ])('shows no status label when the status is %s', (_, extra) => {
    Usuario.listarCompras(reply({ ...row(7, 1), ...extra }));
    expect(document.querySelector('.compra-estado')).toBeNull();
  });
});

describe('purchase detail', () => {
  // Pairs each label with its value in the order drawn, so a missing or misplaced row shows up in
  // the comparison.
  const summary = () =>
    Array.from(document.querySelectorAll('#resumenCompra .fila-dato')).map((f) => [
      f.querySelector('dt')!.textContent,
      f.querySelector('dd')!.textContent!.trim(),
    ]);

  it('shows number, date, status, payment, fee and total of the tapped purchase', () => {
    // Only the first purchase carries a delivery fee, so the summary of the second must have no
    // row for it.
    Usuario.listarCompras(
      reply({ ...row(7, 1, 1), estado: 'En camino', domicilio: '2.50', total: '27.5' }, { ...row(8, 2), estado: 'Cancelado' }),
    );
    document.querySelectorAll<HTMLElement>('.itemHistorial')[0]!.click();
    expect(summary()).toEqual([
      ['Pedido', '#127'],
      ['Fecha', '5 de marzo 2019 - 2:07 pm'],
      ['Estado', 'En camino'],
      ['Pago', 'Tarjeta'],
      ['Valor de domicilio', '$2.50'],
      ['Total', '$27.5'],
    ]);
    // The second tap has to replace the summary; rows added to the old ones would fail the
    // comparison.
    document.querySelectorAll<HTMLElement>('.itemHistorial')[1]!.click();
    expect(summary().map(([k]) => k)).toEqual(['Pedido', 'Fecha', 'Estado', 'Pago', 'Total']);
  });

  it('leaves out the status and fee a service does not send', () => {
    Usuario.listarCompras(reply(row(7, 1)));
    document.querySelector<HTMLElement>('.itemHistorial')!.click();
    expect(summary().map(([k]) => k)).toEqual(['Pedido', 'Fecha', 'Pago', 'Total']);
  });
});

describe('how a purchase was paid', () => {
  // Method 2 is online payment whether it comes as a number or as text, and an unknown method such
  // as 5 is named as cash. The last column is null where no payment state may be drawn.
  it.each([
    ['cash', 0, '', 'Efectivo', null],
    ['card', 1, '', 'Tarjeta', null],
    ['online, paid', 2, 'pagado', 'En línea', 'Pagado en línea'],
    ['online, awaiting its payment', '2', 'pendiente', 'En línea', 'Pago pendiente'],
    ['online, declined', 2, 'fallido', 'En línea', 'Pago rechazado'],
    ['online, refunded', 2, 'reembolsado', 'En línea', 'Reembolsado'],
    ['online, voided', 2, 'anulado', 'En línea', 'Pago anulado'],
    ['a method no one knows', 5, '', 'Efectivo', null],
  ])('%s: the header and the detail name the method and the payment state', (_, medio, pago, nombre, estado) => {
    Usuario.listarCompras(reply({ ...row(7, 1, medio), pago }));
    expect(headers()[0]![3]).toBe(nombre);
    // `?? null` turns a missing label into null, so that "no label" can be compared like a text.
    expect(document.querySelector('#lstHistorial .compra-pago')?.textContent ?? null).toBe(estado);
    document.querySelector<HTMLElement>('.itemHistorial')!.click();
    expect(document.querySelector('#resumenCompra .resumen-medio')!.textContent).toBe(nombre);
    expect(document.querySelector('#resumenCompra .resumen-pago')?.textContent ?? null).toBe(estado);
  });
});

describe('Volver a pedir', () => {
  // Builds a cart line as it is stored: fields joined by "-*-" and the line closed by "***", for
  // example "3-*-Quinta Tinto-*-2-*-12.5-*-Ligero***".
  const line = (id: number, name: string, qty: number, price: string, desc: string) => `${id}-*-${name}-*-${qty}-*-${price}-*-${desc}***`;
  // Each row belongs to purchase 9, so the list has a single header to tap.
  const purchase = (...lines: [number, string, number][]) =>
    reply(...lines.map(([id, name, qty]) => ({ ...row(9, id), prod_nombre: name, cant_ped: qty })));
  // The header must be tapped first, because the button is in the summary of the opened purchase.
  const reorder = () => {
    document.querySelector<HTMLElement>('.itemHistorial')!.click();
    document.querySelector<HTMLElement>('#resumenCompra .volverAPedir')!.click();
  };

  // Replaces the platform of the outer `beforeEach` with one that holds a catalogue, against which
  // the old lines are looked up.
  beforeEach(() => {
    fakes = installFakePlatform({ usu_id: '12', productos: PRODUCTOS, usu_ciu: '1*2.50' });
    App.cargarPantallas();
  });

  it("adds the lines at the catalogue's current values, quantities onto lines already there, then opens the cart", () => {
    fakes.store.setItem('carro', line(7, 'Albariño', 1, '19.90', 'Salino'));
    // The old purchase remembers an old name; the catalogue's values win.
    Usuario.listarCompras(purchase([3, 'Quinta Tinto (antes)', 2], [7, 'Albariño', 3]));
    reorder();
    // Product 7 keeps its place and grows from 1 to 1 + 3 = 4. Product 3 is added at the end under
    // its current name.
    expect(fakes.store.getItem('carro')).toBe(line(7, 'Albariño', 4, '19.90', 'Salino') + line(3, 'Quinta Tinto', 2, '12.5', 'Ligero'));
    expect(fakes.screens.current()).toBe('carro');
    expect(overlayShown('alert-ok')).toBe(false);
    // There may be several cart counters. The set leaves one value only if they all agree, here on
    // 4 + 2 = 6 units.
    expect([...new Set(Array.from(document.querySelectorAll('.encarro')).map((e) => e.textContent))]).toEqual(['6']);
  });

  it('leaves out products the branch no longer lists and names them in one message, as text', () => {
    Usuario.listarCompras(purchase([3, 'Quinta Tinto', 1], [99, 'Ron <b>viejo</b>', 2], [98, 'Gin Sur', 1]));
    reorder();
    expect(fakes.store.getItem('carro')).toBe(line(3, 'Quinta Tinto', 1, '12.5', 'Ligero'));
    expect(textOf('txtok')).toBe(
      'Los productos «Ron <b>viejo</b>», «Gin Sur» ya no están disponibles en tu sucursal y no se agregaron al carrito.',
    );
    // The name contains a tag, which must reach the customer as plain characters.
    expect(document.querySelector('#txtok b')).toBeNull();
    expect(fakes.screens.current()).toBe('carro');
  });

  it('with every product gone keeps the cart as it was and names the one product', () => {
    Usuario.listarCompras(purchase([99, 'Ron viejo', 2]));
    reorder();
    // Null, not an empty text: the cart key is not written when there is nothing to add.
    expect(fakes.store.getItem('carro')).toBeNull();
    expect(textOf('txtok')).toBe('El producto «Ron viejo» ya no está disponible en tu sucursal y no se agregó al carrito.');
  });

  it('never takes a line above 99 units', () => {
    fakes.store.setItem('carro', line(3, 'Quinta Tinto', 98, '12.5', 'Ligero'));
    Usuario.listarCompras(purchase([3, 'Quinta Tinto', 5]));
    reorder();
    // 98 + 5 would be 103, so the quantity stops at 99.
    expect(fakes.store.getItem('carro')).toBe(line(3, 'Quinta Tinto', 99, '12.5', 'Ligero'));
  });
});
