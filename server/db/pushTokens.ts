import { createHash } from 'node:crypto';
import type { Db } from './database';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Tokens are kept only as digests: whoever holds a token can read its device's messages. */
const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * The push tokens the service has issued, each linked to the customer its device last spoke
 * for. The `token` column holds the digest, never the token itself.
 */
export function createPushTokensRepository(db: Db) {
  const insert = db.prepare('INSERT INTO push_tokens (token, customer_id, updated_at) VALUES (?, ?, ?)');
  const select = db.prepare('SELECT customer_id AS customerId FROM push_tokens WHERE token = ?');
  // Writes only when the link changes, or once a day to mark the token as still in use.
  const follow = db.prepare(
    `UPDATE push_tokens SET customer_id = ?, updated_at = ?
     WHERE token = ? AND (customer_id IS NOT ? OR updated_at < ?)`,
  );
  const remove = db.prepare('DELETE FROM push_tokens WHERE token = ?');
  const selectCustomers = db.prepare(
    'SELECT DISTINCT customer_id FROM push_tokens WHERE customer_id IS NOT NULL ORDER BY customer_id',
  ).pluck();
  const prune = db.prepare('DELETE FROM push_tokens WHERE updated_at < ?');

  const renew = db.transaction((old: string, renewed: string, now: number): boolean => {
    const row = select.get(digest(old)) as { customerId: number | null } | undefined;
    if (!row) return false;
    remove.run(digest(old));
    insert.run(digest(renewed), row.customerId, now);
    return true;
  });

  return {
    issue(token: string, now = Date.now()): void {
      insert.run(digest(token), null, now);
    },
    known(token: string): boolean {
      return select.get(digest(token)) !== undefined;
    },
    /** The linked customer: null for none, undefined for a token never issued. */
    customerOf(token: string): number | null | undefined {
      return (select.get(digest(token)) as { customerId: number | null } | undefined)?.customerId;
    },
    /** Links the token to the customer its device now speaks for (null: nobody). */
    follow(token: string, customerId: number | null, now = Date.now()): void {
      follow.run(customerId, now, digest(token), customerId, now - DAY_MS);
    },
    /** Replaces a token by its renewal, keeping the link; false when the old one is unknown. */
    renew(old: string, renewed: string, now = Date.now()): boolean {
      return renew(old, renewed, now);
    },
    /** Every customer some device's token is linked to. */
    linkedCustomers(): number[] {
      return selectCustomers.all() as number[];
    },
    /** Forgets tokens unused since the given time; gives how many went. */
    prune(before: number): number {
      return prune.run(before).changes;
    },
  };
}

export type PushTokensRepository = ReturnType<typeof createPushTokensRepository>;
