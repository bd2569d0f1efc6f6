import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openPhone } from './support/phone';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';

let shop: RunningShop;
let browser: Browser;

useShop((suite) => ({ shop, browser } = suite));

describe('first start in a phone', () => {
  it('shows the splash screen and sends the first synchronisation with no customer, token or body', async () => {
    const phone = await openPhone(browser, shop.url);
    await expect.poll(() => phone.replies.find((r) => r.op === 'sincronizar0')?.status).toBe(200);
    const [first] = phone.requests;
    expect(first).toMatchObject({ op: 'sincronizar0', query: 'op=sincronizar0&usu=null&dev=', body: null });
    expect(phone.replies[0]!.text.split('-*-')).toHaveLength(6);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
