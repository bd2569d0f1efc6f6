import { sql } from 'kysely';
import type { Scope } from './scope';
import { instantText } from './time';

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
export function createContactRepository({ db }: Scope) {
  /** Messages with their sender's name and address, as the inbox shows them. */
  const withSender = () =>
    db
      .selectFrom('contact_messages as m')
      .leftJoin('customers as c', 'c.id', 'm.customer_id')
      .select([
        'm.id',
        'm.customer_id as customerId',
        'm.kind',
        'm.subject',
        'm.comment',
        'm.created_at as createdAt',
        'm.handled_at as handledAt',
        sql<string>`COALESCE(TRIM(c.name || ' ' || c.surname), '')`.as('customerName'),
        sql<string>`COALESCE(c.email, '')`.as('customerEmail'),
      ]);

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
          created_at: instantText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** A customer's messages, newest first. */
    async of(customerId: number): Promise<ContactMessage[]> {
      const rows = await db
        .selectFrom('contact_messages')
        .select(['id', 'customer_id as customerId', 'kind', 'subject', 'comment', 'created_at as createdAt', 'handled_at as handledAt'])
        .where('customer_id', '=', customerId)
        .orderBy('id', 'desc')
        .execute();
      return rows as ContactMessage[];
    },
    /** How many messages the shop's inbox holds. */
    async count(): Promise<number> {
      const row = await db
        .selectFrom('contact_messages')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** One page of every customer's messages, newest first, for the shop's inbox. */
    async inbox({ limit = 500, offset = 0 }: { limit?: number; offset?: number } = {}): Promise<InboxMessage[]> {
      const rows = await withSender().orderBy('m.id', 'desc').limit(limit).offset(offset).execute();
      return rows as InboxMessage[];
    },
    /** One message with its sender, for answering it. */
    async one(id: number): Promise<InboxMessage | undefined> {
      const row = await withSender().where('m.id', '=', id).executeTakeFirst();
      return row as InboxMessage | undefined;
    },
    /** Marks a message handled (once); false when there is no such message. */
    async markHandled(id: number): Promise<boolean> {
      const found = await db.selectFrom('contact_messages').select('id').where('id', '=', id).executeTakeFirst();
      if (!found) return false;
      await db
        .updateTable('contact_messages')
        .set({ handled_at: instantText() })
        .where('id', '=', id)
        .where('handled_at', 'is', null)
        .execute();
      return true;
    },
  };
}

export type ContactRepository = ReturnType<typeof createContactRepository>;
