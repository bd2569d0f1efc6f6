import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { conEstilos, tomarPrimerasPantallas } from '../../src/shell/pageStart';
import { STORE_KEYS } from '../../src/platform/keys';
import { CLAVE_CLIENTE, START_SCRIPT } from '../../src/wire/startScript';

const pageScreens = readFileSync('src/screens/firstScreens.html', 'utf8');

/** The shop's page as the build writes it, in a document of its own, its start script run as the page runs it. */
function page(stored: Record<string, string>, bridge?: object, storage: 'works' | 'blocked' = 'works', head = '') {
  const doc = document.implementation.createHTMLDocument('Norvelia');
  doc.head.innerHTML = head;
  doc.body.innerHTML = `<main id="app">${pageScreens}</main>`;
  const store = {
    getItem(key: string) {
      if (storage === 'blocked') throw new Error('storage blocked');
      return stored[key] ?? null;
    },
  };
  const run = new Function('document', 'window', 'localStorage', 'Element', START_SCRIPT) as (...args: unknown[]) => void;
  run(doc, bridge ? { Capacitor: bridge } : {}, store, Element);
  return doc;
}

const shown = (doc: Document) => [...doc.querySelectorAll('.screen.activo')].map((el) => el.id);

describe("the page's start script", () => {
  it("asks the store for the application's own key of the signed-in customer", () => {
    expect(CLAVE_CLIENTE).toBe(STORE_KEYS.usuId);
  });

  it.each([
    ['a visitor in a browser', {}, undefined, 'works', ['mayor']],
    ['a stored customer in a browser, who waits for home on the bare page', { usu_id: '7' }, undefined, 'works', []],
    ['a visitor in the phone app, whose store is not the page’s', {}, { isNativePlatform: () => true }, 'works', ['splash']],
    ['a browser that refuses its storage', {}, undefined, 'blocked', ['splash']],
  ] as const)('shows %s the right first screen', (_case, stored, bridge, storage, screens) => {
    expect(shown(page(stored, bridge, storage))).toEqual(screens);
  });

  it('holds a tap on the age gate until the application takes over, then makes the last one again, once', () => {
    const doc = page({});
    const taps: string[] = [];
    const no = doc.querySelector<HTMLElement>('#mayor .nein')!;
    const si = doc.querySelector<HTMLElement>('#mayor a[href="#ciudad"]')!;
    const follows = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

    expect(follows(no)).toBe(false);
    expect(follows(si)).toBe(false);
    expect(doc.querySelectorAll('[data-toque-temprano]')).toHaveLength(1);

    doc.addEventListener('click', (e) => {
      taps.push((e.target as HTMLElement).textContent!);
      e.preventDefault();
    });
    tomarPrimerasPantallas(doc);
    expect(taps).toEqual(['Sí']);
    expect(doc.querySelectorAll('[data-toque-temprano]')).toHaveLength(0);

    // From now on every tap is the application's alone.
    follows(no);
    expect(taps).toEqual(['Sí', 'No']);
    expect(doc.querySelectorAll('[data-toque-temprano]')).toHaveLength(0);
    tomarPrimerasPantallas(doc);
    expect(taps).toHaveLength(2);
  });

  it('lets a tap outside the age gate through before the application runs', () => {
    const doc = page({});
    const link = doc.createElement('a');
    link.href = '#terminos';
    doc.body.append(link);
    expect(link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(true);
  });
});

describe('the styles of the screens past the first ones', () => {
  const PRELOADS =
    '<link rel="preload" as="style" crossorigin href="/assets/a.css" data-estilos><link rel="preload" as="style" crossorigin href="/assets/b.css" data-estilos>';
  const sheets = (doc: Document) => [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];

  it('are applied by the start script, and the application draws once every one has loaded or failed', () => {
    const doc = page({}, undefined, 'works', PRELOADS);
    expect(sheets(doc).map((s) => [s.getAttribute('href'), s.getAttribute('crossorigin')])).toEqual([
      ['/assets/a.css', ''],
      ['/assets/b.css', ''],
    ]);
    expect(doc.querySelectorAll('link[rel="preload"][data-estilos]')).toHaveLength(0);

    sheets(doc)[0]!.dispatchEvent(new Event('error'));
    let drawn = 0;
    conEstilos(doc, () => drawn++);
    expect(drawn).toBe(0);
    sheets(doc)[1]!.dispatchEvent(new Event('load'));
    expect(drawn).toBe(1);
  });

  it.each([
    ['in place before the application runs', PRELOADS, true],
    ['none to wait for: they came with its modules', '', false],
  ])('let the application draw at once when they are %s', (_case, head, loaded) => {
    const doc = page({}, undefined, 'works', head);
    if (loaded) for (const sheet of sheets(doc)) sheet.dispatchEvent(new Event('load'));
    let drawn = 0;
    conEstilos(doc, () => drawn++);
    expect(drawn).toBe(1);
  });
});
