import { it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Repositories } from '../server/db';
import { DEMO, DEMO_CUSTOMER } from '../server/db/seed';
import { issueSession } from '../server/auth/sessions';
import { cardOf, DESKTOP, openConsole, openOrder, TABLET } from './support/console';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
let shop: RunningShop; let browser: Browser; let db: Repositories;
useShop((suite) => ({ shop, browser, db } = suite));
it('shots', async () => {
  const address = db.addresses.of(DEMO_CUSTOMER.id)[0]!;
  let id = 0;
  for (let i = 0; i < 4; i++) {
  const r = await fetch(`${shop.url}/WebService_new/cliente.php?op=agregarCarro&usu=${DEMO_CUSTOMER.id}&dev=`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${issueSession(db, DEMO_CUSTOMER.id)}` }, body: new URLSearchParams({ ciu: '1', car: `${DEMO.products.priceOneDecimal}-*-x-*-1-*-1-*-d***${DEMO.products.priceTwoDecimals}-*-x-*-3-*-1-*-d***`, cup: '', tel: '0987654321', tip1: '1', dir: String(address.id), com: '', dom: '2.50', tot: '0' }).toString() });
  id = Number(await r.text()); }
  for (const [name, viewport] of [['desk', DESKTOP], ['tab', TABLET]] as const) {
    const c = await openConsole(browser, shop.url, { viewport });
    await cardOf(c.page, id).waitFor();
    await c.page.screenshot({ path: `/tmp/console-${name}-board.png` });
    await openOrder(c.page, id);
    await c.page.screenshot({ path: `/tmp/console-${name}-detail.png`, fullPage: true });
    await c.close();
  }
});
