import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Scope } from './scope';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Tokens are kept only as digests: whoever holds a token can read its device's messages. */
const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * The push tokens the service has issued, each linked to the customer its device last spoke
 * for. The `token` column holds the digest, never the token itself.
 */
export function createPushTokensRepository(scope: Scope) {
  const { db } = scope;
  const select = (token: string) =>
    db.selectFrom('push_tokens').select('customer_id as customerId').where('token', '=', digest(token)).executeTakeFirst();

  return {
    async issue(token: string, now = Date.now()): Promise<void> {
      await db
        .insertInto('push_tokens')
        .values({ token: digest(token), customer_id: null, updated_at: now })
        .execute();
    },
    async known(token: string): Promise<boolean> {
      return (await select(token)) !== undefined;
    },
    /** The linked customer: null for none, undefined for a token never issued. */
    async customerOf(token: string): Promise<number | null | undefined> {
      return (await select(token))?.customerId;
    },
    /** Links the token to the customer its device now speaks for (null: nobody). */
    async follow(token: string, customerId: number | null, now = Date.now()): Promise<void> {
      // Writes only when the link changes, or once a day to mark the token as still in use.
      await db
        .updateTable('push_tokens')
        .set({ customer_id: customerId, updated_at: now })
        .where('token', '=', digest(token))
        .where((eb) => eb.or([sql<boolean>`customer_id IS DISTINCT FROM ${customerId}`, eb('updated_at', '<', now - DAY_MS)]))
        .execute();
    },
    /** Replaces a token by its renewal, keeping the link; false when the old one is unknown. */
    renew(old: string, renewed: string, now = Date.now()): Promise<boolean> {
      return scope.transaction(async (trx) => {
        const row = await trx
          .selectFrom('push_tokens')
          .select('customer_id as customerId')
          .where('token', '=', digest(old))
          .executeTakeFirst();
        if (!row) return false;
        await trx.deleteFrom('push_tokens').where('token', '=', digest(old)).execute();
        await trx
          .insertInto('push_tokens')
          .values({ token: digest(renewed), customer_id: row.customerId, updated_at: now })
          .execute();
        return true;
      });
    },
    /** Every customer some device's token is linked to. */
    async linkedCustomers(): Promise<number[]> {
      const rows = await db
        .selectFrom('push_tokens')
        .select('customer_id')
        .distinct()
        .where('customer_id', 'is not', null)
        .orderBy('customer_id')
        .execute();
      return rows.map((r) => r.customer_id!);
    },
    /** Forgets tokens unused since the given time; gives how many went. */
    async prune(before: number): Promise<number> {
      const result = await db.deleteFrom('push_tokens').where('updated_at', '<', before).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type PushTokensRepository = ReturnType<typeof createPushTokensRepository>;
