import { describe, expect, it } from 'vitest';
import { textoCoordenadas } from '../../src/addresses/coordinates';

describe('coordinates text', () => {
  it.each([
    [-0.1807, -78.4784, '(-0.1807, -78.4784)'],
    [-0.21478, -78.50728, '(-0.21478, -78.50728)'],
    [0, 0, '(0, 0)'],
    [90, -180, '(90, -180)'],
    [-2.19, 79.9, '(-2.19, 79.9)'],
    // Sums as a map computes them keep every digit the double needs, and no more.
    [0.1 + 0.2, -78.4 - 0.1, '(0.30000000000000004, -78.5)'],
    // Seventeen digits written, sixteen needed.
    // eslint-disable-next-line no-loss-of-precision -- the extra digit is the case under test
    [-0.18074329817231418, -78.48339843750001, '(-0.1807432981723142, -78.48339843750001)'],
    // Very small numbers come out as the number's own shortest text, exponent and all.
    [1e-7, -2.5e-8, '(1e-7, -2.5e-8)'],
  ])('(%s, %s) reads %s', (lat, lng, text) => {
    expect(textoCoordenadas({ lat, lng })).toBe(text);
  });

  // eslint-disable-next-line no-loss-of-precision -- a literal of more digits than the double keeps
  it.each([[-0.18074329817231418], [12.345678901234567], [Math.PI], [-78.48339843750001], [5e-7]])(
    '%s reads back to the very same double',
    (n) => {
      const [lat, lng] = textoCoordenadas({ lat: n, lng: -n }).slice(1, -1).split(', ').map(Number);
      expect(lat).toBe(n);
      expect(lng).toBe(-n);
    },
  );
});
