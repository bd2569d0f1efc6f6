import type { Scope } from './scope';
import { instantText } from './time';

export interface Notification {
  id: number;
  customerId: number;
  /** Rich text, like the text. */
  title: string;
  text: string;
  createdAt: string;
  /** The order the notification is about, if any. */
  orderId: number | null;
}

/** The inbox of each customer, newest first. */
export function createNotificationsRepository({ db }: Scope) {
  return {
    /** Gives the new notification's id. */
    async add(customerId: number, title: string, text: string, orderId: number | null = null): Promise<number> {
      const row = await db
        .insertInto('notifications')
        .values({ customer_id: customerId, title, texto: text, created_at: instantText(), order_id: orderId })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    of(customerId: number): Promise<Notification[]> {
      return db
        .selectFrom('notifications')
        .select(['id', 'customer_id as customerId', 'title', 'texto as text', 'created_at as createdAt', 'order_id as orderId'])
        .where('customer_id', '=', customerId)
        .orderBy('id', 'desc')
        .execute();
    },
    /** Deletes one of the customer's own notifications; false when the customer has no such one. */
    async remove(customerId: number, id: number): Promise<boolean> {
      const result = await db.deleteFrom('notifications').where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}

export type NotificationsRepository = ReturnType<typeof createNotificationsRepository>;
