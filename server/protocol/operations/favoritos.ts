/*
 * Both handlers settle the customer first and pass that customer's id to every favourites call, so
 * a request without one touches no list.
 */
import type { OperationHandler } from './types';
import { EMPTY_LIST, listReply } from '../replies';
import { favouriteRecord } from '../records';

/** The verified customer's favourite products. */
export const listarFavorito: OperationHandler<'favourites'> = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) return EMPTY_LIST;
  return listReply((await ctx.db.favourites.productsOf(customer.id)).map(favouriteRecord));
};

/** Marks (`est` 1) or unmarks (`est` 0) product `fav`; answers the new list, or "false". */
export const favorito: OperationHandler<'favourites' | 'catalogue'> = async (ctx) => {
  const customer = await ctx.customer();
  const productId = ctx.form.id('fav');
  const est = ctx.form.text('est');
  // The catalogue is queried only after the customer and id pass. A product it does not return
  // cannot be unmarked either, and a missing `est` or one like "2" changes nothing.
  if (!customer || productId === null || !(await ctx.db.catalogue.product(productId)) || (est !== '0' && est !== '1')) {
    return 'false';
  }
  if (est === '1') await ctx.db.favourites.add(customer.id, productId);
  else await ctx.db.favourites.remove(customer.id, productId);
  // Read after the awaited write, so the reply reflects the change.
  return listReply((await ctx.db.favourites.productsOf(customer.id)).map(favouriteRecord));
};
