import type { Db } from './database';
import { localDateTime } from './time';

/** 1 compliment, 2 complaint, 3 anything else: the values of the client's list. */
export const CONTACT_KINDS = [1, 2, 3] as const;
export type ContactKind = (typeof CONTACT_KINDS)[number];

export interface ContactMessage {
  id: number;
  customerId: number | null;
  kind: ContactKind;
  subject: string;
  comment: string;
  createdAt: string;
  handledAt: string | null;
}

/** A message as the console's inbox lists it, with its sender. */
export interface InboxMessage extends ContactMessage {
  customerName: string;
  customerEmail: string;
}

/** What customers write to the shop through the contact form. */
export function createContactRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO contact_messages (customer_id, kind, subject, comment, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const selectOf = db.prepare(
    `SELECT id, customer_id AS customerId, kind, subject, comment, created_at AS createdAt, handled_at AS handledAt
     FROM contact_messages WHERE customer_id = ? ORDER BY id DESC`,
  );
  const selectInbox = db.prepare(
    `SELECT m.id, m.customer_id AS customerId, m.kind, m.subject, m.comment, m.created_at AS createdAt,
       m.handled_at AS handledAt, COALESCE(TRIM(c.name || ' ' || c.surname), '') AS customerName,
       COALESCE(c.email, '') AS customerEmail
     FROM contact_messages m LEFT JOIN customers c ON c.id = m.customer_id
     ORDER BY m.id DESC LIMIT ?`,
  );
  const markHandled = db.prepare('UPDATE contact_messages SET handled_at = ? WHERE id = ? AND handled_at IS NULL');
  const exists = db.prepare('SELECT 1 FROM contact_messages WHERE id = ?').pluck();

  return {
    /** Gives the new message's id. */
    add(message: { customerId: number; kind: ContactKind; subject: string; comment: string }): number {
      return Number(insert.run(message.customerId, message.kind, message.subject, message.comment, localDateTime()).lastInsertRowid);
    },
    /** A customer's messages, newest first. */
    of(customerId: number): ContactMessage[] {
      return selectOf.all(customerId) as ContactMessage[];
    },
    /** Every customer's messages, newest first, for the shop's inbox. */
    inbox(limit = 500): InboxMessage[] {
      return selectInbox.all(limit) as InboxMessage[];
    },
    /** Marks a message handled (once); false when there is no such message. */
    markHandled(id: number): boolean {
      if (!exists.get(id)) return false;
      markHandled.run(localDateTime(), id);
      return true;
    },
  };
}

export type ContactRepository = ReturnType<typeof createContactRepository>;
