import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPhone } from './support/phone';
import { storeOnce } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';

/** A customer signed in at an earlier start, on branch 1. */
const STORED_CUSTOMER = { usu_id: '1', usu_ciu: '1*2.50', modo: '1' };

let shop: RunningShop;
let browser: Browser;

useShop((suite) => ({ shop, browser } = suite));

/** The largest contentful paint the page has recorded within `ms` of the call, or null. */
const largestPaint = (page: Page, ms: number) =>
  page.evaluate(
    (wait) =>
      new Promise<{ at: number; screen: string | null } | null>((resolve) => {
        let latest: { at: number; screen: string | null } | null = null;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
            latest = { at: entry.startTime, screen: entry.element?.closest('.screen')?.id ?? null };
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(latest), wait);
      }),
    ms,
  );

describe('the first paint', () => {
  it.each([
    ['a visitor', null, 'mayor'],
    ['a returning customer', STORED_CUSTOMER, 'home'],
  ])('records the largest contentful paint of %s within 2 s', async (_who, stored, screen) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    if (stored) await storeOnce(context, stored);
    const page = await context.newPage();
    try {
      await page.goto(shop.url);
      await page.locator(`#${screen}.activo`).waitFor();
      const paint = await largestPaint(page, 2000);
      expect(paint).not.toBeNull();
      expect(paint!.at).toBeLessThan(2000);
    } finally {
      await context.close();
    }
  });

  it("paints a visitor's age gate from the page alone, before anything else is requested, and nothing on it shifts", async () => {
    const phone = await openPhone(browser, shop.url);
    try {
      const { page } = phone;
      await page.locator('#mayor.activo').waitFor();
      await page.locator('html[data-aplicacion]').waitFor({ state: 'attached' });
      const start = await page.evaluate(async () => {
        await document.fonts.ready;
        const entries = <T extends PerformanceEntry>(type: string) =>
          new Promise<T[]>((resolve) => {
            const seen: T[] = [];
            const observer = new PerformanceObserver((list) => seen.push(...(list.getEntries() as T[])));
            observer.observe({ type, buffered: true });
            setTimeout(() => {
              observer.disconnect();
              resolve(seen);
            }, 100);
          });
        type Paint = PerformanceEntry & { url: string; element: Element | null };
        const text = (await entries<Paint>('largest-contentful-paint')).find((e) => e.url === '');
        return {
          textPainted: text?.startTime ?? null,
          textElement: text?.element?.id ?? null,
          requests: performance.getEntriesByType('resource').map((r) => ({ at: r.startTime, what: new URL(r.name).pathname })),
          shifts: (await entries<PerformanceEntry & { value: number }>('layout-shift')).map((s) => s.value),
        };
      });
      expect(start.textElement).toBe('mayor-texto');
      expect(start.requests.map((r) => r.what)).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/main-.*\.js$/)]));
      expect(start.requests.filter((r) => r.at < start.textPainted!)).toEqual([]);
      expect(start.shifts).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("paints every character of the age gate in the faces the page carries, and fetches the application's text face once", async () => {
    const phone = await openPhone(browser, shop.url);
    try {
      const { page } = phone;
      await page.locator('#mayor.activo').waitFor();
      // Set in a face the page carries, a text is as wide whatever family follows it; a character
      // the face lacks would be drawn from that family instead.
      const widths = await page.evaluate(async () => {
        await document.fonts.ready;
        const family = getComputedStyle(document.getElementById('mayor')!).fontFamily.split(',')[0]!;
        return [...document.querySelectorAll<HTMLElement>('#mayor p, #mayor a')].map((el) => {
          const width = (fallback: string) => {
            const copy = el.cloneNode(true) as HTMLElement;
            Object.assign(copy.style, { fontFamily: `${family}, ${fallback}`, position: 'absolute', whiteSpace: 'nowrap' });
            el.parentElement!.append(copy);
            const measured = copy.getBoundingClientRect().width;
            copy.remove();
            return measured;
          };
          return { text: el.textContent, monospace: width('monospace'), serif: width('serif') };
        });
      });
      expect(widths.map((w) => w.text)).toEqual([expect.stringContaining('mayor de 18'), 'No', 'Sí']);
      for (const w of widths) expect(w.monospace, w.text!).toBe(w.serif);

      await page.locator('#mayor a[href="#ciudad"]').tap();
      await page.locator('#ciudad.activo').waitFor();
      const face = await page.evaluate(async () => {
        await document.fonts.ready;
        return {
          family: getComputedStyle(document.querySelector('#ciudad')!).fontFamily.split(',')[0],
          loaded: document.fonts.check('400 16px Inter'),
          requests: performance.getEntriesByType('resource').filter((r) => /\/assets\/inter-latin-400/.test(r.name)).length,
        };
      });
      expect(face).toEqual({ family: 'Inter', loaded: true, requests: 1 });
    } finally {
      await phone.close();
    }
  });

  it("has a stored customer's page request the application's text face beside its script, once", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await storeOnce(context, STORED_CUSTOMER);
    const page = await context.newPage();
    try {
      await page.goto(shop.url);
      await page.waitForFunction(() => document.fonts.check('400 16px Inter') && document.fonts.status === 'loaded');
      const requests = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((r) => ({ what: new URL(r.name).pathname, at: r.startTime, end: (r as PerformanceResourceTiming).responseEnd })),
      );
      const faces = requests.filter((r) => /^\/assets\/inter-latin-400-normal-.*\.woff2$/.test(r.what));
      const script = requests.find((r) => /^\/assets\/main-.*\.js$/.test(r.what))!;
      expect(faces).toHaveLength(1);
      // Asked for with the script, not once the styles have been applied to text drawn after it.
      expect(faces[0]!.at).toBeLessThan(script.end);
    } finally {
      await context.close();
    }
  });

  it("shows the age gate's content at once and keeps the transitions of later screens", async () => {
    const phone = await openPhone(browser, shop.url);
    try {
      const { page } = phone;
      await page.locator('#mayor.activo').waitFor();
      expect(await page.locator('#mayor').evaluate((el) => el.getAnimations().length)).toBe(0);
      expect(await page.locator('#mayor').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await page.locator('#mayor a[href="#ciudad"]').tap();
      await page.locator('#ciudad.activo').waitFor();
      expect(await page.locator('#ciudad').evaluate((el) => el.getAnimations().length)).toBe(1);
    } finally {
      await phone.close();
    }
  });
});
