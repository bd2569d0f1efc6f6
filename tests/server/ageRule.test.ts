import { describe, expect, it } from 'vitest';
import { checkAge } from '../../server/shop/delivery/ageRule';
import { distanceKm, estimateMinutes } from '../../server/shop/delivery/estimate';

describe('the age rule at the door', () => {
  it.each([
    // [born, the shop's today, allowed]
    ['2008-06-15', '2026-06-15', true], // the 18th birthday itself
    ['2008-06-16', '2026-06-15', false], // one day short
    ['2008-06-14', '2026-06-15', true],
    ['2008-12-31', '2026-12-30', false],
    ['2008-12-31', '2026-12-31', true],
    ['2009-01-01', '2026-12-31', false], // a new year's birthday, seen on new year's eve
    ['1950-03-02', '2026-06-15', true],
    // Born on 29 February: 18 on 1 March (18 years on, no year has a 29 February).
    ['2008-02-29', '2026-02-28', false],
    ['2008-02-29', '2026-03-01', true],
    ['2012-02-29', '2030-02-28', false],
    ['2012-02-29', '2030-03-01', true],
    ['2010-02-29', '2028-02-29', false], // no such day: refused as a date
  ] as const)('born %s, today %s: of age %s', (born, today, allowed) => {
    expect(checkAge(born, today).ok).toBe(allowed);
  });

  it('tells an underage recipient apart from a date no document shows', () => {
    expect(checkAge('2010-05-05', '2026-05-05')).toEqual({ ok: false, error: 'underage' });
    expect(checkAge('2000-05-05', '2026-05-05')).toEqual({ ok: true, birthYear: 2000 });
    for (const born of ['', '05/05/2000', '2000-13-01', '2000-02-30', '1899-12-31', '2000-5-5'])
      expect(checkAge(born, '2026-05-05')).toEqual({ ok: false, error: 'no-date' });
    expect(checkAge('2027-01-01', '2026-05-05')).toEqual({ ok: false, error: 'future' });
  });
});

describe('the arrival estimate', () => {
  const branch = { latitude: -0.165, longitude: -78.481 };
  const address = { latitude: -0.1807, longitude: -78.4784 };
  const base = { address, branch, rider: null, speedKmh: 20, handlingMinutes: 10 };

  it('measures the great circle between two points', () => {
    // One degree of latitude is about 111.2 km.
    expect(distanceKm({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(111.2, 0);
    expect(distanceKm(branch, branch)).toBe(0);
  });

  it("goes from the branch, or the rider's last position once on the way, at the branch's speed plus its handling time", () => {
    const km = distanceKm(branch, address);
    expect(estimateMinutes({ ...base, status: 'Confirmado' })).toBe(Math.ceil((km / 20) * 60 + 10));
    // The rider at the door: only the handling time is left.
    expect(estimateMinutes({ ...base, status: 'En camino', rider: address })).toBe(10);
    // Before the first position, from the branch.
    expect(estimateMinutes({ ...base, status: 'En camino' })).toBe(Math.ceil((km / 20) * 60 + 10));
    expect(estimateMinutes({ ...base, status: 'Confirmado', speedKmh: 40, handlingMinutes: 0 })).toBe(Math.ceil((km / 40) * 60));
  });

  it('gives none for an order not waiting to arrive, or without positions to measure', () => {
    for (const status of ['Recibido', 'Entregado', 'No entregado', 'Cancelado']) expect(estimateMinutes({ ...base, status })).toBeNull();
    expect(estimateMinutes({ ...base, status: 'Confirmado', address: null })).toBeNull();
    expect(estimateMinutes({ ...base, status: 'Confirmado', branch: null })).toBeNull();
  });
});
