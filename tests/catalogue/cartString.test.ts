/*
 * Checks the text format in which the cart is stored, without any screen. The functions work in a
 * round trip: the text is read into lines, the lines are changed, and the result is written back
 * as text. The tests follow that trip for adding, changing and deleting, then for names that
 * contain the separators, and finally for the totals.
 */
import { describe, expect, it } from 'vitest';
import {
  agregarUnidad,
  conCantidad,
  escribirCarro,
  leerCarro,
  resumenCarro,
  sinLinea,
  totalLinea,
  type ProductoCarro,
} from '../../src/wire/cartString';

/**
 * The ids 1 and 12 share their first digit, so comparing by prefix or by substring would confuse
 * these two products.
 */
const malbec: ProductoCarro = { id: '1', nombre: 'Malbec', precio: '15.99', descripcion: 'Tinto de altura' };
const whisky: ProductoCarro = { id: '12', nombre: 'Glen Carrick 12 años', precio: '45.50', descripcion: '12 años en barrica' };

/**
 * Adds one unit the way a caller would, from stored text to stored text. A null stands for no cart
 * and is read as a cart without lines.
 */
const agregar = (texto: string | null, producto: ProductoCarro) => escribirCarro(agregarUnidad(leerCarro(texto), producto));

describe('adding to the cart string', () => {
  it('the first add with no cart stored is exactly one line followed by "***"', () => {
    expect(agregar(null, malbec)).toBe('1-*-Malbec-*-1-*-15.99-*-Tinto de altura***');
  });

  // The quantity is carried over from the old line while price and description come from the
  // product passed in, so 15.99 gives way to 14.99.
  it('a second add of the same product is one line of quantity 2 with the values of the second add', () => {
    const once = agregar(null, malbec);
    expect(agregar(once, { ...malbec, precio: '14.99', descripcion: 'Oferta' })).toBe('1-*-Malbec-*-2-*-14.99-*-Oferta***');
  });

  it('matches a line on its whole first field: product 1 does not match the line of product 12', () => {
    const conWhisky = agregar(null, whisky);
    expect(agregar(conWhisky, malbec)).toBe(
      '12-*-Glen Carrick 12 años-*-1-*-45.50-*-12 años en barrica***1-*-Malbec-*-1-*-15.99-*-Tinto de altura***',
    );
  });

  // The second whisky raises the quantity in place. Removing the line and appending it again would
  // change the order, and with it the positions by which lines are changed and deleted.
  it('a matching line keeps its place among the others', () => {
    const texto = agregar(agregar(agregar(null, whisky), malbec), whisky);
    expect(leerCarro(texto).map((l) => [l.id, l.cantidad])).toEqual([
      ['12', 2],
      ['1', 1],
    ]);
  });

  it('the empty text is a cart without lines', () => {
    expect(leerCarro('')).toEqual([]);
    expect(agregar('', malbec)).toBe('1-*-Malbec-*-1-*-15.99-*-Tinto de altura***');
  });
});

describe('rebuilding and deleting lines', () => {
  const dos = agregar(agregar(null, whisky), malbec);

  it('rebuilds line i with a new quantity and leaves the others as they were', () => {
    expect(escribirCarro(conCantidad(leerCarro(dos), 1, 5))).toBe(
      '12-*-Glen Carrick 12 años-*-1-*-45.50-*-12 años en barrica***1-*-Malbec-*-5-*-15.99-*-Tinto de altura***',
    );
  });

  it.each([
    [0, '1-*-Malbec-*-1-*-15.99-*-Tinto de altura***'],
    [1, '12-*-Glen Carrick 12 años-*-1-*-45.50-*-12 años en barrica***'],
  ])('deleting line %i keeps the other line and its "***"', (i, esperado) => {
    expect(escribirCarro(sinLinea(leerCarro(dos), i))).toBe(esperado);
  });

  // The result is an empty string, with no stray "***" left over, and it reads back as no lines.
  it('deleting the only line leaves the empty text', () => {
    expect(escribirCarro(sinLinea(leerCarro(agregar(null, malbec)), 0))).toBe('');
  });
});

describe('separators inside names and descriptions', () => {
  const raro: ProductoCarro = { id: '7', nombre: 'Ron ***Oro*** -*- Edición', precio: '20', descripcion: 'Añejo -*- 7 años***' };

  // The stars inside a field are written as full-width stars, which no longer match "***" or
  // "-*-". The change stays visible when the line is read back, as the expected name shows.
  it('are neutralised when the line is written, so the string keeps its lines', () => {
    const texto = agregar(agregar(null, malbec), raro);
    // The text ends in "***", so splitting leaves an empty last piece; the filter drops it before
    // the two lines are counted.
    expect(texto.split('***').filter(Boolean)).toHaveLength(2);
    expect(leerCarro(texto)[1]).toMatchObject({ id: '7', cantidad: 1, precio: '20', nombre: 'Ron ＊＊＊Oro＊＊＊ -＊- Edición' });
  });

  it('such a product can be added again, changed and deleted without touching the other lines', () => {
    let texto = agregar(agregar(agregar(null, malbec), raro), whisky);
    texto = agregar(texto, raro);
    expect(leerCarro(texto).map((l) => [l.id, l.cantidad])).toEqual([
      ['1', 1],
      ['7', 2],
      ['12', 1],
    ]);
    texto = escribirCarro(conCantidad(leerCarro(texto), 1, 4));
    expect(leerCarro(texto)[1]!.cantidad).toBe(4);
    texto = escribirCarro(sinLinea(leerCarro(texto), 1));
    expect(texto).toBe('1-*-Malbec-*-1-*-15.99-*-Tinto de altura***12-*-Glen Carrick 12 años-*-1-*-45.50-*-12 años en barrica***');
  });

  // Written as they are, the name and the separator after it would run together as "Cerveza*-*-",
  // and a star at the end of a description would lengthen the closing "***".
  it('a star at the edge of a field cannot merge with the separator next to it', () => {
    const borde: ProductoCarro = { id: '8', nombre: 'Cerveza*', precio: '2', descripcion: '*-' };
    const texto = agregar(agregar(null, borde), malbec);
    expect(leerCarro(texto).map((l) => l.id)).toEqual(['8', '1']);
  });
});

describe('totals', () => {
  const texto = agregar(agregar(agregar(null, whisky), malbec), malbec);

  it('sum quantity × unit price at full precision, the description taking nothing off', () => {
    // The expected total uses the same floating-point sum, so rounding inside `resumenCarro` could
    // make the comparison fail. The whisky counts in full at 45.50 although its description begins
    // with 12.
    expect(resumenCarro(leerCarro(texto))).toEqual({ unidades: 3, total: 45.5 + 2 * 15.99 });
    expect(totalLinea(leerCarro(texto)[0]!)).toBe(45.5);
  });
});
