/*
 * Checks how the typed cash amount is read against the total to pay. An accepted text gives a
 * normalised amount, or an empty one when nothing was typed; a refused one gives the sentence to
 * show.
 */
import { describe, expect, it } from 'vitest';
import { leerMontoEfectivo, MENSAJES_EFECTIVO } from '../../src/catalogue/cashAmount';

describe('the cash amount the customer pays with', () => {
  // Both ends of the range are accepted: the total itself and 100000. In the last row 0.1 + 0.2 is
  // held as slightly more than 0.3, so a plain comparison would turn away the exact amount.
  it.each([
    ['left empty', '', 22.5, ''],
    ['blanks only', '   ', 22.5, ''],
    ['the total exactly', '22.50', 22.5, '22.5'],
    ['the total written with a comma', '22,5', 22.5, '22.5'],
    ['a whole amount above it', '50', 22.5, '50'],
    ['the largest amount the shop keeps', '100000', 22.5, '100000'],
    ['with a dollar sign', '$ 30', 22.5, '30'],
    ['a total that floating point holds a hair above its cents', '0.3', 0.1 + 0.2, '0.3'],
  ])('%s is accepted', (_, texto, total, cambio) => {
    expect(leerMontoEfectivo(texto, total)).toEqual({ valido: true, cambio });
  });

  // Zero is a well-formed amount that is too small, so it gets the sentence about the total and
  // not the one about the format.
  it.each([
    ['a cent below the total', '22.49', 22.5, MENSAJES_EFECTIVO.menorAlTotal(22.5)],
    ['zero', '0', 22.5, MENSAJES_EFECTIVO.menorAlTotal(22.5)],
    ['a cent above the largest amount', '100000.01', 22.5, MENSAJES_EFECTIVO.mayorAlLimite],
    ['a negative amount', '-30', 22.5, MENSAJES_EFECTIVO.noEsMonto],
    ['words', 'veinte', 22.5, MENSAJES_EFECTIVO.noEsMonto],
    ['three decimals', '30.505', 22.5, MENSAJES_EFECTIVO.noEsMonto],
    ['an exponent', '3e2', 22.5, MENSAJES_EFECTIVO.noEsMonto],
    ['thousands separators', '1,000.00', 22.5, MENSAJES_EFECTIVO.noEsMonto],
  ])('%s is refused with a sentence', (_, texto, total, motivo) => {
    expect(leerMontoEfectivo(texto, total)).toEqual({ valido: false, motivo });
  });

  it('names the total to reach, fee included, as money', () => {
    expect(MENSAJES_EFECTIVO.menorAlTotal(22.5)).toBe('El monto con el que pagas debe ser al menos el Total a Pagar ($ 22.50).');
  });
});
