import type { OperationHandler } from './types';
import { guardRichText, joinSections, listReply } from '../replies';
import { applyOpeningSchedule } from '../../shop/opening/opening';
import { branchRecord, favouriteRecord, settingRecord, staticTextRecord } from '../records';

/**
 * First synchronisation, sent at every start: branches, static pages, shop settings, the
 * customer's referral code and favourites, and the closed-shop text. A visitor gets empty
 * texts for the two customer sections, which leaves whatever the client kept.
 */
export const sincronizar0: OperationHandler<'shop' | 'shopAdmin' | 'favourites'> = async (ctx) => {
  const { shop, favourites } = ctx.db;
  const customer = await ctx.customerOrVisitor();
  await applyOpeningSchedule(ctx.db);
  const [branches, texts, settings, favouriteProducts, closedText] = await Promise.all([
    shop.branches(),
    shop.staticTexts(),
    shop.settings(),
    customer ? favourites.productsOf(customer.id) : undefined,
    shop.closedText(),
  ]);
  return joinSections([
    listReply(branches.map(branchRecord)),
    listReply(texts.map(staticTextRecord)),
    listReply(settings.map(settingRecord)),
    customer ? customer.codigo : '',
    favouriteProducts ? listReply(favouriteProducts.map(favouriteRecord)) : '',
    guardRichText(closedText),
  ]);
};
