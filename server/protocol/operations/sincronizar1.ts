import type { OperationHandler } from './types';
import { EMPTY_LIST, joinSections, listReply } from '../replies';
import { categoryRecord, productRecord, subcategoryRecord } from '../records';

/**
 * Catalogue of one branch (`suc`): categories, subcategories, and the products that branch
 * sells. The client stores the three sections without looking, so a branch it should not
 * have asked for gets three empty lists rather than an error page.
 */
export const sincronizar1: OperationHandler<'shop' | 'catalogue'> = async (ctx) => {
  const { shop, catalogue } = ctx.db;
  const branchId = ctx.form.id('suc');
  const branch = branchId === null ? undefined : await shop.branch(branchId);
  if (!branch) return joinSections([EMPTY_LIST, EMPTY_LIST, EMPTY_LIST]);
  const [categories, subcategories, products] = await Promise.all([
    catalogue.categories(),
    catalogue.subcategories(),
    catalogue.productsOfBranch(branch.id),
  ]);
  return joinSections([
    listReply(categories.map(categoryRecord)),
    listReply(subcategories.map(subcategoryRecord)),
    listReply(products.map(productRecord)),
  ]);
};
