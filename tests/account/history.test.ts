import { beforeEach, describe, expect, it } from 'vitest';
import { Usuario } from '../../src/account/Usuario';
import { App } from '../../src/shell/App';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';

let fakes: ReturnType<typeof installFakePlatform>;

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
const reply = (...rows: object[]) => JSON.stringify({ respuesta: rows });

const headers = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#lstHistorial .itemHistorial')).map((h) => [
    h.dataset.tag,
    h.querySelector('.compra-codigo')!.textContent,
    h.querySelector('.compra-total')!.textContent,
    h.querySelector('.compra-medio')!.textContent,
  ]);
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
    Usuario.listarCompras(reply(row(7, 1, 1), row(7, 2, 1), row(7, 3, 1), row(8, 4, 0), row(8, 5, '')));
    expect(headers()).toEqual([
      ['his-7', '127', '$25.5', 'Tarjeta'],
      ['his-8', '128', '$25.5', 'Efectivo'],
    ]);
    expect(document.querySelector('.compra-fecha')!.textContent).toBe('5 de marzo 2019 - 2:07 pm');
    expect(fakes.screens.current()).toBe('historial');

    document.querySelectorAll<HTMLElement>('.itemHistorial')[0]!.click();
    expect(visibleLines()).toEqual(['Producto 1', 'Producto 2', 'Producto 3']);
    expect(fakes.screens.current()).toBe('detalleHistorial');
    expect(document.querySelector('.linea-subtotal')!.textContent).toBe('$12.75');
  });

  it('gives a purchase split by another one header per run, each showing all its lines', () => {
    Usuario.listarCompras(reply(row(7, 1), row(8, 2), row(7, 3)));
    expect(headers().map(([tag]) => tag)).toEqual(['his-7', 'his-8', 'his-7']);
    document.querySelectorAll<HTMLElement>('.itemHistorial')[2]!.click();
    expect(visibleLines()).toEqual(['Producto 1', 'Producto 3']);
  });

  it('says there are no purchases for the exact empty reply, over an empty list', () => {
    Usuario.listarCompras(reply(row(7, 1)));
    Usuario.listarCompras('{ "respuesta": []}');
    expect(overlayShown('alert-ok')).toBe(true);
    expect(textOf('txtok')).toBe('No se encontrarón compras realizadas');
    expect(headers()).toEqual([]);
  });

  it.each([
    ['an empty array written otherwise', '{"respuesta":[]}'],
    ['a reply that cannot be read', '<html>'],
  ])('with %s empties the lists and keeps the screen', (_, text) => {
    Usuario.listarCompras(reply(row(7, 1)));
    fakes.screens.show('home', 'none');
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
    expect(document.querySelector('#lstDetalleHistorial img[src="x"]')).toBeNull();
    expect(document.querySelector('.linea-nombre')!.textContent).toContain('<img');
  });
});
