/*
 * Reads the catalogue for display and adds categories, subcategories and products to it. Each add
 * first passes its texts through `refuseSeparator`, then inserts, and calls `idsAfterExplicit`
 * when the row went in with an id chosen by the caller. Display order comes from `position`, with
 * the id settling ties, so lists stay stable even when two rows share a position.
 */
import type { Scope } from './scope';
import { idsAfterExplicit } from './scope';
import type { Queries } from './engine';
import { refuseSeparator } from './separatorGuard';

export interface Category {
  id: number;
  name: string;
  description: string | null;
}

export interface Subcategory {
  id: number;
  categoryId: number;
  name: string;
}

export interface Product {
  id: number;
  categoryId: number;
  subcategoryId: number | null;
  name: string;
  description: string | null;
  /** As the shop typed it: "12.5" and "12.50" are kept apart. */
  price: string;
}

export interface NewProduct {
  /**
   * Left out, the database assigns one.
   */
  id?: number;
  categoryId: number;
  subcategoryId: number | null;
  name: string;
  description: string | null;
  price: string;
  /**
   * Left out, the product goes after the last one.
   */
  position?: number;
  /** Branches that sell it. */
  branchIds: readonly number[];
}

/**
 * The columns carry the prefix `p.`, so a query that uses them must select from `products as p`.
 */
export const productColumns = [
  'p.id',
  'p.category_id as categoryId',
  'p.subcategory_id as subcategoryId',
  'p.name',
  'p.description',
  'p.price',
] as const;

/** Categories, subcategories, products and where each product is sold. */
export function createCatalogueRepository(scope: Scope) {
  const { db } = scope;

  // Works on the connection it is given, without opening a transaction: the caller supplies one so
  // that the product and its branches are stored together or not at all.
  const addProduct = async (trx: Queries, product: NewProduct): Promise<number> => {
    const { branchIds, id, position, ...fields } = product;
    // With a highest position of 7 the new product gets 8; in an empty table the maximum is null,
    // coalesced to 0, so the first gets 1. A given position is used as it is, 0 included, because
    // `??` only replaces null and undefined.
    const next =
      position ??
      (
        await trx
          .selectFrom('products')
          .select((eb) => eb.fn.coalesce(eb.fn.max('position'), eb.lit(0)).as('last'))
          .executeTakeFirstOrThrow()
      ).last + 1;
    const row = await trx
      .insertInto('products')
      .values({
        ...(id === undefined ? {} : { id }),
        category_id: fields.categoryId,
        subcategory_id: fields.subcategoryId,
        name: fields.name,
        description: fields.description,
        price: fields.price,
        position: next,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so a product sold at no branch skips this step.
    if (branchIds.length > 0) {
      await trx
        .insertInto('product_branches')
        .values(branchIds.map((branchId) => ({ product_id: row.id, branch_id: branchId })))
        .execute();
    }
    return row.id;
  };

  return {
    async addCategory(category: Category & { position?: number }): Promise<void> {
      refuseSeparator({ 'category name': category.name, 'category description': category.description });
      // Without a position of its own a category takes its id as position, so by default
      // categories show in id order.
      await db
        .insertInto('categories')
        .values({ id: category.id, name: category.name, description: category.description, position: category.position ?? category.id })
        .execute();
      await idsAfterExplicit(scope, 'categories');
    },
    async addSubcategory(subcategory: Subcategory & { position?: number }): Promise<void> {
      refuseSeparator({ 'subcategory name': subcategory.name });
      await db
        .insertInto('subcategories')
        .values({
          id: subcategory.id,
          category_id: subcategory.categoryId,
          name: subcategory.name,
          position: subcategory.position ?? subcategory.id,
        })
        .execute();
      // Called without a condition, unlike for products, because a subcategory's id is always
      // given by the caller.
      await idsAfterExplicit(scope, 'subcategories');
    },
    /** Adds a product with its branches; gives its id. */
    async addProduct(product: NewProduct): Promise<number> {
      // The price is checked along with the texts because it too is kept as typed, as a string.
      refuseSeparator({ 'product name': product.name, 'product description': product.description, 'product price': product.price });
      return scope.transaction(async (trx) => {
        const id = await addProduct(trx, product);
        // The scope is passed with `db` replaced by `trx`, so this step runs inside the same
        // transaction and sees the row just inserted.
        if (product.id !== undefined) await idsAfterExplicit({ ...scope, db: trx }, 'products');
        return id;
      });
    },
    categories(): Promise<Category[]> {
      return db.selectFrom('categories').select(['id', 'name', 'description']).orderBy('position').orderBy('id').execute();
    },
    subcategories(): Promise<Subcategory[]> {
      // The category's own order comes first, so the subcategories arrive grouped by category, in
      // the sequence `categories` gives.
      return db
        .selectFrom('subcategories as s')
        .innerJoin('categories as c', 'c.id', 's.category_id')
        .select(['s.id', 's.category_id as categoryId', 's.name'])
        .orderBy('c.position')
        .orderBy('c.id')
        .orderBy('s.position')
        .orderBy('s.id')
        .execute();
    },
    /** The products a branch sells, in display order. */
    productsOfBranch(branchId: number): Promise<Product[]> {
      // Withdrawn products are left out here even if they still have a row for the branch.
      return db
        .selectFrom('products as p')
        .innerJoin('product_branches as pb', 'pb.product_id', 'p.id')
        .select(productColumns)
        .where('pb.branch_id', '=', branchId)
        .where('p.active', '=', 1)
        .orderBy('p.position')
        .orderBy('p.id')
        .execute();
    },
    product(id: number): Promise<Product | undefined> {
      // Unlike the branch's list, this does not look at `active`, so a withdrawn product is still
      // found by its id.
      return db.selectFrom('products as p').select(productColumns).where('p.id', '=', id).executeTakeFirst();
    },
    async categoryIds(): Promise<number[]> {
      const rows = await db.selectFrom('categories').select('id').orderBy('id').execute();
      return rows.map((r) => r.id);
    },
    /** What a product picture is drawn from. */
    productPictureKeys(): Promise<{ id: number; categoryId: number; subcategoryId: number | null }[]> {
      // Covers withdrawn products as well, as nothing filters on `active`.
      return db
        .selectFrom('products')
        .select(['id', 'category_id as categoryId', 'subcategory_id as subcategoryId'])
        .orderBy('id')
        .execute();
    },
  };
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>;
