import type { Db } from './database';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The push addresses of customers' phones, each linked to the customer it last spoke for. */
export function createDeviceTokensRepository(db: Db) {
  // Writes only when the link changes, or once a day to mark the token as still in use.
  const upsert = db.prepare(
    `INSERT INTO device_tokens (token, customer_id, updated_at) VALUES (@token, @customerId, @now)
     ON CONFLICT (token) DO UPDATE SET customer_id = excluded.customer_id, updated_at = excluded.updated_at
     WHERE device_tokens.customer_id IS NOT excluded.customer_id OR device_tokens.updated_at < @dayAgo`,
  );
  const selectOf = db.prepare('SELECT token FROM device_tokens WHERE customer_id = ? ORDER BY updated_at DESC').pluck();
  const remove = db.prepare('DELETE FROM device_tokens WHERE token = ?');
  const prune = db.prepare('DELETE FROM device_tokens WHERE updated_at < ?');

  return {
    /** Links a phone's token to its customer (null: nobody signed in on it). */
    follow(token: string, customerId: number | null, now = Date.now()): void {
      upsert.run({ token, customerId, now, dayAgo: now - DAY_MS });
    },
    of(customerId: number): string[] {
      return selectOf.all(customerId) as string[];
    },
    /** A token the push service no longer knows. */
    forget(token: string): void {
      remove.run(token);
    },
    prune(before: number): number {
      return prune.run(before).changes;
    },
  };
}

export type DeviceTokensRepository = ReturnType<typeof createDeviceTokensRepository>;
