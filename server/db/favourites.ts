/*
 * Marks link a customer to a product in `favourites`, and reading them back joins those rows to
 * the catalogue's products.
 */
import type { Scope } from './scope';
import type { Product } from './catalogue';
import { productColumns } from './catalogue';
import { instantText } from './time';

/** The products each customer has marked, in the order they were marked. */
export function createFavouritesRepository({ db }: Scope) {
  return {
    // Marking a product twice is harmless: the conflict on the customer and product pair leaves
    // the first row, with its `added_at` and its place in the list.
    async add(customerId: number, productId: number): Promise<void> {
      await db
        .insertInto('favourites')
        .values({ customer_id: customerId, product_id: productId, added_at: instantText() })
        .onConflict((oc) => oc.columns(['customer_id', 'product_id']).doNothing())
        .execute();
    },
    // Removing a pair that was not marked deletes nothing and still resolves.
    async remove(customerId: number, productId: number): Promise<void> {
      await db.deleteFrom('favourites').where('customer_id', '=', customerId).where('product_id', '=', productId).execute();
    },
    // Order comes from `rowid`, not `added_at`; the inner join leaves out marks without a product
    // row.
    productsOf(customerId: number): Promise<Product[]> {
      return db
        .selectFrom('favourites as f')
        .innerJoin('products as p', 'p.id', 'f.product_id')
        .select(productColumns)
        .where('f.customer_id', '=', customerId)
        .orderBy('f.rowid')
        .execute();
    },
  };
}

export type FavouritesRepository = ReturnType<typeof createFavouritesRepository>;
