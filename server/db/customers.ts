import type { Db } from './database';
import { localDateTime } from './time';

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

const columns = `id, name, surname, email, telephone, password_hash AS passwordHash,
  facebook_id AS facebookId, google_id AS googleId, codigo, referred_by AS referredBy,
  state, notifications, created_at AS createdAt, email_claimed AS claimedEmail`;

/** Customer accounts. E-mail addresses and referral codes compare case-insensitively. */
export function createCustomersRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO customers (id, name, surname, email, telephone, password_hash, facebook_id,
       google_id, codigo, referred_by, created_at, email_claimed)
     VALUES (@id, @name, @surname, @email, @telephone, @passwordHash, @facebookId,
       @googleId, @codigo, @referredBy, @createdAt, @claimedEmail)`,
  );
  const selectById = db.prepare(`SELECT ${columns} FROM customers WHERE id = ?`);
  const selectByEmail = db.prepare(`SELECT ${columns} FROM customers WHERE email = ?`);
  const selectByCode = db.prepare(`SELECT ${columns} FROM customers WHERE codigo = ?`);
  const updateProfile = db.prepare(
    'UPDATE customers SET name = @name, email = @email, telephone = @telephone WHERE id = @id',
  );
  const updatePassword = db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?');
  const selectByFacebook = db.prepare(`SELECT ${columns} FROM customers WHERE facebook_id = ?`);
  const selectByGoogle = db.prepare(`SELECT ${columns} FROM customers WHERE google_id = ?`);
  const updateFacebook = db.prepare('UPDATE customers SET facebook_id = ? WHERE id = ?');
  const updateGoogle = db.prepare('UPDATE customers SET google_id = ? WHERE id = ?');

  return {
    /** Gives the new customer's id. */
    create(customer: NewCustomer): number {
      const result = insert.run({
        id: customer.id ?? null,
        name: customer.name,
        surname: customer.surname ?? '',
        email: customer.email,
        telephone: customer.telephone ?? '',
        passwordHash: customer.passwordHash ?? null,
        facebookId: customer.facebookId ?? null,
        googleId: customer.googleId ?? null,
        codigo: customer.codigo,
        referredBy: customer.referredBy ?? '',
        createdAt: customer.createdAt ?? localDateTime(),
        claimedEmail: customer.claimedEmail ?? null,
      });
      return Number(result.lastInsertRowid);
    },
    byId(id: number): Customer | undefined {
      return selectById.get(id) as Customer | undefined;
    },
    byEmail(email: string): Customer | undefined {
      return selectByEmail.get(email) as Customer | undefined;
    },
    byReferralCode(codigo: string): Customer | undefined {
      return selectByCode.get(codigo) as Customer | undefined;
    },
    /** Name, e-mail address and telephone; an address another account holds breaks the unique rule. */
    updateProfile(id: number, profile: { name: string; email: string; telephone: string }): void {
      updateProfile.run({ id, ...profile });
    },
    setPasswordHash(id: number, passwordHash: string): void {
      updatePassword.run(passwordHash, id);
    },
    /** The customer a Facebook or Google user id is linked to. */
    byProviderId(provider: 'facebook' | 'google', providerId: string): Customer | undefined {
      return (provider === 'facebook' ? selectByFacebook : selectByGoogle).get(providerId) as Customer | undefined;
    },
    /** Links the account to a Facebook or Google user id, which marks it a social account. */
    linkProvider(id: number, provider: 'facebook' | 'google', providerId: string): void {
      (provider === 'facebook' ? updateFacebook : updateGoogle).run(providerId, id);
    },
  };
}

export type CustomersRepository = ReturnType<typeof createCustomersRepository>;
