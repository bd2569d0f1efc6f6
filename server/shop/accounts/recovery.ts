import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

export const RECOVERY_TTL_MS = 15 * 60 * 1000;
/** Wrong tries a code survives; the last one kills it. */
export const RECOVERY_MAX_TRIES = 5;

/** A random six-digit code, leading zeros kept. */
export const newRecoveryCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Codes are stored only as this hash, bound to the customer. */
export const recoveryCodeHash = (customerId: number, code: string) => createHash('sha256').update(`${customerId}:${code}`).digest('hex');

export function recoveryCodeMatches(customerId: number, code: string, storedHash: string): boolean {
  const given = Buffer.from(recoveryCodeHash(customerId, code), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}
