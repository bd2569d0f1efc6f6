import type { OperationHandler } from './types';
import { hashPassword } from '../auth/password';
import { bearerToken, tokenHash } from '../auth/sessions';
import { isEmail, isName, isPassword, isTelephone } from '../protocol/account';
import { listReply } from '../protocol/replies';
import { profileRecord } from '../protocol/records';

const REFUSED = 'false';

/**
 * The account form of the signed-in customer: name, e-mail address, telephone and, when
 * given, a new password (which ends the customer's other sessions). A social account keeps
 * its e-mail address. Anything refused, including an address another account holds, is "false".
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
  if (social && email.toLowerCase() !== customer.email.toLowerCase()) return REFUSED;

  const passwordHash = password === '' ? null : await hashPassword(password);
  const updated = await db.transaction(async (tx) => {
    const holder = await tx.customers.byEmail(email);
    if (holder && holder.id !== customer.id) return false;
    await tx.customers.updateProfile(customer.id, { name, email, telephone });
    if (passwordHash) {
      await tx.customers.setPasswordHash(customer.id, passwordHash);
      await tx.sessions.removeOthers(customer.id, tokenHash(bearerToken(ctx.request.headers.authorization) ?? ''));
    }
    return true;
  });
  if (!updated) return REFUSED;
  return listReply([profileRecord((await db.customers.byId(customer.id))!)]);
};
