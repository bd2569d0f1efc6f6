/*
 * Checks the script that runs in the page before the application does, and the two functions with
 * which the application takes over from it. The script text is run in a separate document with a
 * substitute window and store, so each case sets its own browser, phone app or blocked storage. It
 * picks the first screen, holds early taps on the age gate, and moves the links and scripts
 * waiting in a template into the head, at once or after the first paint. The application then
 * replays the held tap and draws when the styles have settled.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { conEstilos, tomarPrimerasPantallas } from '../../src/shell/pageStart';
import { STORE_KEYS } from '../../src/platform/keys';
import { CLAVE_CLIENTE, ESPERA_MAXIMA_MS, ID_CARGA, START_SCRIPT } from '../../src/wire/startScript';

/**
 * The real markup is read, so a change to the first screens is tested against the script. The path
 * is relative to the directory the tests run from.
 */
const pageScreens = readFileSync('src/screens/firstScreens.html', 'utf8');

/** What the page's window offers the start script beyond the store: frames, paint timing, timers. */
interface PageWindow {
  /**
   * Each member is optional, so that a test can leave one out and play a browser that lacks it.
   */
  requestAnimationFrame?: (callback: () => void) => void;
  PerformanceObserver?: unknown;
  setTimeout?: (callback: () => void, ms: number) => void;
}

/** The shop's page as the build writes it, in a document of its own, its start script run as the page runs it. */
function page(
  stored: Record<string, string>,
  bridge?: object,
  storage: 'works' | 'blocked' = 'works',
  head = '',
  { window: win = {}, hidden = false }: { window?: PageWindow; hidden?: boolean } = {},
) {
  const doc = document.implementation.createHTMLDocument('Norvelia');
  // The property is read-only on a document, so it is redefined on this one instead of being
  // assigned.
  if (hidden) Object.defineProperty(doc, 'visibilityState', { value: 'hidden' });
  doc.head.innerHTML = head;
  doc.body.innerHTML = `<main id="app">${pageScreens}</main>`;
  const store = {
    getItem(key: string) {
      // Browsers that refuse storage throw on access instead of returning null, and the script has
      // to survive that.
      if (storage === 'blocked') throw new Error('storage blocked');
      return stored[key] ?? null;
    },
  };
  // The parameter names hide the globals of the same names, so the script meets the substitutes
  // without being changed. Any other global it uses is still the test environment's own.
  const run = new Function('document', 'window', 'localStorage', 'Element', START_SCRIPT) as (...args: unknown[]) => void;
  run(doc, { ...win, ...(bridge ? { Capacitor: bridge } : {}) }, store, Element);
  return doc;
}

const shown = (doc: Document) => [...doc.querySelectorAll('.screen.activo')].map((el) => el.id);

describe("the page's start script", () => {
  // The script carries its own copy of the key, and this keeps the two from drifting apart. With
  // different keys a signed-in customer would be shown the age gate.
  it("asks the store for the application's own key of the signed-in customer", () => {
    expect(CLAVE_CLIENTE).toBe(STORE_KEYS.usuId);
  });

  // The last column lists the screens shown. A stored customer gets none, while the splash screen
  // serves where the page's store cannot tell who is there: in the phone app and with blocked
  // storage.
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
    // Returns false when a listener cancelled the click, which is how the test sees that a tap was
    // held.
    const follows = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

    expect(follows(no)).toBe(false);
    expect(follows(si)).toBe(false);
    // Two taps were held but one mark remains: the mark moves to the latest tap, and that is the
    // one to be made again.
    expect(doc.querySelectorAll('[data-toque-temprano]')).toHaveLength(1);

    // The application's listener has to be in place before the takeover, because the held tap is
    // replayed during that call.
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
    // A second takeover finds no mark and must not repeat a tap.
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
  // Content inside a template is inert, so the browser loads neither sheet until the script moves
  // the links into the head.
  const PRELOADS = `<template id="${ID_CARGA}"><link rel="stylesheet" crossorigin href="/assets/a.css" data-estilos><link rel="stylesheet" crossorigin href="/assets/b.css" data-estilos></template>`;
  const sheets = (doc: Document) => [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];

  it('are applied by the start script, and the application draws once every one has loaded or failed', () => {
    const doc = page({}, undefined, 'works', PRELOADS);
    expect(sheets(doc).map((s) => [s.getAttribute('href'), s.getAttribute('crossorigin')])).toEqual([
      ['/assets/a.css', ''],
      ['/assets/b.css', ''],
    ]);
    expect(doc.getElementById(ID_CARGA)).toBeNull();

    // The first sheet fails before conEstilos is called, so that outcome must have been noted
    // already. A failure counts as settled, because otherwise one missing sheet would keep the
    // application from ever drawing.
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
    // Both sheets finish before the application asks, so no later event would come to trigger the
    // drawing. The other row has no sheets at all, and must not wait either.
    if (loaded) for (const sheet of sheets(doc)) sheet.dispatchEvent(new Event('load'));
    let drawn = 0;
    conEstilos(doc, () => drawn++);
    expect(drawn).toBe(1);
  });
});

describe("what the page loads past its first screens (the application's script, its modules, the other styles)", () => {
  const LATER = `<template id="${ID_CARGA}"><script type="module" crossorigin src="/assets/main.js"></script><link rel="modulepreload" crossorigin href="/assets/lit.js"></template>`;
  // Lists what the head now asks for, with type and crossorigin, since both must survive the move:
  // without its type a module would run as a classic script.
  const requested = (doc: Document) =>
    [...doc.head.querySelectorAll('script[src], link[rel="modulepreload"]')].map((el) => [
      el.localName,
      el.getAttribute('src') ?? el.getAttribute('href'),
      el.getAttribute('type'),
      el.getAttribute('crossorigin'),
    ]);
  const ALL = [
    ['script', '/assets/main.js', 'module', ''],
    ['link', '/assets/lit.js', null, ''],
  ];

  /** A window whose frames, timers and paint reports the test runs by hand. */
  function browserWindow({ paintTiming }: { paintTiming: boolean }) {
    const frames: (() => void)[] = [];
    const timers: { callback: () => void; ms: number }[] = [];
    const observers: { report(entries: { url: string }[]): void; types: string[]; disconnected: boolean }[] = [];
    class Observer {
      /**
       * The script can ask this list whether the browser reports the kind of paint it needs.
       */
      static supportedEntryTypes = ['paint', 'largest-contentful-paint'];
      types: string[] = [];
      disconnected = false;
      constructor(private readonly callback: (list: { getEntries(): { url: string }[] }, observer: Observer) => void) {
        observers.push(this);
      }
      observe(options: { type: string; buffered: boolean }) {
        // Only buffered observations are noted. One without that option could miss a paint that
        // happened earlier, and it would leave the list empty and fail the check on types.
        if (options.buffered) this.types.push(options.type);
      }
      disconnect() {
        this.disconnected = true;
      }
      report(entries: { url: string }[]) {
        // A disconnected observer reports nothing more, as in a browser.
        if (!this.disconnected) this.callback({ getEntries: () => entries }, this);
      }
    }
    const win: PageWindow = {
      requestAnimationFrame: (callback) => void frames.push(callback),
      setTimeout: (callback, ms) => void timers.push({ callback, ms }),
      ...(paintTiming ? { PerformanceObserver: Observer } : {}),
    };
    // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
    // the next call. That is what lets a test count two separate frames.
    const nextFrame = () => frames.splice(0).forEach((callback) => callback());
    return { win, frames, timers, observers, nextFrame };
  }

  it("waits for a visitor's age gate text to be painted, not its logo, and loads once", () => {
    const { win, observers, timers } = browserWindow({ paintTiming: true });
    const doc = page({}, undefined, 'works', LATER, { window: win });
    expect(shown(doc)).toEqual(['mayor']);
    expect(requested(doc)).toEqual([]);
    expect(observers.map((o) => o.types)).toEqual([['largest-contentful-paint']]);

    // An entry with an address is an image, here the logo, and does not count. Painted text has an
    // empty address, so the next report, which adds such an entry, starts the loading.
    observers[0]!.report([{ url: 'data:image/svg+xml,logo' }]);
    expect(requested(doc)).toEqual([]);
    observers[0]!.report([{ url: 'data:image/svg+xml,logo' }, { url: '' }]);
    expect(requested(doc)).toEqual(ALL);
    expect(observers[0]!.disconnected).toBe(true);
    expect(doc.getElementById(ID_CARGA)).toBeNull();

    // The longest wait runs out later, and finds nothing left to load.
    expect(timers.map((t) => t.ms)).toEqual([ESPERA_MAXIMA_MS]);
    timers[0]!.callback();
    expect(requested(doc)).toEqual(ALL);
  });

  it('loads for a visitor when the painted text is never reported, after the longest wait', () => {
    const { win, timers } = browserWindow({ paintTiming: true });
    const doc = page({}, undefined, 'works', LATER, { window: win });
    expect(requested(doc)).toEqual([]);
    // No paint was reported, so the longest wait is the sole way to the application's script;
    // without it the visitor would be left with a page that never starts.
    timers[0]!.callback();
    expect(requested(doc)).toEqual(ALL);
  });

  it('loads for a visitor two frames on where the browser reports no paints', () => {
    const { win, nextFrame } = browserWindow({ paintTiming: false });
    const doc = page({}, undefined, 'works', LATER, { window: win });
    expect(requested(doc)).toEqual([]);
    // The first frame callback runs before that frame is painted, so loading waits for a second
    // one, by which time the age gate has had its chance to appear.
    nextFrame();
    expect(requested(doc)).toEqual([]);
    nextFrame();
    expect(requested(doc)).toEqual(ALL);
  });

  it.each([
    ['a stored customer, who waits for home', { usu_id: '7' }, undefined, false],
    ['the phone app', {}, { isNativePlatform: () => true }, false],
    ['a visitor whose page is not on screen', {}, undefined, true],
  ])('loads at once for %s', (_case, stored, bridge, hidden) => {
    const { win, observers } = browserWindow({ paintTiming: true });
    const doc = page(stored, bridge, 'works', LATER, { window: win, hidden });
    expect(requested(doc)).toEqual(ALL);
    // Paint timing is available in this window, so the empty list shows that the script chose not
    // to wait. A page that is off screen may not paint at all, and waiting for it would delay the
    // start.
    expect(observers).toEqual([]);
  });
});
