import type { OperationHandler } from './types';
import { hashPassword } from '../../shop/accounts/password';
import { bearerToken, tokenHash } from '../../shop/accounts/sessions';
import { customerPasswordPasses, isEmail, isName, isPassword, isTelephone } from '../account';
import { ProtocolError } from '../../http/errors';
import { listReply } from '../replies';
import { profileRecord } from '../records';

const REFUSED = 'false';

/** Refusals of the current password, shown to the customer as they are (422: the session goes on). */
export const CURRENT_PASSWORD_REPLIES = {
  missing: 'Escribe tu contraseña actual para cambiar tu correo o tu contraseña.',
  wrong: 'La contraseña actual no es correcta.',
} as const;

/**
 * The account form of the signed-in customer: name, e-mail address, telephone and, when
 * given, a new password. Changing the e-mail address or the password of an account that has a
 * password asks for the current one (`txtClaveActualC`): a stolen session token alone takes no
 * account over. A new password or a new e-mail address ends the customer's other sessions. A
 * social account keeps its e-mail address. Anything else refused, including an address another
 * account holds, is "false".
 */
export const formCuenta: OperationHandler<'customers' | 'sessions'> = async (ctx) => {
  const { form, db } = ctx;
  const name = form.required('txtNombreC').trim();
  const email = form.required('txtCorreoC').trim();
  const telephone = form.required('txtTelefonoC').trim();
  const password = form.required('txtClaveC');
  const current = form.text('txtClaveActualC') ?? '';

  const customer = await ctx.customer();
  if (!customer) return REFUSED;
  if (!isName(name, { optional: true }) || !isEmail(email) || !isTelephone(telephone)) return REFUSED;
  if (password !== '' && !isPassword(password)) return REFUSED;
  const social = customer.facebookId !== null || customer.googleId !== null;
  const shownEmail = customer.claimedEmail ?? customer.email;
  const emailChanged = email.toLowerCase() !== shownEmail.toLowerCase();
  if (social && emailChanged) return REFUSED;

  if ((emailChanged || password !== '') && customer.passwordHash) {
    if (current === '') throw new ProtocolError(422, CURRENT_PASSWORD_REPLIES.missing);
    // Checked like a sign-in of the account: a wrong one counts toward its lock.
    if (!(await customerPasswordPasses(ctx, customer.email, current, customer.passwordHash, 'change'))) {
      throw new ProtocolError(422, CURRENT_PASSWORD_REPLIES.wrong);
    }
  }

  // An empty new password keeps the one there is: nothing is hashed.
  const passwordHash = password === '' ? null : await hashPassword(password);
  const updated = await db.transaction(async (tx) => {
    const holder = await tx.customers.byEmail(email);
    if (holder && holder.id !== customer.id) return false;
    // An address a provider did not vouch for stays where it is: it opens nothing.
    await tx.customers.updateProfile(customer.id, { name, email: customer.claimedEmail === null ? email : customer.email, telephone });
    if (passwordHash) await tx.customers.setPasswordHash(customer.id, passwordHash);
    if (passwordHash || emailChanged) {
      await tx.sessions.removeOthers(customer.id, tokenHash(bearerToken(ctx.request.headers.authorization) ?? ''));
    }
    return true;
  });
  if (!updated) return REFUSED;
  return listReply([profileRecord((await db.customers.byId(customer.id))!)]);
};
