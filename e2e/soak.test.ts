import { describe, it, type ExpectStatic } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPhone, type Phone } from './support/phone';
import { signInDemo } from './support/session';
import type { RunningShop } from './support/shop';
import { useShop } from './support/suite';
import { entrarComoVisitante } from './support/visitor';

// A bounded random walk over the application: at each step one visible, enabled control
// under the finger is tapped (or a field typed into, a choice made, Back pressed). The walk is
// seeded, so a failure names the seed that shows it again (SOAK_SEED=…).
const SEED = Number(process.env.SOAK_SEED ?? 20261223);
const STEPS = Number(process.env.SOAK_STEPS ?? 200);
/** Each walk also ends after this long, so a slow machine does not stretch the run. */
const WALK_MS = 25_000;

/** Controls that leave the application or end the customer's session are not tapped. */
const SKIPPED = ['.nein', '[data-target="cerrar"]', '[href="#cerrar"]'];

const TEXTS = [
  'Ana',
  '0991234567',
  'demo@norvelia.ec',
  '<img src=x onerror=alert(1)>',
  'Ron -*- añejo ***',
  'ñandú 12 años',
  '',
  'ron',
  'vino tinto',
  '🍷 "wisky"',
  '   ',
  'a'.repeat(500),
];

/** mulberry32: small, fast and good enough to choose taps. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Candidate {
  index: number;
  kind: 'tap' | 'select' | 'type';
  x: number;
  y: number;
  options: number;
  label: string;
}

/** Marks the controls a finger could reach now and describes them. */
function reachableControls(page: Page): Promise<Candidate[]> {
  return page.evaluate((skipped) => {
    const found: Candidate[] = [];
    const selector = 'a, button, select, input, textarea, label, [data-tag], .swiper-slide';
    let index = 0;
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      el.removeAttribute('data-soak');
      if (skipped.some((s) => el.matches(s))) continue;
      if ((el as HTMLButtonElement).disabled || el.closest('[hidden], [inert], [aria-hidden="true"]')) continue;
      if (el instanceof HTMLInputElement && (el.type === 'hidden' || el.readOnly)) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (!top || !(el === top || el.contains(top) || top.contains(el))) continue;
      el.setAttribute('data-soak', String(index));
      const kind =
        el instanceof HTMLSelectElement
          ? 'select'
          : (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit'].includes(el.type)) ||
              el instanceof HTMLTextAreaElement
            ? 'type'
            : 'tap';
      const label = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
      found.push({ index, kind, x, y, options: el instanceof HTMLSelectElement ? el.options.length : 0, label });
      index += 1;
    }
    return found;
  }, SKIPPED) as Promise<Candidate[]>;
}

const activeScreen = (page: Page) => page.evaluate(() => document.querySelector('.screen.activo')?.id ?? '');

interface Walk {
  steps: string[];
  screens: Set<string>;
}

async function walk(phone: Phone, seed: number): Promise<Walk> {
  const { page } = phone;
  const next = random(seed);
  const steps: string[] = [];
  const screens = new Set<string>();
  const ends = Date.now() + WALK_MS;
  for (let step = 0; step < STEPS && Date.now() < ends; step += 1) {
    screens.add(await activeScreen(page));
    const roll = next();
    if (roll < 0.04) {
      steps.push('back');
      await page.goBack().catch(() => undefined);
    } else {
      const candidates = await reachableControls(page);
      if (candidates.length === 0) {
        steps.push('nothing to tap: back');
        await page.goBack().catch(() => undefined);
      } else {
        const chosen = candidates[Math.floor(next() * candidates.length)]!;
        const target = page.locator(`[data-soak="${chosen.index}"]`);
        if (chosen.kind === 'select' && chosen.options > 0) {
          const option = Math.floor(next() * chosen.options);
          steps.push(`choose ${option} in ${chosen.label}`);
          await target.selectOption({ index: option }, { timeout: 1000 }).catch(() => undefined);
        } else if (chosen.kind === 'type') {
          const text = TEXTS[Math.floor(next() * TEXTS.length)]!;
          steps.push(`type ${JSON.stringify(text)} in ${chosen.label}`);
          await target.fill(text, { timeout: 1000 }).catch(() => undefined);
        } else {
          steps.push(`tap ${chosen.label}`);
          await page.touchscreen.tap(chosen.x, chosen.y);
        }
      }
    }
    // Long enough for a loopback reply and a transition to start, short enough for hundreds of steps.
    await page.waitForTimeout(40);
    if (phone.errors.length > 0) break;
  }
  await page.waitForLoadState('networkidle').catch(() => undefined);
  screens.add(await activeScreen(page));
  return { steps, screens };
}

/** Page errors, unhandled rejections and refusals under the page's security policy. */
async function watch(phone: Phone): Promise<{ problems: string[] }> {
  const problems: string[] = [];
  phone.page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) problems.push(`CSP: ${message.text()}`);
  });
  phone.page.on('dialog', (dialog) => void dialog.accept());
  await phone.context.addInitScript(() => {
    addEventListener('unhandledrejection', (event) => console.error(`unhandled rejection: ${String(event.reason)}`));
    addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  phone.page.on('console', (message) => {
    if (message.text().startsWith('unhandled rejection')) problems.push(message.text());
  });
  return { problems };
}

/** Store keys holding a list reply that no longer parses. */
const unreadableStore = (page: Page) =>
  page.evaluate(() =>
    ['categorias', 'subcategorias', 'productos', 'misfavoritos', 'direcciones'].filter((key) => {
      const text = localStorage.getItem(key);
      if (text === null || text === '') return false;
      try {
        return !Array.isArray(JSON.parse(text)?.respuesta);
      } catch {
        return true;
      }
    }),
  );

async function report(expect: ExpectStatic, name: string, phone: Phone, problems: string[], result: Walk, seed: number): Promise<void> {
  const failures = [
    ...(await unreadableStore(phone.page)).map((key) => `store key ${key} no longer parses`),
    ...phone.errors.map((e) => `page error: ${e}`),
    ...problems,
    ...phone.replies.filter((r) => r.status >= 500).map((r) => `service error ${r.status} on ${r.op}: ${r.text.slice(0, 80)}`),
  ];
  const context = `${name}, seed ${seed}, ${result.steps.length} steps, screens ${[...result.screens].join(' ')}\nlast steps:\n  ${result.steps.slice(-15).join('\n  ')}`;
  console.log(`${name} walk: ${result.steps.length} steps over ${result.screens.size} screens (${[...result.screens].join(' ')})`);
  expect(failures, context).toEqual([]);
  // A walk stuck on one screen proves nothing.
  expect(result.screens.size, context).toBeGreaterThanOrEqual(5);
}

let shop: RunningShop;
let browser: Browser;

useShop((suite) => ({ shop, browser } = suite));

// The three walks run at once, each in a phone of its own on the one shop, and each checks with
// its own test's expect.
describe.concurrent('random walk', () => {
  it('of a visitor raises no page error, rejection or service error', async ({ expect }) => {
    const phone = await openPhone(browser, 'about:blank');
    try {
      const { problems } = await watch(phone);
      await phone.page.goto(shop.url);
      await entrarComoVisitante(phone.page);
      const result = await walk(phone, SEED);
      await report(expect, 'visitor', phone, problems, result, SEED);
    } finally {
      await phone.close();
    }
  });

  it('of a visitor from the search screen raises no page error, rejection or service error', async ({ expect }) => {
    const phone = await openPhone(browser, 'about:blank');
    try {
      const { problems } = await watch(phone);
      await phone.page.goto(shop.url);
      await entrarComoVisitante(phone.page);
      await phone.page.locator('#home .abrirBuscar').tap();
      await phone.page.locator('#buscar.activo').waitFor();
      await phone.page.locator('#txtBuscar').fill('ron');
      await phone.page.locator('#lstBuscar .tarjeta').first().waitFor();
      const result = await walk(phone, SEED + 2);
      expect(result.screens).toContain('buscar');
      await report(expect, 'search', phone, problems, result, SEED + 2);
    } finally {
      await phone.close();
    }
  });

  it('of the signed-in demo customer raises no page error, rejection or service error', async ({ expect }) => {
    const phone = await openPhone(browser, 'about:blank');
    try {
      const { problems } = await watch(phone);
      await signInDemo(phone.context, shop.url);
      await phone.page.goto(shop.url);
      await phone.page.locator('#home.activo').waitFor();
      const result = await walk(phone, SEED + 1);
      await report(expect, 'customer', phone, problems, result, SEED + 1);
    } finally {
      await phone.close();
    }
  });
});
