import { sql } from 'kysely';
import type { Scope } from './scope';

/** Requests per key in fixed windows, counted in the database so that every instance sees them. */
export function createRequestCountsRepository({ db }: Scope) {
  return {
    /** Counts one request; gives the count in the key's window and when that window ends. */
    async hit(key: string, windowMs: number, now: number): Promise<{ hits: number; resetsAt: number }> {
      // One statement, so two instances counting at once both land in the count.
      const row = await db
        .insertInto('request_counts')
        .values({ key, hits: 1, resets_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN request_counts.resets_at <= ${now} THEN 1 ELSE request_counts.hits + 1 END`,
            resets_at: sql<number>`CASE WHEN request_counts.resets_at <= ${now} THEN ${now + windowMs} ELSE request_counts.resets_at END`,
          }),
        )
        .returning(['hits', 'resets_at as resetsAt'])
        .executeTakeFirstOrThrow();
      return { hits: Number(row.hits), resetsAt: Number(row.resetsAt) };
    },
    async reset(key: string): Promise<void> {
      await db.deleteFrom('request_counts').where('key', '=', key).execute();
    },
    async pruneBefore(before: number): Promise<void> {
      await db.deleteFrom('request_counts').where('resets_at', '<', before).execute();
    },
  };
}

export type RequestCountsRepository = ReturnType<typeof createRequestCountsRepository>;
