import type { OperationHandler } from './types';
import { EMPTY_LIST, joinSections, listReply } from '../replies';
import { categoryRecord, productRecord, subcategoryRecord } from '../records';

/**
 * Catalogue of one branch (`suc`): categories, subcategories, and the products that branch
 * sells, those it counts and has run out of marked so. The client stores the three sections
 * without looking, so a branch it should not have asked for gets three empty lists rather than
 * an error page.
 */
export const sincronizar1: OperationHandler<'shop' | 'catalogue' | 'stock'> = async (ctx) => {
  const { shop, catalogue, stock } = ctx.db;
  const branchId = ctx.form.id('suc');
  const branch = branchId === null ? undefined : await shop.branch(branchId);
  if (!branch) return joinSections([EMPTY_LIST, EMPTY_LIST, EMPTY_LIST]);
  const [categories, subcategories, products, soldOut] = await Promise.all([
    catalogue.categories(),
    catalogue.subcategories(),
    catalogue.productsOfBranch(branch.id),
    stock.soldOutAt(branch.id),
  ]);
  return joinSections([
    listReply(categories.map(categoryRecord)),
    listReply(subcategories.map(subcategoryRecord)),
    listReply(products.map((p) => productRecord(p, soldOut.has(p.id)))),
  ]);
};
