import type { OperationHandler } from './types';
import { newRecoveryCode, RECOVERY_TTL_MS, recoveryCodeHash } from '../auth/recovery';
import { isEmail } from '../protocol/account';
import { listReply } from '../protocol/replies';

/**
 * Starts a password recovery for an e-mail address: "false" when no account has it, else the
 * account's id. The six-digit code goes to the customer's mail (the outbox), never into the reply.
 */
export const formRecuperar: OperationHandler = async (ctx) => {
  const email = ctx.form.required('usuarioR').trim();
  const customer = isEmail(email) ? await ctx.db.customers.byEmail(email) : undefined;
  if (!customer) return 'false';

  const now = Date.now();
  const code = newRecoveryCode();
  await ctx.db.recovery.issue(customer.id, recoveryCodeHash(customer.id, code), now + RECOVERY_TTL_MS, now);
  ctx.services.outbox.send({
    to: customer.email,
    subject: 'Código para recuperar tu contraseña de Norvelia',
    text:
      `Hola ${customer.name}: tu código de verificación es ${code}. ` +
      'Vence en 15 minutos. Si no pediste cambiar tu contraseña, ignora este mensaje.',
  });
  return listReply([{ usu_id: customer.id }]);
};
