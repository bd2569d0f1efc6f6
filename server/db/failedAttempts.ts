import type { Scope } from './scope';

export interface FailureRecord {
  failures: number;
  firstAt: number;
  lastAt: number;
}

/** Failed sign-ins and recovery codes per caller key, shared by every instance of the service. */
export function createFailedAttemptsRepository(scope: Scope) {
  const { db } = scope;
  return {
    get(key: string): Promise<FailureRecord | undefined> {
      return db
        .selectFrom('failed_attempts')
        .select(['failures', 'first_at as firstAt', 'last_at as lastAt'])
        .where('key', '=', key)
        .executeTakeFirst();
    },
    /** Counts one failure at `now`; a record gone stale starts again from one. */
    async fail(key: string, now: number, staleBefore: (record: FailureRecord) => boolean): Promise<void> {
      await scope.transaction(async (trx) => {
        const record = await trx
          .selectFrom('failed_attempts')
          .select(['failures', 'first_at as firstAt', 'last_at as lastAt'])
          .where('key', '=', key)
          .executeTakeFirst();
        if (record && !staleBefore(record)) {
          await trx
            .updateTable('failed_attempts')
            .set({ failures: record.failures + 1, last_at: now })
            .where('key', '=', key)
            .execute();
        } else {
          await trx
            .insertInto('failed_attempts')
            .values({ key, failures: 1, first_at: now, last_at: now })
            .onConflict((oc) => oc.column('key').doUpdateSet({ failures: 1, first_at: now, last_at: now }))
            .execute();
        }
      });
    },
    /**
     * Counts an attempt ahead of its outcome unless the key must wait; gives the wait (0: it was
     * counted). Read and write are one transaction, so a burst of attempts at once meets the lock
     * as attempts one after another do, whichever instance each reaches.
     */
    countUnlessLocked(
      key: string,
      now: number,
      rule: { waitOf(record: FailureRecord): number; stale(record: FailureRecord): boolean },
    ): Promise<number> {
      return this.countAllUnless([key], now, {
        stale: rule.stale,
        decide: ([record]) => (record ? rule.waitOf(record) : 0),
      });
    },
    /**
     * Reads the records of several keys and counts an attempt on each of them, in one
     * transaction, unless `decide` gives a wait for them (0: counted on every key).
     */
    countAllUnless(
      keys: readonly string[],
      now: number,
      rule: { stale(record: FailureRecord): boolean; decide(records: (FailureRecord | undefined)[]): number },
    ): Promise<number> {
      return scope.transaction(async (trx) => {
        const live: (FailureRecord | undefined)[] = [];
        for (const key of keys) {
          const record = await trx
            .selectFrom('failed_attempts')
            .select(['failures', 'first_at as firstAt', 'last_at as lastAt'])
            .where('key', '=', key)
            .executeTakeFirst();
          live.push(record && !rule.stale(record) ? record : undefined);
        }
        const wait = rule.decide(live);
        if (wait > 0) return wait;
        for (const [i, key] of keys.entries()) {
          const record = live[i];
          const next = record
            ? { failures: record.failures + 1, first_at: record.firstAt, last_at: now }
            : { failures: 1, first_at: now, last_at: now };
          await trx
            .insertInto('failed_attempts')
            .values({ key, ...next })
            .onConflict((oc) => oc.column('key').doUpdateSet(next))
            .execute();
        }
        return 0;
      });
    },
    /**
     * Takes back one counted attempt of each key. A transaction of its own, so that it never
     * lands between the read and the write of a count made at the same time.
     */
    async uncount(keys: readonly string[]): Promise<void> {
      if (keys.length === 0) return;
      await scope.transaction(async (trx) => {
        await trx
          .updateTable('failed_attempts')
          .set((eb) => ({ failures: eb('failures', '-', 1) }))
          .where('key', 'in', [...keys])
          .where('failures', '>', 0)
          .execute();
      });
    },
    async remove(key: string): Promise<void> {
      await scope.transaction(async (trx) => {
        await trx.deleteFrom('failed_attempts').where('key', '=', key).execute();
      });
    },
    /** Forgets records whose last failure is older than the given time. */
    async pruneBefore(before: number): Promise<void> {
      await db.deleteFrom('failed_attempts').where('last_at', '<', before).execute();
    },
  };
}

export type FailedAttemptsRepository = ReturnType<typeof createFailedAttemptsRepository>;
