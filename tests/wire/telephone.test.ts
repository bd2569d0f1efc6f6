import { describe, expect, it } from 'vitest';
import { esTelefono, TELEFONO_PATRON } from '../../src/wire/telephone';

describe('the telephone rule', () => {
  it.each([
    ['0991234567', true],
    ['+593 99 123 4567', true],
    ['(02) 234-5678', true],
    ['  0991234567  ', true],
    ['1234567', true],
    ['123456789012345', true],
    ['123456', false],
    ['1234567890123456', false],
    ['abc12', false],
    ['099123456a', false],
    ['099.123.4567', false],
    ['', false],
    ['+ - ( )', false],
    [`${'-'.repeat(21)}0991234567`, false],
  ])('%j is a telephone: %s', (texto, esperado) => {
    expect(esTelefono(texto)).toBe(esperado);
  });

  it('reads the same as an input pattern under every flag the browsers use', () => {
    for (const flags of ['', 'u', 'v']) {
      const patron = new RegExp(`^(?:${TELEFONO_PATRON})$`, flags);
      expect(['+593 (99) 123-4567', 'abc12', '12345'].map((t) => patron.test(t))).toEqual([true, false, false]);
    }
  });
});
