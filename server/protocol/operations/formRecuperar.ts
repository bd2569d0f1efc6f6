import type { OperationHandler } from './types';
import { newRecoveryCode, RECOVERY_TTL_MS, recoveryCodeHash } from '../../shop/accounts/recovery';
import { isEmail } from '../account';
import { ProtocolError } from '../../http/errors';
import { listReply } from '../replies';
import { recoveryCodeMail } from '../../shop/mail/compose';

/** What a recovery request is answered when the service has no way to mail the code. */
export const NO_MAIL_REFUSAL = 'No pudimos enviar el código. Inténtalo más tarde.';

/**
 * Starts a password recovery for an e-mail address: "false" when no account has it, else the
 * account's id. The six-digit code goes to the customer's mail, never into the reply; a
 * service that cannot mail it refuses the request rather than issue a code no one receives.
 */
export const formRecuperar: OperationHandler<'customers' | 'recovery'> = async (ctx) => {
  if (!ctx.services.mail.delivers) throw new ProtocolError(409, NO_MAIL_REFUSAL);
  const email = ctx.form.required('usuarioR').trim();
  const customer = isEmail(email) ? await ctx.db.customers.byEmail(email) : undefined;
  if (!customer) return 'false';

  const now = Date.now();
  const code = newRecoveryCode();
  await ctx.db.recovery.issue(customer.id, recoveryCodeHash(customer.id, code), now + RECOVERY_TTL_MS, now);
  await ctx.services.mail.send(recoveryCodeMail(ctx.services.mail.shop, customer.email, customer.name, code));
  return listReply([{ usu_id: customer.id }]);
};
