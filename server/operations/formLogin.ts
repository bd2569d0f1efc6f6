import type { OperationHandler } from './types';
import { hashPassword, needsRehash, verifyPasswordEvenly } from '../auth/password';
import { issueSession } from '../auth/sessions';
import { attemptKey, countAttemptOrRefuse, isEmail } from '../protocol/account';
import { EMPTY_LIST, listReply } from '../protocol/replies';
import { profileRecord } from '../protocol/records';

/**
 * E-mail sign-in (`usuario`, `password`): the profile with a new session token, or the empty
 * reply for any wrong pair, whichever part was wrong. An address that fails too often is
 * refused for a while. The attempt counts before its password is checked, so a burst of
 * guesses sent at once meets the lock like guesses sent one by one.
 */
export const formLogin: OperationHandler = async (ctx) => {
  const email = ctx.form.required('usuario').trim();
  const password = ctx.form.required('password');
  const key = attemptKey(ctx, 'login');
  await countAttemptOrRefuse(ctx, key);

  const customer = isEmail(email) ? await ctx.db.customers.byEmail(email) : undefined;
  const valid = await verifyPasswordEvenly(password, customer?.passwordHash);
  if (!valid || !customer) return EMPTY_LIST;
  await ctx.services.failedAttempts.succeed(key);
  if (customer.passwordHash && needsRehash(customer.passwordHash)) {
    await ctx.db.customers.setPasswordHash(customer.id, await hashPassword(password));
  }
  return listReply([profileRecord(customer, await issueSession(ctx.db, customer.id))]);
};
