/*
 * Reads and edits the catalogue with optimistic locking. Updates of categories and products carry
 * the version the caller last saw; the row changes only if that version still stands, and
 * otherwise the current record comes back instead. Products are spread over two tables, so their
 * writes run in a transaction that also replaces the rows saying which branches sell them.
 * Reordering reads a whole list in display order, shifts one id and numbers the list again,
 * without touching versions.
 */
import { sql } from 'kysely';
import type { Queries } from './engine';
import type { Scope } from './scope';

export interface AdminCategory {
  id: number;
  name: string;
  description: string | null;
  position: number;
  /**
   * Goes up by one with each successful update; a caller sends back the number it read to show
   * which state it edited.
   */
  version: number;
}

export interface AdminSubcategory {
  id: number;
  categoryId: number;
  name: string;
  position: number;
}

export interface AdminProduct {
  id: number;
  categoryId: number;
  subcategoryId: number | null;
  name: string;
  description: string | null;
  price: string;
  active: boolean;
  position: number;
  version: number;
  /** The branches that sell it. */
  branchIds: number[];
}

/**
 * What a form may set: position changes only through the move methods, and the version is counted
 * by the updates themselves.
 */
export type ProductFields = Omit<AdminProduct, 'id' | 'position' | 'version'>;
export type CategoryFields = Pick<AdminCategory, 'name' | 'description'>;

/** A save against a version that is no longer the record's: the record as it stands now. */
export type Saved<T> = { ok: true; record: T } | { ok: false; current: T } | undefined;

/** Whether an update touched a row: the version it was made against was still the record's. */
export const updated = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0;

const categoryColumns = ['id', 'name', 'description', 'position', 'version'] as const;
const productColumns = [
  'id',
  'category_id as categoryId',
  'subcategory_id as subcategoryId',
  'name',
  'description',
  'price',
  'active',
  'position',
  'version',
] as const;

/**
 * The row as stored: `active` is a number, 1 or 0, and the branches live in a table of their own.
 */
type ProductRow = Omit<AdminProduct, 'active' | 'branchIds'> & { active: number };

const readProduct = (row: ProductRow, branchIds: number[]): AdminProduct => ({ ...row, active: row.active === 1, branchIds });

/**
 * Takes the connection as a parameter so that, inside a transaction, it reads back that
 * transaction's own uncommitted writes.
 */
async function productOn(db: Queries, id: number): Promise<AdminProduct | undefined> {
  const row = await db.selectFrom('products').select(productColumns).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const branches = await db.selectFrom('product_branches').select('branch_id').where('product_id', '=', id).orderBy('branch_id').execute();
  return readProduct(
    row,
    branches.map((b) => b.branch_id),
  );
}

const categoryOn = (db: Queries, id: number) =>
  db.selectFrom('categories').select(categoryColumns).where('id', '=', id).executeTakeFirst() as Promise<AdminCategory | undefined>;

/**
 * Replaces the whole set of branches rather than working out differences. Between the delete and
 * the insert the product is sold nowhere, so call it inside a transaction.
 */
async function setBranches(db: Queries, id: number, branchIds: readonly number[]): Promise<void> {
  await db.deleteFrom('product_branches').where('product_id', '=', id).execute();
  // Duplicates are dropped so that each branch gets one row: [3, 1, 3] stores 3 and 1. An empty
  // list inserts nothing and leaves the product sold at no branch.
  const unique = [...new Set(branchIds)];
  if (unique.length > 0)
    await db
      .insertInto('product_branches')
      .values(unique.map((branch_id) => ({ product_id: id, branch_id })))
      .execute();
}

/**
 * Shared by insert and update. `branchIds` is left out on purpose, since it is not a column of
 * this table; spreading the fields directly would pass it on.
 */
const productRow = (fields: ProductFields) => ({
  category_id: fields.categoryId,
  subcategory_id: fields.subcategoryId,
  name: fields.name,
  description: fields.description,
  price: fields.price,
  active: fields.active ? 1 : 0,
});

/**
 * Moves one record `step` places up (negative) or down in a list kept by position, as far as
 * the list goes, numbering the list anew.
 */
async function move(ids: number[], id: number, step: number, set: (position: number, id: number) => Promise<unknown>): Promise<boolean> {
  // With ids [4, 7, 9], moving 9 by -1 goes from index 2 to index 1, giving [4, 9, 7], stored as
  // positions 1, 2 and 3.
  const from = ids.indexOf(id);
  // Clamped to the list's ends: a step of -5 from index 2 lands on 0.
  const to = Math.max(0, Math.min(ids.length - 1, from + step));
  // An id that is not in the list has index -1; that case and a record already at the end it is
  // pushed towards both give false, with nothing written.
  if (from < 0 || to === from) return false;
  // Changes the caller's array in place, so pass one read for this purpose.
  ids.splice(from, 1);
  ids.splice(to, 0, id);
  // Every record is written, not just the two that swapped, which also closes gaps and separates
  // records that shared a position.
  for (const [index, each] of ids.entries()) await set(index + 1, each);
  return true;
}

/**
 * A subquery evaluated within the insert itself, so no separate read is needed. With a highest
 * position of 12 it gives 13, and in an empty table 1. For subcategories and products the maximum
 * spans all categories; positions within one category may then have gaps, which does no harm as
 * only their order counts.
 */
const nextPosition = (table: 'categories' | 'subcategories' | 'products') =>
  sql<number>`(SELECT COALESCE(MAX(position), 0) + 1 FROM ${sql.table(table)})`;

/** The whole catalogue as the console edits it: withdrawn products too, with their versions. */
export function createCatalogueAdminRepository(scope: Scope) {
  const { db } = scope;
  return {
    categories(): Promise<AdminCategory[]> {
      return db.selectFrom('categories').select(categoryColumns).orderBy('position').orderBy('id').execute() as Promise<AdminCategory[]>;
    },
    category: (id: number) => categoryOn(db, id),
    async addCategory(fields: CategoryFields): Promise<AdminCategory> {
      const { id } = await db
        .insertInto('categories')
        .values({ name: fields.name, description: fields.description, position: nextPosition('categories') })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Read back so that the caller also gets the columns not set here, such as the version.
      return (await categoryOn(db, id))!;
    },
    updateCategory(id: number, version: number, fields: CategoryFields): Promise<Saved<AdminCategory>> {
      return scope.transaction(async (trx) => {
        // Read first so that a missing category, which gives undefined, can be told apart from a
        // stale version, which also updates no row.
        const before = await categoryOn(trx, id);
        if (!before) return undefined;
        // The version is checked and raised in one statement. If two forms were opened at version
        // 3, the first save makes it 4, and the second, still asking for 3, matches no row and
        // gets the current record.
        const result = await trx
          .updateTable('categories')
          .set((eb) => ({ name: fields.name, description: fields.description, version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .where('version', '=', version)
          .executeTakeFirst();
        return updated(result) ? { ok: true, record: (await categoryOn(trx, id))! } : { ok: false, current: before };
      });
    },
    moveCategory(id: number, step: number): Promise<boolean> {
      return scope.transaction(async (trx) => {
        // Sorted exactly as `categories` sorts, so a step counts places as the console lists them.
        const ids = (await trx.selectFrom('categories').select('id').orderBy('position').orderBy('id').execute()).map((c) => c.id);
        return move(ids, id, step, (position, each) => trx.updateTable('categories').set({ position }).where('id', '=', each).execute());
      });
    },
    /** Moves a subcategory among those of its own category. */
    moveSubcategory(id: number, step: number): Promise<boolean> {
      return scope.transaction(async (trx) => {
        // The category is looked up from the subcategory itself, so callers need only its id; an
        // unknown id gives false.
        const own = await trx.selectFrom('subcategories').select('category_id').where('id', '=', id).executeTakeFirst();
        if (!own) return false;
        const ids = (
          await trx
            .selectFrom('subcategories')
            .select('id')
            .where('category_id', '=', own.category_id)
            .orderBy('position')
            .orderBy('id')
            .execute()
        ).map((c) => c.id);
        return move(ids, id, step, (position, each) => trx.updateTable('subcategories').set({ position }).where('id', '=', each).execute());
      });
    },
    subcategories(): Promise<AdminSubcategory[]> {
      return db
        .selectFrom('subcategories')
        .select(['id', 'category_id as categoryId', 'name', 'position'])
        .orderBy('category_id')
        .orderBy('position')
        .orderBy('id')
        .execute();
    },
    async addSubcategory(categoryId: number, name: string): Promise<number> {
      const { id } = await db
        .insertInto('subcategories')
        .values({ category_id: categoryId, name, position: nextPosition('subcategories') })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
    async products(): Promise<AdminProduct[]> {
      const branches = new Map<number, number[]>();
      // One query for all branches instead of one per product. Sorting by branch here keeps each
      // product's `branchIds` ascending, as `productOn` does.
      const availability = await db.selectFrom('product_branches').select(['product_id', 'branch_id']).orderBy('branch_id').execute();
      for (const { product_id, branch_id } of availability) branches.set(product_id, [...(branches.get(product_id) ?? []), branch_id]);
      const rows = await db.selectFrom('products').select(productColumns).orderBy('position').orderBy('id').execute();
      // A product without rows in the branches table has no entry in the map and gets an empty
      // list.
      return rows.map((r) => readProduct(r, branches.get(r.id) ?? []));
    },
    product: (id: number) => productOn(db, id),
    addProduct(fields: ProductFields): Promise<AdminProduct> {
      return scope.transaction(async (trx) => {
        const { id } = await trx
          .insertInto('products')
          .values({ ...productRow(fields), position: nextPosition('products') })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Has to follow the insert, which provides the id these rows refer to.
        await setBranches(trx, id, fields.branchIds);
        return (await productOn(trx, id))!;
      });
    },
    updateProduct(id: number, version: number, fields: ProductFields): Promise<Saved<AdminProduct>> {
      return scope.transaction(async (trx) => {
        const before = await productOn(trx, id);
        if (!before) return undefined;
        const result = await trx
          .updateTable('products')
          .set((eb) => ({ ...productRow(fields), version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .where('version', '=', version)
          .executeTakeFirst();
        // Returning before the branches are touched keeps a stale save from changing where the
        // product is sold.
        if (!updated(result)) return { ok: false, current: before };
        await setBranches(trx, id, fields.branchIds);
        return { ok: true, record: (await productOn(trx, id))! };
      });
    },
    /**
     * Sells a product at one branch or stops selling it there; its version moves on, so a form
     * opened before is told of the change. Undefined when there is no such product.
     */
    setSoldAt(id: number, branchId: number, sold: boolean): Promise<{ before: AdminProduct; after: AdminProduct } | undefined> {
      return scope.transaction(async (trx) => {
        const before = await productOn(trx, id);
        if (!before) return undefined;
        // Inserted only when missing, so selling a product where it is already sold adds no second
        // row.
        if (sold && !before.branchIds.includes(branchId))
          await trx.insertInto('product_branches').values({ product_id: id, branch_id: branchId }).execute();
        if (!sold) await trx.deleteFrom('product_branches').where('product_id', '=', id).where('branch_id', '=', branchId).execute();
        // No version is asked for here, and the count goes up even if the branch was already as
        // requested.
        await trx
          .updateTable('products')
          .set((eb) => ({ version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .execute();
        return { before, after: (await productOn(trx, id))! };
      });
    },
    moveProduct(id: number, step: number): Promise<boolean> {
      return scope.transaction(async (trx) => {
        // The list holds all products, withdrawn ones and every category included, so one step may
        // pass a product of another category.
        const ids = (await trx.selectFrom('products').select('id').orderBy('position').orderBy('id').execute()).map((p) => p.id);
        return move(ids, id, step, (position, each) => trx.updateTable('products').set({ position }).where('id', '=', each).execute());
      });
    },
  };
}

export type CatalogueAdminRepository = ReturnType<typeof createCatalogueAdminRepository>;
