import { sql } from 'kysely';
import type { Scope } from './scope';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The push addresses of customers' phones, each linked to the customer it last spoke for. */
export function createDeviceTokensRepository({ db }: Scope) {
  return {
    /** Links a phone's token to its customer (null: nobody signed in on it). */
    async follow(token: string, customerId: number | null, now = Date.now()): Promise<void> {
      // Writes only when the link changes, or once a day to mark the token as still in use.
      await db
        .insertInto('device_tokens')
        .values({ token, customer_id: customerId, updated_at: now })
        .onConflict((oc) =>
          oc
            .column('token')
            .doUpdateSet({ customer_id: customerId, updated_at: now })
            .where((eb) =>
              eb.or([
                sql<boolean>`device_tokens.customer_id IS DISTINCT FROM ${customerId}`,
                eb('device_tokens.updated_at', '<', now - DAY_MS),
              ]),
            ),
        )
        .execute();
    },
    async of(customerId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('device_tokens')
        .select('token')
        .where('customer_id', '=', customerId)
        .orderBy('updated_at', 'desc')
        .execute();
      return rows.map((r) => r.token);
    },
    /** A token the push service no longer knows. */
    async forget(token: string): Promise<void> {
      await db.deleteFrom('device_tokens').where('token', '=', token).execute();
    },
    async prune(before: number): Promise<number> {
      const result = await db.deleteFrom('device_tokens').where('updated_at', '<', before).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type DeviceTokensRepository = ReturnType<typeof createDeviceTokensRepository>;
