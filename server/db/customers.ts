import type { Scope } from './scope';
import { idsAfterExplicit } from './scope';
import { instantText } from './time';

export interface Customer {
  id: number;
  name: string;
  surname: string;
  email: string;
  telephone: string;
  passwordHash: string | null;
  facebookId: string | null;
  googleId: string | null;
  /** The customer's own referral code. */
  codigo: string;
  referredBy: string;
  state: string;
  notifications: string;
  createdAt: string;
  /**
   * An address a social sign-in typed that its provider did not vouch for; `email` then holds a
   * reserved address no one can sign in with or recover, so the claim reaches no other account.
   */
  claimedEmail: string | null;
}

export interface NewCustomer {
  id?: number;
  name: string;
  surname?: string;
  email: string;
  telephone?: string;
  passwordHash?: string | null;
  facebookId?: string | null;
  googleId?: string | null;
  codigo: string;
  referredBy?: string;
  createdAt?: string;
  claimedEmail?: string | null;
}

const columns = [
  'id',
  'name',
  'surname',
  'email',
  'telephone',
  'password_hash as passwordHash',
  'facebook_id as facebookId',
  'google_id as googleId',
  'codigo',
  'referred_by as referredBy',
  'state',
  'notifications',
  'created_at as createdAt',
  'email_claimed as claimedEmail',
] as const;

/** Customer accounts. E-mail addresses and referral codes compare case-insensitively. */
export function createCustomersRepository(scope: Scope) {
  const { db } = scope;
  const select = () => db.selectFrom('customers').select(columns);
  const providerColumn = (provider: 'facebook' | 'google') => (provider === 'facebook' ? 'facebook_id' : 'google_id');

  return {
    /** Gives the new customer's id. */
    async create(customer: NewCustomer): Promise<number> {
      const row = await db
        .insertInto('customers')
        .values({
          ...(customer.id === undefined ? {} : { id: customer.id }),
          name: customer.name,
          surname: customer.surname ?? '',
          email: customer.email,
          telephone: customer.telephone ?? '',
          password_hash: customer.passwordHash ?? null,
          facebook_id: customer.facebookId ?? null,
          google_id: customer.googleId ?? null,
          codigo: customer.codigo,
          referred_by: customer.referredBy ?? '',
          created_at: customer.createdAt ?? instantText(),
          email_claimed: customer.claimedEmail ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (customer.id !== undefined) await idsAfterExplicit(scope, 'customers');
      return row.id;
    },
    byId(id: number): Promise<Customer | undefined> {
      return select().where('id', '=', id).executeTakeFirst();
    },
    byEmail(email: string): Promise<Customer | undefined> {
      return select().where('email', '=', email).executeTakeFirst();
    },
    byReferralCode(codigo: string): Promise<Customer | undefined> {
      return select().where('codigo', '=', codigo).executeTakeFirst();
    },
    /** Name, e-mail address and telephone; an address another account holds breaks the unique rule. */
    async updateProfile(id: number, profile: { name: string; email: string; telephone: string }): Promise<void> {
      await db.updateTable('customers').set(profile).where('id', '=', id).execute();
    },
    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('customers').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    },
    /** The customer a Facebook or Google user id is linked to. */
    byProviderId(provider: 'facebook' | 'google', providerId: string): Promise<Customer | undefined> {
      return select().where(providerColumn(provider), '=', providerId).executeTakeFirst();
    },
    /** Links the account to a Facebook or Google user id, which marks it a social account. */
    async linkProvider(id: number, provider: 'facebook' | 'google', providerId: string): Promise<void> {
      await db
        .updateTable('customers')
        .set({ [providerColumn(provider)]: providerId })
        .where('id', '=', id)
        .execute();
    },
  };
}

export type CustomersRepository = ReturnType<typeof createCustomersRepository>;
