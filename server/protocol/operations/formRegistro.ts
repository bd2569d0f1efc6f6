import type { OperationHandler } from './types';
import { hashPassword } from '../../shop/accounts/password';
import { giveReferralCoupon, newReferralCode } from '../../shop/accounts/referral';
import { issueSession } from '../../shop/accounts/sessions';
import { check, isEmail, isName, isPassword, isTelephone, MAX_REFERRAL, MIN_PASSWORD, TELEPHONE_RULE } from '../account';
import { EMPTY_LIST, listReply } from '../replies';
import { profileRecord } from '../records';

/**
 * Registration: opens the account and signs it in (profile with a session token). An e-mail
 * address already taken, in any letter case, gets the empty reply. A known referral code in
 * `txtReferidoR` is credited to its owner (kept, in the owner's spelling, as who referred the
 * new customer); an unknown one is ignored.
 */
export const formRegistro: OperationHandler<'customers' | 'sessions' | 'shopAdmin' | 'coupons'> = async (ctx) => {
  const { form, db } = ctx;
  const name = form.required('txtNombreR').trim();
  const referral = form.required('txtReferidoR').trim();
  const telephone = form.required('txtMovilR').trim();
  const email = form.required('txtCorreoR').trim();
  const password = form.required('txtClave1R');
  check(isName(name), 'txtNombreR', 'obligatorio / required');
  check(referral.length <= MAX_REFERRAL, 'txtReferidoR', `hasta ${MAX_REFERRAL} caracteres / up to ${MAX_REFERRAL} characters`);
  check(isTelephone(telephone), 'txtMovilR', TELEPHONE_RULE);
  check(isEmail(email), 'txtCorreoR', 'correo electrónico / e-mail address');
  check(isPassword(password), 'txtClave1R', `al menos ${MIN_PASSWORD} caracteres / at least ${MIN_PASSWORD} characters`);

  if (await db.customers.byEmail(email)) return EMPTY_LIST;
  const passwordHash = await hashPassword(password);
  const id = await db.transaction(async (tx) => {
    // Asked again: another registration may have taken the address while the hash was made.
    if (await tx.customers.byEmail(email)) return null;
    const referrer = referral === '' ? undefined : await tx.customers.byReferralCode(referral);
    const created = await tx.customers.create({
      name,
      email,
      telephone,
      passwordHash,
      codigo: await newReferralCode(tx, name),
      referredBy: referrer?.codigo ?? '',
    });
    if (referrer) await giveReferralCoupon(tx, referrer.id, created);
    return created;
  });
  if (id === null) return EMPTY_LIST;
  const token = await issueSession(db, id);
  return listReply([profileRecord((await db.customers.byId(id))!, token)]);
};
