import type { OperationHandler } from './types';
import { hashPassword } from '../auth/password';
import { bearerToken, tokenHash } from '../auth/sessions';
import { isEmail, isName, isPassword, isTelephone } from '../protocol/account';
import { listReply } from '../protocol/replies';
import { profileRecord } from '../protocol/records';

const REFUSED = 'false';

/**
 * The account form of the signed-in customer: name, e-mail address, telephone and, when
 * given, a new password. A new password or a new e-mail address ends the customer's other
 * sessions. A social account keeps its e-mail address. Anything refused, including an address another account holds, is "false".
 */
export const formCuenta: OperationHandler = async (ctx) => {
  const { form, db } = ctx;
  const name = form.required('txtNombreC').trim();
  const email = form.required('txtCorreoC').trim();
  const telephone = form.required('txtTelefonoC').trim();
  const password = form.required('txtClaveC');

  const customer = await ctx.customer();
  if (!customer) return REFUSED;
  if (!isName(name, { optional: true }) || !isEmail(email) || !isTelephone(telephone)) return REFUSED;
  if (password !== '' && !isPassword(password)) return REFUSED;
  const social = customer.facebookId !== null || customer.googleId !== null;
  const shownEmail = customer.claimedEmail ?? customer.email;
  const emailChanged = email.toLowerCase() !== shownEmail.toLowerCase();
  if (social && emailChanged) return REFUSED;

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
