/*
 * Checks that hashing runs at full cost in the service while test runs use a lower one, and that
 * the listed server sources do not mention the switch that lowers it. It also checks that the cost
 * written inside a stored hash decides whether it is due for a rehash.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { currentCost, hashPassword, needsRehash, PRODUCTION_COST, verifyPassword } from '../../server/shop/accounts/password';

describe('the hashing cost', () => {
  it('is full (N=2^17) for the service, whatever the tests use', () => {
    expect(PRODUCTION_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    expect(currentCost().N).toBeLessThan(PRODUCTION_COST.N);
  });

  // Fault caught: the service's start lowering the cost that only test runs may lower.
  it.each(['server/start.ts', 'server/app.ts', 'server/operator.ts'])('is never lowered by %s', (file) => {
    expect(fs.readFileSync(file, 'utf8')).not.toContain('hashAtTestCost');
  });

  it('still reads a hash made at another cost, and marks it for a rehash', async () => {
    const stored = await hashPassword('clave-de-prueba');
    // Only the cost in the text is doubled; the digest stays as it was. That is enough for
    // needsRehash, but verifying this copy would recompute at the new N and fail, so the password
    // is checked against the untouched hash.
    const upgraded = stored.replace(`N=${currentCost().N}`, `N=${currentCost().N * 2}`);
    expect(needsRehash(upgraded)).toBe(true);
    expect(needsRehash(stored)).toBe(false);
    expect(await verifyPassword('clave-de-prueba', stored)).toBe(true);
  });
});
