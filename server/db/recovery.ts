import type { Db } from './database';

export interface RecoveryCode {
  id: number;
  customerId: number;
  codeHash: string;
  expiresAt: number;
  tries: number;
}

/** Password-recovery codes, kept as hashes; times are epoch milliseconds. */
export function createRecoveryRepository(db: Db) {
  const retire = db.prepare('UPDATE recovery_codes SET used_at = ? WHERE customer_id = ? AND used_at IS NULL');
  const insert = db.prepare(
    'INSERT INTO recovery_codes (customer_id, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
  );
  const selectLive = db.prepare(
    `SELECT id, customer_id AS customerId, code_hash AS codeHash, expires_at AS expiresAt, tries
     FROM recovery_codes
     WHERE customer_id = ? AND used_at IS NULL AND expires_at > ? AND tries < ?
     ORDER BY id DESC LIMIT 1`,
  );
  const countTry = db.prepare('UPDATE recovery_codes SET tries = tries + 1 WHERE id = ?');
  const markUsed = db.prepare('UPDATE recovery_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');

  return {
    /** Issues a code; the customer's earlier codes die with it, so only the latest one works. */
    issue(customerId: number, codeHash: string, expiresAt: number, now: number): number {
      return db.transaction(() => {
        retire.run(now, customerId);
        return Number(insert.run(customerId, codeHash, expiresAt, now).lastInsertRowid);
      })();
    },
    /** The customer's code still usable: not used, not expired, and with tries left. */
    live(customerId: number, now: number, maxTries: number): RecoveryCode | undefined {
      return selectLive.get(customerId, now, maxTries) as RecoveryCode | undefined;
    },
    countTry(id: number): void {
      countTry.run(id);
    },
    /** Gives false when the code had already been used meanwhile. */
    markUsed(id: number, now: number): boolean {
      return markUsed.run(now, id).changes === 1;
    },
  };
}

export type RecoveryRepository = ReturnType<typeof createRecoveryRepository>;
