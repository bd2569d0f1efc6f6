/*
 * Stores, lists and deletes customers' delivery addresses. Reading and deleting both filter by
 * customer as well as by table, so callers pass the customer's id along with each request. Rows
 * are mapped between the table's snake_case columns and the camelCase fields of the interface.
 */
import type { Scope } from './scope';
import { instantText } from './time';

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

/**
 * The id is left out because the database assigns it on insert.
 */
export type NewAddress = Omit<Address, 'id'>;

/** The delivery addresses of each customer. */
export function createAddressesRepository({ db }: Scope) {
  return {
    /** Gives the new address's id. */
    async add(address: NewAddress): Promise<number> {
      // `created_at` is stamped here and is not among the columns `of` reads back.
      const row = await db
        .insertInto('addresses')
        .values({
          customer_id: address.customerId,
          name: address.name,
          address: address.address,
          latitude: address.latitude,
          longitude: address.longitude,
          additional: address.additional,
          comment: address.comment,
          created_at: instantText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    of(customerId: number): Promise<Address[]> {
      return db
        .selectFrom('addresses')
        .select(['id', 'customer_id as customerId', 'name', 'address', 'latitude', 'longitude', 'additional', 'comment'])
        .where('customer_id', '=', customerId)
        .orderBy('id')
        .execute();
    },
    /** Deletes one of the customer's own addresses; gives whether there was one. */
    async remove(customerId: number, id: number): Promise<boolean> {
      // Both conditions must hold: the id of another customer's address matches no row, so nothing
      // is deleted and the answer is false, the same as for an id that does not exist.
      const result = await db.deleteFrom('addresses').where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
      // Kysely counts deleted rows as a bigint, hence the comparison with `0n`.
      return result.numDeletedRows > 0n;
    },
  };
}

export type AddressesRepository = ReturnType<typeof createAddressesRepository>;
