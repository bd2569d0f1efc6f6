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
}

/** What customers write to the shop through the contact form. */
export function createContactRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO contact_messages (customer_id, kind, subject, comment, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const selectOf = db.prepare(
    `SELECT id, customer_id AS customerId, kind, subject, comment, created_at AS createdAt
     FROM contact_messages WHERE customer_id = ? ORDER BY id DESC`,
  );

  return {
    /** Gives the new message's id. */
    add(message: { customerId: number; kind: ContactKind; subject: string; comment: string }): number {
      return Number(insert.run(message.customerId, message.kind, message.subject, message.comment, localDateTime()).lastInsertRowid);
    },
    /** A customer's messages, newest first. */
    of(customerId: number): ContactMessage[] {
      return selectOf.all(customerId) as ContactMessage[];
    },
  };
}

export type ContactRepository = ReturnType<typeof createContactRepository>;
