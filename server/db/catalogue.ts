import type { Db } from './database';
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
  id?: number;
  categoryId: number;
  subcategoryId: number | null;
  name: string;
  description: string | null;
  price: string;
  position?: number;
  /** Branches that sell it. */
  branchIds: readonly number[];
}

const productColumns = `p.id, p.category_id AS categoryId, p.subcategory_id AS subcategoryId,
  p.name, p.description, p.price`;

/** Categories, subcategories, products and where each product is sold. */
export function createCatalogueRepository(db: Db) {
  const insertCategory = db.prepare(
    `INSERT INTO categories (id, name, description, position)
     VALUES (@id, @name, @description, @position)`,
  );
  const insertSubcategory = db.prepare(
    `INSERT INTO subcategories (id, category_id, name, position)
     VALUES (@id, @categoryId, @name, @position)`,
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (id, category_id, subcategory_id, name, description, price, position)
     VALUES (@id, @categoryId, @subcategoryId, @name, @description, @price, @position)`,
  );
  const nextProductPosition = db
    .prepare('SELECT COALESCE(MAX(position), 0) + 1 FROM products')
    .pluck();
  const insertAvailability = db.prepare(
    'INSERT INTO product_branches (product_id, branch_id) VALUES (?, ?)',
  );
  const selectCategories = db.prepare(
    'SELECT id, name, description FROM categories ORDER BY position, id',
  );
  const selectSubcategories = db.prepare(
    `SELECT s.id, s.category_id AS categoryId, s.name
     FROM subcategories s JOIN categories c ON c.id = s.category_id
     ORDER BY c.position, c.id, s.position, s.id`,
  );
  const selectBranchProducts = db.prepare(
    `SELECT ${productColumns}
     FROM products p JOIN product_branches pb ON pb.product_id = p.id
     WHERE pb.branch_id = ? AND p.active = 1
     ORDER BY p.position, p.id`,
  );
  const selectProduct = db.prepare(`SELECT ${productColumns} FROM products p WHERE p.id = ?`);
  const selectCategoryIds = db.prepare('SELECT id FROM categories ORDER BY id').pluck();
  const selectProductPictureKeys = db.prepare(
    'SELECT id, category_id AS categoryId, subcategory_id AS subcategoryId FROM products ORDER BY id',
  );

  const addProduct = db.transaction((product: NewProduct): number => {
    const { branchIds, ...fields } = product;
    refuseSeparator({ 'product name': fields.name, 'product description': fields.description, 'product price': fields.price });
    const result = insertProduct.run({
      id: null,
      ...fields,
      position: fields.position ?? nextProductPosition.get(),
    });
    const id = Number(result.lastInsertRowid);
    for (const branchId of branchIds) insertAvailability.run(id, branchId);
    return id;
  });

  return {
    addCategory(category: Category & { position?: number }): void {
      refuseSeparator({ 'category name': category.name, 'category description': category.description });
      insertCategory.run({ position: category.id, ...category });
    },
    addSubcategory(subcategory: Subcategory & { position?: number }): void {
      refuseSeparator({ 'subcategory name': subcategory.name });
      insertSubcategory.run({ position: subcategory.id, ...subcategory });
    },
    /** Adds a product with its branches; gives its id. */
    addProduct(product: NewProduct): number {
      return addProduct(product);
    },
    categories(): Category[] {
      return selectCategories.all() as Category[];
    },
    subcategories(): Subcategory[] {
      return selectSubcategories.all() as Subcategory[];
    },
    /** The products a branch sells, in display order. */
    productsOfBranch(branchId: number): Product[] {
      return selectBranchProducts.all(branchId) as Product[];
    },
    product(id: number): Product | undefined {
      return selectProduct.get(id) as Product | undefined;
    },
    categoryIds(): number[] {
      return selectCategoryIds.all() as number[];
    },
    /** What a product picture is drawn from. */
    productPictureKeys(): { id: number; categoryId: number; subcategoryId: number | null }[] {
      return selectProductPictureKeys.all() as { id: number; categoryId: number; subcategoryId: number | null }[];
    },
  };
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>;
