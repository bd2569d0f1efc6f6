import { oneOf } from './checks';
import type { Migration } from './migration';

/**
 * Mails to customers wait here until an instance sends them: one instance takes a mail for a
 * while (lease_until) and marks it sent, so no two instances send the same one. A failed try
 * waits twice as long as the one before, up to a day after the mail was queued. The text is
 * emptied once the mail has gone or failed: it may hold a code.
 */
export const mailQueue: Migration = {
  version: 6,
  name: 'mail queue',
  async up(db, { identity }) {
    await db.schema
      .createTable('mail_queue')
      .addColumn('id', 'integer', identity)
      .addColumn('message_id', 'text', (c) => c.notNull().unique())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('text_body', 'text', (c) => c.notNull())
      .addColumn('html_body', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(oneOf('state', ['pending', 'sending', 'sent', 'failed'])),
      )
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
      .addColumn('lease_until', 'bigint')
      .addColumn('claimed_by', 'text')
      .addColumn('finished_at', 'bigint')
      .addColumn('last_error', 'text')
      .execute();
    await db.schema.createIndex('mail_queue_due').on('mail_queue').columns(['state', 'next_attempt_at']).execute();
  },
};
