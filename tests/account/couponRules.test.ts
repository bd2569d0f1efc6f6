import { describe, expect, it } from 'vitest';
import { entradaCupon, finDelDia, valorCupon, vencido, type Cupon } from '../../src/account/couponRules';

const cupon = (over: Partial<Cupon> = {}): Cupon => ({
  cup_id: 7,
  cup_codigo: 'NORVELIA5',
  cup_tipo: 2,
  cup_valor: '5',
  cup_limite: '2026-12-23',
  ...over,
});

describe('expiry', () => {
  const ultimoInstante = new Date(2026, 11, 23, 23, 59, 59, 0).getTime();

  it('ends the limit day at 23:59:59.000 local time', () => {
    expect(finDelDia('2026-12-23')).toBe(ultimoInstante);
  });

  it.each([
    ['the morning of the limit day', new Date(2026, 11, 23, 8, 0).getTime(), false],
    ['23:59:59.000 of the limit day', ultimoInstante, false],
    ['one millisecond after', ultimoInstante + 1, true],
    ['the next day', new Date(2026, 11, 24, 0, 0).getTime(), true],
  ])('at %s the coupon is expired: %s', (_when, ahora, expired) => {
    expect(vencido(cupon(), ahora)).toBe(expired);
  });

  it.each([['2026-12-32x'], [''], ['31/12/2026']])('never expires a limit that is no date (%j)', (limite) => {
    expect(vencido(cupon({ cup_limite: limite }), Date.now())).toBe(false);
  });
});

describe('shown amount and coupon value', () => {
  // What each type shows and deducts is one table, tested in the wire's tests.
  it('joins id, type, value and the limit date as received', () => {
    expect(valorCupon(cupon({ cup_id: 7, cup_tipo: 2, cup_valor: '5', cup_limite: '2030-06-30' }))).toBe('7-2-5-2030-06-30');
  });

  it.each([
    ['referidonorvelia', 'Referido'],
    ['REFERIDONORVELIA', 'REFERIDONORVELIA'],
    ['BIENVENIDA10', 'BIENVENIDA10'],
  ])('labels the code %s as %s', (codigo, etiqueta) => {
    expect(entradaCupon(cupon({ cup_codigo: codigo }), 0).etiqueta).toBe(etiqueta);
  });
});
