import type { Scope } from './scope';

export interface RecoveryCode {
  id: number;
  customerId: number;
  codeHash: string;
  expiresAt: number;
  tries: number;
}

/** Password-recovery codes, kept as hashes; times are epoch milliseconds. */
export function createRecoveryRepository(scope: Scope) {
  const { db } = scope;
  return {
    /** Issues a code; the customer's earlier codes die with it, so only the latest one works. */
    issue(customerId: number, codeHash: string, expiresAt: number, now: number): Promise<number> {
      return scope.transaction(async (trx) => {
        await trx
          .updateTable('recovery_codes')
          .set({ used_at: now })
          .where('customer_id', '=', customerId)
          .where('used_at', 'is', null)
          .execute();
        const row = await trx
          .insertInto('recovery_codes')
          .values({ customer_id: customerId, code_hash: codeHash, expires_at: expiresAt, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    },
    /** The customer's code still usable: not used, not expired, and with tries left. */
    live(customerId: number, now: number, maxTries: number): Promise<RecoveryCode | undefined> {
      return db
        .selectFrom('recovery_codes')
        .select(['id', 'customer_id as customerId', 'code_hash as codeHash', 'expires_at as expiresAt', 'tries'])
        .where('customer_id', '=', customerId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('tries', '<', maxTries)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
    /**
     * Takes one try of a live code before it is compared, in one statement, so tries sent at once
     * cannot outnumber the code's tries; gives the tries taken so far, or undefined when none was left.
     */
    async takeTry(id: number, maxTries: number): Promise<number | undefined> {
      const row = await db
        .updateTable('recovery_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('tries', '<', maxTries)
        .returning('tries')
        .executeTakeFirst();
      return row?.tries;
    },
    /** Gives false when the code had already been used meanwhile. */
    async markUsed(id: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('recovery_codes')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
  };
}

export type RecoveryRepository = ReturnType<typeof createRecoveryRepository>;
