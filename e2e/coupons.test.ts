import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPhone, replyOf, type Phone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { acceptMessage, menuEntry, messageShown } from './support/visitor';

let shop: RunningShop;
let browser: Browser;

useShop((suite) => ({ shop, browser } = suite));

/** The demo customer's phone on the coupons screen, the coupons listed at start. */
async function atCoupons(): Promise<Phone> {
  const phone = await openPhone(browser, 'about:blank');
  await signInDemo(phone.context, shop.url);
  const listed = replyOf(phone.page, 'listarCupon');
  await phone.page.goto(shop.url);
  await listed;
  await phone.page.locator('#home.activo').waitFor();
  await menuEntry(phone.page, 'menu-cupones');
  await phone.page.locator('#cupones.activo').waitFor();
  return phone;
}

const couponEntries = (page: Page) =>
  page.$$eval('#lstCupones > li', (items) =>
    items.map((li) => [
      li.querySelector('.cupon-codigo')?.textContent,
      li.querySelector('.cupon-monto')?.textContent,
      li.querySelector('.cupon-limite')?.textContent?.replace(/\s+/g, ' ').trim(),
      li.querySelector('.cupon-limite b')?.textContent ?? null,
    ]),
  );
const couponChoices = (page: Page) =>
  page.$eval('#txtCupon', (el) => {
    const select = el as HTMLSelectElement;
    return { chosen: select.value, options: Array.from(select.options).map((o) => [o.value, o.textContent]) };
  });

/** Types a code and taps "Enviar"; resolves with the service's reply. */
async function sendCode(page: Page, code: string) {
  const answered = replyOf(page, 'validarCupon');
  await page.fill('#cuponcode', code);
  await page.locator('#btnValidar').tap();
  return (await answered).text();
}

// The demo customer holds a percentage coupon, the referral coupon and one past its last day,
// which the coupons screen marks and checkout does not offer.
const DEMO_ENTRIES = [
  ['BIENVENIDA10', '10%', '2030-12-31', null],
  ['Referido', '$ 3.00', '2030-12-31', null],
  ['NAVIDAD2023', '20%', '2023-12-31 | vencido', 'vencido'],
];
const DEMO_CHOICES = [
  ['', 'Seleccionar Cupón'],
  ['1-3-10-2030-12-31', 'BIENVENIDA10 · 10%'],
  ['3-2-3-2030-12-31', 'Referido · $ 3.00'],
];

describe('coupons', () => {
  it('lists the customer\'s coupons with their amounts, "Referido" and "vencido"; checkout offers all but the expired one', async () => {
    const phone = await atCoupons();
    const { page } = phone;
    expect(await page.textContent('#cupones label[for="cuponcode"]')).toBe('Agregar Cupón');
    expect(await page.getAttribute('#cuponcode', 'placeholder')).toBe('Código');
    expect(await page.textContent('#btnValidar')).toBe('Enviar');
    expect(await couponEntries(page)).toEqual(DEMO_ENTRIES);
    expect(await couponChoices(page)).toEqual({ chosen: '', options: DEMO_CHOICES });
    expect(await page.locator('#txtCupon option[value^="6-"]').count()).toBe(0);
    expect(phone.requests.find((r) => r.op === 'listarCupon')?.body).toBeNull();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('tells "Código inválido" for a wrong code and leaves both lists', async () => {
    const phone = await atCoupons();
    const { page } = phone;
    expect(await sendCode(page, 'NOEXISTE')).toBe('[]');
    expect(await messageShown(page)).toBe('Código inválido');
    await acceptMessage(page);
    expect(phone.requests.filter((r) => r.op === 'validarCupon').map((r) => r.body)).toEqual(['cup=NOEXISTE']);
    expect(await page.inputValue('#cuponcode')).toBe('NOEXISTE');
    expect(await couponEntries(page)).toEqual(DEMO_ENTRIES);
    expect((await couponChoices(page)).options).toEqual(DEMO_CHOICES);
    await phone.close();
  });

  it('adds the coupon of a good code, as typed, to both lists', async () => {
    const phone = await atCoupons();
    const { page } = phone;
    await sendCode(page, 'verano15');
    await expect.poll(() => couponEntries(page).then((e) => e.length)).toBe(4);
    expect(phone.requests.filter((r) => r.op === 'validarCupon').map((r) => r.body)).toEqual(['cup=verano15']);
    expect(await page.locator('.alert-ok').isHidden()).toBe(true);
    expect(await couponEntries(page)).toEqual([...DEMO_ENTRIES, ['VERANO15', '$ 15.00', '2030-06-30', null]]);
    expect(await couponChoices(page)).toEqual({ chosen: '', options: [...DEMO_CHOICES, ['4-1-15-2030-06-30', 'VERANO15 · $ 15.00']] });

    // The same code again adds nothing more.
    await sendCode(page, 'VERANO15');
    expect((await couponEntries(page)).map(([label]) => label)).toEqual(['BIENVENIDA10', 'Referido', 'NAVIDAD2023', 'VERANO15']);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
