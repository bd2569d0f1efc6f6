import type { Db } from './database';
import type { Product } from './catalogue';
import { localDateTime } from './time';

/** The products each customer has marked, in the order they were marked. */
export function createFavouritesRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO favourites (customer_id, product_id, added_at) VALUES (?, ?, ?)
     ON CONFLICT (customer_id, product_id) DO NOTHING`,
  );
  const remove = db.prepare('DELETE FROM favourites WHERE customer_id = ? AND product_id = ?');
  const selectProducts = db.prepare(
    `SELECT p.id, p.category_id AS categoryId, p.subcategory_id AS subcategoryId,
       p.name, p.description, p.price
     FROM favourites f JOIN products p ON p.id = f.product_id
     WHERE f.customer_id = ?
     ORDER BY f.rowid`,
  );

  return {
    add(customerId: number, productId: number): void {
      insert.run(customerId, productId, localDateTime());
    },
    remove(customerId: number, productId: number): void {
      remove.run(customerId, productId);
    },
    productsOf(customerId: number): Product[] {
      return selectProducts.all(customerId) as Product[];
    },
  };
}

export type FavouritesRepository = ReturnType<typeof createFavouritesRepository>;
