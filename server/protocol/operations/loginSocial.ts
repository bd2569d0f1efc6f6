import type { OperationHandler } from './types';
import { newReferralCode } from '../../shop/accounts/referral';
import { issueSession } from '../../shop/accounts/sessions';
import type { SocialProvider } from '../../shop/social/socialToken';
import { ProviderUnavailable, type VerifiedIdentity } from '../../shop/social/socialVerification';
import { ProtocolError } from '../../http/errors';
import type { Repositories } from '../../db';
import { isEmail, isName } from '../account';
import { EMPTY_LIST, listReply } from '../replies';
import { profileRecord } from '../records';

/**
 * Sign-in through Facebook or Google (`userid`, `nom`, `cor`, `token`): the provider's token
 * must prove the `userid`. The account linked to that id signs in; else the account of the
 * address, when the provider vouches for it, is linked and signs in; else a new account is
 * opened for the name and address, with no password. An address the provider does not vouch
 * for is kept only as that account's unverified claim: it is never linked to, nor holds, an
 * account that a password or another provider can reach. Any other case gets the empty reply.
 */
/** What a sign-in is answered when the provider cannot be asked about its token. */
export const PROVIDER_UNAVAILABLE = 'No pudimos comprobar tu cuenta en este momento. Inténtalo más tarde.';

function socialLogin(provider: SocialProvider): OperationHandler<'customers' | 'sessions'> {
  return async (ctx) => {
    const { form, db } = ctx;
    const userId = form.required('userid').trim();
    const name = form.required('nom').trim().replace(/\s+/g, ' ');
    const claimedEmail = form.required('cor').trim();
    const token = form.required('token');
    if (userId === '' || token === '') return EMPTY_LIST;

    const identity = await ctx.services.social.verify(provider, token).catch((error: unknown) => {
      if (!(error instanceof ProviderUnavailable)) throw error;
      ctx.request.log.warn(`${provider === 'facebook' ? 'LoginFB' : 'LoginGo'}: ${error.message}`);
      throw new ProtocolError(503, PROVIDER_UNAVAILABLE, { 'retry-after': '30' });
    });
    if (!identity || identity.id !== userId) return EMPTY_LIST;

    const id = await db.transaction((tx) => customerFor(tx, provider, identity, name, claimedEmail));
    if (id === null) return EMPTY_LIST;
    const session = await issueSession(db, id);
    return listReply([profileRecord((await db.customers.byId(id))!, session)]);
  };
}

async function customerFor(
  db: Pick<Repositories, 'customers'>,
  provider: SocialProvider,
  identity: VerifiedIdentity,
  name: string,
  claimedEmail: string,
): Promise<number | null> {
  const linked = await db.customers.byProviderId(provider, identity.id);
  if (linked) return linked.id;

  const vouched = identity.email !== null && identity.emailVerified;
  // The provider's own address wins over the one the request names.
  const email = identity.email ?? claimedEmail;
  if (!isEmail(email)) return null;
  const holder = await db.customers.byEmail(email);
  if (!vouched) {
    // An address the provider does not vouch for opens no one's account.
    if (holder || !isName(name)) return null;
    return db.customers.create({
      name,
      email: unverifiedPlaceholder(provider, identity.id),
      claimedEmail: email,
      passwordHash: null,
      codigo: await newReferralCode(db, name),
      ...(provider === 'facebook' ? { facebookId: identity.id } : { googleId: identity.id }),
    });
  }
  if (holder) {
    const current = provider === 'facebook' ? holder.facebookId : holder.googleId;
    if (current !== null && current !== '' && current !== identity.id) return null;
    await db.customers.linkProvider(holder.id, provider, identity.id);
    return holder.id;
  }

  if (!isName(name)) return null;
  return db.customers.create({
    name,
    email,
    passwordHash: null,
    codigo: await newReferralCode(db, name),
    ...(provider === 'facebook' ? { facebookId: identity.id } : { googleId: identity.id }),
  });
}

/** A reserved address (RFC 2606 ".invalid"), unique per provider identity, that reaches no mailbox. */
const unverifiedPlaceholder = (provider: SocialProvider, id: string) =>
  `sin-verificar.${provider}.${id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 100)}@norvelia.invalid`;

export const LoginFB = socialLogin('facebook');
export const LoginGo = socialLogin('google');
