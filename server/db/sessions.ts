import type { Scope } from './scope';

export interface Session {
  tokenHash: string;
  customerId: number;
  createdAt: number;
  expiresAt: number;
}

/** Sign-in sessions. Only a hash of each token is kept; times are epoch milliseconds. */
export function createSessionsRepository({ db }: Scope) {
  return {
    async add(session: Session): Promise<void> {
      await db
        .insertInto('sessions')
        .values({
          token_hash: session.tokenHash,
          customer_id: session.customerId,
          created_at: session.createdAt,
          expires_at: session.expiresAt,
        })
        .execute();
    },
    /** The session of a token hash, unless it has expired. */
    live(tokenHash: string, now: number): Promise<Session | undefined> {
      return db
        .selectFrom('sessions')
        .select(['token_hash as tokenHash', 'customer_id as customerId', 'created_at as createdAt', 'expires_at as expiresAt'])
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
    },
    async extend(tokenHash: string, expiresAt: number): Promise<void> {
      await db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute();
    },
    /** Ends every session of a customer but one (after a password change on that session). */
    async removeOthers(customerId: number, keepTokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('customer_id', '=', customerId).where('token_hash', '<>', keepTokenHash).execute();
    },
    /** Ends one live session of a customer; true when there was one. */
    async remove(tokenHash: string, customerId: number, now: number): Promise<boolean> {
      const result = await db
        .deleteFrom('sessions')
        .where('token_hash', '=', tokenHash)
        .where('customer_id', '=', customerId)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
    async removeAllOf(customerId: number): Promise<void> {
      await db.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
    },
    async removeExpired(now: number): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    },
    async countOf(customerId: number): Promise<number> {
      const row = await db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('customer_id', '=', customerId)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
