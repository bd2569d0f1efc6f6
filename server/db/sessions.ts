import type { Db } from './database';

export interface Session {
  tokenHash: string;
  customerId: number;
  createdAt: number;
  expiresAt: number;
}

/** Sign-in sessions. Only a hash of each token is kept; times are epoch milliseconds. */
export function createSessionsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const selectLive = db.prepare(
    `SELECT token_hash AS tokenHash, customer_id AS customerId, created_at AS createdAt, expires_at AS expiresAt
     FROM sessions WHERE token_hash = ? AND expires_at > ?`,
  );
  const extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
  const removeOthers = db.prepare('DELETE FROM sessions WHERE customer_id = ? AND token_hash <> ?');
  const removeOne = db.prepare('DELETE FROM sessions WHERE token_hash = ? AND customer_id = ? AND expires_at > ?');
  const removeAllOf = db.prepare('DELETE FROM sessions WHERE customer_id = ?');
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const countOf = db.prepare('SELECT COUNT(*) FROM sessions WHERE customer_id = ?').pluck();

  return {
    add(session: Session): void {
      insert.run(session.tokenHash, session.customerId, session.createdAt, session.expiresAt);
    },
    /** The session of a token hash, unless it has expired. */
    live(tokenHash: string, now: number): Session | undefined {
      return selectLive.get(tokenHash, now) as Session | undefined;
    },
    extend(tokenHash: string, expiresAt: number): void {
      extend.run(expiresAt, tokenHash);
    },
    /** Ends every session of a customer but one (after a password change on that session). */
    removeOthers(customerId: number, keepTokenHash: string): void {
      removeOthers.run(customerId, keepTokenHash);
    },
    /** Ends one live session of a customer; true when there was one. */
    remove(tokenHash: string, customerId: number, now: number): boolean {
      return removeOne.run(tokenHash, customerId, now).changes > 0;
    },
    removeAllOf(customerId: number): void {
      removeAllOf.run(customerId);
    },
    removeExpired(now: number): void {
      removeExpired.run(now);
    },
    countOf(customerId: number): number {
      return countOf.get(customerId) as number;
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
