import type { Db } from './database';
import { localDateTime } from './time';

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
export function createNotificationsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO notifications (customer_id, title, texto, created_at, order_id) VALUES (?, ?, ?, ?, ?)',
  );
  const selectOf = db.prepare(
    `SELECT id, customer_id AS customerId, title, texto AS text, created_at AS createdAt, order_id AS orderId
     FROM notifications WHERE customer_id = ? ORDER BY id DESC`,
  );
  const removeOwn = db.prepare('DELETE FROM notifications WHERE id = ? AND customer_id = ?');

  return {
    /** Gives the new notification's id. */
    add(customerId: number, title: string, text: string, orderId: number | null = null): number {
      return Number(insert.run(customerId, title, text, localDateTime(), orderId).lastInsertRowid);
    },
    of(customerId: number): Notification[] {
      return selectOf.all(customerId) as Notification[];
    },
    /** Deletes one of the customer's own notifications; false when the customer has no such one. */
    remove(customerId: number, id: number): boolean {
      return removeOwn.run(id, customerId).changes > 0;
    },
  };
}

export type NotificationsRepository = ReturnType<typeof createNotificationsRepository>;
