import type { OperationHandler } from './types';
import { guardRichText, joinSections, listReply } from '../protocol/replies';
import { applyOpeningSchedule } from '../management/opening';
import { branchRecord, favouriteRecord, settingRecord, staticTextRecord } from '../protocol/records';

/**
 * First synchronisation, sent at every start: branches, static pages, shop settings, the
 * customer's referral code and favourites, and the closed-shop text. A visitor gets empty
 * texts for the two customer sections, which leaves whatever the client kept.
 */
export const sincronizar0: OperationHandler = (ctx) => {
  const { shop, favourites } = ctx.db;
  const customer = ctx.customer();
  applyOpeningSchedule(ctx.db);
  return joinSections([
    listReply(shop.branches().map(branchRecord)),
    listReply(shop.staticTexts().map(staticTextRecord)),
    listReply(shop.settings().map(settingRecord)),
    customer ? customer.codigo : '',
    customer ? listReply(favourites.productsOf(customer.id).map(favouriteRecord)) : '',
    guardRichText(shop.closedText()),
  ]);
};
