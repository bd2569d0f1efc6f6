import type { OperationHandler } from './types';
import { hashPassword } from '../../shop/accounts/password';
import { HashingBusy } from '../../shop/accounts/hashingGate';
import { RECOVERY_MAX_TRIES, recoveryCodeMatches } from '../../shop/accounts/recovery';
import { attemptKey, countAttemptOrRefuse, isPassword, MIN_PASSWORD, refuseWhileLocked } from '../account';

/** "1" is the only reply the client takes as success; every other reply tells why, for a caller that shows it. */
const CHANGED = '1';
export const RECOVERY_REPLIES = {
  wrong: 'El código de verificación es incorrecto.',
  killed: 'El código de verificación es incorrecto y ya no es válido. Solicita uno nuevo.',
  gone: 'El código de verificación ha vencido o ya no es válido. Solicita uno nuevo.',
  shortPassword: `La nueva clave debe tener al menos ${MIN_PASSWORD} caracteres.`,
} as const;

/**
 * Ends a recovery: the code of the account `usu1` and its new password. A wrong code counts
 * against the code (it dies at the fifth) and against the caller's address; a right one sets
 * the password, ends the code and signs the account out everywhere.
 */
export const formRecordar: OperationHandler<'customers' | 'sessions' | 'recovery'> = async (ctx) => {
  const { form, db } = ctx;
  const code = form.required('txtcodigo').trim();
  const password = form.required('txtclave1');
  form.required('usu1');
  const customerId = form.id('usu1');
  const key = attemptKey(ctx, 'recovery');
  await refuseWhileLocked(ctx, key);

  if (!isPassword(password)) return RECOVERY_REPLIES.shortPassword;
  // Counted as failed until it succeeds, in one step with the lock's check: a burst of codes
  // sent at once meets the lock like codes sent one by one.
  await countAttemptOrRefuse(ctx, key);
  const live = customerId === null ? undefined : await db.recovery.live(customerId, Date.now(), RECOVERY_MAX_TRIES);
  if (!live) return RECOVERY_REPLIES.gone;
  // The try is taken before the comparison, so codes sent at once cannot have more tries than one code has.
  const tries = await db.recovery.takeTry(live.id, RECOVERY_MAX_TRIES);
  if (tries === undefined) return RECOVERY_REPLIES.gone;
  if (!/^[0-9]{6}$/.test(code) || !recoveryCodeMatches(live.customerId, code, live.codeHash)) {
    return tries >= RECOVERY_MAX_TRIES ? RECOVERY_REPLIES.killed : RECOVERY_REPLIES.wrong;
  }

  const passwordHash = await hashPassword(password).catch(async (error: unknown) => {
    // Turned away by busy hashing: the code was right, so the try counts against no one.
    if (error instanceof HashingBusy) await ctx.services.failedAttempts.succeed(key);
    throw error;
  });
  // The same code may have been used by another request while the hash was made.
  if (!(await db.recovery.markUsed(live.id, Date.now()))) return RECOVERY_REPLIES.gone;
  await db.transaction(async (tx) => {
    await tx.customers.setPasswordHash(live.customerId, passwordHash);
    await tx.sessions.removeAllOf(live.customerId);
  });
  await ctx.services.failedAttempts.succeed(key);
  return CHANGED;
};
