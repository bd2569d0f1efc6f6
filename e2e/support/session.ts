import type { BrowserContext } from 'playwright-core';
import { DEMO_CUSTOMER } from '../../server/db/seed';

/**
 * Signs the demo customer in on the pages the context opens next, as a customer stored on the
 * phone at an earlier start (branch Quito - Norte). The one place the browser tests say how a
 * customer signs in.
 */
export async function signInDemo(context: BrowserContext, _shopUrl: string): Promise<void> {
  const c = DEMO_CUSTOMER;
  const stored: Record<string, string> = {
    usu_id: String(c.id),
    usu_ciu: '1*2.50',
    usu_nom: c.name,
    usu_ape: c.surname,
    usu_cor: c.email,
    usu_tel: c.telephone,
    usu_est: '1',
    usu_not: '1',
    usu_cre: c.createdAt,
    usu_cod: c.codigo,
  };
  await context.addInitScript((values: Record<string, string>) => {
    // Once per tab: a log-out followed by a reload must stay signed out.
    if (sessionStorage.getItem('e2e-signed-in')) return;
    sessionStorage.setItem('e2e-signed-in', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
}
