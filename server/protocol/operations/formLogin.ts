import type { OperationHandler } from './types';
import { hashPassword, needsRehash } from '../../shop/accounts/password';
import { HashingBusy } from '../../shop/accounts/hashingGate';
import { issueSession } from '../../shop/accounts/sessions';
import { customerPasswordPasses, isEmail } from '../account';
import { EMPTY_LIST, listReply } from '../replies';
import { profileRecord } from '../records';

/**
 * E-mail sign-in (`usuario`, `password`): the profile with a new session token, or the empty
 * reply for any wrong pair, whichever part was wrong. An address or an account that fails too
 * often is refused for a while (see customerPasswordPasses).
 */
export const formLogin: OperationHandler<'customers' | 'sessions'> = async (ctx) => {
  const email = ctx.form.required('usuario').trim();
  const password = ctx.form.required('password');
  const customer = isEmail(email) ? await ctx.db.customers.byEmail(email) : undefined;
  const valid = await customerPasswordPasses(ctx, email, password, customer?.passwordHash, 'sign-in');
  if (!valid || !customer) return EMPTY_LIST;
  if (customer.passwordHash && needsRehash(customer.passwordHash)) {
    // The stronger hash can wait for another sign-in when the hashing is busy.
    const rehashed = await hashPassword(password, 'sign-in').catch((error: unknown) => {
      if (error instanceof HashingBusy) return null;
      throw error;
    });
    if (rehashed) await ctx.db.customers.setPasswordHash(customer.id, rehashed);
  }
  return listReply([profileRecord(customer, await issueSession(ctx.db, customer.id))]);
};
