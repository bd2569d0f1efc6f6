import type { FailureLimit, SignInKeys } from './failureLimit';
import { HashingBusy, type HashingUse } from './hashingGate';
import { verifyPasswordEvenly } from './password';

/** Passed, or refused: `waitMs` above 0 while the caller or the account is locked, 0 for a wrong password. */
export type PasswordCheck = { ok: true } | { ok: false; waitMs: number };

export interface PasswordCheckOptions {
  limit: FailureLimit;
  keys: SignInKeys;
  password: string;
  /** The account's stored hash; none for an unknown account (the same work is spent). */
  stored: string | null | undefined;
  use: HashingUse;
  /** The address signed in with, as typed. */
  email: string;
  /** Sign-ins that never pass here (address in lower case → password: the demo shop's, in production), and whom to tell of one. */
  refused?: { signIns: ReadonlyMap<string, string>; log(line: string): void };
}

/**
 * Checks a password against the failure counts of the caller's address and of the account:
 * a locked caller gets its wait, with no work spent; the attempt counts as failed ahead of the
 * check, so a burst sent at once meets the lock like tries sent one by one; a success clears
 * the account's count and takes back its own count on the address, whose earlier failures stay. A check the hashing gate turns away was never made: its
 * count is taken back and the gate's refusal goes on.
 */
export async function checkPassword(options: PasswordCheckOptions): Promise<PasswordCheck> {
  const { limit, keys } = options;
  const waitMs = await limit.attemptSignIn(keys);
  if (waitMs > 0) return { ok: false, waitMs };
  let valid: boolean;
  try {
    valid = await verifyPasswordEvenly(options.password, options.stored, options.use);
  } catch (error) {
    if (error instanceof HashingBusy) await limit.forgive(keys);
    throw error;
  }
  if (!valid) return { ok: false, waitMs: 0 };
  if (options.refused?.signIns.get(options.email.trim().toLowerCase()) === options.password) {
    options.refused.log(`sign-in refused: ${keys.account} used a published demo password`);
    return { ok: false, waitMs: 0 };
  }
  await limit.succeeded(keys);
  return { ok: true };
}
