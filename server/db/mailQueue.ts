import type { ExpressionBuilder } from 'kysely';
import type { Scope } from './scope';
import type { MailState, Schema } from './schema';

/** A mail waiting in the queue, as an instance takes it to send. */
export interface QueuedMail {
  id: number;
  messageId: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Tries so far, this one included. */
  attempts: number;
  /** Epoch milliseconds. */
  createdAt: number;
}

export interface NewMail {
  messageId: string;
  to: string;
  subject: string;
  text: string;
  html: string;
}

/**
 * The mails to customers that wait to be sent, shared by every instance; times are epoch
 * milliseconds. Usable inside a transaction, so a mail is queued with the change it tells of.
 */
export function createMailQueueRepository(scope: Scope) {
  const { db, engine } = scope;
  // Waiting and due, or taken by an instance whose lease ran out (it stopped mid-send).
  const due = (now: number) => (eb: ExpressionBuilder<Schema, 'mail_queue'>) =>
    eb.or([
      eb.and([eb('state', '=', 'pending'), eb('next_attempt_at', '<=', now)]),
      eb.and([eb('state', '=', 'sending'), eb('lease_until', '<', now)]),
    ]);
  const finish = (id: number, worker: string) =>
    db.updateTable('mail_queue').where('id', '=', id).where('claimed_by', '=', worker).where('state', '=', 'sending');

  return {
    async enqueue(mail: NewMail, now: number): Promise<number> {
      const row = await db
        .insertInto('mail_queue')
        .values({
          message_id: mail.messageId,
          recipient: mail.to,
          subject: mail.subject,
          text_body: mail.text,
          html_body: mail.html,
          created_at: now,
          next_attempt_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /**
     * Takes up to `limit` due mails for `worker` until `leaseUntil`. A mail is taken by one
     * worker only: the update looks again at each row it changes, so of two instances asking
     * at once the second finds the row taken.
     */
    async claim(worker: string, now: number, leaseUntil: number, limit: number): Promise<QueuedMail[]> {
      let candidates = db.selectFrom('mail_queue').select('id').where(due(now)).orderBy('next_attempt_at').orderBy('id').limit(limit);
      // PostgreSQL lets an instance pass over the rows another is taking instead of waiting for them.
      if (engine === 'postgres') candidates = candidates.forUpdate().skipLocked();
      // Chosen once, before the update: as a plain subquery PostgreSQL may run the choice again
      // while another instance holds rows, and an instance then took far more than `limit`.
      const rows = await db
        .with(
          (cte) => cte('chosen').materialized(),
          () => candidates,
        )
        .updateTable('mail_queue')
        .set((eb) => ({ state: 'sending', claimed_by: worker, lease_until: leaseUntil, attempts: eb('attempts', '+', 1) }))
        .where('id', 'in', (eb) => eb.selectFrom('chosen').select('chosen.id'))
        .where(due(now))
        .returningAll()
        .execute();
      return rows
        .map((r) => ({
          id: r.id,
          messageId: r.message_id,
          to: r.recipient,
          subject: r.subject,
          text: r.text_body,
          html: r.html_body,
          attempts: r.attempts,
          createdAt: r.created_at,
        }))
        .sort((a, b) => a.id - b.id);
    },

    /** The mail went out: its text is no longer kept. False when the worker's lease was lost. */
    async markSent(id: number, worker: string, now: number): Promise<boolean> {
      const result = await finish(id, worker)
        .set({ state: 'sent', finished_at: now, lease_until: null, text_body: '', html_body: '', last_error: null })
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** The try failed; the mail waits until `nextAttemptAt`. */
    async markRetry(id: number, worker: string, nextAttemptAt: number, error: string): Promise<boolean> {
      const result = await finish(id, worker)
        .set({ state: 'pending', next_attempt_at: nextAttemptAt, lease_until: null, claimed_by: null, last_error: error })
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** The mail is given up: its text is no longer kept, the last error is. */
    async markFailed(id: number, worker: string, now: number, error: string): Promise<boolean> {
      const result = await finish(id, worker)
        .set({ state: 'failed', finished_at: now, lease_until: null, text_body: '', html_body: '', last_error: error })
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** Forgets the mails that went out or were given up before `before`. */
    async forgetFinishedBefore(before: number): Promise<void> {
      await db.deleteFrom('mail_queue').where('state', 'in', ['sent', 'failed']).where('finished_at', '<', before).execute();
    },

    /** How many mails stand in each state. */
    async counts(): Promise<Record<MailState, number>> {
      const rows = await db
        .selectFrom('mail_queue')
        .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
        .groupBy('state')
        .execute();
      const counts: Record<MailState, number> = { pending: 0, sending: 0, sent: 0, failed: 0 };
      for (const row of rows) counts[row.state] = Number(row.n);
      return counts;
    },
  };
}
