import type { Scope } from './scope';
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
export function createContactRepository({ db }: Scope) {
  return {
    /** Gives the new message's id. */
    async add(message: { customerId: number; kind: ContactKind; subject: string; comment: string }): Promise<number> {
      const row = await db
        .insertInto('contact_messages')
        .values({
          customer_id: message.customerId,
          kind: message.kind,
          subject: message.subject,
          comment: message.comment,
          created_at: localDateTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** A customer's messages, newest first. */
    async of(customerId: number): Promise<ContactMessage[]> {
      const rows = await db
        .selectFrom('contact_messages')
        .select(['id', 'customer_id as customerId', 'kind', 'subject', 'comment', 'created_at as createdAt'])
        .where('customer_id', '=', customerId)
        .orderBy('id', 'desc')
        .execute();
      return rows as ContactMessage[];
    },
  };
}

export type ContactRepository = ReturnType<typeof createContactRepository>;
