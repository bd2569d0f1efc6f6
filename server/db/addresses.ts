import type { Db } from './database';
import { localDateTime } from './time';

export interface Address {
  id: number;
  customerId: number;
  name: string;
  address: string;
  /** Kept as the map gave them, e.g. "-0.1807". */
  latitude: string;
  longitude: string;
  additional: string;
  comment: string;
}

export type NewAddress = Omit<Address, 'id'>;

/** The delivery addresses of each customer. */
export function createAddressesRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO addresses (customer_id, name, address, latitude, longitude, additional, comment, created_at)
     VALUES (@customerId, @name, @address, @latitude, @longitude, @additional, @comment, @createdAt)`,
  );
  const selectOf = db.prepare(
    `SELECT id, customer_id AS customerId, name, address, latitude, longitude, additional, comment
     FROM addresses WHERE customer_id = ? ORDER BY id`,
  );

  const deleteOwn = db.prepare('DELETE FROM addresses WHERE id = ? AND customer_id = ?');

  return {
    /** Gives the new address's id. */
    add(address: NewAddress): number {
      return Number(insert.run({ ...address, createdAt: localDateTime() }).lastInsertRowid);
    },
    of(customerId: number): Address[] {
      return selectOf.all(customerId) as Address[];
    },
    /** Deletes one of the customer's own addresses; gives whether there was one. */
    remove(customerId: number, id: number): boolean {
      return deleteOwn.run(id, customerId).changes > 0;
    },
  };
}

export type AddressesRepository = ReturnType<typeof createAddressesRepository>;
