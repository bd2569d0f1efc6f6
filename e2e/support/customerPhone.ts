import type { Browser } from 'playwright-core';
import { openPhone, replyOf, type Phone } from './phone';
import { signInDemo } from './session';

/**
 * The demo customer's phone at home, signed in, in the list mode, the cart holding what is given
 * (as an earlier visit left it). Opened once the address book has answered, so checkout finds it.
 */
export async function demoPhoneAtHome(browser: Browser, shopUrl: string, cart = ''): Promise<Phone> {
  const phone = await openPhone(browser, 'about:blank');
  await signInDemo(phone.context, shopUrl);
  await phone.context.addInitScript((carro: string) => {
    if (sessionStorage.getItem('e2e-cart')) return;
    sessionStorage.setItem('e2e-cart', '1');
    localStorage.setItem('modo', '2');
    if (carro !== '') localStorage.setItem('carro', carro);
  }, cart);
  const addresses = replyOf(phone.page, 'listarDireciones');
  await phone.page.goto(shopUrl);
  await addresses;
  await phone.page.locator('#home.activo').waitFor();
  return phone;
}
