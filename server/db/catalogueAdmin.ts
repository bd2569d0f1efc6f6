import type { Db } from './database';

export interface AdminCategory {
  id: number;
  name: string;
  description: string | null;
  position: number;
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

export type ProductFields = Omit<AdminProduct, 'id' | 'position' | 'version'>;
export type CategoryFields = Pick<AdminCategory, 'name' | 'description'>;

/** A save against a version that is no longer the record's: the record as it stands now. */
export type Saved<T> = { ok: true; record: T } | { ok: false; current: T } | undefined;

const categoryColumns = 'id, name, description, position, version';
const productColumns = `id, category_id AS categoryId, subcategory_id AS subcategoryId, name, description, price,
  active, position, version`;

type ProductRow = Omit<AdminProduct, 'active' | 'branchIds'> & { active: number };

/** The whole catalogue as the console edits it: withdrawn products too, with their versions. */
export function createCatalogueAdminRepository(db: Db) {
  const selectCategories = db.prepare(`SELECT ${categoryColumns} FROM categories ORDER BY position, id`);
  const selectCategory = db.prepare(`SELECT ${categoryColumns} FROM categories WHERE id = ?`);
  const insertCategory = db.prepare(
    `INSERT INTO categories (name, description, position)
     VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM categories))`,
  );
  const updateCategory = db.prepare(
    'UPDATE categories SET name = ?, description = ?, version = version + 1 WHERE id = ? AND version = ?',
  );
  const selectSubcategories = db.prepare(
    'SELECT id, category_id AS categoryId, name, position FROM subcategories ORDER BY category_id, position, id',
  );
  const insertSubcategory = db.prepare(
    `INSERT INTO subcategories (category_id, name, position)
     VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM subcategories))`,
  );
  const selectProducts = db.prepare(`SELECT ${productColumns} FROM products ORDER BY position, id`);
  const selectProduct = db.prepare(`SELECT ${productColumns} FROM products WHERE id = ?`);
  const selectAvailability = db.prepare('SELECT product_id AS productId, branch_id AS branchId FROM product_branches ORDER BY branch_id');
  const selectBranchesOf = db.prepare('SELECT branch_id FROM product_branches WHERE product_id = ? ORDER BY branch_id').pluck();
  const insertProduct = db.prepare(
    `INSERT INTO products (category_id, subcategory_id, name, description, price, active, position)
     VALUES (@categoryId, @subcategoryId, @name, @description, @price, @active,
       (SELECT COALESCE(MAX(position), 0) + 1 FROM products))`,
  );
  const updateProduct = db.prepare(
    `UPDATE products SET category_id = @categoryId, subcategory_id = @subcategoryId, name = @name,
       description = @description, price = @price, active = @active, version = version + 1
     WHERE id = @id AND version = @version`,
  );
  const removeAvailability = db.prepare('DELETE FROM product_branches WHERE product_id = ?');
  const insertAvailability = db.prepare('INSERT INTO product_branches (product_id, branch_id) VALUES (?, ?)');
  const setProductPosition = db.prepare('UPDATE products SET position = ? WHERE id = ?');
  const setCategoryPosition = db.prepare('UPDATE categories SET position = ? WHERE id = ?');

  const readProduct = (row: ProductRow, branchIds: number[]): AdminProduct => ({ ...row, active: row.active === 1, branchIds });
  const product = (id: number): AdminProduct | undefined => {
    const row = selectProduct.get(id) as ProductRow | undefined;
    return row && readProduct(row, selectBranchesOf.all(id) as number[]);
  };
  const category = (id: number) => selectCategory.get(id) as AdminCategory | undefined;

  const setBranches = (id: number, branchIds: readonly number[]) => {
    removeAvailability.run(id);
    for (const branchId of new Set(branchIds)) insertAvailability.run(id, branchId);
  };
  const row = (fields: ProductFields) => ({
    categoryId: fields.categoryId,
    subcategoryId: fields.subcategoryId,
    name: fields.name,
    description: fields.description,
    price: fields.price,
    active: fields.active ? 1 : 0,
  });

  /** Moves one record a place up or down in a list kept by position, numbering the list anew. */
  const move = (ids: number[], id: number, step: -1 | 1, set: (position: number, id: number) => void): boolean => {
    const from = ids.indexOf(id);
    const to = from + step;
    if (from < 0 || to < 0 || to >= ids.length) return false;
    [ids[from], ids[to]] = [ids[to]!, ids[from]!];
    ids.forEach((each, index) => set(index + 1, each));
    return true;
  };

  return {
    categories(): AdminCategory[] {
      return selectCategories.all() as AdminCategory[];
    },
    category,
    addCategory(fields: CategoryFields): AdminCategory {
      return category(Number(insertCategory.run(fields.name, fields.description).lastInsertRowid))!;
    },
    updateCategory: db.transaction((id: number, version: number, fields: CategoryFields): Saved<AdminCategory> => {
      const before = category(id);
      if (!before) return undefined;
      if (updateCategory.run(fields.name, fields.description, id, version).changes === 0) return { ok: false, current: before };
      return { ok: true, record: category(id)! };
    }),
    moveCategory: db.transaction((id: number, step: -1 | 1): boolean =>
      move((selectCategories.all() as AdminCategory[]).map((c) => c.id), id, step, (p, each) => setCategoryPosition.run(p, each)),
    ),
    subcategories(): AdminSubcategory[] {
      return selectSubcategories.all() as AdminSubcategory[];
    },
    addSubcategory(categoryId: number, name: string): number {
      return Number(insertSubcategory.run(categoryId, name).lastInsertRowid);
    },
    products(): AdminProduct[] {
      const branches = new Map<number, number[]>();
      for (const { productId, branchId } of selectAvailability.all() as { productId: number; branchId: number }[]) {
        branches.set(productId, [...(branches.get(productId) ?? []), branchId]);
      }
      return (selectProducts.all() as ProductRow[]).map((r) => readProduct(r, branches.get(r.id) ?? []));
    },
    product,
    addProduct: db.transaction((fields: ProductFields): AdminProduct => {
      const id = Number(insertProduct.run(row(fields)).lastInsertRowid);
      setBranches(id, fields.branchIds);
      return product(id)!;
    }),
    updateProduct: db.transaction((id: number, version: number, fields: ProductFields): Saved<AdminProduct> => {
      const before = product(id);
      if (!before) return undefined;
      if (updateProduct.run({ ...row(fields), id, version }).changes === 0) return { ok: false, current: before };
      setBranches(id, fields.branchIds);
      return { ok: true, record: product(id)! };
    }),
    moveProduct: db.transaction((id: number, step: -1 | 1): boolean =>
      move((selectProducts.all() as ProductRow[]).map((p) => p.id), id, step, (p, each) => setProductPosition.run(p, each)),
    ),
  };
}

export type CatalogueAdminRepository = ReturnType<typeof createCatalogueAdminRepository>;
