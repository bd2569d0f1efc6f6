/*
 * Pins down the arithmetic and text parsing behind an order's total, one pure function at a time,
 * with tables of inputs and exact results.
 */
import { describe, expect, it } from 'vitest';
import { numeroPlano, sucursalElegida, sumaDeLineas } from '../../src/catalogue/orderTotals';
import { reachesMinimum as alcanzaMinimo, readMinimum as minimoDePedido } from '../../src/wire/orderMinimum';

describe('the line sum', () => {
  // toBe compares exactly, so a sum rounded to cents would fail on 0.1 + 0.2.
  it.each([
    ['one line', ['91'], 91],
    ['several lines, at full precision', ['0.1', '0.2'], 0.1 + 0.2],
    ['lines held with many decimals', ['37.5', '12.345'], 49.845],
    ['no lines', [], 0],
  ])('%s', (_, valores, suma) => {
    expect(sumaDeLineas(valores)).toBe(suma);
  });

  // An empty text counts as no number too, although Number('') is 0; one bad value spoils the
  // whole sum.
  it.each([[['12', '']], [['abc']], [['12', 'NaN']]])('a held value that is no number makes no sum: %j', (valores) => {
    expect(sumaDeLineas(valores)).toBeNaN();
  });
});

describe('the number text of tot', () => {
  // String() would give "1e-7" and "1e+21" here; the text must be free of exponents.
  it.each([
    [20, '20'],
    [19.5, '19.5'],
    [45, '45'],
    [0.1 + 0.2, '0.30000000000000004'],
    [37.5 - 3.75, '33.75'],
    [0, '0'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
  ])('%s reads %s', (n, texto) => {
    expect(numeroPlano(n)).toBe(texto);
    // toBe tells -0 from 0, so zero is compared separately.
    expect(Number(numeroPlano(n))).toBe(n === 0 ? 0 : n);
  });
});

describe('the minimum order', () => {
  // A stored 0 is a real minimum and is kept; only unusable values fall back to 16.
  it.each([
    ["the shop's own", '20', 20],
    ['a fractional one', '12.5', 12.5],
    ['none at all', '0', 0],
    ['never stored', null, 16],
    ['empty', '', 16],
    ['unreadable', 'veinte', 16],
    ['negative', '-5', 16],
  ])('%s: %s gives %s', (_, guardado, minimo) => {
    expect(minimoDePedido(guardado)).toBe(minimo);
  });

  // The comparison allows for fractions of a cent: 15.995 passes against 16, 15.99 does not.
  it.each([
    [15.99, 16, false],
    [16, 16, true],
    [0.69 + 4.02 + 11.29, 16, true],
    [15.995, 16, true],
    [18, 20, false],
  ])('a sum of %s against %s passes: %s', (suma, minimo, pasa) => {
    expect(alcanzaMinimo(suma, minimo)).toBe(pasa);
  });
});

describe('the branch value', () => {
  // The star separates branch from delivery charge; an absent charge counts as 0.
  it.each([
    ['1*2.50', { sucursal: '1', domicilio: '2.50', cargo: 2.5 }],
    ['3*1.75', { sucursal: '3', domicilio: '1.75', cargo: 1.75 }],
    ['2*', { sucursal: '2', domicilio: '', cargo: 0 }],
    [null, { sucursal: '', domicilio: '', cargo: 0 }],
  ])('%s', (valor, partes) => {
    expect(sucursalElegida(valor)).toEqual(partes);
  });
});
