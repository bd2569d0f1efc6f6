/**
 * @vitest-environment node
 */
import { describe, expect, it } from 'vitest';
import { valorCupon } from '../../src/account/couponRules';
import { couponChoiceId, readCouponChoice, writeCouponChoice, type CouponChoice } from '../../src/wire/couponChoice';

const choice = (id: string, type: string, value: string, limit: string): CouponChoice => ({ id, type, value, limit });

describe('the coupon choice value', () => {
  it.each([
    ['an amount', choice('7', '2', '5', '2030-06-30'), '7-2-5-2030-06-30'],
    ['a percentage with decimals', choice('12', '3', '12.5', '2031-01-01'), '12-3-12.5-2031-01-01'],
    ['a type written with blanks', choice('7', ' 4 ', '10', '2030-12-31'), '7- 4 -10-2030-12-31'],
    ['a limit with no dashes', choice('1', '1', '3', 'nunca'), '1-1-3-nunca'],
    ['an empty limit', choice('1', '1', '3', ''), '1-1-3-'],
    [
      'a limit that carries markup',
      choice('9', '1', '5', '2030-01-01<script>alert(1)</script>'),
      '9-1-5-2030-01-01<script>alert(1)</script>',
    ],
    ['empty fields', choice('', '', '', ''), '---'],
  ])('%s travels whole: %j', (_, fields, text) => {
    expect(writeCouponChoice(fields)).toBe(text);
    expect(readCouponChoice(text)).toEqual(fields);
  });

  it('is what the client builds from a coupon record', () => {
    const text = valorCupon({ cup_id: 7, cup_codigo: 'NORVELIA5', cup_tipo: 2, cup_valor: '5', cup_limite: '2030-06-30' });
    expect(readCouponChoice(text)).toEqual(choice('7', '2', '5', '2030-06-30'));
    expect(couponChoiceId(text)).toBe(7);
  });

  // What a customer may send in place of a value the client built: whatever reads as a
  // choice, written again, is the text sent, so no field is lost or invented.
  it.each([
    '',
    '7',
    '7-2',
    '7-2-5',
    '-7-2-5-2030-01-01',
    '7--5-2030-01-01',
    '7-2--5-2030-01-01',
    '7-2-5-2030-01-01-extra-fields',
    '--------',
    '7\u00002-5-2030-01-01',
    `${'9'.repeat(400)}-1-5-2030-01-01`,
  ])('a hostile value %j reads back as itself or not at all', (text) => {
    const read = readCouponChoice(text);
    if (read) expect(writeCouponChoice(read)).toBe(text);
    else expect(text.split('-').length).toBeLessThan(4);
  });

  it.each([
    ['7-2-5-2030-06-30', 7],
    ['007-2-5-2030-06-30', 7],
    ['123456789012345-1-1-2030-01-01', 123456789012345],
    ['', null],
    ['7', null],
    ['7-2-5', null],
    ['-7-2-5-2030-01-01', null],
    [' 7-2-5-2030-01-01', null],
    ['7 -2-5-2030-01-01', null],
    ['+7-2-5-2030-01-01', null],
    ['7abc-2-5-2030-01-01', null],
    ['7.5-2-5-2030-01-01', null],
    ['1e3-2-5-2030-01-01', null],
    ['0x1F-2-5-2030-01-01', null],
    ['\u0661\u0662-2-5-2030-01-01', null],
    ['1234567890123456-1-1-2030-01-01', null],
    [`${'9'.repeat(400)}-1-5-2030-01-01`, null],
  ])('the service reads the coupon of %j as %j', (text, id) => {
    expect(couponChoiceId(text)).toBe(id);
  });
});
