/**
 * @vitest-environment node
 */
import { describe, expect, it } from 'vitest';
import { montoMostrado, valorCupon, type Cupon } from '../../src/account/couponRules';
import { descontarCupon } from '../../src/wire/cartString';
import { TIPOS_CUPON, tipoCupon } from '../../src/wire/couponTypes';
import { totalAfterCoupon } from '../../server/shop/orders/money';

const cupon = (cup_tipo: number | string, cup_valor: number | string): Cupon => ({
  cup_id: 7,
  cup_codigo: 'NORVELIA5',
  cup_tipo,
  cup_valor,
  cup_limite: '2030-12-31',
});

describe('the coupon types', () => {
  it('types 1 and 2 are amounts, 3 and 4 percentages', () => {
    expect(TIPOS_CUPON).toEqual({
      1: { medida: 'monto' },
      2: { medida: 'monto' },
      3: { medida: 'porcentaje' },
      4: { medida: 'porcentaje' },
    });
  });

  // One row per case: what the coupons screen shows, and what is left of a line sum of 80 as
  // the client's totals and the service's order total deduct it (80, so that an amount and a
  // percentage of the same value never leave the same).
  it.each([
    [1, '15', '$ 15.00', 65],
    [1, '7.5', '$ 7.50', 72.5],
    [2, '5', '$ 5.00', 75],
    [2, 3, '$ 3.00', 77],
    [3, '10', '10%', 72],
    [3, '12.5', '12.5%', 70],
    [4, '4', '4%', 76.8],
    [4, '25', '25%', 60],
    // A type the table does not know shows and deducts a percentage.
    [9, '10', '10%', 72],
    // Never below 0: an amount above the sum, or a percentage above 100, makes it free.
    [2, '150', '$ 150.00', 0],
    [1, '90', '$ 90.00', 0],
    [4, '150', '150%', 0],
    [3, '120', '120%', 0],
    // A value without a number takes nothing off.
    [2, 'x', '$ 0.00', 80],
    [3, 'x', 'x%', 80],
  ])('type %s of value %j shows %s and leaves %s of 80, on both sides', (tipo, valor, muestra, queda) => {
    const c = cupon(tipo, valor);
    expect(montoMostrado(c)).toBe(muestra);
    expect(descontarCupon(80, valorCupon(c))).toBeCloseTo(queda, 10);
    expect(totalAfterCoupon(80, { type: tipo, value: String(valor) })).toBe(queda);
  });

  // At a line sum of 80 a value of 10 leaves 70 as an amount and 72 as a percentage, so each type
  // is priced by what the one coupon-type table says of it, on the client and at the service.
  const LEFT_OF_80 = { monto: 70, porcentaje: 72 } as const;
  const SHOWN_AS = { monto: '$ 10.00', porcentaje: '10%' } as const;
  it.each([...Object.keys(TIPOS_CUPON), '9'])('type %s of value 10 prices a line sum of 80 as the table says, on both sides', (tipo) => {
    const { medida } = tipoCupon(tipo);
    const c = cupon(tipo, '10');
    expect(montoMostrado(c)).toBe(SHOWN_AS[medida]);
    expect(descontarCupon(80, valorCupon(c))).toBe(LEFT_OF_80[medida]);
    expect(totalAfterCoupon(80, { type: Number(tipo), value: '10' })).toBe(LEFT_OF_80[medida]);
  });

  it('the client reads a type written with blanks or leading zeros as the service stores it', () => {
    expect([montoMostrado(cupon(' 4 ', '10')), descontarCupon(80, `7- 4 -10-2030-12-31`)]).toEqual(['10%', 72]);
    expect([montoMostrado(cupon('01', '5')), descontarCupon(80, '7-01-5-2030-12-31')]).toEqual(['$ 5.00', 75]);
  });

  it('no coupon leaves the sum whole', () => {
    expect(descontarCupon(100, '')).toBe(100);
    expect(totalAfterCoupon(100, null)).toBe(100);
  });
});
