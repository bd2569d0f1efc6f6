import type { OperationHandler } from './types';
import { guardRichText, joinSections, listReply } from '../replies';
import { applyOpeningSchedule } from '../../shop/opening/opening';
import { toldOpening } from '../../shop/opening/closures';
import { shopOpen } from '../../shop/orders/rules';
import { branchRecord, favouriteRecord, settingRecord, staticTextRecord } from '../records';

const OPEN_SETTING = 'estado_tienda';

/**
 * First synchronisation, sent at every start: branches, static pages, shop settings, the
 * customer's referral code and favourites, and the closed-shop text. A visitor gets empty
 * texts for the two customer sections, which leaves whatever the client kept. A closure of every
 * branch in force tells the shop closed, with its message.
 */
export const sincronizar0: OperationHandler<'shop' | 'shopAdmin' | 'favourites' | 'closures'> = async (ctx) => {
  const { shop, favourites, closures } = ctx.db;
  const now = Date.now();
  const customer = await ctx.customerOrVisitor();
  await applyOpeningSchedule(ctx.db, now);
  const [branches, texts, stored, favouriteProducts, storedClosedText, everyBranch] = await Promise.all([
    shop.branches(),
    shop.staticTexts(),
    shop.settings(),
    customer ? favourites.productsOf(customer.id) : undefined,
    shop.closedText(),
    closures.inForce(now, null),
  ]);
  const told = toldOpening({ open: shopOpen(stored), closedText: storedClosedText }, everyBranch, now);
  const settings = told.closure ? stored.map((s) => (s.name === OPEN_SETTING ? { ...s, value: '0' } : s)) : stored;
  return joinSections([
    listReply(branches.map(branchRecord)),
    listReply(texts.map(staticTextRecord)),
    listReply(settings.map(settingRecord)),
    customer ? customer.codigo : '',
    favouriteProducts ? listReply(favouriteProducts.map(favouriteRecord)) : '',
    guardRichText(told.closedText),
  ]);
};
